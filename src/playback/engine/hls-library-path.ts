// Playing through the HLS library over media-source buffers: where the
// element cannot play HLS itself, and always for the transcoder's output. The
// start-up timers, the first-frame and silence checks and the error handlers
// each know the next step of the fallback chain for what went wrong.
import { isNativeShell, isWebOs, isWebOsDesktop } from '../../platform/host/host-detection.ts';
import { isLocalDevHost } from '../../platform/host/local-dev-host.ts';
import { maskCredentials } from '../../platform/network/mask-credentials.ts';
import { isRelayServiceStreamUrl } from '../../platform/network/relay-service.ts';
import { pcRelayStreamUrl, RelayLoader } from '../hosts/webos-media.ts';
import { createRelayLoader, type LoaderClass } from './relay-loader.ts';
import { applyPreferredHlsAudioTrack } from '../tracks/hls-audio-tracks.ts';
import { SIMULATOR_RELAY_MESSAGE, decodedAudioBytes, tryNextContainer } from './element-paths.ts';
import { startElementPlayback } from './element-playback.ts';
import { isUserPaused, setHls } from './engine-state.ts';
import { hlsConfigFor } from './hls-config.ts';
import { loadHlsModule, type HlsInstance, type HlsModule } from './hls-module.ts';
import { isAudioDecoderError } from './media-errors.ts';
import type { PlayAttempt } from './play-attempt.ts';
import { emitPlayerError, emitPlayerReconnect, emitPlayerTranscoding } from './player-events.ts';
import { directReplay, freshSession, relayReplay, replay, switchTo } from './replays.ts';
import { forgetStreamFormat } from './stream-format.ts';
import { httpFallbackUrl } from './stream-url-rewrites.ts';
import { relayStreamUrl, streamProxyUrl, transcodeUrl, type AudioMode } from './stream-url-builders.ts';
import { isTranscodeSessionUrl, isTranscodeUrl } from './stream-url-tests.ts';
import { noteTranscodeSession } from './transcode-session.ts';

export const UNSUPPORTED_FORMAT_MESSAGE = 'This stream format/codecs are not supported by your player.';
const LIVE_LOST = 'Live connection lost, reconnecting...';
const MAX_AUDIO_TRACK = 7;
const AUDIO_SWITCH_GAP_MS = 3000;
const BUFFER_ERRORS = ['bufferAppendError', 'bufferAddCodecError', 'bufferCodecError'];
const HARD_HTTP = [551, 404, 410, 422, 502];

/** What one attempt on this path has seen and armed. */
interface LibraryRun {
  run: PlayAttempt;
  element: HTMLVideoElement;
  hls: HlsInstance;
  Hls: HlsModule;
  audioMode: AudioMode;
  nextAudioMode: AudioMode | null;
  nextAudioTrack: number | null;
  transcodingWithAudio: boolean;
  fatalHandled: boolean;
  mediaRecoveryTried: boolean;
  started: boolean;
  manifestParsed: boolean;
  transcoderSwitched: boolean;
  videoOnlySwitched: boolean;
  silentSamples: number;
  silenceArmed: boolean;
  lastAudioSwitchAt: number;
  startupTimer: ReturnType<typeof setTimeout> | null;
  frameTimer: ReturnType<typeof setTimeout> | null;
  silenceTimer: ReturnType<typeof setTimeout> | null;
  audioRetryTimer: ReturnType<typeof setTimeout> | null;
}

function audioModeOf(url: string): AudioMode {
  const match = /[?&]amode=(compat|safe)(?:&|$)/.exec(url);
  return match ? (match[1] as AudioMode) : 'standard';
}

function nextModeAfter(mode: AudioMode): AudioMode | null {
  return mode === 'standard' ? 'compat' : mode === 'compat' ? 'safe' : null;
}

function trackAfter(url: string): number | null {
  const match = /[?&]aidx=(\d+)(?:&|$)/.exec(url);
  if (!match) return 0;
  const index = Number(match[1]);
  return index < MAX_AUDIO_TRACK ? index + 1 : null;
}

