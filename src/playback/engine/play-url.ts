// The one entry of the engine: plays a stream URL in whichever form it comes,
// on the path the host can take, through the relay or transcoder it needs.
// The App calls it once per start; every fallback step calls it again with a
// changed URL and changed flags, and each call is a new attempt.
import { setPlaybackActive } from '../../boot/playback-active.ts';
import { isNativeShell, isWebOs, isWebOsDesktop, isWebOsTv } from '../../platform/host/host-detection.ts';
import { isRelayServiceStreamUrl, relayServiceStreamUrl, waitForRelayServiceOrigin } from '../../platform/network/relay-service.ts';
import { startLiveFreezeWatchdog, startVodEndDetection, startVodStallWatchdog } from '../health/watchdogs.ts';
import { isProviderCdnUrl, startCdnObserver } from '../hosts/cdn-capture.ts';
import { playNativePath } from '../hosts/native-path.ts';
import { isNativePlayerAvailable } from '../hosts/native-player.ts';
import { resolveLiveRedirect } from '../hosts/redirect-resolution.ts';
import { pcRelayStreamUrl } from '../hosts/webos-media.ts';
import { playElementHls, playProgressive } from './element-paths.ts';
import {
  bumpPlayGeneration,
  destroyHls,
  getPlayGeneration,
  isUserPaused,
  refreshVideoElement,
  setCurrentAudioTrackIndex,
  setCurrentPlayKind,
  setCurrentStreamUrl,
  setUserPaused,
} from './engine-state.ts';
import { playHlsLibrary } from './hls-library-path.ts';
import { clearMediaSource } from './media-reset.ts';
import { beginPlayAttempt, endCurrentPlayAttempt, type PlayArgs, type PlayAttempt } from './play-attempt.ts';
import { isVodKind, type PlayKind } from './play-kind.ts';
import { bindElementEvents, emitPlayerError, emitPlayerTranscoding } from './player-events.ts';
import { probeProviderRefusal } from './refusal-probe.ts';
import { replay } from './replays.ts';
import { checkVodStart } from './start-guards.ts';
import { endTranscodeSession } from './transcode-session.ts';
import { applyPreferredFormat } from './stream-format.ts';
import { audioIndexFromUrl, markRelayOriginFailedByUrl, providerUrlOf } from './stream-unwrap.ts';
import { HLS_MIME_TYPE, relayOrTranscodeUrl, relayStreamUrl, transcodeUrl, wrapSingleEntryPlaylist } from './stream-url-builders.ts';
import { httpFormOf, kindFromUrl, normalizeStreamInput, toBrowserLiveUrl, toLiveHlsUrl, vodContainerCandidates } from './stream-url-rewrites.ts';
import {
  hostnameOf,
  isHttpUrl,
  isHlsUrl,
  isLocalRelayStreamUrl,
  isRelayedOrPageHostUrl,
  isTranscodeSessionUrl,
  isTranscodeUrl,
  isTsUrl,
  looksLikeHlsSource,
  pathExtension,
  useShortContainerList,
} from './stream-url-tests.ts';

export const OPENING_LIVE_TEXT = 'Opening live stream...';

/**
 * Every kind other than 'series' gets the movie text, so live callers use OPENING_LIVE_TEXT
 * instead.
 */
export function openingText(kind: PlayKind): string {
  return kind === 'series' ? 'Opening series...' : 'Opening movie...';
}

/**
 * The lookahead accepts an extension only before a query or at the end, so "/a.ts/b.mp4" does not
 * match.
 */
