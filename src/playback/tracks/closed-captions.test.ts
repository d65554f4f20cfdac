/*
 * Checks that the captions switch keeps its stored value, the element's text tracks and the HLS
 * library's subtitle fields in step. Each test installs fake tracks or a fake HLS object, flips
 * the switch and reads the modes back from the fakes. The switch's state outlives a test, so
 * storage is cleared before `resetClosedCaptions` runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emitWindowEvent } from '../../platform/window-events.ts';
import { resetEngineState, setHls } from '../engine/engine-state.ts';
import { getClosedCaptions, resetClosedCaptions, setClosedCaptions, subscribeClosedCaptions, toggleClosedCaptions } from './closed-captions.ts';

interface FakeTrack {
  kind: string;
  mode: string;
}

function withTextTracks(...kinds: string[]) {
  // Starts as "hidden", a mode the tests do not expect, so both "showing" and "disabled" prove
  // that a track was written.
  const tracks: FakeTrack[] = kinds.map((kind) => ({ kind, mode: 'hidden' }));
  const list = Object.assign(new EventTarget(), tracks, { length: tracks.length });
  document.body.innerHTML = '<video id="player-main"></video>';
  Object.defineProperty(document.getElementById('player-main')!, 'textTracks', { value: list });
  return { tracks, list };
}

beforeEach(() => {
  localStorage.clear();
  resetEngineState();
  resetClosedCaptions();
});

describe('closed captions', () => {
  it.each([
    { stored: '1', on: true },
    { stored: 'true', on: false },
    { stored: null, on: false },
  ])('reads "$stored" as $on', ({ stored, on }) => {
    if (stored !== null) localStorage.setItem('lumaview_closed_captions', stored);
    // Reset once more after the write, so that the value is read from the storage just filled.
    resetClosedCaptions();
    expect(getClosedCaptions()).toBe(on);
  });

  it('shows caption-like tracks only while on, keeps metadata disabled, and stores 1 or 0', () => {
    const { tracks } = withTextTracks('subtitles', 'captions', 'forced', 'metadata');
    setClosedCaptions(true);
    expect(tracks.map((t) => t.mode)).toEqual(['showing', 'showing', 'showing', 'disabled']);
    expect(localStorage.getItem('lumaview_closed_captions')).toBe('1');
    expect(toggleClosedCaptions()).toBe(false);
    expect(tracks.map((t) => t.mode)).toEqual(['disabled', 'disabled', 'disabled', 'disabled']);
    expect(localStorage.getItem('lumaview_closed_captions')).toBe('0');
  });

  it('applies the same value again without telling the listeners', () => {
    const { tracks } = withTextTracks('subtitles');
    const listener = vi.fn();
    subscribeClosedCaptions(listener);
    // Off is already the state with empty storage, so listeners stay silent, yet the track must
    // still go from "hidden" to "disabled".
    setClosedCaptions(false);
    expect(listener).not.toHaveBeenCalled();
    expect(tracks[0].mode).toBe('disabled');
  });

  it('selects the first subtitle track of the HLS library when on and none is chosen, and clears it when off', () => {
    withTextTracks();
    const hls = { subtitleTracks: [{}, {}], subtitleTrack: -1, subtitleDisplay: false };
    setHls(hls as never);
    setClosedCaptions(true);
    expect(hls).toMatchObject({ subtitleTrack: 0, subtitleDisplay: true });
    // A track already chosen must survive switching on again; only -1, none chosen, is replaced by
    // 0.
    hls.subtitleTrack = 1;
    setClosedCaptions(true);
    expect(hls.subtitleTrack).toBe(1);
    setClosedCaptions(false);
    expect(hls).toMatchObject({ subtitleTrack: -1, subtitleDisplay: false });
  });

  it('gives a text track added after the start the current mode at once', () => {
    const { tracks, list } = withTextTracks('subtitles');
    setClosedCaptions(true);
    emitWindowEvent('playerPlaying');
    const late: FakeTrack = { kind: 'captions', mode: 'disabled' };
    Object.assign(list, { 1: late, length: 2 });
    tracks.push(late);
    // Sent by hand, as a plain `EventTarget` does not announce that it has grown.
    list.dispatchEvent(new Event('addtrack'));
    expect(late.mode).toBe('showing');
  });
});