function status(text: string): void {
  emitPlayerTranscoding(text);
}

function clearTimers(lib: LibraryRun): void {
  for (const name of ['startupTimer', 'frameTimer', 'silenceTimer', 'audioRetryTimer'] as const) {
    lib.run.clearTimer(lib[name]);
    lib[name] = null;
  }
}

function markStarted(lib: LibraryRun): void {
  if (lib.run.stale()) return;
  lib.started = true;
  clearTimers(lib);
}

function start(lib: LibraryRun): void {
  if (!lib.run.stale()) void startElementPlayback(lib.element);
}

export async function playHlsLibrary(run: PlayAttempt, element: HTMLVideoElement): Promise<void> {
  let Hls: HlsModule;
  try {
    Hls = await loadHlsModule();
  } catch (error) {
    if (run.stale()) return;
    console.warn('[playUrl] HLS library failed to load', error);
    emitPlayerError(UNSUPPORTED_FORMAT_MESSAGE);
    return;
  }
  if (run.stale()) return;
  if (!Hls.isSupported()) {
    if (isWebOs() && run.isLive && !run.args.direct) directReplay(run);
    // Left on "Opening..." the viewer would wait for ever: say so instead.
    else emitPlayerError(UNSUPPORTED_FORMAT_MESSAGE);
    return;
  }
  const hls = new Hls(hlsConfigFor(run, relayLoaderFor(run, Hls)));
  setHls(hls);
  const audioMode = audioModeOf(run.loadedUrl);
  const lib: LibraryRun = {
    run,
    element,
    hls,
    Hls,
    audioMode,
    nextAudioMode: nextModeAfter(audioMode),
    nextAudioTrack: run.isLive && run.transcoding && !run.videoOnly ? trackAfter(run.loadedUrl) : null,
    transcodingWithAudio: run.transcoding && !run.videoOnly,
    fatalHandled: false,
    mediaRecoveryTried: false,
    started: false,
    manifestParsed: false,
    transcoderSwitched: false,
    videoOnlySwitched: false,
    silentSamples: 0,
    silenceArmed: false,
    lastAudioSwitchAt: 0,
    startupTimer: null,
    frameTimer: null,
    silenceTimer: null,
    audioRetryTimer: null,
  };
  armStartupTimer(lib);
  if (run.isVod) {
    run.listen(element, 'loadedmetadata', () => markStarted(lib), { once: true });
    run.listen(element, 'canplay', () => markStarted(lib), { once: true });
  }
  run.listen(element, 'playing', () => firstFrameCheck(lib), { once: true });
  run.listen(element, 'playing', () => armSilenceCheck(lib));
  element.onerror = () => {
    if (!run.stale()) onElementError(lib);
  };
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!run.stale()) onLibraryError(lib, data ?? {});
  });
  if (run.transcoding) hls.on(Hls.Events.MANIFEST_LOADED, (_event, data) => noteTranscodeSession(run, data?.url));
  hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, () => {
    if (!run.stale()) applyPreferredHlsAudioTrack(hls);
  });
  hls.on(Hls.Events.MANIFEST_PARSED, () => {
    if (run.stale()) return;
    lib.manifestParsed = true;
    applyPreferredHlsAudioTrack(hls);
    if (run.transcoding && run.isVod) {
      markStarted(lib);
      start(lib);
    }
    if (element.readyState >= 3) start(lib);
    else run.listen(element, 'canplay', () => start(lib), { once: true });
    run.after(30_000, () => {
      if (element.paused && !isUserPaused()) start(lib);
    });
  });
  hls.loadSource(run.loadedUrl);
  hls.attachMedia(element);
}

/**
 * On webOS a live stream loads through the PC relay. In a desktop browser a
 * playlist that came through the relay names its segments on the provider's
 * host, which answers the page without cross-origin headers: they go through
 * the relay as well.
 */
