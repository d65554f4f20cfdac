// The element plays the stream itself: as HLS where it can (always on the
// webOS TV), or as a progressive source, directly or through the relay, the
// transcoder or the public proxy. Also the next-container step that every
// path uses for movies.
import { isNativeShell, isWebOs, isWebOsDesktop, isWebOsTv } from '../../platform/host/host-detection.ts';
import { isLocalDevHost } from '../../platform/host/local-dev-host.ts';
import { isRelayServiceStreamUrl } from '../../platform/network/relay-service.ts';
import { isProviderCdnUrl, latestCapturedCdnUrl } from '../hosts/cdn-capture.ts';
import { quickRelayResolve, resolveLiveRedirect, resolveRedirectManual } from '../hosts/redirect-resolution.ts';
import { pcRelayStreamUrl, setWebOsHlsSource, setWebOsSource } from '../hosts/webos-media.ts';
import { startElementPlayback } from './element-playback.ts';
import type { PlayAttempt } from './play-attempt.ts';
import { openingText } from './play-url.ts';
import { emitPlayerError, emitPlayerReconnect, emitPlayerTranscoding, requestPlayerRestart } from './player-events.ts';
import { freshSession, replay, switchTo } from './replays.ts';
import { forgetStreamFormat } from './stream-format.ts';
import { httpFallbackUrl, httpFormOf, toLiveHlsUrl, vodContainerCandidates, withVodExtension } from './stream-url-rewrites.ts';
import { relayStreamUrl, streamProxyUrl, transcodeUrl } from './stream-url-builders.ts';
import { isHlsUrl, isLocalRelayStreamUrl, isTranscoderAvailable, isVodUrl, useShortContainerList } from './stream-url-tests.ts';

/**
 * Both the HLS and the progressive path end here for a live stream on the webOS desktop, once the
 * relay gives no address or only the one that just failed.
 */
export const SIMULATOR_RELAY_MESSAGE = 'Stream failed to load. Start the local development relay (npm start) so the simulator can relay HTTPS.';
const TV_BLOCKED = 'Stream not available (server may block TV access).';
const LIVE_LOST = 'Live connection lost, reconnecting...';
/** The media element's network state while it fetches (some web views lack the named constant). */
const NETWORK_LOADING = 2;
const CDN_PLAY_PATH = /\/(?:live|movie|series)\/play\//;

/** A movie's next form: the transcoder on a development desktop, else its next container. True when a new attempt started. */
export function tryNextContainer(run: PlayAttempt, _reason: string): boolean {
  if (run.isLive || run.kind === 'live') return false;
  const { fallbackUrl } = run;
  // Addresses with such a play segment are not stepped through containers unless the fallback
  // address still counts as a movie URL. False leaves the caller free to go on with its own next
  // step.
  if ((CDN_PLAY_PATH.test(run.attemptUrl) || CDN_PLAY_PATH.test(fallbackUrl)) && !isVodUrl(fallbackUrl)) return false;
  // The replay sets recovery, which closes this branch for the attempt it starts, so a failed
  // conversion goes on to the container list below.
  if (isLocalDevHost() && isTranscoderAvailable() && !run.args.recovery && !run.fromTranscoder) {
    const converted = transcodeUrl(withVodExtension(fallbackUrl, 'mkv') ?? fallbackUrl, false, 'compat');
    if (converted) {
      forgetStreamFormat(fallbackUrl);
      emitPlayerTranscoding(openingText(run.kind));
      replay(run, converted, { direct: false, recovery: true });
      return true;
    }
  }
  // The attempt number is the index into the candidate list: with three candidates, attempt 1
  // moves to 2, and attempt 2 gives up because 3 is past the end. The relay and proxy steps raise
  // the same number, so they use up positions in this list too.
  const next = run.args.attempt + 1;
  if (next >= vodContainerCandidates(fallbackUrl, useShortContainerList()).length) return false;
  forgetStreamFormat(fallbackUrl);
  emitPlayerTranscoding(openingText(run.kind));
  replay(run, fallbackUrl, { direct: false, attempt: next, skipNative: false });
  return true;
}

