// What a source holds, asked of ffprobe within a time limit: the audio-track
// listing answers from it, and the transcoder decides from it whether the
// video can be copied. A probe is kept for a short while, so the transcoder's
// retries (another audio mode, another track) start without probing again.
import { maskCredentials } from '../../src/platform/network/mask-credentials.ts';
import { upstreamError } from '../upstream.ts';
import { PROTOCOL_WHITELIST, runTool, stopTool, userAgentArguments } from './ffmpeg.ts';

export interface ProbedStream {
  index: number;
  codec_type?: string;
  codec_name?: string;
  profile?: string;
  pix_fmt?: string;
  channels?: number;
  height?: number;
  tags?: Record<string, string>;
  disposition?: Record<string, number>;
}

export interface Probe {
  streams: ProbedStream[];
  format?: { format_name?: string; duration?: string };
}

export interface AudioTrackInfo {
  order: number;
  language?: string;
  title?: string;
  default: boolean;
}

const MAX_OUTPUT_CHARS = 1024 * 1024;

function probeArguments(url: string, timeoutMs: number, userAgent: string | undefined): string[] {
  return [
    '-hide_banner', '-v', 'error',
    '-protocol_whitelist', PROTOCOL_WHITELIST,
    // A source that stalls after its first bytes still gives what it showed,
    // before the hard limit below turns the wait into an error.
    '-rw_timeout', String(Math.round(timeoutMs * 600)),
    '-probesize', '2000000', '-analyzeduration', '3000000',
    '-of', 'json', '-show_streams', '-show_format',
    ...userAgentArguments(userAgent),
    '-i', url,
  ];
}

/** Probes the source; rejects with an error carrying the answer's status: 504 when ffprobe takes longer than `timeoutMs`, 502 when it fails. */
export async function probeSource(ffprobe: string, url: string, timeoutMs: number, userAgent?: string): Promise<Probe> {
  const tool = runTool(ffprobe, probeArguments(url, timeoutMs, userAgent));
  let output = '';
  tool.child.stdout.setEncoding('utf8');
  tool.child.stdout.on('data', (chunk: string) => {
    if (output.length < MAX_OUTPUT_CHARS) output += chunk;
  });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    void stopTool(tool);
  }, timeoutMs);
  const code = await tool.exited;
  clearTimeout(timer);
  if (timedOut) throw upstreamError(`The source did not answer within ${timeoutMs} ms`, 504);
  if (code !== 0) {
    const reason = tool.stderrTail().split('\n').filter(Boolean).at(-1) || `ffprobe exited with ${code}`;
    throw upstreamError(`The source could not be read: ${maskCredentials(reason)}`, 502);
  }
  try {
    const probe = JSON.parse(output) as Probe;
    return { streams: Array.isArray(probe.streams) ? probe.streams : [], format: probe.format };
  } catch {
    throw upstreamError('ffprobe gave an answer that is not JSON', 502);
  }
}

export function audioStreams(probe: Probe): ProbedStream[] {
  return probe.streams.filter((stream) => stream.codec_type === 'audio');
}

export function videoStreams(probe: Probe): ProbedStream[] {
  return probe.streams.filter((stream) => stream.codec_type === 'video');
}

const MAX_PICTURE_HEIGHT = 1080;

/**
 * The picture to play: a video stream that is not a cover image; of several
 * (the variants of an HLS source) the tallest up to 1080 lines, the first of equals.
 */
export function videoStream(probe: Probe): ProbedStream | undefined {
  const pictures = videoStreams(probe).filter((stream) => !stream.disposition?.attached_pic);
  const fitting = pictures.filter((stream) => (stream.height ?? 0) <= MAX_PICTURE_HEIGHT);
  const pool = fitting.length ? fitting : pictures;
  return pool.reduce<ProbedStream | undefined>((best, stream) => (!best || (stream.height ?? 0) > (best.height ?? 0) ? stream : best), undefined);
}

/**
 * The audio tracks, each with the number `-map 0:a:N` knows it by. An HLS
 * source with several variants carries the same audio once per variant: a
 * listener hears one track, so the copies after the first are left out (their
 * numbers are skipped, the others keep theirs).
 */
export function audioTracksOf(probe: Probe): AudioTrackInfo[] {
  const hls = /(^|,)hls(,|$)/.test(probe.format?.format_name || '');
  const seen = new Set<string>();
  const tracks: AudioTrackInfo[] = [];
  audioStreams(probe).forEach((stream, order) => {
    const language = stream.tags?.language;
    const title = stream.tags?.title || stream.tags?.comment;
    const key = JSON.stringify([stream.codec_name, language, title, stream.channels]);
    if (hls && seen.has(key)) return;
    seen.add(key);
    const track: AudioTrackInfo = { order, default: stream.disposition?.default === 1 };
    if (language && language !== 'und') track.language = language;
    if (title) track.title = title;
    tracks.push(track);
  });
  return tracks;
}

/** A source with a known length is a movie; a live source has none. */
export function hasKnownLength(probe: Probe): boolean {
  const duration = Number(probe.format?.duration);
  return Number.isFinite(duration) && duration > 0;
}

const CACHE_MS = 30_000;
const CACHE_ENTRIES = 64;
/** ffprobes running at once: each is a process and a provider connection, and a client leaving does not stop its probe. */
export const MAX_PROBES = 6;

export interface ProbeCache {
  probe(url: string, userAgent?: string): Promise<Probe>;
}

/** Probes through a short-lived cache; a failed probe is not kept. */
export function createProbeCache(ffprobe: () => string, timeoutMs: number): ProbeCache {
  const entries = new Map<string, { at: number; answer: Promise<Probe> }>();
  let running = 0;
  return {
    probe(url, userAgent) {
      const now = Date.now();
      const kept = entries.get(url);
      if (kept && now - kept.at < CACHE_MS) return kept.answer;
      if (running >= MAX_PROBES) return Promise.reject(upstreamError(`${MAX_PROBES} sources are being read already; try again shortly`, 503));
      running++;
      const answer = probeSource(ffprobe(), url, timeoutMs, userAgent);
      void answer.then(
        () => running--,
        () => running--,
      );
      entries.delete(url);
      entries.set(url, { at: now, answer });
      if (entries.size > CACHE_ENTRIES) entries.delete(entries.keys().next().value as string);
      answer.catch(() => {
        if (entries.get(url)?.answer === answer) entries.delete(url);
      });
      return answer;
    },
  };
}
