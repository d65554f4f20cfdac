/*
 * Exercises recording from the HTTP endpoints down to ffmpeg's arguments. The endpoint cases share
 * one simulated provider, one relay and one recordings folder, all made before the first case, so
 * files left by one case are seen by the next and the order of cases matters. The limit cases call
 * a recorder directly, each in a folder of its own, and the settings cases only compute values.
 * Several cases wait on real time and need a working ffmpeg.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRelay, type RelayHandle } from '../../e2e/harness.ts';
import { startProvider, type ProviderHandle } from '../../sim/provider/server.ts';
import { httpRequest } from '../../sim/provider/http-request.ts';
import { configFrom, recordingsDirOf } from '../config.ts';
import { createRecorder, MAX_ACTIVE_RECORDINGS, recordingArguments, type Recorder } from './recorder.ts';

let provider: ProviderHandle;
/**
 * Replaced by the restart case, so helpers read it at the time of the call rather than keep its
 * origin.
 */
let relay: RelayHandle;
let recordingsDir: string;

/**
 * Each relay gets a fresh dist folder but the same recordings folder, which is what lets a second
 * relay find the first one's files.
 */
const startTestRelay = () => startRelay({ distDir: mkdtempSync(join(tmpdir(), 'relay-dist-')), recordingsDir });

async function record(method: string, query: Record<string, string | undefined>, headers: Record<string, string> = {}) {
  const answer = await httpRequest(`${relay.origin}/__record/${method}?${new URLSearchParams(query as Record<string, string>)}`, { headers });
  return { status: answer.status, body: JSON.parse(answer.body.toString('utf8') || '{}') };
}

/**
 * In the `it.each` table this runs when the cases are collected, before `beforeAll`. The margins
 * allow for that delay: 25 hours is still over the 24-hour limit when the request is sent.
 */
const inSeconds = (s: number) => String(Date.now() + s * 1000);

beforeAll(async () => {
  // Has to be set before `startTestRelay` runs, which reads it.
  recordingsDir = mkdtempSync(join(tmpdir(), 'lumaview-recordings-'));
  [provider, relay] = await Promise.all([startProvider(), startTestRelay()]);
  await provider.prepareMedia();
});
afterAll(async () => {
  // The optional calls keep teardown from throwing over a server that never started and hiding the
  // first error.
  await Promise.all([provider?.close(), relay?.close()]);
});