function relayLoaderFor(run: PlayAttempt, Hls: HlsModule): LoaderClass | undefined {
  const base = Hls.DefaultConfig?.loader as LoaderClass | undefined;
  if (isWebOs()) {
    const wanted = run.isLive && !isRelayServiceStreamUrl(run.loadedUrl) && !isTranscodeUrl(run.loadedUrl);
    return wanted ? (RelayLoader as unknown as LoaderClass) : undefined;
  }
  const relayed = !isNativeShell() && !run.transcoding && /\/__stream\?url=/i.test(run.loadedUrl);
  return relayed ? createRelayLoader(base, (url) => relayStreamUrl(url)) : undefined;
}

// --- start-up ---------------------------------------------------------------

function armStartupTimer(lib: LibraryRun): void {
  const { run } = lib;
  const ms = run.transcoding ? (run.isLive ? 40_000 : 45_000) : run.isLive ? (isNativeShell() ? 30_000 : 8000) : 15_000;
  lib.startupTimer = run.after(ms, () => (run.transcoding ? transcodeStartupStalled(lib) : startupStalled(lib)));
}

function startupStalled(lib: LibraryRun): void {
  const { run } = lib;
  const { skipNative, recovery } = run.args;
  if (run.playingSeen || (run.isVod && lib.started) || (run.isLive && lib.manifestParsed)) return;
  const audioError = isAudioDecoderError(lib.element.error);
  if (!audioError) {
    if (!run.isLive || lib.started) return;
    if (!skipNative && isNativeShell()) {
      if (!run.providerIsTs) return;
      status('Live startup stalled, trying HLS playlist relay...');
      replay(run, run.providerUrl, { direct: false, attempt: 1, skipNative: true });
      return;
    }
    if (!skipNative) {
      status('Live startup stalled, trying direct playback...');
      directReplay(run);
      return;
    }
    const safe = !recovery ? transcodeUrl(run.providerUrl, false, 'safe') : null;
    if (safe) {
      status('Native startup stalled, trying safe-audio transcoder...');
      switchTo(run, safe);
    }
    return;
  }
  if (recovery) return;
  if (run.isLive) {
    if (!skipNative) {
      status('Native audio decoder rejected stream, trying direct playback...');
      directReplay(run);
      return;
    }
    const url = transcodeUrl(run.providerUrl, false, run.providerIsTs ? 'compat' : 'safe');
    if (!url) return;
    status(run.providerIsTs ? 'Direct playback still failing, trying compat-audio transcoder...' : 'Native decoder still failing, trying safe-audio transcoder...');
    switchTo(run, url);
    return;
  }
  switchMovieToTranscoder(lib);
}

function switchMovieToTranscoder(lib: LibraryRun): boolean {
  const { run } = lib;
  if (!run.transcodeAllowed || lib.transcoderSwitched) return false;
  const url = transcodeUrl(run.providerUrl, false, 'compat');
  if (!url) return false;
  lib.transcoderSwitched = true;
  lib.lastAudioSwitchAt = Date.now();
  status('Native audio decoder rejected stream, switching to local transcoder...');
  switchTo(run, url);
  return true;
}

function transcodeStartupStalled(lib: LibraryRun): void {
  const { run } = lib;
  if (lib.element.readyState >= 2) return;
  // A picture-only session that does not start has no audio left to change.
  const mode = run.videoOnly ? null : lib.nextAudioMode;
  const byMode = mode ? transcodeUrl(run.providerUrl, false, mode) : null;
  if (mode && byMode) {
    status(`Transcode startup stalled, trying ${mode}-audio transcoder...`);
    switchTo(run, byMode);
    return;
  }
  if (run.isLive) {
    const videoOnly = run.videoOnly ? null : transcodeUrl(run.providerUrl, true);
    if (videoOnly) {
      status('Transcode startup stalled, trying video-only transcoder...');
      switchTo(run, videoOnly);
    } else emitPlayerError('Live transcode startup failed.');
    return;
  }
  const relayed = relayStreamUrl(run.providerUrl);
  if (relayed) {
    console.warn('[transcode-startup-timeout] switching to relay after 5s delay');
    status('Transcoder startup taking too long, switching to relay playback...');
    relayReplay(run, relayed);
  }
}

