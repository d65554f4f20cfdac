/*
 * Runs the shell's local server against a simulated provider and checks the replies over real
 * HTTP. One provider and one server are started for the whole suite, so their settings and cache
 * folder carry over from test to test. The thresholds given at the start decide which form a
 * fetched reply takes, and the provider's data is sized to reach all three: body, cache file and
 * pack. The last test starts a server of its own, because an app folder can only be given at
 * startup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startProvider, type ProviderHandle } from '../provider/server.ts';
import { httpRequest } from '../provider/http-request.ts';
import { BLANK_PAGE_PATH, PROVIDER_BLOCK_TEXT, startNativeLocalServer, type NativeLocalServer } from './local-server.ts';

let provider: ProviderHandle;
let shell: NativeLocalServer;
const api = (extra = '') => `${provider.origin}/player_api.php?username=demo&password=demo-pass${extra}`;
/**
 * Encoding the whole target keeps its own `&` parameters from becoming parameters of the shell's
 * request. Both success and failure of the fetch route are JSON, so the reply is parsed whatever
 * the status.
 */
const fetcher = async (server: NativeLocalServer, url: string) => {
  const answer = await httpRequest(`${server.origin}/__sim/xtream-fetch?url=${encodeURIComponent(url)}`);
  return { status: answer.status, reply: JSON.parse(answer.text) };
};

beforeAll(async () => {
  // 30 channels in 3 categories exceed the limit of 20 items, while a single category of 10 does
  // not.
  [provider, shell] = await Promise.all([startProvider({ live: 30, categories: 3 }), startNativeLocalServer({ cacheAboveBytes: 1000, packAboveItems: 20 })]);
  // The server counts its replies from 1, so a fetch in a later test cannot overwrite this file.
  writeFileSync(join(shell.cacheDir, 'reply-0.json'), '[1]');
});
afterAll(() => Promise.all([provider.close(), shell.close()]));

