// M3U parsing at playlist scale. In Node: generated playlists of 100,000 and
// 200,000 entries, and the real playlists of the shared corpus (long
// `#EXTINF` lines with logos, user agents and tvg attributes) repeated to
// 200,000 entries, through our parser and, side by side in the same run, the
// two npm parsers `m3u-parser-generator` and `iptv-playlist-parser`
// (targets: at least twice the fastest of them on each input, 200,000
// generated entries under 0.5 s, 200k under 2.2 times 100k). In Chromium: 200,000 entries loaded from the
// provider simulator through the loader (target under 1.5 s) while a
// long-task observer watches the main thread (no task over 50 ms).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { M3uParser } from 'm3u-parser-generator';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { parseM3uText } from '../src/catalog/loaders/m3u-loader.ts';
import { m3uPlaylist } from '../sim/provider/m3u.ts';
import { withDefaults } from '../sim/provider/options.ts';
import { corpusDir } from '../sim/shared/corpus.ts';
import { launchBrowser, pageScript, startProvider, startRelay } from '../e2e/harness.ts';
import { median, watchLongTasks } from './bench-utils.ts';

const SIZES = [100_000, 200_000];
const RUNS = 5;
const ORIGIN = 'http://provider.example:8080';
const BASE_URL = `${ORIGIN}/playlist.m3u`;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

type Parser = { name: string; parse: (text: string) => Promise<number> | number };
const parsers: Parser[] = [
  { name: 'lumaview', parse: async (text) => (await parseM3uText(text, BASE_URL)).length },
  { name: 'm3u-parser-generator', parse: (text) => new M3uParser().parse(text).medias.length },
  { name: 'iptv-playlist-parser', parse: (text) => iptvPlaylistParser.parse(text).items.length },
];

function playlistText(entries: number): string {
  return [...m3uPlaylist(withDefaults(), ORIGIN, entries, true)].join('');
}

/** The corpus playlists' entries (each `#EXTINF` line with the lines up to its stream line), repeated in turn to `entries`. */
function corpusText(entries: number): string {
  const dir = corpusDir('m3u');
  const blocks: string[] = [];
  for (const file of readdirSync(dir).sort()) {
    let block: string[] = [];
    for (const line of readFileSync(join(dir, file), 'utf8').split('\n')) {
      const bare = line.trim();
      if (!bare || bare.startsWith('#EXTM3U')) continue;
      block.push(line);
      if (bare.startsWith('#')) continue;
      // A page of embed code in place of a playlist has stream-less lines only: not an entry.
      if (block.some((kept) => kept.startsWith('#EXTINF'))) blocks.push(block.join('\n'));
      block = [];
    }
  }
  const lines = ['#EXTM3U'];
  for (let i = 0; i < entries; i++) lines.push(blocks[i % blocks.length]);
  // Joined in one piece, as a download's text arrives (and as the generated
  // lists are): "text + '\n'" would make it a chain whose every character
  // read takes an extra step, which no real playlist text has.
  lines.push('');
  return lines.join('\n');
}

async function timeOnce(parser: Parser, text: string, entries: number): Promise<number> {
  collect();
  const started = performance.now();
  const count = await parser.parse(text);
  const ms = performance.now() - started;
  if (count !== entries) throw new Error(`${parser.name} found ${count} of ${entries} entries`);
  return ms;
}

/** Each parser's median over RUNS rounds; a round times every parser once, so a busy moment of the machine weighs on all alike. */
async function medians(text: string, entries: number): Promise<number[]> {
  const times: number[][] = parsers.map(() => []);
  for (let round = 0; round < RUNS; round++) {
    for (const [i, parser] of parsers.entries()) times[i].push(await timeOnce(parser, text, entries));
  }
  return times.map((list) => median(list));
}

const perSecond = (entries: number, ms: number) => Math.round((entries / ms) * 1000).toLocaleString('en-US');

// A warm-up round first, so that no one pays for the JIT or the heap's first growth in the figures.
await medians(playlistText(SIZES[0]), SIZES[0]);

const inputs = [
  ...SIZES.map((entries) => ({ label: `${entries.toLocaleString('en-US')} entries`, entries, text: () => playlistText(entries) })),
  { label: '200,000 entries of the corpus playlists', entries: 200_000, text: () => corpusText(200_000) },
];
const ours: Record<string, number> = {};
for (const { label, entries, text: make } of inputs) {
  const text = make();
  const figures = (await medians(text, entries)).map((ms, i) => ({ name: parsers[i].name, ms }));
  const [mine, ...others] = figures;
  ours[label] = mine.ms;
  const fastest = others.reduce((a, b) => (a.ms <= b.ms ? a : b));
  const ratio = fastest.ms / mine.ms;
  console.log(`[bench] m3u parse ${label} (${(text.length / 1048576).toFixed(1)} MB), median of ${RUNS}:`);
  for (const { name, ms } of figures) console.log(`[bench]   ${name.padEnd(22)} ${ms.toFixed(0).padStart(5)} ms  ${perSecond(entries, ms).padStart(10)} entries/s`);
  console.log(`[bench]   lumaview is ${ratio.toFixed(2)}x the fastest npm parser (${fastest.name}) (${ratio >= 2 ? 'ok' : 'UNDER the 2x target'})`);
}
const [small, large] = inputs.map((input) => ours[input.label]);
const growth = large / small;
console.log(`[bench] m3u parse 200,000 entries in ${large.toFixed(0)} ms (${large < 500 ? 'ok' : 'OVER the 0.5 s target'}); 200k / 100k = ${growth.toFixed(2)} (${growth < 2.2 ? 'ok, linear' : 'OVER the 2.2 target'})`);

// --- Chromium ---------------------------------------------------------------

declare global {
  interface Window {
    LumaviewM3u: typeof import('../src/catalog/loaders/m3u-loader.ts');
  }
}

const [provider, relay, browser, script] = await Promise.all([startProvider(), startRelay(), launchBrowser(), pageScript('src/catalog/loaders/m3u-loader.ts', 'LumaviewM3u')]);
try {
  const page = await browser.newPage();
  await page.goto(`${relay.origin}/__iptv_ping`);
  await page.addScriptTag({ content: script });
  const load = (url: string) => watchLongTasks(page, async (target) => (await window.LumaviewM3u.loadM3uPlaylist(target)).length, url);
  await load(`${provider.urls.m3u}?entries=20000`);
  const result = await load(`${provider.urls.m3u}?entries=200000`);
  if (result.count !== 200_000) throw new Error(`Chromium loaded ${result.count} of 200,000 entries`);
  const tasks = result.longTasks ? `${result.longTasks} long tasks, the longest ${result.longest.toFixed(0)} ms (OVER the 50 ms target)` : 'no main-thread task over 50 ms (ok)';
  console.log(`[bench] Chromium: 200,000 entries loaded from the simulator in ${result.ms.toFixed(0)} ms (${result.ms < 1500 ? 'ok' : 'OVER the 1.5 s target'}); ${tasks}`);
} finally {
  await browser.close();
  await Promise.all([provider.close(), relay.close()]);
}
