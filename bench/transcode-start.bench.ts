// Transcoder start-up: from the request to /__transcode to its answer (the
// redirect that comes once the first segment is written), for the simulator's
// live TS channel (video copied), its AC-3 channel (audio encoded) and its
// HEVC channel (video encoded). Cold: a fresh relay, so the source is probed
// first; warm: the probe is still kept, as on a retry in another audio mode.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRelay, type RelayHandle } from '../e2e/harness.ts';
import { startProvider } from '../sim/provider/server.ts';
import { httpRequest } from '../sim/provider/http-request.ts';
import { median, percentile } from './bench-utils.ts';

const RUNS = 10;
const provider = await startProvider();
await provider.prepareMedia();
const distDir = mkdtempSync(join(tmpdir(), 'lumaview-bench-dist-'));

async function startOnce(relay: RelayHandle, url: string): Promise<{ answerMs: number; ffmpegMs: number }> {
  const started = performance.now();
  const answer = await httpRequest(relay.origin + url);
  const answerMs = performance.now() - started;
  if (answer.status !== 302) throw new Error(`status ${answer.status}: ${answer.text}`);
  const id = String(answer.headers.location).split('/')[3];
  const line = relay.logs.find((l) => l.includes(`${id} first segment after`)) ?? '';
  // Ended at once, so every run starts from the same state.
  await httpRequest(`${relay.origin}/__transcode/session/${id}/`, { method: 'DELETE' });
  return { answerMs, ffmpegMs: Number(/after (\d+) ms/.exec(line)?.[1]) };
}

const figures = (values: number[]) => `median ${median(values).toFixed(0)} ms, p95 ${percentile(values, 0.95).toFixed(0)} ms`;

for (const [name, source, query] of [
  ['live TS (copy)', provider.urls.liveTs, '&amode=compat'],
  ['AC-3 live TS (audio encoded)', provider.urls.codecLive.ac3.ts, '&amode=compat'],
  ['HEVC live TS (video encoded)', provider.urls.codecLive.hevc.ts, ''],
] as const) {
  const url = `/__transcode?url=${encodeURIComponent(source)}${query}`;
  const cold: number[] = [];
  const warm: number[] = [];
  const ffmpeg: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const relay = await startRelay({ distDir });
    cold.push((await startOnce(relay, url)).answerMs);
    const again = await startOnce(relay, url);
    warm.push(again.answerMs);
    ffmpeg.push(again.ffmpegMs);
    await relay.close();
  }
  console.log(`${name}: answer cold ${figures(cold)}; warm ${figures(warm)}; ffmpeg to first segment ${figures(ffmpeg)}`);
}
await provider.close();