// --- after the first frame --------------------------------------------------

function hasNoPicture(element: HTMLVideoElement): boolean {
  return element.videoWidth === 0 || element.videoHeight === 0;
}

function firstFrameCheck(lib: LibraryRun): void {
  const { run, element } = lib;
  markStarted(lib);
  run.playingSeen = true;
  if (run.args.recovery) return;
  if (run.isLive) {
    lib.frameTimer = run.after(1500, () => {
      const safe = hasNoPicture(element) ? transcodeUrl(run.providerUrl, false, 'safe') : null;
      if (!safe) return;
      status('No video frame detected, trying safe-audio transcoder...');
      switchTo(run, safe);
    });
  } else if (!isNativeShell() && !run.transcoding) {
    lib.frameTimer = run.after(2500, () => {
      const converted = hasNoPicture(element) ? transcodeUrl(run.providerUrl, false, 'standard', null, element.currentTime || 0) : null;
      if (!converted) return;
      status("This movie's video format needs converting. Converting on the PC...");
      switchTo(run, converted);
    });
  }
}

function armSilenceCheck(lib: LibraryRun): void {
  const { run, element } = lib;
  if (lib.silenceArmed) return;
  if (!(run.isLive || isWebOs() || (run.isVod && isLocalDevHost() && !isNativeShell()))) return;
  lib.silenceArmed = true;
  lib.silenceTimer = run.after(3000, () => {
    if (element.paused || element.muted) return;
    sampleSilence(lib, 1);
  });
}

function sampleSilence(lib: LibraryRun, sample: number): void {
  const { run, element } = lib;
  if (element.paused) return;
  const time = element.currentTime;
  const bytes = decodedAudioBytes(element);
  lib.silenceTimer = run.after(1400, () => {
    const moved = element.currentTime - time > 1;
    const after = decodedAudioBytes(element);
    if (moved && bytes !== undefined && after !== undefined && after <= bytes) lib.silentSamples += 1;
    else lib.silentSamples = 0;
    const silent = moved && lib.silentSamples >= 2 && (lib.transcodingWithAudio || (run.isVod && isWebOs()));
    if (!silent) {
      if (sample < 2) sampleSilence(lib, sample + 1);
      return;
    }
    lib.silentSamples = 0;
    onSilence(lib);
  });
}

function onSilence(lib: LibraryRun): void {
  const { run } = lib;
  const byMode = lib.nextAudioMode ? transcodeUrl(run.providerUrl, false, lib.nextAudioMode) : null;
  if (lib.nextAudioMode && byMode) {
    status(`Video plays but audio silent - trying ${lib.nextAudioMode} audio mode...`);
    switchTo(run, byMode);
    return;
  }
  if (run.transcoding && lib.audioMode === 'safe') {
    if (run.isLive) {
      const track = lib.nextAudioTrack;
      const byTrack = track != null ? transcodeUrl(run.providerUrl, false, 'safe', track) : null;
      if (track != null && byTrack) {
        status(`Audio silent, trying alternate audio track ${track + 1}...`);
        switchTo(run, byTrack);
      } else emitPlayerError('Live stream audio is not decoding on this device.');
      return;
    }
    const videoOnly = transcodeUrl(run.providerUrl, true);
    if (videoOnly) {
      status('Transcoded audio appears silent in all modes, restoring picture with video-only playback...');
      switchTo(run, videoOnly);
      return;
    }
  }
  if (!lib.nextAudioMode) emitPlayerError('Video is playing but audio is not decoding in this browser.');
}

// --- the element's audio-decoder errors -------------------------------------

