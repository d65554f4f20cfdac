// Test media made with ffmpeg from a generated pattern and tone: a loop of
// short HLS segments for the live channels and small VOD files. Made once and
// cached on disk under a folder named for the recipe, so test runs reuse it;
// parallel makers each write a temporary folder and the first rename wins.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { findFfmpeg } from '../../scripts/system-tools.mjs';

export interface LiveSegment {
  file: string;
  duration: number;
}

/** A loop of short segments that a live channel plays round and round. */
export interface LiveLoop {
  segments: LiveSegment[];
  targetDuration: number;
}

/** Live channels whose codecs a browser cannot play as they are (the transcoder's cases). */
export type CodecChannel = 'ac3' | 'hevc';

export interface MediaSet extends LiveLoop {
  dir: string;
  vod: Record<'mp4' | 'mkv' | 'ts', string>;
  /** H.264 with AC-3 audio, and HEVC with AAC audio. */
  channels: Record<CodecChannel, LiveLoop>;
  /** An H.264 movie with AC-3 audio in Matroska. */
  ac3Movie: string;
  /** Two audio tracks (English 440 Hz, default; French 880 Hz): an MPEG-TS movie, and HLS renditions under `multiAudioDir`. */
  multiAudioTs: string;
  /** The same two tracks in MP4, which a browser plays itself and lists as the element's audio tracks. */
  multiAudioMp4: string;
  multiAudioDir: string;
}

const PATTERN = ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'];
const VIDEO = ['-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0'];
const AUDIO = ['-c:a', 'aac', '-b:a', '64k', '-ac', '2'];
const LIVE_SECONDS = 24;
const VOD_SECONDS = 10;
const EXTRA_SECONDS = 12;
const FEATURE_SECONDS = 240;
const SECOND_TONE = ['-f', 'lavfi', '-i', 'sine=frequency=880:sample_rate=48000'];
const HEVC = ['-map', '0:v', '-map', '1:a', '-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-x265-params', 'keyint=50:min-keyint=50:scenecut=0:log-level=error'];
const AC3 = ['-c:a', 'ac3', '-b:a', '96k', '-ac', '2'];
const TWO_TRACKS = ['-map', '0:v', '-map', '1:a', '-map', '2:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0', ...AUDIO];
const TRACK_TAGS = ['-metadata:s:a:0', 'language=eng', '-metadata:s:a:0', 'title=English', '-metadata:s:a:1', 'language=fra', '-metadata:s:a:1', 'title=Français', '-disposition:a:0', 'default', '-disposition:a:1', '0'];
/** An MP4 player names a track by its handler, which ffmpeg otherwise calls "SoundHandler". */
const MP4_TRACK_NAMES = ['-metadata:s:a:0', 'handler_name=English', '-metadata:s:a:1', 'handler_name=Français'];
/** The renditions of the two-track HLS stream, each in its own folder. */
const RENDITIONS = ['video', 'eng', 'fra'];

function hlsLoop(dir: string, name: string): string[] {
  return ['-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', '-hls_segment_filename', join(dir, `${name}-%d.ts`), join(dir, `${name}.m3u8`)];
}

function vodRendition(dir: string, name: string): string[] {
  // Each output has its own length: a `-t` before the first one would leave the others endless.
  return ['-t', String(EXTRA_SECONDS), '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod', '-hls_segment_filename', join(dir, 'multi', name, 'seg-%d.ts'), join(dir, 'multi', name, 'index.m3u8')];
}

/** The master playlist of the two-track HLS stream: the audio as alternate renditions with languages and names. */
export const MULTI_AUDIO_MASTER = [
  '#EXTM3U',
  '#EXT-X-VERSION:4',
  '#EXT-X-INDEPENDENT-SEGMENTS',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="eng/index.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Français",LANGUAGE="fr",DEFAULT=NO,AUTOSELECT=YES,URI="fra/index.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=320x180,CODECS="avc1.42c00d,mp4a.40.2",AUDIO="aud"',
  'video/index.m3u8',
  '',
].join('\n');

function recipes(dir: string): string[][] {
  return [
    [...PATTERN, '-t', String(LIVE_SECONDS), ...VIDEO, ...AUDIO, '-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', '-hls_segment_filename', join(dir, 'live-%d.ts'), join(dir, 'live.m3u8')],
    [...PATTERN, '-t', String(VOD_SECONDS), ...VIDEO, ...AUDIO, '-movflags', '+faststart', join(dir, 'vod.mp4')],
    [...PATTERN, '-t', String(VOD_SECONDS), ...VIDEO, ...AUDIO, join(dir, 'vod.mkv')],
    [...PATTERN, '-t', String(VOD_SECONDS), ...VIDEO, ...AUDIO, '-f', 'mpegts', join(dir, 'vod.ts')],
    [...PATTERN, '-t', String(EXTRA_SECONDS), ...VIDEO, ...AC3, ...hlsLoop(dir, 'ac3')],
    [...PATTERN, '-t', String(EXTRA_SECONDS), ...HEVC, ...AUDIO, ...hlsLoop(dir, 'hevc')],
    [...PATTERN, '-t', String(VOD_SECONDS), ...VIDEO, ...AC3, join(dir, 'ac3-movie.mkv')],
    [...PATTERN, ...SECOND_TONE, '-t', String(EXTRA_SECONDS), ...TWO_TRACKS, ...TRACK_TAGS, '-f', 'mpegts', join(dir, 'two-audio.ts')],
    [...PATTERN, ...SECOND_TONE, '-t', String(EXTRA_SECONDS), ...TWO_TRACKS, ...TRACK_TAGS, ...MP4_TRACK_NAMES, '-movflags', '+faststart', join(dir, 'two-audio.mp4')],
    [
      ...PATTERN, ...SECOND_TONE,
      '-map', '0:v', ...VIDEO.slice(4), '-an', ...vodRendition(dir, 'video'),
      '-map', '1:a', ...AUDIO, ...vodRendition(dir, 'eng'),
      '-map', '2:a', ...AUDIO, ...vodRendition(dir, 'fra'),
    ],
  ];
}