/**
 * Only what the element receives is rewritten. The fallbacks go on comparing their candidates with
 * run.loadedUrl, which keeps its own scheme.
 */
function elementUrlOf(run: PlayAttempt): string {
  return isWebOs() ? httpFormOf(run.loadedUrl) : run.loadedUrl;
}

function transcoderStatus(run: PlayAttempt): string {
  return run.isLive ? 'Preparing compatible live playback...' : 'Network/protocol error, trying local transcoder...';
}

function finalError(webOsText: string, elsewhere: string): void {
  emitPlayerError(isWebOs() ? webOsText : elsewhere);
}

// --- the element's own HLS ----------------------------------------------------

export function playElementHls(run: PlayAttempt, element: HTMLVideoElement): void {
  // The startup timer and the error event can both report one failure. This latch lets the first
  // of them start a fallback and drops the later one, so two replays never compete.
  let failureHandled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (ms: number) => {
    run.clearTimer(timer);
    timer = run.after(ms, () => onFailure('startup-timeout'));
  };
  const onFailure = (reason: string) => {
    if (run.stale()) return;
    // A slow live start on webOS is no failure while the element still fetches without an error.
    // The wait is extended as often as needed: first checked at 20 s, then at 35 s, then at 50 s.
    if (isWebOs() && run.isLive && !element.error && element.networkState === NETWORK_LOADING) {
      arm(15_000);
      return;
    }
    if (run.isLive && run.playingSeen) {
      // Only the first loss on webOS resolves the provider address again; a second report while
      // that is pending just repeats the reconnect event. Elsewhere the event is all that happens
      // here.
      if (isWebOs() && !failureHandled) {
        failureHandled = true;
        run.clearTimer(timer);
        emitPlayerReconnect(LIVE_LOST);
        void resolveAgain(run);
      } else emitPlayerReconnect(LIVE_LOST);
      return;
    }
    if (run.playingSeen || failureHandled) {
      // A movie that has already played is restarted from the provider address instead of being
      // sent down the fallback chain, which is meant for sources that never started.
      if (run.isVod && run.playingSeen) requestPlayerRestart(run.providerUrl || run.loadedUrl);
      return;
    }
    failureHandled = true;
    run.clearTimer(timer);
    elementHlsFallback(run, reason);
  };
  // Being a property, this replaces the handler an earlier attempt left on the same element,
  // whereas the listeners below are registered through the run.
  element.onerror = () => onFailure(element.error?.message || 'video-error');
  run.listen(
    element,
    'playing',
    () => {
      run.playingSeen = true;
      run.clearTimer(timer);
    },
    { once: true },
  );
  run.listen(
    element,
    'loadedmetadata',
    () => {
      // Metadata already ends the startup watch, before any picture has played. Play is asked for
      // again here because the request made right after setting the source may have come too
      // early.
      run.clearTimer(timer);
      void startElementPlayback(element);
    },
    { once: true },
  );
  const elementUrl = elementUrlOf(run);
  // Live streams on the webOS desktop go through the PC relay. An address that is already relayed
  // is kept so it is not wrapped twice, and the plain address serves when no relay address can be
  // built.
  const url = isWebOsDesktop() && run.isLive ? (isLocalRelayStreamUrl(elementUrl) ? elementUrl : pcRelayStreamUrl(elementUrl) ?? elementUrl) : elementUrl;
  if (isWebOs()) setWebOsHlsSource(element, url);
  else element.src = url;
  void startElementPlayback(element);
  // Only webOS gets a startup limit. On other hosts the timer stays null and the fallback waits
  // for the error event.
  if (isWebOs()) arm(20_000);
}

async function resolveAgain(run: PlayAttempt): Promise<void> {
  const found = isWebOsDesktop() ? await quickRelayResolve(run.providerUrl) : await resolveLiveRedirect(run.providerUrl);
  if (run.stale()) return;
  // Attempt 2 puts the new run past the relay step, which needs attempt 0, and past the proxy
  // steps, which need 0 or 1.
  if (found) replay(run, found, { direct: false, attempt: 2, skipNative: false });
  else emitPlayerError(TV_BLOCKED);
}