describe('/__record/', () => {
  it.each([
    { what: 'an id that climbs out of the folder', method: 'start', query: { id: '../x', url: 'http://127.0.0.1/a.m3u8', end: inSeconds(60) } },
    { what: 'an id without the rec_ form', method: 'status', query: { id: 'x.mp4' } },
    { what: 'an id with a slash', method: 'remove', query: { id: 'rec_a/../../x' } },
    { what: 'a file: URL', method: 'start', query: { id: 'rec_file', url: 'file:///etc/passwd', end: inSeconds(60) } },
    { what: 'an end that has passed', method: 'start', query: { id: 'rec_late', url: 'http://127.0.0.1/a.m3u8', end: inSeconds(-1) } },
    { what: 'an end more than a day away', method: 'start', query: { id: 'rec_far', url: 'http://127.0.0.1/a.m3u8', end: inSeconds(25 * 3600) } },
  ])('refuses $what with 400', async ({ method, query }) => {
    const { status, body } = await record(method, query);
    expect(status).toBe(400);
    expect(body).toMatchObject({ state: 'failed', error: expect.any(String) });
    // Holds only while no earlier case has left a file in the shared folder, so the refusals stay
    // ahead of the cases that record.
    expect(readdirSync(recordingsDir)).toEqual([]);
  });

  it('refuses foreign pages', async () => {
    // One request carries a foreign `Origin`, the other only `Sec-Fetch-Site`; either alone must
    // be enough for a 403.
    const labelled = await record('space', {}, { origin: 'http://evil.example' });
    const unlabelled = await record('status', { id: 'rec_a' }, { 'sec-fetch-site': 'cross-site' });
    expect([labelled.status, unlabelled.status]).toEqual([403, 403]);
  });

  it('answers the folder’s space from the file system', async () => {
    const { body } = await record('space', {});
    expect(body.totalBytes).toBeGreaterThan(0);
    expect(body.freeBytes).toBeGreaterThan(0);
    expect(body.freeBytes).toBeLessThanOrEqual(body.totalBytes);
  });

  it('reports a stream that cannot be recorded as failed', async () => {
    // `start` watches ffmpeg for up to 1.5 s before answering, so an early failure is in its own
    // answer and needs no polling.
    const { body } = await record('start', { id: 'rec_gone', url: `${provider.origin}/fault/status-404/hls/x/index.m3u8`, end: inSeconds(30) });
    expect(body).toMatchObject({ state: 'failed', error: expect.stringMatching(/404|not found/i) });
  });

  it('records a live channel until stopped, serves it with ranges and removes it', async () => {
    const started = await record('start', { id: 'rec_live', url: provider.urls.liveHls, end: inSeconds(60) });
    expect(started.body).toMatchObject({ state: 'recording', playbackUrl: `${relay.origin}/__record/file/rec_live.mp4` });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await record('status', { id: 'rec_live' })).body).toMatchObject({ state: 'recording' });
    // `stop` answers after ffmpeg has exited, so `bytes` is the final size and can be compared
    // with the total in `content-range` below.
    const stopped = (await record('stop', { id: 'rec_live' })).body;
    expect(stopped).toMatchObject({ state: 'done', bytes: expect.any(Number) });
    expect(stopped.bytes).toBeGreaterThan(10_000);

    const part = await httpRequest(stopped.playbackUrl, { headers: { range: 'bytes=4-11' } });
    // An MP4 file opens with a four-byte box size, so bytes 4 to 11 are the box type `ftyp` and
    // the brand `iso5`: eight bytes, both ends included. Decoding as latin1 keeps one character
    // per byte.
    expect([part.status, part.headers['content-range'], part.body.toString('latin1')]).toEqual([206, `bytes 4-11/${stopped.bytes}`, 'ftypiso5']);

    expect((await record('remove', { id: 'rec_live' })).body).toEqual({ state: 'missing' });
    expect((await record('status', { id: 'rec_live' })).body).toEqual({ state: 'missing' });
    expect((await httpRequest(stopped.playbackUrl)).status).toBe(404);
  });

  it('reports a file that cannot be written without the folder’s place on this machine', async () => {
    // A directory in the file's place makes ffmpeg fail on its output while the id and the stream
    // are both good.
    mkdirSync(join(recordingsDir, 'rec_taken.mp4'));
    await record('start', { id: 'rec_taken', url: provider.urls.liveHls, end: inSeconds(30) });
    let body: { state?: string; error?: string } = {};
    // The failure may come after the 1.5 s watch of `start` has ended, so the status is polled,
    // for about 10 s at most (40 × 250 ms).
    for (let tries = 0; tries < 40 && body.state !== 'failed'; tries++) {
      body = (await record('status', { id: 'rec_taken' })).body;
      if (body.state !== 'failed') await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(body).toMatchObject({ state: 'failed', error: expect.stringContaining('rec_taken.mp4') });
    expect(body.error).not.toContain(recordingsDir);
    rmSync(join(recordingsDir, 'rec_taken.mp4'), { recursive: true });
  });

  it('serves and reports no file through a link planted in the folder', async () => {
    const outside = join(mkdtempSync(join(tmpdir(), 'lumaview-outside-')), 'secret.txt');
    writeFileSync(outside, 'not a recording');
    // The id itself is valid and the target is a readable regular file, so only a check that does
    // not follow links can tell the difference.
    symlinkSync(outside, join(recordingsDir, 'rec_link.mp4'));
    const answer = await httpRequest(`${relay.origin}/__record/file/rec_link.mp4`);
    const told = (await record('status', { id: 'rec_link' })).body;
    // Removed before the assertions, so a failing one leaves no link behind. This deletes the
    // link, not its target.
    rmSync(join(recordingsDir, 'rec_link.mp4'));
    expect(told).toEqual({ state: 'missing' });
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('not a recording');
  });

  it('tells recordings from before a restart by their files', async () => {
    // Left running on purpose: the new relay knows nothing of it and judges by file size alone.
    // Bytes mean done, an empty file means failed, no file means missing.
    await record('start', { id: 'rec_cut', url: provider.urls.liveHls, end: inSeconds(60) });
    writeFileSync(join(recordingsDir, 'rec_empty.mp4'), '');
    await relay.close();
    // Assigned to the shared variable so that later requests and the final teardown reach the new
    // relay.
    relay = await startTestRelay();
    expect((await record('status', { id: 'rec_cut' })).body).toMatchObject({ state: 'done', playbackUrl: `${relay.origin}/__record/file/rec_cut.mp4` });
    expect((await record('status', { id: 'rec_empty' })).body).toMatchObject({ state: 'failed' });
    expect((await record('status', { id: 'rec_never' })).body).toEqual({ state: 'missing' });
  });
});

