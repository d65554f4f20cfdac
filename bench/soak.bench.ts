// Soak run in Chromium: many channel switches across live channels, then
// movies played for a while each, through the engine's entry as the road to
// playback drives it (stop, then play), against the provider simulator
// through the relay. The relay runs as a child process so that its resident
// memory is its own; the ffmpeg processes counted are the relay's children.
// After a warm-up that zaps every channel once and plays every movie briefly,
// and again at the end, with playback stopped and garbage collected in the
// page and in the relay: the page's JS heap (and of it what its scripts
// hold, from a heap snapshot), its media elements, the listeners on live
// targets, the relay's RSS and JS heap and the ffmpeg processes. Target:
// each flat within 10 %, and no ffmpeg left once the transcoder has reaped
// the idle sessions.
//
//   npm run bench soak -- --zaps 20 --movies 2 --movie-seconds 10
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, openPage, pageScript, startProvider } from '../e2e/harness.ts';
import { heapUsed, useSystemChromium } from './bench-utils.ts';

const { values: flags } = parseArgs({
  options: {
    zaps: { type: 'string', default: '500' },
    movies: { type: 'string', default: '10' },
    'movie-seconds': { type: 'string', default: '60' },
  },
});
const ZAPS = Number(flags.zaps);
const MOVIES = Number(flags.movies);
const MOVIE_SECONDS = Number(flags['movie-seconds']);
const CHANNELS = 25;
const WARM_UP_MOVIE_SECONDS = 3;
const SWITCH_WAIT_MS = 250;
/** The relay's idle limit for a movie session is 45 s, its reaper runs every second. */
const REAP_WAIT_MS = 60_000;

// Counts the listeners of every target still alive, and the media elements
// alive, in or out of the document: targets are held weakly, so what the page
// let go is not counted once garbage is collected. Plain script text: tsx
// would name the functions of a callback with a helper the page lacks.
const COUNT_SCRIPT = `(() => {
  const tables = new WeakMap();
  const refs = new Set();
  const table = (target) => {
    let map = tables.get(target);
    if (!map) {
      tables.set(target, (map = new Map()));
      refs.add(new WeakRef(target));
    }
    return map;
  };
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    const capture = typeof options === 'boolean' ? options : !!(options && options.capture);
    const key = type + '|' + capture;
    const map = table(this);
    const set = map.get(key) || new Set();
    map.set(key, set);
    const signal = options && options.signal;
    if (listener && !(signal && signal.aborted)) {
      set.add(listener);
      if (signal) add.call(signal, 'abort', () => set.delete(listener), { once: true });
      if (options && options.once) {
        const wrapped = function (event) {
          set.delete(listener);
          return typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event);
        };
        return add.call(this, type, wrapped, options);
      }
    }
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    const capture = typeof options === 'boolean' ? options : !!(options && options.capture);
    const set = tables.get(this) && tables.get(this).get(type + '|' + capture);
    if (set) set.delete(listener);
    return remove.call(this, type, listener, options);
  };
  window.__soakCounts = () => {
    let listeners = 0;
    let mediaAlive = 0;
    for (const ref of refs) {
      const target = ref.deref();
      if (!target) {
        refs.delete(ref);
        continue;
      }
      for (const set of tables.get(target).values()) listeners += set.size;
      if (target instanceof HTMLMediaElement) mediaAlive++;
    }
    return { listeners, mediaInDocument: document.querySelectorAll('video, audio').length, mediaAlive };
  };
})();`;

const SOAK_SCRIPT = `
  const engine = window.LumaviewEngine;
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const video = () => document.getElementById('player-main');
  const firstFrame = (ms) => new Promise((resolve) => {
    video().requestVideoFrameCallback(() => resolve(true));
    setTimeout(() => resolve(false), ms);
  });
  // The road to playback: stop what plays, wait the switch delay, play the next.
  const start = async (url, kind) => {
    engine.stopPlayback();
    await pause(${SWITCH_WAIT_MS});
    engine.initPlayerElement();
    engine.clearEventSuppression();
    engine.playUrl(url, false, false, 0, false, false, false, kind);
  };
  window.soakZaps = async (urls) => {
    let framed = 0;
    for (const url of urls) {
      await start(url, 'live');
      if (await firstFrame(20000)) framed++;
    }
    return framed;
  };
  // Plays a movie for the given seconds; the short test movie is sought back to its start near its end.
  window.soakMovie = async (url, seconds) => {
    await start(url, 'movie');
    const framed = await firstFrame(20000);
    let played = 0;
    let last = video().currentTime;
    const until = performance.now() + seconds * 1000;
    while (performance.now() < until) {
      await pause(250);
      const element = video();
      const now = element.currentTime;
      if (now > last) played += now - last;
      last = now;
      if (element.duration && now > element.duration - 1.5) {
        element.currentTime = 0;
        last = 0;
        if (element.paused) element.play().catch(() => {});
      }
    }
    return { framed, played };
  };
  window.soakStop = () => engine.stopPlayback();
`;