const CONVERTED_CONTAINERS = /\.(?:mkv|avi|wmv|ts)(?=\?|$)/i;
const NATIVE_REFUSED_CONTAINERS = /\.(?:avi|wmv)(?=[?#]|$)/i;

function isFromTranscoder(url: string): boolean {
  return isTranscodeUrl(url) || isTranscodeSessionUrl(url);
}

/**
 * Whether a URL carries a TS stream: the extension of its path, or of the
 * provider URL it wraps. (A host name such as live.tsport.example is no TS.)
 */
function isTsLike(url: string): boolean {
  // The second test unwraps first: a relay address has the path /__stream, but the provider URL
  // inside it may end in 12.ts.
  return isTsUrl(url) || pathExtension(providerUrlOf(url)) === 'ts';
}

/**
 * Works in one pass from the raw URL to a running path: it retires the old attempt, normalises the
 * URL, registers a new attempt, chooses what to load, and hands over to the native surface, the
 * library or the element. It returns before playback begins; later results arrive through events.
 * On the webOS TV a first attempt may end early, because the redirect is resolved first and replay
 * then calls in again with attempt 1.
 */
export function playUrl(
  url: string,
  httpFallbackTried = false,
  direct = false,
  attempt = 0,
  skipNative = false,
  recovery = false,
  freshSessionTried = false,
  kind: PlayKind = 'live',
): void {
  // 1. a new generation: everything of the previous attempt is stale from here on
  setUserPaused(false);
  setPlaybackActive(true);
  bumpPlayGeneration();
  // Done here and not left to beginPlayAttempt, since this call can return before it gets that
  // far, and the old listeners and timers must go in that case too.
  endCurrentPlayAttempt();
  // the previous attempt's transcoder session, unless this call plays on in it
  endTranscodeSession(url);
  const element = refreshVideoElement();
  bindElementEvents(element);
  if (isWebOs()) startCdnObserver();

  // 2-6. the input, its kind and audio track
  let attemptUrl = toBrowserLiveUrl(normalizeStreamInput(url));
  // The URL may overrule the caller's kind, so everything below has to use the reassigned value.
  kind = kindFromUrl(attemptUrl, kind);
  setCurrentPlayKind(kind);
  // Only a plain first start is probed; retries and recovery calls skip it. The probe is not
  // awaited, so it does not delay playback.
  if (attempt === 0 && !skipNative && !recovery) void probeProviderRefusal(attemptUrl, kind, getPlayGeneration());
  // Read before the webOS branch below, which can unwrap the URL and lose its index. A recovery
  // call then still has the track; for other calls the second read decides.
  const givenIndex = audioIndexFromUrl(attemptUrl);
  if (givenIndex != null) setCurrentAudioTrackIndex(givenIndex);
  startVodEndDetection(element, kind);
  startVodStallWatchdog(element, kind);
  startLiveFreezeWatchdog(element, kind);
  const isLive = kind === 'live';
  const isVod = isVodKind(kind);
  // On webOS a live stream is taken out of its transcoder wrapper. A local relay address stays as
  // it is on webOS desktop, but elsewhere its origin is marked as failed and the provider URL is
  // used. What is then not a local relay address gets its http form and, unless direct is set, the
  // HLS form.
  if (isWebOs() && isLive) {
    if (attemptUrl.includes('/__transcode')) attemptUrl = providerUrlOf(attemptUrl);
    else if (!isWebOsDesktop() && isLocalRelayStreamUrl(attemptUrl)) {
      markRelayOriginFailedByUrl(attemptUrl);
      attemptUrl = providerUrlOf(attemptUrl);
    }
    if (!isLocalRelayStreamUrl(attemptUrl)) {
      attemptUrl = httpFormOf(attemptUrl);
      if (!direct) attemptUrl = toLiveHlsUrl(attemptUrl);
    }
  }
  setCurrentPlayKind(kind);
  const index = audioIndexFromUrl(attemptUrl);
  if (index != null) setCurrentAudioTrackIndex(index);
  else if (!recovery) setCurrentAudioTrackIndex(null);

  // 7. the container of a movie, the learned format of a live stream
  if (isVod && attempt === 0 && !isFromTranscoder(attemptUrl)) emitPlayerTranscoding(openingText(kind));
  const viaTranscoder = attemptUrl.includes('/__transcode');
  if (isLive && !isWebOs() && !viaTranscoder) attemptUrl = applyPreferredFormat(attemptUrl, ['ts', 'm3u8']);
  if (isVod && isWebOs() && !viaTranscoder) attemptUrl = httpFormOf(attemptUrl);
  const sourceUrl = isVod ? providerUrlOf(attemptUrl) : attemptUrl;
  if (isVod && !viaTranscoder) {
    // The attempt number is the index into the container list, held within its bounds: with three
    // candidates, attempt 5 still picks index 2, the last one.
    const candidates = vodContainerCandidates(sourceUrl, useShortContainerList());
    attemptUrl = candidates[Math.max(0, Math.min(attempt, candidates.length - 1))];
  }

  // 8-10. the provider URL and the attempt's identity
  const providerUrl = providerUrlOf(attemptUrl);
  // A session address leaves the stored stream URL as it was, so the app goes on seeing the stream
  // and not the transcoder's session.
  if (!isTranscodeSessionUrl(attemptUrl)) setCurrentStreamUrl(providerUrl);
  const fromTranscoder = isFromTranscoder(attemptUrl);
  // The container test spares live streams. A movie ending in .avi skips the native surface even
  // when the plugin is there, and goes on to the element.
  const useNative =
    isNativeShell() &&
    (isLive || !NATIVE_REFUSED_CONTAINERS.test(providerUrl)) &&
    isNativePlayerAvailable() &&
    !skipNative &&
    !fromTranscoder;
  if (!element && !useNative) return;
  const args: PlayArgs = { url, httpFallbackTried, direct, attempt, skipNative, recovery, freshSessionTried, kind };
  // The flags such as isLive stay false in this record until the Object.assign further down. Code
  // that receives the run before that, such as playNativePath, has to go by run.kind.
  const run = beginPlayAttempt(args, { attemptUrl, sourceUrl, providerUrl });

  // 11-12. the webOS TV resolves the redirect first and plays what it leads to
  const relayedAlready = isRelayServiceStreamUrl(attemptUrl) || isLocalRelayStreamUrl(attemptUrl);
  // The replay passes attempt 1, which fails this test, so the redirect is resolved once per start
  // and the calls do not loop.
  if (isWebOsTv() && isLive && attempt === 0 && !relayedAlready) {
    emitPlayerTranscoding(OPENING_LIVE_TEXT);
    void resolveWebOsLive(run);
    return;
  }
  if (isWebOsTv() && isVod && attempt === 0 && !isProviderCdnUrl(attemptUrl) && !relayedAlready) {
    emitPlayerTranscoding(openingText(kind));
    void resolveWebOsVod(run);
    return;
  }

  // 13. the element: keep the sound on while this attempt plays
  if (element) {
    run.listen(element, 'playing', () => (run.playingSeen = true), { once: true });
    // Registered without once, so each later `playing` event, for example after rebuffering,
    // starts a new series of sound checks.
    run.listen(element, 'playing', () => keepSoundOn(run, element));
    element.muted = false;
    element.onerror = null;
  }

  // 14-15. the native surface, when it takes the stream
  if (useNative && playNativePath(run, (a, again, skip, changes) => replay(a, again, { ...changes, skipNative: skip }))) return;
  // Without an element the call gets this far only for the native surface; if that declines the
  // stream, nothing is left to play it.
  if (!element) return;

  // 16. movies started over and over are refused for a while
  if (isVod && !passesStartGuards(providerUrl, element)) return;

  // 17-20. what the element or the library loads
  run.fallbackUrl = isHttpUrl(sourceUrl) ? sourceUrl : isHttpUrl(providerUrl) ? providerUrl : attemptUrl;
  const providerIsTs = isTsUrl(providerUrl);
  let loadedUrl = chooseLoadedUrl({ attemptUrl, providerUrl, isLive, isVod, direct, recovery, fromTranscoder, providerIsTs });
  // For live on webOS this replaces the choice just made. A relayed address is kept; otherwise the
  // desktop tries its own relay, so 12.ts, by now 12.m3u8, ends up inside a /__stream address. The
  // http HLS form is the fallback.
  if (isWebOs() && isLive && !fromTranscoder) {
    if (isRelayServiceStreamUrl(attemptUrl) || isLocalRelayStreamUrl(attemptUrl)) loadedUrl = attemptUrl;
    else loadedUrl = (isWebOsDesktop() ? pcRelayStreamUrl(providerUrl) : null) ?? toLiveHlsUrl(httpFormOf(providerUrl));
  }
  const tsLike = isTsLike(loadedUrl);
  loadedUrl = relayByHost(loadedUrl, { providerUrl, isLive, isVod, attempt, skipNative, providerIsTs, tsLike });
  // Tested after relayByHost, because an address that now goes through a relay or the transcoder
  // must not be put into a playlist as well. A bare TS stream left over in a desktop browser
  // becomes a one-entry blob playlist, which the library can load.
  const wrapped = /\/__transcode|\/__playlist|\/__stream/.test(loadedUrl) || loadedUrl.startsWith('blob:');
  if (tsLike && !isWebOs() && !wrapped && !(isNativeShell() && isLive && providerIsTs)) loadedUrl = wrapSingleEntryPlaylist(loadedUrl, isLive);

  run.loadedUrl = loadedUrl;
  // videoOnly needs the whole value to be 0, so audio=01 does not count. Movies and series may
  // always be transcoded; a live stream may when skipNative is set outside recovery, or when it
  // already comes from the transcoder.
  Object.assign(run, {
    isLive,
    isVod,
    fromTranscoder,
    transcoding: loadedUrl.includes('/__transcode'),
    videoOnly: /[?&]audio=0(?:&|$)/.test(loadedUrl),
    transcodeAllowed: !isLive || (skipNative && !recovery) || fromTranscoder,
    providerIsTs,
    providerIsHls: isHlsUrl(providerUrl),
  });

  // 21. which path
  const isBlob = loadedUrl.startsWith('blob:');
  // In the native shell the first try at a live TS stream feeds the relay's bytes straight to the
  // element. At attempt 1 this is false and the stream goes to the library as a /__playlist
  // address.
  const progressiveTsRelay =
    isNativeShell() && isLive && providerIsTs && loadedUrl.includes('/__stream') && !loadedUrl.includes('/__playlist') && attempt === 0 && !skipNative;
  const hlsLike = looksLikeHlsSource(loadedUrl) || (isWebOs() && loadedUrl.includes('/live/play/'));
  // libraryHere says whether this host may use the library, libraryWanted whether the address
  // calls for it; both must hold. On webOS only the desktop qualifies, and there only for HLS that
  // is not a blob.
  const libraryHere = !isWebOs() || (isWebOsDesktop() && hlsLike && !isBlob);
  const libraryWanted =
    loadedUrl.includes('/__transcode') ||
    (!isNativeShell() && hlsLike) ||
    (isNativeShell() &&
      (loadedUrl.includes('/__playlist') ||
        (loadedUrl.includes('/__stream') && !progressiveTsRelay) ||
        (isBlob && hlsLike) ||
        (isLive && run.providerIsHls && !providerIsTs)));
  const useLibrary = libraryHere && libraryWanted;
  const elementHlsCandidate = !isNativeShell() && (hlsLike || loadedUrl.includes('.m3u8'));

  // 22. a clean element
  destroyHls();
  // This releases the blob the element still holds from before. The one that may have been made
  // above for this attempt is not attached yet, so it survives. Removing the source does not
  // unload the old stream by itself; the load() that follows does.
  clearMediaSource(element);
  try {
    element.load();
  } catch {}

  // 23. the path
  if (useLibrary && !progressiveTsRelay && (!direct || (isNativeShell() && isLive))) {
    void playHlsLibrary(run, element);
    return;
  }
  // canPlayType answers with an empty string for "no", so any other text counts as support, and a
  // throw counts as none. Being a function, it is asked only if the condition below gets that far.
  const canPlayHls = () => {
    try {
      return String(element.canPlayType(HLS_MIME_TYPE) || '') !== '';
    } catch {
      return false;
    }
  };
  // The webOS TV is taken to play HLS without asking canPlayType; the other hosts must confirm it.
  // Blob addresses go to playProgressive.
  const elementHls = !isBlob && ((isWebOsTv() && (hlsLike || run.providerIsHls)) || ((elementHlsCandidate || (isWebOs() && run.providerIsHls)) && canPlayHls()));
  if (elementHls) playElementHls(run, element);
  else playProgressive(run, element);
}

interface LoadChoice {
  attemptUrl: string;
  providerUrl: string;
  isLive: boolean;
  isVod: boolean;
  direct: boolean;
  recovery: boolean;
  fromTranscoder: boolean;
  providerIsTs: boolean;
}

/**
 * The first matching case wins, and where a URL builder gives nothing the choice falls through to
 * the next. With a transcoder, a live 12.ts is loaded as /__transcode with amode=compat; the same
 * call in recovery passes that case by and ends at relayOrTranscodeUrl.
 */
function chooseLoadedUrl(c: LoadChoice): string {
  if (!isNativeShell() && c.direct && c.isLive && c.providerIsTs) {
    const relayed = relayStreamUrl(c.providerUrl);
    if (relayed) return relayed;
  }
  if (c.direct) return c.providerUrl;
  // Must stand before the fromTranscoder case, which would return the old session address
  // unchanged. Here a new transcoder address is built from the provider URL.
  if (c.isVod && isTranscodeSessionUrl(c.attemptUrl)) {
    const fresh = transcodeUrl(c.providerUrl, false, 'compat');
    if (fresh) return fresh;
  }
  if (c.fromTranscoder) return c.attemptUrl;
  // webOS desktop converts every movie, .mp4 included; other hosts apart from the TV convert just
  // the listed containers.
  if (c.isVod && !isWebOsTv() && (isWebOsDesktop() || CONVERTED_CONTAINERS.test(c.attemptUrl))) {
    const converted = transcodeUrl(c.providerUrl, false, 'compat');
    if (converted) return converted;
  }
  if (c.isLive && !c.recovery && !isWebOs()) {
    const converted = transcodeUrl(c.providerUrl, false, 'compat');
    if (converted) return converted;
  }
  return relayOrTranscodeUrl(c.providerUrl);
}

interface RelayChoice {
  providerUrl: string;
  isLive: boolean;
  isVod: boolean;
  attempt: number;
  skipNative: boolean;
  providerIsTs: boolean;
  tsLike: boolean;
}

function relayByHost(loadedUrl: string, c: RelayChoice): string {
  if (isNativeShell()) {
    if (loadedUrl.includes('/__transcode')) return loadedUrl;
    // In the native shell a movie's first attempt goes straight to the provider, and from attempt
    // 1 or with skipNative it is relayed. Live is relayed from the start; for TS this flag is what
    // turns /__stream into /__playlist on a retry.
    const later = c.attempt > 0 || c.skipNative;
    if (c.isLive && !isRelayedOrPageHostUrl(loadedUrl) && !loadedUrl.startsWith('blob:')) {
      return (c.providerIsTs ? relayStreamUrl(c.providerUrl, later) : relayStreamUrl(c.providerUrl)) ?? loadedUrl;
    }
    if (c.isVod && !isRelayedOrPageHostUrl(loadedUrl) && later) return relayStreamUrl(loadedUrl, c.tsLike) ?? loadedUrl;
    return loadedUrl;
  }
  if (!isWebOs()) return isRelayedOrPageHostUrl(loadedUrl) ? loadedUrl : relayStreamUrl(loadedUrl) ?? loadedUrl;
  if (c.isVod && isWebOsDesktop() && !/\/__stream|\/__transcode/.test(loadedUrl) && !loadedUrl.startsWith('blob:')) {
    return pcRelayStreamUrl(loadedUrl) ?? loadedUrl;
  }
  return loadedUrl;
}

/** Up to five rounds, 500 ms apart, that undo a mute or a low volume the start left behind. */
function keepSoundOn(run: PlayAttempt, element: HTMLMediaElement): void {
  // The rounds fall at 0, 500, 1000, 1500 and 2000 ms at most. The series stops early once a check
  // finds the element unmuted at full volume.
  let round = 0;
  const step = () => {
    if (isUserPaused()) return;
    if (!element.muted && element.volume >= 1) return;
    element.muted = false;
    element.volume = 1;
    round += 1;
    if (round >= 5) return;
    run.after(500, () => {
      if (isUserPaused()) return;
      // Starting from a resolved promise sends both a throw from play() and a rejected play() to
      // the same empty catch.
      Promise.resolve()
        .then(() => element.play())
        .catch(() => {});
      step();
    });
  };
  if (!isUserPaused()) step();
}

function resetForRefusal(element: HTMLMediaElement): void {
  destroyHls();
  try {
    element.pause();
    element.removeAttribute('src');
    element.load();
  } catch {}
}

/**
 * A blocked start leaves the element as it is and shows a waiting text. The other refusals tear
 * down the library and the element before the error goes out. In each case false tells playUrl to
 * stop.
 */
function passesStartGuards(providerUrl: string, element: HTMLMediaElement): boolean {
  const verdict = checkVodStart(providerUrl, Date.now());
  if (verdict === 'start') return true;
  if (verdict === 'blocked') {
    emitPlayerTranscoding('Retrying stream startup...');
    return false;
  }
  resetForRefusal(element);
  emitPlayerError(
    verdict === 'too-many' ? 'Stream failed to start after multiple attempts. Please choose another channel.' : 'Stream failed to start. Please choose another channel.',
  );
  return false;
}

async function resolveWebOsLive(run: PlayAttempt): Promise<void> {
  const target = toLiveHlsUrl(httpFormOf(run.providerUrl));
  // Both waits run side by side, so the delay is the longer of the two and not their sum. A failed
  // redirect lookup becomes null and playback goes on with the original address.
  const [origin, redirect] = await Promise.all([waitForRelayServiceOrigin(1500), resolveLiveRedirect(target).catch(() => null)]);
  if (run.stale()) return;
  const found = redirect ?? '';
  const cdn = !!found && isProviderCdnUrl(found);
  const otherHost = !!found && hostnameOf(found) !== hostnameOf(target);
  // The relay service is used when the redirect led to a CDN or to another host. For a CDN it gets
  // the address found; for any other foreign host it gets the original target, so that the relay
  // follows the redirect itself.
  if (origin && (cdn || otherHost)) {
    replay(run, relayServiceStreamUrl(origin, otherHost && !cdn ? target : found), { direct: false, attempt: 1, skipNative: false });
  } else {
    replay(run, found || target, { direct: false, attempt: 1, skipNative: false });
  }
}

async function resolveWebOsVod(run: PlayAttempt): Promise<void> {
  const target = httpFormOf(run.sourceUrl);
  // A null, empty or failed lookup falls back to the target, so the replay has an address in each
  // case. The stale check after the wait keeps an old movie from starting over a newer choice.
  const found = (await resolveLiveRedirect(target).catch(() => null)) || target;
  if (!run.stale()) replay(run, found, { direct: false, attempt: 1, skipNative: false });
}
