/*
 * Drives whole play calls through the engine and checks which transcoder sessions receive a
 * DELETE. A test plays a URL, lets the fake player report a session playlist, then stops or
 * replaces the play and reads the requests from the mocked fetch. The kept session is module
 * state, so the order of reports and stops decides the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietElement, startPlayCallTest, type PlayCallTest } from './fixtures/play-call.ts';
import { DEV_ORIGIN, setTestHost } from './fixtures/test-hosts.ts';
import { playUrl } from './play-url.ts';
import { stopPlayback } from './stop-playback.ts';
import { transcodeSessionEndpoint } from './transcode-session.ts';

const LIVE = 'http://prov.example:8080/live/u/p/12.ts';
const OTHER = 'http://prov.example:8080/live/u/p/13.ts';
const session = (id: string) => `${DEV_ORIGIN}/__transcode/session/${id}/index.m3u8`;

let t: PlayCallTest;
beforeEach(() => {
  t = startPlayCallTest();
  setTestHost('desktop-dev');
  quietElement();
});
afterEach(() => t.end());

/** The addresses the engine sent a DELETE to, oldest first. */
function deleted(): string[] {
  return vi
    .mocked(fetch)
    .mock.calls.filter(([, init]) => init?.method === 'DELETE')
    .map(([url]) => String(url));
}

/**
 * Advancing by 0 ms lets pending promises settle, so the player of this call exists before last()
 * picks it. Without a sessionId no playlist is reported and no session is kept.
 */
async function playLive(url: string, sessionId?: string) {
  playUrl(url);
  await vi.advanceTimersByTimeAsync(0);
  if (sessionId) t.fake.last().emit('hlsManifestLoaded', { url: session(sessionId) });
}

describe('transcoder sessions of the engine', () => {
  it('ends the session its attempt opened when playback stops, once', async () => {
    await playLive(LIVE, 'ab12');
    expect(deleted()).toEqual([]);
    stopPlayback();
    // The first stop clears the kept session before it sends the request, so this one finds
    // nothing to end.
    stopPlayback();
    expect(deleted()).toEqual([`${DEV_ORIGIN}/__transcode/session/ab12/`]);
  });

  it('ends the previous attempt\'s session when a new play call replaces it, but not a session the new call plays on in', async () => {
    await playLive(LIVE, 'first');
    await playLive(OTHER, 'second');
    expect(deleted()).toEqual([`${DEV_ORIGIN}/__transcode/session/first/`]);
    // The address leads to the endpoint already kept, so the session survives.
    await playLive(session('second'));
    expect(deleted()).toHaveLength(1);
  });

  it('never ends a session that a stale attempt reports', async () => {
    await playLive(LIVE);
    const stale = t.fake.last();
    await playLive(OTHER, 'current');
    // noteTranscodeSession returns early for a stale attempt, so late neither gets kept nor pushes
    // out current.
    stale.emit('hlsManifestLoaded', { url: session('late') });
    stopPlayback();
    expect(deleted()).toEqual([`${DEV_ORIGIN}/__transcode/session/current/`]);
  });

  it('ignores a relay that cannot be reached', async () => {
    vi.mocked(fetch).mockRejectedValue(new TypeError('Failed to fetch'));
    await playLive(LIVE, 'gone');
    expect(() => stopPlayback()).not.toThrow();
    // Gives the rejected request time to settle; an unhandled rejection would surface here.
    await vi.advanceTimersByTimeAsync(0);
    expect(deleted()).toHaveLength(1);
  });

  // With a page address as base, 'not a url' parses as a relative path and fails on the pattern
  // instead.
  it.each([
    [session('x1'), `${DEV_ORIGIN}/__transcode/session/x1/`],
    [`${DEV_ORIGIN}/__transcode/session/x1/seg-3.ts`, `${DEV_ORIGIN}/__transcode/session/x1/`],
    [`${DEV_ORIGIN}/__transcode?url=${encodeURIComponent(LIVE)}`, null],
    ['not a url', null],
  ])('knows the session of %s', (url, endpoint) => {
    expect(transcodeSessionEndpoint(url)).toBe(endpoint);
  });
});
