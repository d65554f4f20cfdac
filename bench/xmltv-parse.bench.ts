// XMLTV parsing at guide scale. In Node: generated guides of 100,000 and
// 500,000 programmes (about 40 and 200 MB) read from disk by our reader and
// parser (streamed, as a download is) and, side by side in the same run, by
// the npm packages `@iptv/xmltv` and `epg-parser` (which take the whole text).
// Every parse runs in a child process of its own (xmltv-parse-child.ts), so
// that its peak memory is its own. Targets: 500,000 programmes under 3 s and under 300 MB peak, ahead
// of every package on both. In Chromium: a 100,000-programme gzip guide from
// the provider simulator loaded through the page's routes while a long-task
// observer watches the main thread (no task over 50 ms).
import { spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, pageScript, startProvider, startRelay } from '../e2e/harness.ts';
import { median, watchLongTasks } from './bench-utils.ts';
import type { Figures, ParserName } from './xmltv-parse-child.ts';

const SIZES = [100_000, 500_000];
const CHANNELS = 1000;
const RUNS = 3;
const BIG_HEAP_MB = 12_288;
const PARSERS: ParserName[] = ['lumaview', '@iptv/xmltv', 'epg-parser'];

// --- the guides ---------------------------------------------------------------

function xmltvTime(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19).replace(/[-T:]/g, '')} +0000`;
}

/** A guide of `total` programmes over CHANNELS channels, written to `file` (resolves to its size in bytes). */
async function writeGuide(file: string, total: number): Promise<number> {
  const out = createWriteStream(file);
  let bytes = 0;
  const write = async (text: string) => {
    bytes += Buffer.byteLength(text);
    if (!out.write(text)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  };
  await write('<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="lumaview-bench">\n');
  for (let c = 0; c < CHANNELS; c++) {
    await write(`  <channel id="channel${c}.bench">\n    <display-name lang="en">Channel ${c} &amp; Friends</display-name>\n    <icon src="http://logos.example/${c}.png" />\n  </channel>\n`);
  }
  const perChannel = Math.ceil(total / CHANNELS);
  let made = 0;
  const from = Date.UTC(2026, 0, 1);
  for (let c = 0; c < CHANNELS && made < total; c++) {
    const lines: string[] = [];
    for (let i = 0; i < perChannel && made < total; i++, made++) {
      const start = from + i * 1_800_000;
      lines.push(
        `  <programme start="${xmltvTime(start)}" stop="${xmltvTime(start + 1_800_000)}" channel="channel${c}.bench">\n` +
          `    <title lang="en">Show number ${i % 97} &amp; guests</title>\n` +
          `    <sub-title lang="en">Episode ${i}</sub-title>\n` +
          `    <desc lang="en">A look at the stories of the day, with interviews, analysis and the weather for the region. Episode ${i} of the season on channel ${c}.</desc>\n` +
          `    <category lang="en">News</category>\n  </programme>\n`,
      );
    }
    await write(lines.join(''));
  }
  await write('</tv>\n');
  await new Promise<void>((resolve) => out.end(() => resolve()));
  return bytes;
}

// --- Node ---------------------------------------------------------------------

const childScript = fileURLToPath(new URL('./xmltv-parse-child.ts', import.meta.url));

/** One parse in a child with Node's default heap limit, or with `heapMb` of heap. */
function runChild(parser: ParserName, file: string, heapMb = 0): Figures | string {
  const flags = heapMb ? [`--max-old-space-size=${heapMb}`] : [];
  const child = spawnSync(process.execPath, [...flags, '--import', 'tsx', childScript, parser, file], { encoding: 'utf8', maxBuffer: 1 << 20 });
  const line = child.stdout.trim().split('\n').pop() ?? '';
  if (child.status !== 0 || !line.startsWith('{')) return (child.stderr.trim().split('\n').find((l) => /error/i.test(l)) ?? `exit ${child.status}`).slice(0, 100);
  return JSON.parse(line) as Figures;
}

const perSecond = (count: number, ms: number) => Math.round((count / ms) * 1000).toLocaleString('en-US');
const dir = mkdtempSync(join(tmpdir(), 'lumaview-xmltv-bench-'));
const ours: Record<number, Figures> = {};
try {
  for (const total of SIZES) {
    const file = join(dir, `guide-${total}.xml`);
    const bytes = await writeGuide(file, total);
    console.log(`[bench] xmltv parse ${total.toLocaleString('en-US')} programmes (${(bytes / 1048576).toFixed(0)} MB), each parser in its own process, median of ${RUNS} (epg-parser: 1 run):`);
    const results: Array<{ name: ParserName; figures: Figures | string }> = [];
    for (const name of PARSERS) {
      const runs: Array<Figures | string> = [];
      for (let round = 0; round < (name === 'epg-parser' ? 1 : RUNS); round++) {
        let figures = runChild(name, file);
        // A package that runs out of Node's default heap gets a big one, so that it has figures at all.
        if (typeof figures === 'string' && name !== 'lumaview') figures = runChild(name, file, BIG_HEAP_MB);
        runs.push(figures);
      }
      const good = runs.filter((r): r is Figures => typeof r !== 'string');
      if (!good.length) {
        results.push({ name, figures: runs[0] });
        continue;
      }
      const figures = { count: good[0].count, ms: median(good.map((r) => r.ms)), peakMb: median(good.map((r) => r.peakMb)) };
      if (figures.count !== total) throw new Error(`${name} found ${figures.count} of ${total} programmes`);
      results.push({ name, figures });
    }
    for (const { name, figures } of results) {
      if (typeof figures === 'string') console.log(`[bench]   ${name.padEnd(12)} failed: ${figures}`);
      else console.log(`[bench]   ${name.padEnd(12)} ${figures.ms.toFixed(0).padStart(6)} ms  ${perSecond(total, figures.ms).padStart(9)} programmes/s  peak ${figures.peakMb.toFixed(0).padStart(5)} MB`);
    }
    const mine = results[0].figures as Figures;
    ours[total] = mine;
    const others = results.slice(1).map((r) => r.figures).filter((f): f is Figures => typeof f !== 'string');
    const ahead = others.every((f) => f.ms > mine.ms && f.peakMb > mine.peakMb);
    console.log(`[bench]   lumaview ${ahead ? 'is ahead of every package on time and peak memory (ok)' : 'is NOT ahead of every package on both'}`);
    rmSync(file);
  }
  const big = ours[500_000];
  console.log(
    `[bench] xmltv parse 500,000 programmes in ${big.ms.toFixed(0)} ms (${big.ms < 3000 ? 'ok' : 'OVER the 3 s target'}), peak ${big.peakMb.toFixed(0)} MB (${big.peakMb < 300 ? 'ok' : 'OVER the 300 MB target'})`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}

// --- Chromium -----------------------------------------------------------------

declare global {
  interface Window {
    LumaviewXmltv: typeof import('../src/guide/sources/xmltv-source.ts');
  }
}

const [provider, relay, browser, script] = await Promise.all([startProvider(), startRelay(), launchBrowser(), pageScript('src/guide/sources/xmltv-source.ts', 'LumaviewXmltv')]);
try {
  const page = await browser.newPage();
  await page.goto(`${relay.origin}/__iptv_ping`);
  await page.addScriptTag({ content: script });
  // The work hands back the number of keys; the programmes are counted after the observer stops, so
  // that counting them (a set of half a million entries) is not taken for a long task of the load.
  const load = async (url: string) => {
    const watched = await watchLongTasks(
      page,
      async (target) => {
        const map = await window.LumaviewXmltv.fetchXmltv(target);
        (window as unknown as { __guide: unknown }).__guide = map;
        return Object.keys(map).length;
      },
      url,
    );
    const count = await page.evaluate(() => {
      const map = (window as unknown as { __guide: Record<string, unknown[]> }).__guide;
      return new Set(Object.values(map).flat()).size;
    });
    return { ...watched, count };
  };
  await load(`${provider.urls.epgGz}?channels=100&hours=24`);
  const result = await load(`${provider.urls.epgGz}?channels=${CHANNELS}&hours=100`);
  if (result.count < 100_000) throw new Error(`Chromium loaded only ${result.count} programmes`);
  const tasks = result.longTasks ? `${result.longTasks} long tasks, the longest ${result.longest.toFixed(0)} ms (OVER the 50 ms target)` : 'no main-thread task over 50 ms (ok)';
  console.log(`[bench] Chromium: ${result.count.toLocaleString('en-US')} programmes of a gzip guide loaded from the simulator in ${result.ms.toFixed(0)} ms; ${tasks}`);
} finally {
  await browser.close();
  await Promise.all([provider.close(), relay.close()]);
}
