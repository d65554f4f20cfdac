// The HLS library's settings for one attempt. The transcoder's output starts
// slowly and arrives in bursts, so it gets long time-outs and a deep live
// edge; TVs get few retries because each one blocks their single decoder.
import { isNativeShell, isWebOs, isWebOsDesktop } from '../../platform/host/host-detection.ts';
import { isLocalDevHost } from '../../platform/host/local-dev-host.ts';
import { bufferGoalSeconds } from './buffer-level.ts';
import type { PlayAttempt } from './play-attempt.ts';

/** Time-outs (ms) by setup: transcoding, desktop webOS host, a movie on a development host, anything else. */
function timeouts(run: PlayAttempt, values: [number, number, number, number]): number {
  if (run.transcoding) return values[0];
  if (isWebOsDesktop()) return values[1];
  if (run.isVod && isLocalDevHost()) return values[2];
  return values[3];
}

export function hlsConfigFor(run: PlayAttempt, relayLoader?: unknown): Record<string, unknown> {
  const webOs = isWebOs();
  const goal = bufferGoalSeconds();
  const config: Record<string, unknown> = {
    enableWorker: !run.transcoding && !isNativeShell() && !webOs,
    startPosition: run.transcoding && run.isVod ? 0 : -1,
    lowLatencyMode: false,
    liveDurationInfinity: run.isLive,
    manifestLoadingTimeOut: timeouts(run, [120_000, 25_000, 8000, 20_000]),
    levelLoadingTimeOut: timeouts(run, [120_000, 25_000, 8000, 10_000]),
    fragLoadingTimeOut: timeouts(run, [120_000, 30_000, 15_000, 20_000]),
    manifestLoadingMaxRetry: webOs ? 0 : run.transcoding ? 3 : 1,
    levelLoadingMaxRetry: webOs ? 1 : run.transcoding ? 3 : 2,
    fragLoadingMaxRetry: webOs ? 1 : run.transcoding ? 3 : 2,
    manifestLoadingRetryDelay: 1000,
    levelLoadingRetryDelay: 1000,
    fragLoadingRetryDelay: 1000,
    maxBufferLength: goal,
    maxMaxBufferLength: goal,
  };
  if (run.transcoding && !/[?&]amode=safe(?:&|$)/.test(run.loadedUrl)) config.defaultAudioCodec = 'mp4a.40.2';
  if (run.isLive) {
    Object.assign(config, {
      liveSyncDurationCount: run.transcoding ? 8 : 3,
      liveMaxLatencyDurationCount: run.transcoding ? 20 : 8,
      maxLiveSyncPlaybackRate: 1,
      maxBufferHole: run.transcoding ? 1 : 0.5,
      nudgeOffset: 0.2,
      nudgeMaxRetry: 5,
    });
  }
  if (relayLoader) Object.assign(config, { loader: relayLoader, pLoader: relayLoader, fLoader: relayLoader });
  return config;
}
