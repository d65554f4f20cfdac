// The engine's primitives in Chromium against the provider simulator, through
// the relay: a movie starts (muted where autoplay with sound is refused), and
// a stop leaves the element without listeners and without a source.
import { describe, expect, it } from 'vitest';
import { usePlaybackStand } from './playback-stand.ts';

/**
 * Set by countListeners inside the page and read there by playMovie.
 */
declare global {
  interface Window {
    __listenerCount: (target: EventTarget) => number;
  }
}

/** Counts the listeners on each target, including those that go with an abort signal or after one call. */
function countListeners(): void {
  // Keyed by target, then by type and capture flag, such as "playing|false". The sets make a
  // listener added twice count once, as the DOM itself does, and the WeakMap keeps no target
  // alive.
  const counts = new WeakMap<EventTarget, Map<string, Set<unknown>>>();
  const table = (target: EventTarget) => {
    let map = counts.get(target);
    if (!map) counts.set(target, (map = new Map()));
    return map;
  };
  // The native methods are saved before they are replaced; the replacements call these, or they
  // would call themselves without end.
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, listener: any, options?: any) {
    // The third argument may be a bare boolean for capture or an options object; { once: true }
    // gives capture false and so the same key as no options.
    const capture = typeof options === 'boolean' ? options : !!options?.capture;
    const key = `${type}|${capture}`;
    const set = table(this).get(key) ?? new Set();
    table(this).set(key, set);
    // The DOM registers nothing for a null listener or an already aborted signal, so neither is
    // counted.
    if (listener && !options?.signal?.aborted) {
      set.add(listener);
      // This call goes through the replaced method too, but it is counted on the signal and so
      // does not change the element's number.
      options?.signal?.addEventListener?.('abort', () => set.delete(listener));
      if (options?.once) {
        // The browser drops a one-time listener by itself without calling removeEventListener, so
        // the wrapper takes it out of the set when it fires.
        const wrapped = function (this: unknown, event: Event) {
          set.delete(listener);
          // A listener may also be an object with a handleEvent method, which the wrapper has to
          // call by hand.
          return typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event);
        };
        return add.call(this, type, wrapped, options);
      }
    }
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, listener: any, options?: any) {
    const capture = typeof options === 'boolean' ? options : !!options?.capture;
    table(this).get(`${type}|${capture}`)?.delete(listener);
    return remove.call(this, type, listener, options);
  };
  // Sums over the keys of one target: two listeners under "playing|false" and one under
  // "error|false" give 3. A target never seen gives 0.
  window.__listenerCount = (target) => [...(counts.get(target)?.values() ?? [])].reduce((sum, set) => sum + set.size, 0);
}

const stand = usePlaybackStand();

/**
 * The autoplay rule of an ordinary browser without a user gesture: an unmuted
 * play is refused, a muted one goes ahead. (Headless Chromium lets everything play.)
 */
function refuseAutoplayWithSound(): void {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // NotAllowedError is the name browsers give this refusal. It comes as a rejected promise, not
    // as a throw, just as from the real method.
    if (!this.muted) return Promise.reject(new DOMException("play() can only be initiated by a user gesture.", 'NotAllowedError'));
    return play.call(this);
  };
}