function onElementError(lib: LibraryRun): void {
  const { run, element } = lib;
  const error = element.error;
  console.warn(`[video-error] code=${error?.code ?? ''} message=${maskCredentials(error?.message ?? '')}`);
  if (!isAudioDecoderError(error)) return;
  if (run.isLive && lib.transcodingWithAudio && !lib.nextAudioMode && !lib.videoOnlySwitched) {
    lib.videoOnlySwitched = true;
    run.clearTimer(lib.startupTimer);
    run.clearTimer(lib.audioRetryTimer);
    element.onerror = null;
    const videoOnly = transcodeUrl(run.providerUrl, true);
    if (videoOnly) {
      status('Audio decoder not supported, switching to video-only playback...');
      switchTo(run, videoOnly);
      return;
    }
  }
  if (Date.now() - lib.lastAudioSwitchAt < AUDIO_SWITCH_GAP_MS) return;
  run.clearTimer(lib.startupTimer);
  if (run.transcoding) onTranscodedAudioError(lib);
  else onDirectAudioError(lib);
}

function switchAudio(lib: LibraryRun, text: string, url: string): void {
  lib.lastAudioSwitchAt = Date.now();
  status(text);
  switchTo(lib.run, url);
}

function onTranscodedAudioError(lib: LibraryRun): void {
  const { run, element } = lib;
  const mode = lib.nextAudioMode;
  const byMode = lib.transcodingWithAudio && mode ? transcodeUrl(run.attemptUrl, false, mode) : null;
  if (mode && byMode) return switchAudio(lib, `Optimizing live audio (${mode} mode)...`, byMode);
  const track = lib.nextAudioTrack;
  const byTrack = run.isLive && lib.transcodingWithAudio && track != null ? transcodeUrl(run.attemptUrl, false, lib.audioMode, track) : null;
  if (track != null && byTrack) return switchAudio(lib, `Audio decoder rejected track, trying alternate audio track ${track + 1}...`, byTrack);
  const videoOnly = run.isLive ? transcodeUrl(run.attemptUrl, true) : null;
  if (videoOnly) return switchAudio(lib, 'Audio decoder unsupported, restoring picture with video-only playback...', videoOnly);
  if (lib.transcodingWithAudio && element.readyState >= 3) return;
  run.clearTimer(lib.audioRetryTimer);
  lib.audioRetryTimer = run.after(3500, () => audioRetry(lib));
}

function audioRetry(lib: LibraryRun): void {
  const { run, element } = lib;
  if (run.playingSeen || lib.started || (lib.transcodingWithAudio && element.readyState >= 3)) return;
  const mode = lib.nextAudioMode;
  const byMode = mode ? transcodeUrl(run.providerUrl, false, mode) : null;
  if (mode && byMode) return switchAudio(lib, `Optimizing live audio (${mode} mode)...`, byMode);
  const track = lib.nextAudioTrack;
  const byTrack = run.isLive && track != null ? transcodeUrl(run.providerUrl, false, lib.audioMode, track) : null;
  if (track != null && byTrack) return switchAudio(lib, `Audio decode still failing, trying alternate audio track ${track + 1}...`, byTrack);
  const videoOnly = transcodeUrl(run.providerUrl, true);
  if (run.isLive && videoOnly) return switchAudio(lib, 'Audio is not supported on this device for this stream, restoring picture-only playback...', videoOnly);
  if (!run.args.freshSessionTried && (run.isLive || videoOnly)) {
    status(
      run.isLive
        ? 'Audio decode failed in current session, retrying with a fresh live transcode session...'
        : 'Audio decoder still unsupported, retrying with a fresh audio transcode session...',
    );
    freshSession(run);
    return;
  }
  if (!tryNextContainer(run, 'hls-audio-failed')) emitPlayerError(UNSUPPORTED_FORMAT_MESSAGE);
}

function onDirectAudioError(lib: LibraryRun): void {
  const { run } = lib;
  if (run.args.recovery) return;
  if (!run.isLive) {
    switchMovieToTranscoder(lib);
    return;
  }
  if (!run.args.skipNative) {
    status('Native audio decoder rejected stream, trying direct playback...');
    directReplay(run);
    return;
  }
  const compat = run.providerIsTs ? transcodeUrl(run.providerUrl, false, 'compat') : null;
  if (compat) switchAudio(lib, 'Direct playback still failing, trying compat-audio transcoder...', compat);
}