/**
 * Takes one step per failure and returns. A replay carries the mark that closes its own step, such
 * as httpFallbackTried or a higher attempt, so the next failure falls through to a later one.
 * Reordering the steps means checking those marks again.
 */
function elementHlsFallback(run: PlayAttempt, _reason: string): void {
  const { args, fallbackUrl, providerUrl, loadedUrl } = run;
  // A transcoder stream gets one more load of the same address; skipNative then keeps this branch
  // from repeating.
  if (isWebOs() && loadedUrl.includes('/__transcode') && !args.skipNative) {
    return replay(run, loadedUrl, { direct: false, skipNative: true, recovery: true });
  }
  const httpForm = !args.httpFallbackTried ? httpFallbackUrl(fallbackUrl) : null;
  if (httpForm) return replay(run, httpForm, { httpFallbackTried: true, direct: false });
  if (run.isLive && isWebOsDesktop()) {
    const relayed = pcRelayStreamUrl(providerUrl);
    // The comparison with loadedUrl ends the chain: when the relay address itself has failed, the
    // message follows instead of another identical load.
    if (relayed && relayed !== loadedUrl) return replay(run, relayed, { httpFallbackTried: true, direct: false, attempt: 0, skipNative: false });
    return emitPlayerError(SIMULATOR_RELAY_MESSAGE);
  }
  if (run.isLive && isWebOsTv()) {
    // Playing may still arrive shortly after the error. If it does within 300 ms, the fallback is
    // dropped.
    run.after(300, () => {
      if (!run.playingSeen) void tvLiveFallback(run);
    });
    return;
  }
  const relayed = args.attempt === 0 ? relayStreamUrl(fallbackUrl) : null;
  if (run.isVod && relayed) return replay(run, relayed, { direct: false, attempt: 1 });
  if (run.isLive && relayed && relayed !== loadedUrl) {
    emitPlayerTranscoding('Live stream network/protocol issue, trying relay playback...');
    return replay(run, relayed, { direct: false, attempt: 1 });
  }
  // Attempt 0 gets this far only when no relay step was taken; otherwise the relay attempt arrives
  // with 1. Setting 2 closes both steps.
  const proxied = run.isVod && args.attempt <= 1 ? streamProxyUrl(fallbackUrl) : null;
  if (proxied) return replay(run, proxied, { direct: false, attempt: 2 });
  const compat = !args.recovery ? transcodeUrl(providerUrl, false, 'compat') : null;
  if (compat) {
    emitPlayerTranscoding(transcoderStatus(run));
    return switchTo(run, compat);
  }
  if (tryNextContainer(run, 'native-hls-failed')) return;
  finalError(TV_BLOCKED, 'Stream failed to load (network/protocol error).');
}

/**
 * Tries the transport stream form first, then a CDN address for the same channel, and reports the
 * error when neither offers something new.
 */
async function tvLiveFallback(run: PlayAttempt): Promise<void> {
  const { loadedUrl, providerUrl } = run;
  if (!isRelayServiceStreamUrl(loadedUrl) && !run.args.skipNative) {
    // The replacement touches only the extension before a query or the end, so "5.m3u8?x=1"
    // becomes "5.ts?x=1". An address without either extension fails the next test and the step is
    // skipped.
    const ts = toLiveHlsUrl(httpFormOf(providerUrl)).replace(/\.m3u8(?=\?|$)/i, '.ts');
    if (/\.ts(?=\?|$)/i.test(ts) && ts !== loadedUrl) return replay(run, ts, { direct: true, skipNative: true });
  }
  let found = latestCapturedCdnUrl(providerUrl);
  // A captured address equal to the failed one is as useless as none, so the redirect is then
  // followed by hand. That takes time, hence the stale check after it.
  if (!found || found === loadedUrl) {
    const manual = await resolveRedirectManual(providerUrl);
    if (run.stale()) return;
    found = manual !== loadedUrl && isProviderCdnUrl(manual) ? manual : null;
  }
  // The CDN test is repeated because a captured address has not passed through the one above.
  if (found && found !== loadedUrl && isProviderCdnUrl(found)) return replay(run, found, { direct: false, attempt: 2, skipNative: false });
  emitPlayerError(TV_BLOCKED);
}

