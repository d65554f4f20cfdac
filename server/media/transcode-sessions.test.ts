/*
 * Starts a real session with a shell script in place of ffmpeg, to check what a client is told
 * when the start fails.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTranscoder } from './transcode-sessions.ts';

describe('transcoder sessions', () => {
  it('tells a failed start without the place of the session folder on this machine', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lumaview-sessions-'));
    // An ffmpeg that cannot write its playlist, and says so with the path as ffmpeg does.
    const ffmpeg = join(root, 'fake-ffmpeg');
    // The loop leaves the last argument, the playlist path, in the variable. Exiting without
    // writing that file turns the wait for a segment into a 502.
    writeFileSync(ffmpeg, '#!/bin/sh\nfor a; do last=$a; done\necho "$last: Permission denied" >&2\nexit 1\n', { mode: 0o755 });
    const workDir = join(root, 'work');
    const transcoder = createTranscoder({ maxSessions: 2, idleMs: 5000, liveIdleMs: 5000, startTimeoutMs: 5000, workDir, log: () => {} });
    const request = { source: new URL('http://127.0.0.1:9/live/u/p/1.ts'), videoOnly: false, audioMode: 'standard' as const, audioIndex: null, startSeconds: null };
    const failure = transcoder.start(ffmpeg, request, { streams: [] }, new AbortController().signal);
    await expect(failure).rejects.toMatchObject({ status: 502, message: expect.stringContaining('index.m3u8: Permission denied') });
    // A rejected promise keeps its error, so the same start can be examined twice.
    await expect(failure).rejects.toSatisfy((error: Error) => !error.message.includes(workDir));
    await transcoder.close();
  });
});
