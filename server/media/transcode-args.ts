// A transcode request as the client sends it, checked field by field, and
// the ffmpeg arguments that carry it out. Nothing from the query reaches the
// arguments unchecked: the URL is an http(s) URL and every number is parsed.
import { join } from 'node:path';
import { parseHttpTarget } from '../upstream.ts';
import { PROTOCOL_WHITELIST, userAgentArguments } from './ffmpeg.ts';
import { audioStreams, hasKnownLength, videoStream, videoStreams, type Probe, type ProbedStream } from './probe.ts';

/**
 * standard: AAC; compat: AAC with its timing repaired against the video (gaps
 * filled, drift corrected), for live sources whose audio clock is broken;
 * safe: MP3, for engines whose media source cannot take AAC at all.
 */
export type AudioMode = 'standard' | 'compat' | 'safe';

export interface TranscodeRequest {
  source: URL;
  videoOnly: boolean;
  audioMode: AudioMode;
  /** The source's audio track, counted from 0; none: the source's default track. */
  audioIndex: number | null;
  startSeconds: number | null;
  /** The player's user agent, sent on to the provider. */
  userAgent?: string;
}

export const MAX_AUDIO_INDEX = 63;
const MAX_START_SECONDS = 7 * 24 * 3600;

export type Parsed = { ok: true; request: TranscodeRequest } | { ok: false; error: string };

function single(query: URLSearchParams, name: string): string | null | undefined {
  const values = query.getAll(name);
  if (values.length > 1) return undefined;
  return values.length ? values[0] : null;
}

export function parseTranscodeQuery(query: URLSearchParams): Parsed {
  const fail = (error: string): Parsed => ({ ok: false, error });
  const url = single(query, 'url');
  const source = url ? parseHttpTarget(url) : null;
  if (!source) return fail('url must be an absolute http(s) URL');
  const audio = single(query, 'audio');
  if (audio === undefined || (audio !== null && audio !== '0')) return fail('audio must be 0 when given');
  const mode = single(query, 'amode');
  if (mode === undefined || (mode !== null && mode !== 'standard' && mode !== 'compat' && mode !== 'safe')) return fail('amode must be compat or safe');
  const aidx = single(query, 'aidx');
  if (aidx === undefined || (aidx !== null && (!/^\d{1,2}$/.test(aidx) || Number(aidx) > MAX_AUDIO_INDEX))) {
    return fail(`aidx must be a whole number from 0 to ${MAX_AUDIO_INDEX}`);
  }
  const ss = single(query, 'ss');
  if (ss === undefined || (ss !== null && (!/^\d{1,6}(?:\.\d{1,6})?$/.test(ss) || Number(ss) > MAX_START_SECONDS))) {
    return fail('ss must be a number of seconds, 0 or more');
  }
  const startSeconds = ss === null ? null : Number(ss);
  return {
    ok: true,
    request: {
      source,
      videoOnly: audio === '0',
      audioMode: (mode as AudioMode | null) ?? 'standard',
      audioIndex: aidx === null ? null : Number(aidx),
      startSeconds: startSeconds && startSeconds > 0 ? startSeconds : null,
    },
  };
}

/** What the browser's media source decodes: 8-bit 4:2:0 H.264. Anything else is encoded. */
export function browserDecodes(stream: ProbedStream): boolean {
  if (stream.codec_name !== 'h264') return false;
  if (stream.pix_fmt && stream.pix_fmt !== 'yuv420p' && stream.pix_fmt !== 'yuvj420p') return false;
  return !/high 10|4:2:2|4:4:4/i.test(stream.profile || '');
}

/** The audio track to map: the asked one, else the source's default, else the first; null when the source has none. */
export function chosenAudioTrack(request: TranscodeRequest, probe: Probe): number | null {
  const tracks = audioStreams(probe);
  if (request.videoOnly || !tracks.length) return null;
  if (request.audioIndex !== null) return request.audioIndex;
  const preferred = tracks.findIndex((stream) => stream.disposition?.default === 1);
  return preferred < 0 ? 0 : preferred;
}

