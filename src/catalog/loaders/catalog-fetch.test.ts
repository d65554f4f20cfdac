/*
 * Runs catalogue requests against a fake provider that is slow, falls silent or stops halfway. A
 * script holds the delays, `scripted` turns it into a replacement for `fetch`, and the shortened
 * limits run out in real time. The same kind of script then goes through the M3U, Stalker and
 * Xtream loaders, whose errors must carry the text of the time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogFetch } from './catalog-fetch.ts';
import { loadM3uPlaylist } from './m3u-loader.ts';
import { fetchStalkerChannels } from './stalker-client.ts';
import { loadXtreamPlaylist } from './xtream-loader.ts';
import { clearXtreamProbeCache } from './xtream-transport.ts';
import { setSetting } from '../../platform/settings.ts';

/** How a fake provider answers: headers after `headerDelay` ms, then each chunk after its delay, then silence or the end. */
interface Script {
  headerDelay?: number;
  chunks?: Array<[delayMs: number, text: string]>;
  hangs?: boolean;
}

const sleep = (ms: number, signal?: AbortSignal | null) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    // As with the real `fetch`, an abort ends the wait at once; otherwise the 10-second scripts
    // would run on long after the limit.
    signal?.addEventListener('abort', () => (clearTimeout(timer), reject(signal.reason)));
  });

function scripted(script: Script) {
  return async (_url: unknown, init?: RequestInit) => {
    await sleep(script.headerDelay ?? 0, init?.signal);
    // A copy for each request, because `pull` empties the list: the M3U loader asks twice, a probe
    // and then the download, and both need the whole script.
    const chunks = [...(script.chunks ?? [])];
    const body = new ReadableStream<Uint8Array>({
      async pull(out) {
        const next = chunks.shift();
        if (!next) {
          // Never settles, so the stream neither delivers nor closes, and only the silence limit
          // can end the read.
          if (script.hangs) await new Promise(() => {});
          out.close();
          return;
        }
        await sleep(next[0]);
        out.enqueue(new TextEncoder().encode(next[1]));
      },
    });
    return new Response(body, { status: 200 });
  };
}

beforeEach(() => {
  // 80 ms and 120 ms both print as "0.1 s", so "no answer within" and "no data for" are what tell
  // the two limits apart in the messages.
  setSetting('catalogFirstByteTimeoutMs', 80);
  setSetting('catalogBodySilenceTimeoutMs', 120);
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  clearXtreamProbeCache();
});

describe('catalogue request limits', () => {
  it.each<[string, Script, string]>([
    ['an answer that never begins', { headerDelay: 10_000 }, 'timed out: no answer within 0.1 s'],
    ['a body that stops halfway', { chunks: [[0, '#EXTM3U\n']], hangs: true }, 'timed out: no data for 0.1 s'],
    // Every gap is under the silence limit, the whole download far over it.
    ['a slow but steady body', { chunks: [[70, 'a'], [70, 'b'], [70, 'c'], [70, 'd']] }, 'abcd'],
  ])('%s', async (_name, script, expected) => {
    vi.stubGlobal('fetch', vi.fn(scripted(script)));
    // A limit can reject the request itself or the later read of its body; both end in this catch,
    // so the outcome is a text either way.
    const outcome = await catalogFetch('http://p/list')
      .then((response) => response.text())
      .catch((error: Error) => error.message);
    expect(outcome).toContain(expected);
  });

  const m3u = `#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://p/1.ts\n`;
  it.each<[string, () => Promise<unknown>, Script, RegExp]>([
    ['the M3U download', () => loadM3uPlaylist('http://p/list.m3u'), { chunks: [[0, m3u]], hangs: true }, /^M3U request failed: http:\/\/p\/list\.m3u -> timed out: no data for 0\.1 s$/],
    ['the M3U probe', () => loadM3uPlaylist('http://p/list.m3u'), { headerDelay: 10_000 }, /^M3U request failed: http:\/\/p\/list\.m3u -> timed out: no answer within 0\.1 s/],
    ['the Stalker handshake', () => fetchStalkerChannels('http://p/c/', '00:1A:79:00:00:01'), { headerDelay: 10_000 }, /^Stalker handshake failed: http:\/\/p\/c\/ -> timed out: no answer within 0\.1 s/],
    ['the Xtream probe', () => loadXtreamPlaylist('http://p', 'u', 'pw'), { headerDelay: 10_000 }, /^Xtream request failed: http:\/\/p -> timed out: no answer within 0\.1 s/],
  ])('%s ends with a failure naming the time-out', async (_name, load, script, message) => {
    vi.stubGlobal('fetch', vi.fn(scripted(script)));
    // Only the M3U download's pattern is closed with `$`; the others leave room for further
    // attempts named after the first.
    await expect(load()).rejects.toThrow(message);
  });
});