// --- progressive --------------------------------------------------------------

export function playProgressive(run: PlayAttempt, element: HTMLVideoElement): void {
  const elementUrl = elementUrlOf(run);
  // This case has to come before the general webOS live branch, which would rewrite the address to
  // its HLS form.
  if (isWebOsDesktop() && run.isLive && !isLocalRelayStreamUrl(elementUrl) && !isProviderCdnUrl(elementUrl)) element.src = elementUrl;
  else if (isWebOs() && run.isLive) setWebOsHlsSource(element, toLiveHlsUrl(elementUrl));
  else if (isWebOs()) setWebOsSource(element, elementUrl, isHlsUrl(elementUrl) || isRelayServiceStreamUrl(elementUrl) ? 'HLS' : 'URI', run.sourceUrl);
  else element.src = elementUrl;
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (run.isVod) {
    // CDN addresses get twice the time of others. When no container is left the result is ignored,
    // and the element stays as it is until it plays or raises an error.
    timer = run.after(isProviderCdnUrl(run.loadedUrl) ? 20_000 : 10_000, () => {
      if (!run.playingSeen) tryNextContainer(run, 'startup-timeout');
    });
  }
  run.listen(
    element,
    'playing',
    () => {
      run.playingSeen = true;
      run.clearTimer(timer);
      // Attempts in recovery are left out, so a stream that is already a conversion is not
      // converted again for being silent.
      if (run.isVod && !isWebOs() && isLocalDevHost() && !isNativeShell() && !run.args.recovery) armProgressiveSilence(run, element);
    },
    { once: true },
  );
  element.onerror = () => {
    if (run.stale()) return;
    run.clearTimer(timer);
    onProgressiveFailure(run, element);
  };
  // A throw from load must not keep the play request below from being made.
  try {
    element.load();
  } catch {}
  void startElementPlayback(element);
}

