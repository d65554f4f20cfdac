/*
 * Runs isAudioDecoderError over a table of error objects and resetMediaIn over a small real
 * document. The reset test replaces the browser's load, pause and blob release with spies, then
 * reads the elements back to see what was emptied and what was left. The hook after each test puts
 * the real methods back and clears the body, so neither spies nor markup reach the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAudioDecoderError } from './media-errors.ts';
import { resetMediaIn } from './media-reset.ts';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('isAudioDecoderError', () => {
  // The code 3 row mentions audio and decode yet gives false, because the code is tested before
  // the text. The "Format error" row has code 4 but no word about audio.
  it.each([
    { error: { code: 4, message: 'Audio decoder initialization failed' }, audio: true },
    { error: { code: 4, message: 'DECODER_ERROR_NOT_SUPPORTED: audio' }, audio: true },
    { error: { code: 4, message: 'PIPELINE_ERROR: UnsupportedConfig' }, audio: true },
    { error: { code: 4, message: 'audio codec ac-3 is not supported' }, audio: true },
    { error: { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' }, audio: false },
    { error: { code: 3, message: 'audio decode error' }, audio: false },
    { error: null, audio: false },
  ])('$error', ({ error, audio }) => {
    expect(isAudioDecoderError(error)).toBe(audio);
  });
});

describe('resetMediaIn', () => {
  it('empties every media element and trailer frame inside the container, and nothing outside it', () => {
    document.body.innerHTML = `
      <div id="box">
        <video src="blob:http://x/1"></video>
        <audio src="http://x/a.mp3"><source src="http://x/b.mp3"></audio>
        <iframe class="movie-details-trailer" src="http://trailer.example/embed"></iframe>
        <iframe class="other" src="http://x/page"></iframe>
      </div>
      <video id="outside" src="http://x/o.mp4"></video>`;
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    resetMediaIn(document.getElementById('box'));
    // The release has to read the blob address before the src attribute is removed, so this call
    // also proves the order of the two steps.
    expect(revoke).toHaveBeenCalledWith('blob:http://x/1');
    expect(document.querySelector('#box video')!.getAttribute('src')).toBeNull();
    expect(document.querySelector('#box audio')!.childElementCount).toBe(0);
    expect(document.querySelector<HTMLIFrameElement>('.movie-details-trailer')!.src).toBe('about:blank');
    expect(document.querySelector<HTMLIFrameElement>('.other')!.src).toBe('http://x/page');
    expect(document.getElementById('outside')!.getAttribute('src')).toBe('http://x/o.mp4');
    expect(() => resetMediaIn(null)).not.toThrow();
  });
});