export const SEGMENT_SECONDS = 2;
export const PLAYLIST_NAME = 'index.m3u8';
export const SEGMENT_PATTERN = /^seg-\d{1,9}\.ts$/;
// A player may sit well behind the live edge (the app's HLS settings keep eight
// segments of delay): the window is longer than that, and the segments that
// left it stay on disk a while for a player that fell behind.
const LIVE_WINDOW = 12;
const LIVE_KEEP_AFTER_WINDOW = 4;

const REPAIR_TIMING = ['-af', 'aresample=async=1:first_pts=0'];
const AUDIO: Record<AudioMode, string[]> = {
  standard: ['-c:a', 'aac', '-b:a', '128k', '-ac', '2', '-ar', '48000'],
  compat: [...REPAIR_TIMING, '-c:a', 'aac', '-profile:a', 'aac_low', '-b:a', '128k', '-ac', '2', '-ar', '48000'],
  safe: [...REPAIR_TIMING, '-c:a', 'libmp3lame', '-b:a', '128k', '-ac', '2', '-ar', '44100'],
};

// A key frame each second lets the first segment close after one second; a
// picture taller than 1080 lines is scaled down so that encoding keeps up live.
const ENCODE_VIDEO = [
  '-vf', "scale=-2:'min(ih,1080)'",
  '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-profile:v', 'high',
  '-force_key_frames', 'expr:gte(t,n_forced*1)', '-sc_threshold', '0',
];

export interface TranscodePlan {
  args: string[];
  /** Whether the source's video is copied (else encoded); none for a source without video. */
  video: 'copy' | 'encode' | 'none';
  audioTrack: number | null;
  /** A source without a known length: a sliding window, and players reload it all the time. */
  live: boolean;
}

export function transcodePlan(request: TranscodeRequest, probe: Probe, dir: string): TranscodePlan {
  const video = videoStream(probe);
  const audioTrack = chosenAudioTrack(request, probe);
  const args = [
    '-hide_banner', '-nostdin', '-loglevel', 'error',
    '-protocol_whitelist', PROTOCOL_WHITELIST,
    // The probe has already looked at the source: start reading at once.
    '-probesize', '500000', '-analyzeduration', '1000000',
    '-fflags', '+genpts+discardcorrupt',
    '-rw_timeout', '15000000',
    '-reconnect', '1', '-reconnect_streamed', '1', '-reconnect_delay_max', '2',
  ];
  if (request.startSeconds !== null) args.push('-ss', request.startSeconds.toFixed(3));
  args.push(...userAgentArguments(request.userAgent), '-i', request.source.href);
  const plan: TranscodePlan['video'] = !video ? 'none' : browserDecodes(video) ? 'copy' : 'encode';
  // Counted among the video streams, past any cover picture the source carries.
  if (video) args.push('-map', `0:v:${videoStreams(probe).indexOf(video)}`, ...(plan === 'copy' ? ['-c:v', 'copy'] : ENCODE_VIDEO));
  if (audioTrack === null) args.push('-an');
  else args.push('-map', `0:a:${audioTrack}`, ...AUDIO[request.audioMode]);
  const live = !hasKnownLength(probe);
  args.push(
    '-sn', '-dn', '-max_muxing_queue_size', '1024',
    '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_init_time', '1', '-start_number', '0',
    // A movie keeps every segment so that it can be sought; a live window slides.
    ...(live ? ['-hls_list_size', String(LIVE_WINDOW), '-hls_delete_threshold', String(LIVE_KEEP_AFTER_WINDOW), '-hls_flags', 'delete_segments+temp_file+independent_segments'] : ['-hls_list_size', '0', '-hls_playlist_type', 'event', '-hls_flags', 'temp_file+independent_segments']),
    '-hls_segment_filename', join(dir, 'seg-%d.ts'),
    join(dir, PLAYLIST_NAME),
  );
  return { args, video: plan, audioTrack, live };
}