async function playMovie(movie: string, initScripts: Array<() => void> = []) {
  // countListeners comes first in the list, ahead of any script a test adds.
  const { page, context, errors } = await stand.openEnginePage({ initScripts: [countListeners, ...initScripts] });
  const result = await page.evaluate(async (url) => {
    const engine = window.LumaviewEngine;
    const events: string[] = [];
    for (const name of ['playerPlaying', 'playerError', 'playerStopped']) window.addEventListener(name, () => events.push(name));
    engine.initPlayerElement();
    const element = document.getElementById('player-main') as HTMLVideoElement;
    // Taken after initPlayerElement, so listeners the engine puts on the element there are part of
    // the baseline that a stop has to return to.
    const before = window.__listenerCount(element);
    const attempt = engine.beginPlayAttempt(engine.defaultPlayArgs(url, { kind: 'movie' }));
    // Registered through the attempt and never removed here: the final count shows whether
    // stopPlayback takes them off.
    attempt.listen(element, 'playing', () => (attempt.playingSeen = true), { once: true });
    attempt.listen(element, 'error', () => events.push('element-error'));
    attempt.listen(element, 'volumechange', () => {});
    const source = engine.relayStreamUrl(url)!;
    element.src = source;
    // Requested before playback starts, so that the first presented frame cannot slip by.
    const frames = new Promise<number>((resolve) => element.requestVideoFrameCallback((_now, meta) => resolve(meta.presentedFrames)));
    await engine.startElementPlayback(element);
    // Tells the two starts apart: false when play with sound went through, true when the engine
    // fell back to muted.
    const mutedAtStart = element.muted;
    const firstFrames = await frames;
    const t0 = element.currentTime;
    while (element.currentTime - t0 < 1) await new Promise((resolve) => setTimeout(resolve, 100));
    // Measured while the attempt is still running, before the stop removes its listeners.
    const during = window.__listenerCount(element);
    engine.stopPlayback();
    // the element empties once the load it was told to do has run
    await new Promise((resolve) => setTimeout(resolve, 100));
    return {
      source,
      mutedAtStart,
      firstFrames,
      playingSeen: attempt.playingSeen,
      events,
      before,
      during,
      after: window.__listenerCount(element),
      src: element.getAttribute('src'),
      readyState: element.readyState,
      children: element.childElementCount,
      networkState: element.networkState,
      handlers: [element.onplaying, element.onended, element.onerror],
    };
  }, movie);
  await context.close();
  return { result, errors };
}

describe('engine primitives in Chromium', () => {
  it('plays the simulator movie through the relay, and a stop leaves no listener and no source', async () => {
    const { result, errors } = await playMovie(stand.provider.urls.vod.mp4);
    expect(result.source).toBe(`${stand.relay.origin}/__stream?url=${encodeURIComponent(stand.provider.urls.vod.mp4)}`);
    expect(result.mutedAtStart).toBe(false);
    expect(result.firstFrames).toBeGreaterThan(0);
    expect(result.playingSeen).toBe(true);
    // The exact list also rules out 'element-error', which would show if emptying the element on
    // stop raised an error the attempt still heard.
    expect(result.events).toEqual(['playerPlaying', 'playerStopped']);
    // Proves that the counter sees the attempt's listeners; otherwise equal numbers before and
    // after would mean little.
    expect(result.during).toBeGreaterThan(result.before);
    expect(result.after).toBe(result.before);
    // Zero is HAVE_NOTHING for readyState and NETWORK_EMPTY for networkState: the element is back
    // to having no media at all.
    expect(result).toMatchObject({ src: null, readyState: 0, children: 0, networkState: 0, handlers: [null, null, null] });
    expect(errors).toEqual([]);
    // A browser's own request would carry sec-fetch-mode, so a movie request without it came from
    // the relay.
    expect(stand.provider.requests.some((r) => r.path.startsWith('/movie/') && !r.headers['sec-fetch-mode'])).toBe(true);
  });

  it('retries muted when autoplay with sound is refused', async () => {
    // The refusal is installed in the page by replacing play on the prototype, so it applies to
    // the engine's calls without any change to the engine.
    const { result, errors } = await playMovie(stand.provider.urls.vod.mp4, [refuseAutoplayWithSound]);
    expect(result.mutedAtStart).toBe(true);
    expect(result.firstFrames).toBeGreaterThan(0);
    // the muted start raises playerPlaying at once; the element's own playing event follows
    expect(result.events[0]).toBe('playerPlaying');
    expect(result.events.at(-1)).toBe('playerStopped');
    expect(result.after).toBe(result.before);
    expect(errors).toEqual([]);
  });
});