// --- the library's errors ---------------------------------------------------

interface LibraryErrorData {
  fatal?: boolean;
  type?: string;
  details?: string;
  error?: { message?: string } | null;
  reason?: string;
  response?: { code?: number } | null;
  sourceBufferName?: string;
  parent?: string;
  url?: string;
  frag?: { url?: string };
}

function errorText(data: LibraryErrorData): string {
  return String(data.error?.message ?? '');
}

function logFatal(data: LibraryErrorData): void {
  const message = errorText(data) || 'unknown';
  console.warn(`[hls-fatal] details=${data.details ?? ''} message=${maskCredentials(message)}`);
  const summary = {
    type: data.type,
    details: data.details,
    reason: data.reason,
    code: data.response?.code,
    url: data.url ? maskCredentials(data.url) : data.frag?.url ? maskCredentials(data.frag.url) : undefined,
  };
  console.error(`HLS fatal error [${data.details ?? ''}] sourceBuffer=${data.sourceBufferName ?? data.parent ?? ''} error=${maskCredentials(message)}`, summary);
}

function onLibraryError(lib: LibraryRun, data: LibraryErrorData): void {
  const { run, Hls } = lib;
  const { httpFallbackTried, skipNative, recovery, freshSessionTried, attempt } = run.args;
  if (run.isLive && run.playingSeen) {
    if (data.fatal) emitPlayerReconnect(LIVE_LOST);
    return;
  }
  if (!data.fatal || run.playingSeen || lib.started) return;
  // 1-3: one fatal error per attempt
  run.clearTimer(lib.startupTimer);
  if (lib.fatalHandled) return;
  const details = String(data.details ?? '');
  if (/sourcebuffer has been removed/i.test(`${errorText(data)} ${data.reason ?? ''}`)) {
    if (details === 'bufferAppendError' && !skipNative && !run.transcoding) {
      status('HLS append failed, trying direct playback...');
      directReplay(run);
    }
    return;
  }
  logFatal(data);
  lib.fatalHandled = true;
  // 4: what kind of failure
  const text = `${errorText(data)} ${details}`;
  const networkError =
    data.type === Hls.ErrorTypes.NETWORK_ERROR ||
    ['manifestLoadError', 'manifestLoadTimeOut', 'levelLoadError'].includes(details) ||
    /network error|status 0|err_connection/i.test(text);
  const hardHttpError = HARD_HTTP.includes(Number(data.response?.code));
  // 5: a movie's container that does not load
  if (run.isVod && (hardHttpError || networkError || /manifest|levelload/i.test(details))) {
    forgetStreamFormat(run.fallbackUrl);
    if (tryNextContainer(run, 'hls-container')) return;
  }
  // 6: a desktop webOS host goes through its PC relay
  if (isWebOsDesktop() && networkError) {
    if (run.isLive) {
      const relayed = pcRelayStreamUrl(run.providerUrl);
      if (relayed && relayed !== run.loadedUrl) {
        status('Retrying live stream through the PC relay...');
        replay(run, relayed, { httpFallbackTried: true, direct: false, attempt: 0, skipNative: false });
      } else emitPlayerError(SIMULATOR_RELAY_MESSAGE);
      return;
    }
    if (hardHttpError) forgetStreamFormat(run.fallbackUrl);
    if (tryNextContainer(run, 'hls-network')) return;
    const compat = !recovery && run.transcodeAllowed ? transcodeUrl(run.providerUrl, false, 'compat') : null;
    if (compat) {
      status('Network/protocol error, trying local transcoder...');
      switchTo(run, compat);
      return;
    }
  }
  // 7: a transcoder session that is not ready yet
  if (details === 'manifestLoadError' && isTranscodeSessionUrl(data.url ?? run.loadedUrl) && !freshSessionTried) {
    status('Transcoder warming up, retrying session...');
    freshSession(run);
    return;
  }
  // 8: the transcoder failed: the plain relay
  if (run.transcoding) {
    if (run.isVod && tryNextContainer(run, 'transcode-failed')) return;
    const relayed = relayStreamUrl(run.providerUrl);
    if (relayed) {
      console.warn(`[transcode-fatal] ${details}, falling back to relay`);
      status('Transcoder failed, switching to relay playback...');
      relayReplay(run, relayed);
      return;
    }
  }
  // 9-10: codec and buffer errors
  if (BUFFER_ERRORS.includes(details)) {
    if ((data.sourceBufferName ?? data.parent) === 'audio') onAudioBufferError(lib);
    else onCodecError(lib);
    return;
  }
  // 11: a media error the library may recover from, once
  if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !lib.mediaRecoveryTried) {
    lib.mediaRecoveryTried = true;
    lib.fatalHandled = false;
    try {
      lib.hls.recoverMediaError();
      return;
    } catch {
      // go on down the chain
    }
  }
  // 12-16: other forms of the stream
  const httpForm = !httpFallbackTried ? httpFallbackUrl(run.fallbackUrl) : null;
  if (httpForm) return replay(run, httpForm, { httpFallbackTried: true, direct: false });
  const relayed = run.isVod && attempt === 0 ? relayStreamUrl(run.fallbackUrl) : null;
  if (relayed) return replay(run, relayed, { direct: false, attempt: 1 });
  const proxied = run.isVod && attempt <= 1 ? streamProxyUrl(run.fallbackUrl) : null;
  if (proxied) return replay(run, proxied, { direct: false, attempt: 2 });
  if (!skipNative) {
    directReplay(run);
    status('HLS failed, trying direct stream playback.');
    return;
  }
  if (tryNextContainer(run, 'hls-failed')) return;
  // 17: nothing left
  const message = networkError ? 'Stream failed to load (network error).' : 'Stream codecs are not supported by this browser/player.';
  console.error(`[playback-failed] ${message}`);
  emitPlayerError(message);
}