describe('native local server stand-in', () => {
  // `f` goes into the query unescaped, so the `%2E%2E%2F` row reaches the name check already
  // decoded to `../`. A well-formed name without a file passes that check and gets 404; a
  // malformed one gets 400 before the disk is touched.
  it.each([
    { f: 'reply-0.json', status: 200 },
    { f: 'missing.json', status: 404 },
    { f: '../reply-0.json', status: 400 },
    { f: '%2E%2E%2Freply-0.json', status: 400 },
    { f: 'sub/reply-0.json', status: 400 },
    { f: '..', status: 400 },
    { f: '', status: 400 },
  ])('serves /__xtream_cache?f=$f with $status, never outside its folder', async ({ f, status }) => {
    expect((await httpRequest(`${shell.origin}/__xtream_cache?f=${f}`)).status).toBe(status);
  });

  it('relays a provider answer through /__api with its status and type', async () => {
    provider.setQuirks({ htmlReplies: true });
    try {
      const answer = await httpRequest(`${shell.origin}/__api?url=${encodeURIComponent(api())}&username=demo`);
      expect([answer.status, answer.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    } finally {
      // The provider is shared, so later tests would get HTML instead of JSON if a failed
      // expectation left this on.
      provider.setQuirks({ htmlReplies: false });
    }
    expect((await httpRequest(`${shell.origin}/__stream?url=file%3A%2F%2F%2Fetc%2Fpasswd`)).status).toBe(400);
  });

  it.each([
    { stream: 'a movie, whose length is known', path: '/vod/1.mp4', ends: true },
    { stream: 'a live channel', path: '/streams/1.ts', ends: false },
  ])('wraps $stream in a one-entry playlist whose entry it relays', async ({ path, ends }) => {
    const answer = await httpRequest(`${shell.origin}/__playlist?url=${encodeURIComponent(provider.origin + path)}`);
    expect([answer.status, answer.headers['content-type']]).toEqual([200, 'application/vnd.apple.mpegurl']);
    const lines = answer.text.trim().split('\n');
    expect(lines[0]).toBe('#EXTM3U');
    expect(lines.includes('#EXT-X-ENDLIST')).toBe(ends);
    const entry = lines.find((line) => !line.startsWith('#'))!;
    expect(entry).toBe(`/__stream?url=${encodeURIComponent(provider.origin + path)}`);
    // `fetch` resolves once the headers are in, so the status can be checked without reading a
    // stream that may have no end; the rest of the body is then cancelled.
    const relayed = await fetch(new URL(entry, `${shell.origin}/__playlist`), { signal: AbortSignal.timeout(5000) });
    expect(relayed.status).toBe(200);
    await relayed.body?.cancel();
    expect((await httpRequest(`${shell.origin}/__playlist?url=${encodeURIComponent(`${provider.origin}/fault/status-404${path}`)}`)).status).toBe(404);
  });

  it('answers the Xtream fetcher with a body, a cache file or a packed catalogue, and a block for a refused login', async () => {
    const small = await fetcher(shell, api());
    expect(JSON.parse(small.reply.body)).toMatchObject({ user_info: { auth: 1 } });
    // Milliseconds since the epoch: a value in seconds would be about a thousand times smaller and
    // fail here.
    expect(small.reply.now).toBeGreaterThan(1.6e12);

    // `category_id` rules out packing, so only the size counts: ten channels come to more than
    // 1000 bytes and land in a cache file.
    const large = await fetcher(shell, api('&action=get_live_streams&category_id=1'));
    expect(JSON.parse((await httpRequest(`${shell.origin}/__xtream_cache?f=${large.reply.cache}`)).text)).toHaveLength(10);

    // Without a category the 30 items exceed 20, and packing is tried before the size limit. The
    // reply names an index file, which in turn names one file per group.
    const packed = await fetcher(shell, api('&action=get_live_streams'));
    expect(packed.reply).toMatchObject({ kind: 'live', groups: 3, titles: 30 });
    const index = JSON.parse((await httpRequest(`${shell.origin}/__xtream_cache?f=${packed.reply.pack}`)).text);
    // The name comes from a second request for the categories; had that failed, the group would be
    // called `1`, after its id.
    expect(index.groups[0]).toMatchObject({ categoryId: '1', name: expect.stringMatching(/\| News$/), count: 10 });
    const group = JSON.parse((await httpRequest(`${shell.origin}/__xtream_cache?f=${index.groups[0].file}`)).text);
    // The stream address is rebuilt from the login in the request's query, with `ts` as the live
    // default extension.
    expect(group[0]).toMatchObject({ id: 'live_1000', url: `${provider.origin}/live/demo/demo-pass/1000.ts` });

    // The provider's 403 survives only in the text; the fetch route itself answers 502 for a
    // failed fetch.
    const blocked = await fetcher(shell, `${provider.origin}/fault/status-403/player_api.php`);
    expect(blocked).toEqual({ status: 502, reply: { error: `${PROVIDER_BLOCK_TEXT} (HTTP 403)` } });
  });

  it('serves a built app at its origin beside its own paths, and a blank page for page scripts', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'lumaview-native-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const withApp = await startNativeLocalServer({ appDir });
    try {
      // The blank page and the cache route are answered before the app folder is consulted, and a
      // path the folder lacks ends in 404.
      const texts = await Promise.all(['/', BLANK_PAGE_PATH, '/__xtream_cache?f=none.json', '/missing.js'].map(async (path) => {
        const answer = await httpRequest(`${withApp.origin}${path}`);
        return [answer.status, answer.text.slice(0, 30)];
      }));
      expect(texts).toEqual([[200, '<!doctype html><title>app</tit'], [200, '<!doctype html><title>native s'], [404, 'Not found'], [404, 'Not found']]);
    } finally {
      await withApp.close();
    }
  });
});
