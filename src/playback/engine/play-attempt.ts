// One record per play attempt. Everything an attempt starts (element
// listeners, timers, awaited continuations) is tied to it: once a newer play
// call or a stop has happened the attempt is stale and does nothing, and
// ending it takes its listeners and timers off at once, so that they do not
// pile up on the one video element across channel changes.
import { getPlayGeneration } from './engine-state.ts';
import type { PlayKind } from './play-kind.ts';
import { isCurrentPlayAttempt, nextPlayAttemptId } from './player-events.ts';

/** The arguments of a play call. */
export interface PlayArgs {
  url: string;
  httpFallbackTried: boolean;
  direct: boolean;
  attempt: number;
  skipNative: boolean;
  recovery: boolean;
  freshSessionTried: boolean;
  kind: PlayKind;
}

/** What an attempt plays and how, as the paths read it. */
export interface AttemptUrls {
  /** The URL after the input was normalised (and its container chosen). */
  attemptUrl: string;
  /** The provider URL before the container was chosen (a live stream's URL as given). */
  sourceUrl: string;
  providerUrl: string;
  /** The URL the fallback steps build on. */
  fallbackUrl: string;
  /** The URL given to the element or the library. */
  loadedUrl: string;
}

export interface AttemptFlags {
  isLive: boolean;
  isVod: boolean;
  fromTranscoder: boolean;
  transcoding: boolean;
  videoOnly: boolean;
  transcodeAllowed: boolean;
  providerIsTs: boolean;
  providerIsHls: boolean;
}

export interface PlayAttempt extends AttemptUrls, AttemptFlags {
  readonly generation: number;
  readonly id: number;
  readonly args: PlayArgs;
  readonly kind: PlayKind;
  /** Set when the element reported `playing` for this attempt. */
  playingSeen: boolean;
  /** Aborted when the attempt ends; every listener the attempt added goes with it. */
  readonly signal: AbortSignal;
  stale(): boolean;
  /** Adds a listener that goes when the attempt ends and that does nothing once the attempt is stale. */
  listen<E extends Event = Event>(target: EventTarget, type: string, handler: (event: E) => void, options?: { once?: boolean }): void;
  /** A timer that is cleared when the attempt ends and does nothing once it is stale. */
  after(ms: number, fn: () => void): ReturnType<typeof setTimeout>;
  clearTimer(timer: ReturnType<typeof setTimeout> | null | undefined): void;
  end(): void;
}

export function defaultPlayArgs(url: string, overrides: Partial<PlayArgs> = {}): PlayArgs {
  return {
    url,
    httpFallbackTried: false,
    direct: false,
    attempt: 0,
    skipNative: false,
    recovery: false,
    freshSessionTried: false,
    kind: 'live',
    ...overrides,
  };
}

const NO_FLAGS: AttemptFlags = {
  isLive: false,
  isVod: false,
  fromTranscoder: false,
  transcoding: false,
  videoOnly: false,
  transcodeAllowed: false,
  providerIsTs: false,
  providerIsHls: false,
};

let current: PlayAttempt | null = null;

export function currentPlayAttempt(): PlayAttempt | null {
  return current;
}

/** Ends the attempt in progress, if any: its listeners and timers go. */
export function endCurrentPlayAttempt(): void {
  const ending = current;
  current = null;
  ending?.end();
}

/** A new attempt for the generation current now, with a new attempt id; the previous attempt ends. */
export function beginPlayAttempt(args: PlayArgs, urls: Partial<AttemptUrls> = {}): PlayAttempt {
  endCurrentPlayAttempt();
  const generation = getPlayGeneration();
  const id = nextPlayAttemptId();
  const controller = new AbortController();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const stale = () => controller.signal.aborted || getPlayGeneration() !== generation || !isCurrentPlayAttempt(id);
  const attempt: PlayAttempt = {
    generation,
    id,
    args,
    kind: args.kind,
    attemptUrl: args.url,
    sourceUrl: args.url,
    providerUrl: args.url,
    fallbackUrl: args.url,
    loadedUrl: args.url,
    ...urls,
    ...NO_FLAGS,
    playingSeen: false,
    signal: controller.signal,
    stale,
    listen(target, type, handler, options = {}) {
      if (controller.signal.aborted) return;
      const guarded = (event: Event) => {
        if (!stale()) handler(event as never);
      };
      target.addEventListener(type, guarded, { once: !!options.once, signal: controller.signal });
    },
    after(ms, fn) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!stale()) fn();
      }, ms);
      timers.add(timer);
      return timer;
    },
    clearTimer(timer) {
      if (timer == null) return;
      clearTimeout(timer);
      timers.delete(timer);
    },
    end() {
      if (current === attempt) current = null;
      controller.abort();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
  current = attempt;
  return attempt;
}