function onAudioBufferError(lib: LibraryRun): void {
  const { run } = lib;
  const mode = lib.nextAudioMode;
  const byMode = mode ? transcodeUrl(run.providerUrl, false, mode) : null;
  if (mode && byMode) {
    status(`Audio pipeline unstable, retrying ${mode}-audio transcoder...`);
    return switchTo(run, byMode);
  }
  const standard = run.isLive && lib.audioMode !== 'standard' ? transcodeUrl(run.providerUrl, false, 'standard') : null;
  if (standard) {
    status('Audio pipeline unstable, retrying standard-audio transcoder...');
    return switchTo(run, standard);
  }
  const videoOnly = transcodeUrl(run.providerUrl, true);
  if (videoOnly) {
    if (run.isLive) return emitPlayerError('Live stream audio pipeline failed in all modes.');
    status('Audio pipeline failed in all modes, restoring picture with video-only playback...');
    return switchTo(run, videoOnly);
  }
  const relayed = run.transcoding ? relayStreamUrl(run.providerUrl) : null;
  if (relayed) {
    status('Transcoded audio append failed in all local modes, retrying relay playback...');
    return replay(run, relayed, { direct: false, skipNative: true, recovery: true });
  }
  emitPlayerError('Stream audio codec is unstable on this browser/device.');
}

function onCodecError(lib: LibraryRun): void {
  const { run } = lib;
  const converted = !run.args.recovery && run.transcodeAllowed ? transcodeUrl(run.attemptUrl) : null;
  if (converted) {
    status('Codec unsupported, trying local transcoder...');
    return switchTo(run, converted);
  }
  if (!run.args.skipNative && !run.transcoding) {
    directReplay(run);
    status('Codec error in HLS path, trying direct stream playback...');
    return;
  }
  emitPlayerError('Stream uses unsupported video/audio codecs for this browser/device.');
}