/** The element's count of decoded audio bytes, where the browser offers one. */
export function decodedAudioBytes(element: HTMLMediaElement): number | undefined {
  // This counter is a non-standard WebKit property. Where it is missing, undefined makes the
  // silence check stop without a verdict.
  const count = (element as HTMLMediaElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount;
  return typeof count === 'number' ? count : undefined;
}

/** A movie that plays without decoding any sound is converted on the PC, from where it is. */
function armProgressiveSilence(run: PlayAttempt, element: HTMLVideoElement): void {
  const unusable = () => element.paused || element.muted;
  // Takes two samples 2.5 s apart. If the byte count stands still while the position moves from
  // 1.9 to 4.3, the movie plays without sound and is converted from 4.3. If the position moved
  // only 1.0, it was stalling and nothing is concluded.
  run.after(2000, () => {
    if (unusable() || element.volume === 0 || !element.videoWidth) return;
    const bytes = decodedAudioBytes(element);
    const time = element.currentTime;
    if (bytes === undefined) return;
    run.after(2500, () => {
      const after = decodedAudioBytes(element);
      if (unusable() || after === undefined || after > bytes || element.currentTime - time < 1.5) return;
      const converted = transcodeUrl(run.providerUrl, false, 'compat', null, element.currentTime || 0);
      if (!converted) return;
      emitPlayerTranscoding(openingText(run.kind));
      switchTo(run, converted);
    });
  });
}

function onProgressiveFailure(run: PlayAttempt, element: HTMLVideoElement): void {
  const { args, providerUrl, loadedUrl } = run;
  if (run.isLive && run.playingSeen) return emitPlayerReconnect(LIVE_LOST);
  if (run.isVod && run.playingSeen) return requestPlayerRestart(providerUrl || element.currentSrc || loadedUrl);
  if (run.isVod && tryNextContainer(run, 'direct-error')) return;
  // An address that already goes through the stream relay is not relayed again, which would repeat
  // the same failure.
  if (isWebOs() && run.isVod && !loadedUrl.includes('/__stream')) {
    const relayed = pcRelayStreamUrl(loadedUrl);
    if (relayed) return replay(run, relayed, { direct: false });
  }
  if (isWebOs() && run.isLive) {
    if (isWebOsDesktop()) {
      const relayed = pcRelayStreamUrl(providerUrl);
      if (relayed && relayed !== loadedUrl) return replay(run, relayed, { direct: false });
      return emitPlayerError(SIMULATOR_RELAY_MESSAGE);
    }
    if (!args.skipNative && isHlsUrl(loadedUrl)) return replay(run, loadedUrl, { direct: false, skipNative: true });
  }
  // Attempt 1 and skipNative in the replay both close this condition, so the playlist form is
  // tried once.
  if (isNativeShell() && run.isLive && run.providerIsTs && args.attempt === 0 && !args.skipNative) {
    emitPlayerTranscoding('Progressive relay failed, trying HLS playlist relay...');
    return replay(run, providerUrl, { direct: false, attempt: 1, skipNative: true });
  }
  progressiveFallback(run);
}

function progressiveFallback(run: PlayAttempt): void {
  const { args, fallbackUrl, providerUrl, loadedUrl } = run;
  // One flag guards both directions. Without it, a movie on webOS could swing between its http and
  // https forms forever.
  if (!args.httpFallbackTried) {
    const httpForm = httpFallbackUrl(fallbackUrl);
    if (httpForm) return replay(run, httpForm, { httpFallbackTried: true, direct: true });
    if (isWebOs() && run.isVod && /^http:\/\//i.test(fallbackUrl)) {
      return replay(run, `https://${fallbackUrl.slice('http://'.length)}`, { httpFallbackTried: true, direct: false });
    }
  }
  const relayed = run.isVod && args.attempt === 0 ? relayStreamUrl(fallbackUrl) : null;
  if (relayed) return replay(run, relayed, { direct: true, attempt: 1 });
  const proxied = run.isVod && args.attempt <= 1 ? streamProxyUrl(fallbackUrl) : null;
  if (proxied) return replay(run, proxied, { direct: true, attempt: 2 });
  const compat = !args.recovery ? transcodeUrl(providerUrl, false, 'compat') : null;
  if (compat) {
    emitPlayerTranscoding(transcoderStatus(run));
    return switchTo(run, compat);
  }
  // Reached when a live stream fails in recovery. The pattern matches the whole parameter value,
  // so a stream already in safe mode moves on to the proxy.
  if (run.isLive && args.recovery && !/[?&]amode=safe(?:&|$)/.test(loadedUrl)) {
    const safe = transcodeUrl(providerUrl, false, 'safe');
    if (safe && safe !== loadedUrl) {
      emitPlayerTranscoding('Compatibility transcode failed, trying safe-audio transcoder...');
      return switchTo(run, safe);
    }
  }
  const liveProxy = run.isLive && args.attempt <= 1 ? streamProxyUrl(providerUrl) : null;
  if (liveProxy && liveProxy !== loadedUrl) {
    emitPlayerTranscoding('Live playback still failing, trying external relay fallback...');
    return replay(run, liveProxy, { direct: false, attempt: 2, skipNative: true });
  }
  if (run.isLive && args.recovery && !args.freshSessionTried) {
    emitPlayerTranscoding('Live playback failed in current chain, retrying with a fresh transcode session...');
    return freshSession(run);
  }
  // The last resort for live gives up the sound. Marking the fresh session as tried keeps a
  // failure here from going back to that step.
  const videoOnly = run.isLive && !run.videoOnly ? transcodeUrl(providerUrl, true) : null;
  if (videoOnly) {
    emitPlayerTranscoding('Live stream failed in all audio modes, switching to picture-first playback...');
    return replay(run, videoOnly, { direct: false, recovery: true, freshSessionTried: true });
  }
  // This refuses live streams, so for them the final error follows directly.
  if (tryNextContainer(run, 'direct-failed')) return;
  finalError(TV_BLOCKED, 'Stream failed: unsupported codecs/format or network/protocol issue.');
}
