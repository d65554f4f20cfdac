// Test media made with ffmpeg from a generated pattern and tone: a loop of
// short HLS segments for the live channels and small VOD files. Made once and
// cached on disk under a folder named for the recipe, so test runs reuse it;
// parallel makers each write a temporary folder and the first rename wins.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { findFfmpeg } from '../../scripts/system-tools.mjs';

export interface LiveSegment {
  file: string;
  duration: number;
}

export interface MediaSet {
  dir: string;
  segments: LiveSegment[];
  targetDuration: number;
  vod: Record<'mp4' | 'mkv' | 'ts', string>;
}

const PATTERN = ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'];
const VIDEO = ['-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0'];
const AUDIO = ['-c:a', 'aac', '-b:a', '64k', '-ac', '2'];
const LIVE_SECONDS = 24;
const VOD_SECONDS = 10;

function recipes(dir: string): string[][] {
  return [
    [...PATTERN, '-t', String(LIVE_SECONDS), ...VIDEO, ...AUDIO, '-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', '-hls_segment_filename', join(dir, 'live-%d.ts'), join(dir, 'live.m3u8')],
    [...PATTERN, '-t', String(VOD_SECONDS), ...VIDEO, ...AUDIO, '-movflags', '+faststart', join(dir, 'vod.mp4')],
    [...PATTERN, '-t', String(VOD_SECONDS), ...VIDEO, ...AUDIO, join(dir, 'vod.mkv')],
    [...PATTERN, '-t', String(VOD_SECONDS), ...VIDEO, ...AUDIO, '-f', 'mpegts', join(dir, 'vod.ts')],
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
    await Promise.all(recipes(work).map((args) => run(ffmpeg, args)));
    const segments = parseSegments(await readFile(join(work, 'live.m3u8'), 'utf8'));
    await writeFile(join(work, 'manifest.json'), JSON.stringify({ segments }));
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
const RECIPE_KEY = createHash('sha256').update(JSON.stringify(recipes('DIR'))).digest('hex').slice(0, 16);

const pending = new Map<string, Promise<MediaSet>>();

async function load(dir: string): Promise<MediaSet> {
  const { segments } = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8')) as { segments: LiveSegment[] };
  return {
    dir,
    segments: segments.map((s) => ({ file: join(dir, s.file), duration: s.duration })),
    targetDuration: Math.ceil(Math.max(...segments.map((s) => s.duration))),
    vod: { mp4: join(dir, 'vod.mp4'), mkv: join(dir, 'vod.mkv'), ts: join(dir, 'vod.ts') },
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