/** The ffmpeg to use: the given path, else FFMPEG_PATH, else the one on PATH. */
export function ffmpegExecutable(configured = ''): string {
  const found = configured || findFfmpeg();
  if (!found) throw new Error('ffmpeg was not found: install it or set FFMPEG_PATH');
  return found;
}

function run(ffmpeg: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed (${code}): ${errors.trim().slice(0, 400)}`))));
  });
}

function parseSegments(playlist: string): LiveSegment[] {
  const segments: LiveSegment[] = [];
  let duration = 0;
  for (const line of playlist.split('\n').map((l) => l.trim())) {
    if (line.startsWith('#EXTINF:')) duration = parseFloat(line.slice(8));
    else if (line && !line.startsWith('#')) segments.push({ file: line, duration });
  }
  return segments;
}

async function make(ffmpeg: string, root: string, final: string): Promise<void> {
  const work = `${final}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  await mkdir(work, { recursive: true });
  try {
    await Promise.all(RENDITIONS.map((name) => mkdir(join(work, 'multi', name), { recursive: true })));
    await Promise.all(recipes(work).map((args) => run(ffmpeg, args)));
    await writeFile(join(work, 'multi', 'master.m3u8'), MULTI_AUDIO_MASTER);
    const loop = async (name: string) => parseSegments(await readFile(join(work, `${name}.m3u8`), 'utf8'));
    const [segments, ac3, hevc] = await Promise.all(['live', 'ac3', 'hevc'].map(loop));
    await writeFile(join(work, 'manifest.json'), JSON.stringify({ segments, channels: { ac3, hevc } }));
    await mkdir(root, { recursive: true });
    await rename(work, final).catch(async (error: NodeJS.ErrnoException) => {
      // Another maker finished first; its copy is as good as ours.
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** The media folder's name: a new recipe makes a new set instead of reusing an old one. */
const RECIPE_KEY = createHash('sha256').update(JSON.stringify([recipes('DIR'), MULTI_AUDIO_MASTER])).digest('hex').slice(0, 16);

const pending = new Map<string, Promise<MediaSet>>();

function liveLoop(dir: string, segments: LiveSegment[]): LiveLoop {
  return {
    segments: segments.map((s) => ({ file: join(dir, s.file), duration: s.duration })),
    targetDuration: Math.ceil(Math.max(...segments.map((s) => s.duration))),
  };
}

async function load(dir: string): Promise<MediaSet> {
  const manifest = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8')) as { segments: LiveSegment[]; channels: Record<CodecChannel, LiveSegment[]> };
  return {
    dir,
    ...liveLoop(dir, manifest.segments),
    vod: { mp4: join(dir, 'vod.mp4'), mkv: join(dir, 'vod.mkv'), ts: join(dir, 'vod.ts') },
    channels: { ac3: liveLoop(dir, manifest.channels.ac3), hevc: liveLoop(dir, manifest.channels.hevc) },
    ac3Movie: join(dir, 'ac3-movie.mkv'),
    multiAudioTs: join(dir, 'two-audio.ts'),
    multiAudioMp4: join(dir, 'two-audio.mp4'),
    multiAudioDir: join(dir, 'multi'),
  };
}

/** The media set under `root`, made first when it is not there yet. */
export function ensureMedia(root: string, ffmpegPath = ''): Promise<MediaSet> {
  const dir = join(root, RECIPE_KEY);
  let job = pending.get(dir);
  if (!job) {
    job = load(dir)
      .catch(async () => {
        await make(ffmpegExecutable(ffmpegPath), root, dir);
        return load(dir);
      })
      .catch((error: unknown) => {
        pending.delete(dir);
        throw error;
      });
    pending.set(dir, job);
  }
  return job;
}

/** A movie long enough to leave mid-way and come back to (four minutes); made apart, on first use, as few tests want it. */
const FEATURE_ARGS = (file: string) => [...PATTERN, '-t', String(FEATURE_SECONDS), ...VIDEO, ...AUDIO, '-movflags', '+faststart', file];
const FEATURE_KEY = createHash('sha256').update(JSON.stringify(FEATURE_ARGS('FILE'))).digest('hex').slice(0, 16);
const pendingFeature = new Map<string, Promise<string>>();

export function ensureFeatureMovie(root: string, ffmpegPath = ''): Promise<string> {
  const file = join(root, `feature-${FEATURE_KEY}.mp4`);
  let job = pendingFeature.get(file);
  if (!job) {
    job = stat(file)
      .then(() => file)
      .catch(async () => {
        await mkdir(root, { recursive: true });
        const work = `${file}.tmp-${process.pid}-${randomBytes(4).toString('hex')}.mp4`;
        try {
          await run(ffmpegExecutable(ffmpegPath), FEATURE_ARGS(work));
          await rename(work, file);
        } finally {
          await rm(work, { force: true });
        }
        return file;
      })
      .catch((error: unknown) => {
        pendingFeature.delete(file);
        throw error;
      });
    pendingFeature.set(file, job);
  }
  return job;
}