describe('recorder limits', () => {
  // The address is never contacted: the fake ffmpeg ignores its arguments, and the folder case
  // fails before anything is spawned.
  const start = (recorder: Recorder, id: string) => recorder.start(id, 'http://127.0.0.1:9/live.m3u8', Date.now() + 60_000);

  it('runs a bounded number of recordings at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumaview-recorder-'));
    const ffmpeg = join(dir, 'fake-ffmpeg');
    // Without `exec`, killing the shell would leave the sleep holding stderr open, and the `close`
    // event that `stopAll` waits for would be held up until it ended.
    writeFileSync(ffmpeg, '#!/bin/sh\nexec sleep 30\n', { mode: 0o755 });
    const recorder = createRecorder({ dir: join(dir, 'rec'), ffmpeg });
    const ids = Array.from({ length: MAX_ACTIVE_RECORDINGS + 1 }, (_, i) => `rec_cap${i}`);
    // All five starts pass their first check together and wait on `mkdir`. The limit holds because
    // the recorder counts after that wait and registers the recording with no further wait in
    // between.
    const results = await Promise.all(ids.map((id) => start(recorder, id)));
    await recorder.stopAll();
    expect(results.filter((r) => r.state === 'recording')).toHaveLength(MAX_ACTIVE_RECORDINGS);
    // Which id is refused is left open, as the `mkdir` calls may finish in any order.
    expect(results.filter((r) => r.state === 'failed')).toEqual([{ state: 'failed', error: expect.stringMatching(/at most/i) }]);
    // The place frees up once one has stopped.
    const again = await start(recorder, 'rec_again');
    // Stops the process before the assertion, so a failure leaves no sleep running.
    await recorder.stopAll();
    expect(again.state).toBe('recording');
  });

  it('reports a folder it cannot make without its path', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumaview-recorder-'));
    // A plain file where a parent folder is needed makes `mkdir` fail with ENOTDIR.
    writeFileSync(join(dir, 'file'), '');
    const result = await start(createRecorder({ dir: join(dir, 'file', 'rec'), ffmpeg: 'ffmpeg' }), 'rec_a');
    expect(result).toMatchObject({ state: 'failed', error: expect.stringContaining('ENOTDIR') });
    expect(result.error).not.toContain(dir);
  });
});

describe('recorder settings', () => {
  // Each row adds a stronger source: the folder under the data directory, then the environment
  // variable, then the command-line flag, which wins over both.
  it.each([
    { argv: [], env: {}, dir: join('/data', 'recordings') },
    { argv: [], env: { LUMAVIEW_RECORDINGS_DIR: '/media/tv' }, dir: '/media/tv' },
    { argv: ['--recordings-dir', '/mnt/rec'], env: { LUMAVIEW_RECORDINGS_DIR: '/media/tv' }, dir: '/mnt/rec' },
  ])('recordings folder from $argv and $env', ({ argv, env, dir }) => {
    expect(recordingsDirOf(configFrom(['--data-dir', '/data', ...argv], env))).toBe(dir);
  });

  it('hands ffmpeg its input as one argument and allows only http(s) inside playlists', () => {
    // The space and `$(…)` would be split or run by a shell; here the URL has to stay one
    // untouched element.
    const url = 'http://host/live/a b/$(rm -rf ~)/1.m3u8';
    const args = recordingArguments(url, 20, '/rec/rec_a.mp4');
    expect(args[args.indexOf('-i') + 1]).toBe(url);
    expect(args[args.indexOf('-protocol_whitelist') + 1]).toBe('http,https,tcp,tls,crypto');
    // ffmpeg applies output options to the file named after them, so the file must come last.
    expect(args.at(-1)).toBe('/rec/rec_a.mp4');
  });
});
