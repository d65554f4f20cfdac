/*
 * Checks which screen text a raw player message turns into, and when an autoplaying video gets its
 * sound back. The message cases call the text functions directly, while the autoplay cases hand a
 * prepared video element to unmuteAutoplay and compare both its result and the sound the element
 * ends up with. The viewer's own mute lives outside the element, so each case sets it before the
 * call, and it is cleared afterwards so that it cannot leak into the next case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isPictureOnlyText, playerErrorText, HEVC_MKV_TEXT } from './player-messages.ts';
import { setViewerMuted, unmuteAutoplay } from '../playback/autoplay-unmute.ts';

describe('player messages', () => {
  // An HEVC name is enough for the emulator text, but MKV also needs a word of refusal, so
  // "Playing movie.mkv" comes back unchanged.
  it.each([
    { message: 'Decoder: HEVC main profile', want: HEVC_MKV_TEXT },
    { message: 'hvc1 not supported', want: HEVC_MKV_TEXT },
    { message: 'MKV container cannot be opened', want: HEVC_MKV_TEXT },
    { message: 'matroska format_supported=NO', want: HEVC_MKV_TEXT },
    { message: 'Playing movie.mkv', want: 'Playing movie.mkv' },
    { message: '  Stream timed out  ', want: 'Stream timed out' },
    { message: '', want: 'Playback failed for this stream.' },
    { message: undefined, want: 'Playback failed for this stream.' },
  ])('error $message', ({ message, want }) => {
    expect(playerErrorText(message)).toBe(want);
  });

  it('tells the messages that mean the sound is missing', () => {
    expect(['Audio decoder not supported, switching to video-only playback...', 'Picture-only stream', 'Opening movie...'].map(isPictureOnlyText)).toEqual([true, true, false]);
  });
});

describe('autoplay unmute', () => {
  afterEach(() => setViewerMuted(false));

  const video = (state: Partial<Pick<HTMLVideoElement, 'muted' | 'volume' | 'paused'>>) => {
    const element = document.createElement('video');
    // paused is a read-only getter on media elements, so an own property has to shadow it.
    Object.defineProperty(element, 'paused', { value: state.paused ?? false });
    element.play = () => Promise.resolve();
    element.muted = state.muted ?? false;
    element.volume = state.volume ?? 1;
    return element;
  };

  it.each([
    { name: 'a muted autoplay', state: { muted: true }, viewerMuted: false, want: { changed: true, muted: false, volume: 1 } },
    { name: 'a quiet autoplay', state: { volume: 0.2 }, viewerMuted: false, want: { changed: true, muted: false, volume: 1 } },
    { name: 'the viewer’s own mute', state: { muted: true }, viewerMuted: true, want: { changed: false, muted: true, volume: 1 } },
    { name: 'a paused video', state: { muted: true, paused: true }, viewerMuted: false, want: { changed: false, muted: true, volume: 1 } },
  ])('$name', ({ state, viewerMuted, want }) => {
    setViewerMuted(viewerMuted);
    const element = video(state);
    const changed = unmuteAutoplay(element);
    expect({ changed, muted: element.muted, volume: element.volume }).toEqual(want);
  });
});