interface RelayChild {
  child: ChildProcess;
  origin: string;
  pid: number;
}

/** The relay from its source in a Node of its own, on a free port with a fresh data folder. */
async function startRelayChild(): Promise<RelayChild> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumaview-soak-'));
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', '--import', './bench/soak-relay-gc.ts', 'server/main.ts', '--port', '0', '--data-dir', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk;
      const found = /serving Lumaview at (http:\/\/[^/\s]+)\//.exec(text);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the relay exited with ${code}`)));
  });
  child.stdout!.resume();
  return { child, origin, pid: child.pid! };
}

interface RelayMemory {
  rss: number;
  heapUsed: number;
  collected: boolean;
}

/** The relay's memory, read by the relay itself once it has collected garbage. */
function relayMemory(relay: RelayChild): Promise<RelayMemory> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the relay did not answer the measure message')), 10_000);
    relay.child.once('message', (memory) => {
      clearTimeout(timer);
      resolve(memory as RelayMemory);
    });
    relay.child.send('measure');
  });
}

/** The ffmpeg processes whose parent is `pid`. */
function ffmpegChildren(pid: number): number {
  let count = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const argv0 = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0')[0];
      if (!/(^|\/)ffmpeg$/.test(argv0)) continue;
      const parent = /^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${name}/status`, 'utf8'));
      if (parent && Number(parent[1]) === pid) count++;
    } catch {
      // the process ended while being read
    }
  }
  return count;
}

interface Figures {
  heap: number;
  scriptObjects: number;
  listeners: number;
  mediaInDocument: number;
  mediaAlive: number;
  relayRss: number;
  relayHeap: number;
  ffmpeg: number;
}

interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

// What the page's scripts hold, by the heap snapshot's node types: objects,
// closures, arrays, strings, numbers and their shapes. Left out are V8's
// compiled code and its bookkeeping (the engine's functions gain optimised
// code over the first hundreds of zaps as they get hot, bounded by the code
// base) and the browser's own records (DevTools' network log among them).
const SCRIPT_NODE_TYPES = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'number', 'regexp', 'symbol', 'bigint', 'object shape']);

/** Bytes of the objects the page's scripts hold, from a heap snapshot. */
async function scriptObjectBytes(session: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    session.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshotJson;
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const counted = snapshot.meta.node_types[0].map((type) => SCRIPT_NODE_TYPES.has(type));
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) if (counted[nodes[i + typeAt]]) bytes += nodes[i + sizeAt];
  return bytes;
}

/** Past the engine's timers of a stop (its 3 s event suppression among them), so that both readings find the same quiet page. */
const SETTLE_MS = 4000;

/** The figures with playback stopped, garbage collected on both sides first. */
async function measure(page: Page, session: CDPSession, relay: RelayChild): Promise<Figures> {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const counts = (await page.evaluate('window.__soakCounts()')) as Pick<Figures, 'listeners' | 'mediaInDocument' | 'mediaAlive'>;
  const memory = await relayMemory(relay);
  if (!memory.collected) console.warn('  the relay runs without --expose-gc: its figures include garbage');
  return { heap: await heapUsed(session), scriptObjects: await scriptObjectBytes(session), ...counts, relayRss: memory.rss, relayHeap: memory.heapUsed, ffmpeg: ffmpegChildren(relay.pid) };
}

async function waitForNoFfmpeg(pid: number, ms: number): Promise<number> {
  const started = Date.now();
  while (ffmpegChildren(pid) > 0 && Date.now() - started < ms) await new Promise((resolve) => setTimeout(resolve, 500));
  return Date.now() - started;
}

const within = (start: number, end: number) => end <= start * 1.1 + 1e-9;

useSystemChromium();
const [browser, relay, provider, engine] = await Promise.all([
  launchBrowser(),
  startRelayChild(),
  startProvider({ cors: false }),
  pageScript('e2e/playback-engine.page.ts', 'LumaviewEngine'),
]);
let peakFfmpeg = 0;
const sampler = setInterval(() => (peakFfmpeg = Math.max(peakFfmpeg, ffmpegChildren(relay.pid))), 1000);
try {
  await provider.prepareMedia();
  const live = (n: number) => provider.urls.liveHls.replace(/\/(\d+)\.m3u8$/, (_m, id: string) => `/${Number(id) + (n % CHANNELS)}.m3u8`);
  const movie = (n: number) => {
    const base = n % 2 ? provider.urls.vod.mkv : provider.urls.vod.mp4;
    return base.replace(/\/(\d+)\.(mp4|mkv)$/, (_m, id: string, ext: string) => `/${Number(id) + 10 * n}.${ext}`);
  };
  const { page } = await openPage(browser, `${relay.origin}/__iptv_ping`, { initScripts: [COUNT_SCRIPT] });
  await page.setContent('<!doctype html><video id="player-main" playsinline></video>');
  await page.addScriptTag({ content: engine });
  await page.addScriptTag({ content: SOAK_SCRIPT });
  const session = await page.context().newCDPSession(page);

  // The warm-up: every channel once and every movie briefly, so that the start already holds
  // what the run loads once and keeps (the HLS library, each stream's learned format, the
  // relay's first sessions and buffers), and only growth from repeating the same work is left.
  await page.evaluate(`window.soakZaps(${JSON.stringify(Array.from({ length: CHANNELS }, (_, i) => live(i)))})`);
  for (let n = 0; n < MOVIES; n++) await page.evaluate(`window.soakMovie(${JSON.stringify(movie(n))}, ${WARM_UP_MOVIE_SECONDS})`);
  await page.evaluate('window.soakStop()');
  await waitForNoFfmpeg(relay.pid, REAP_WAIT_MS);
  const start = await measure(page, session, relay);

  const zapStarted = performance.now();
  let framed = 0;
  for (let done = 0; done < ZAPS; done += 50) {
    const urls = Array.from({ length: Math.min(50, ZAPS - done) }, (_, i) => live(done + i));
    framed += (await page.evaluate(`window.soakZaps(${JSON.stringify(urls)})`)) as number;
    await session.send('HeapProfiler.collectGarbage');
    const memory = await relayMemory(relay);
    console.log(`  ${Math.min(ZAPS, done + 50)} zaps, ${framed} with a decoded frame, ${((performance.now() - zapStarted) / 1000).toFixed(0)} s; page heap ${(await heapUsed(session) / 1048576).toFixed(2)} MB, relay RSS ${(memory.rss / 1048576).toFixed(1)} MB, heap ${(memory.heapUsed / 1048576).toFixed(2)} MB`);
  }
  console.log(`zaps: ${ZAPS}, ${framed} with a decoded frame within 20 s, ${((performance.now() - zapStarted) / ZAPS).toFixed(0)} ms each on average`);

  for (let n = 0; n < MOVIES; n++) {
    const url = movie(n);
    const { framed: moviePlayed, played } = (await page.evaluate(`window.soakMovie(${JSON.stringify(url)}, ${MOVIE_SECONDS})`)) as { framed: boolean; played: number };
    console.log(`  movie ${n + 1} (${url.slice(url.lastIndexOf('.') + 1)}): ${moviePlayed ? 'frames decoded' : 'NO FRAME'}, ${played.toFixed(1)} s played`);
  }

  await page.evaluate('window.soakStop()');
  const whenStopped = ffmpegChildren(relay.pid);
  const reapMs = await waitForNoFfmpeg(relay.pid, REAP_WAIT_MS);
  const end = await measure(page, session, relay);

  const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;
  const rows: Array<[string, number, number, (n: number) => string]> = [
    ['page JS heap', start.heap, end.heap, mb],
    ['  of it, the scripts\' objects', start.scriptObjects, end.scriptObjects, mb],
    ['listeners on live targets', start.listeners, end.listeners, String],
    ['media elements in the document', start.mediaInDocument, end.mediaInDocument, String],
    ['media elements alive', start.mediaAlive, end.mediaAlive, String],
    ['relay RSS (child process)', start.relayRss, end.relayRss, mb],
    ['relay JS heap', start.relayHeap, end.relayHeap, mb],
    ['relay ffmpeg processes', start.ffmpeg, end.ffmpeg, String],
  ];
  const table = rows.map(([name, a, b, show]) => [name, show(a), show(b), a ? `${(((b - a) / a) * 100).toFixed(1)} %` : '', within(a, b) ? 'flat' : 'GREW']);
  table.unshift(['', 'start', 'end', 'change', '']);
  const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
  for (const row of table) console.log(row.map((cell, column) => (column ? cell.padStart(widths[column]) : cell.padEnd(widths[column]))).join('  ').trimEnd());
  console.log(`ffmpeg: at most ${peakFfmpeg} at once while playing, ${whenStopped} at the stop, ${end.ffmpeg} left ${(reapMs / 1000).toFixed(0)} s after it ${end.ffmpeg === 0 ? 'ok' : 'LEFT RUNNING'}`);
} finally {
  clearInterval(sampler);
  await browser.close();
  relay.child.kill('SIGTERM');
  await provider.close();
}
