// Recordings of live streams: one ffmpeg per recording copies the stream's
// video (audio is made AAC, which every host can decode) into a fragmented MP4
// in the recordings folder until the recording's end. A fragmented file is
// playable at every moment, so a recording cut short by a crash or a restart
// of the relay is still a recording: its state is read back from the file.
import { spawn, type ChildProcess } from 'node:child_process';
import { lstat, mkdir, rm, statfs } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { RecorderResult, RecorderSpace } from '../../src/platform/host/host-contract.ts';
import { maskCredentials } from '../../src/platform/network/mask-credentials.ts';
import { isRecordingId } from '../../src/playback/recordings/recording-id.ts';
import { parseHttpTarget } from '../upstream.ts';
import { findMediaTools } from './ffmpeg.ts';

const FILE_EXTENSION = '.mp4';
/** ffmpeg stops by itself this long after the end, should the relay that was to stop it be gone. */
const BACKSTOP_SECONDS = 60;
/** How long a start waits to see whether ffmpeg fails at once (bad address, full disk). */
const START_WATCH_MS = 1500;
/** How long a stop lets ffmpeg finish before it is killed. */
const STOP_GRACE_MS = 5000;
const MAX_TIMER_MS = 2 ** 31 - 1;
const STDERR_TAIL_CHARS = 600;
/** Recordings running at once: each is an ffmpeg and a provider connection. */
export const MAX_ACTIVE_RECORDINGS = 4;
/** The longest recording window a start may ask for. */
export const MAX_RECORDING_MS = 24 * 3600 * 1000;

export interface RecorderOptions {
  /** The recordings folder. */
  dir: string;
  ffmpeg?: string;
  log?: (line: string) => void;
  now?: () => number;
}

interface ActiveRecording {
  child: ChildProcess;
  endTimer: ReturnType<typeof setTimeout>;
  exited: Promise<void>;
  stopping: boolean;
  stderr: string;
}

export interface Recorder {
  /** The file of a recording id, or null for an id that is not one (or would leave the folder). */
  fileOf(id: string): string | null;
  start(id: string, url: string, endMs: number): Promise<RecorderResult>;
  stop(id: string): Promise<RecorderResult>;
  status(id: string): Promise<RecorderResult>;
  remove(id: string): Promise<RecorderResult>;
  space(): Promise<RecorderSpace>;
  /** Stops every recording in progress (the relay is shutting down). */
  stopAll(): Promise<void>;
}

/** ffmpeg's arguments: inputs restricted to http(s) (an HLS playlist may name other protocols), no shell. */
export function recordingArguments(url: string, seconds: number, file: string): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-protocol_whitelist',
    'http,https,tcp,tls,crypto',
    '-i',
    url,
    '-t',
    String(Math.ceil(seconds) + BACKSTOP_SECONDS),
    '-map',
    '0:v:0?',
    '-map',
    '0:a:0?',
    '-c:v',
    'copy',
    '-c:a',
    'aac',
    '-b:a',
    '160k',
    '-movflags',
    '+frag_keyframe+empty_moov+default_base_moof',
    '-f',
    'mp4',
    file,
  ];
}

/** ffmpeg's last words for the client: credentials masked, and the recordings folder's place on this machine left out. */
function lastLines(text: string, dir: string): string {
  const lines = text.trim().split(/\r?\n/).filter(Boolean);
  return maskCredentials(lines.slice(-2).join(' ')).split(dir + sep).join('').slice(-STDERR_TAIL_CHARS);
}

/** What is wrong with a start request, or null when it can be tried. */
export function startProblem(id: unknown, url: unknown, endMs: number, nowMs: number): string | null {
  if (!isRecordingId(id)) return 'Invalid recording id';
  if (!parseHttpTarget(url)) return 'url must be an absolute http(s) URL';
  if (!Number.isFinite(endMs)) return 'end must be a time in epoch ms';
  if (endMs <= nowMs) return 'The recording window has already ended';
  if (endMs - nowMs > MAX_RECORDING_MS) return 'end must be within 24 hours from now';
  return null;
}

export function createRecorder(options: RecorderOptions): Recorder {
  const dir = resolve(options.dir);
  const ffmpeg = options.ffmpeg ?? findMediaTools()?.ffmpeg ?? 'ffmpeg';
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now;
  const active = new Map<string, ActiveRecording>();
  /** Failures seen by this relay; after a restart the files alone tell. */
  const failures = new Map<string, string>();

  function fileOf(id: string): string | null {
    if (!isRecordingId(id)) return null;
    const file = resolve(dir, id + FILE_EXTENSION);
    return file.startsWith(dir + sep) ? file : null;
  }

  async function sizeOf(file: string): Promise<number | undefined> {
    const info = await lstat(file).catch(() => null);
    return info?.isFile() ? info.size : undefined;
  }

  async function status(id: string): Promise<RecorderResult> {
    const file = fileOf(id);
    if (!file) return { state: 'failed', error: 'Invalid recording id' };
    const bytes = await sizeOf(file);
    if (active.has(id)) return { state: 'recording', bytes: bytes ?? 0 };
    const failure = failures.get(id);
    if (failure) return { state: 'failed', error: failure, ...(bytes ? { bytes } : {}) };
    if (bytes === undefined) return { state: 'missing' };
    if (bytes === 0) return { state: 'failed', error: 'Nothing was recorded', bytes };
    return { state: 'done', bytes };
  }

  function halt(recording: ActiveRecording): Promise<void> {
    if (!recording.stopping) {
      recording.stopping = true;
      clearTimeout(recording.endTimer);
      // SIGINT lets ffmpeg write its last fragment; a hung one is killed.
      recording.child.kill('SIGINT');
      const kill = setTimeout(() => recording.child.kill('SIGKILL'), STOP_GRACE_MS);
      void recording.exited.then(() => clearTimeout(kill));
    }
    return recording.exited;
  }

  async function start(id: string, url: string, endMs: number): Promise<RecorderResult> {
    const file = fileOf(id);
    const target = parseHttpTarget(url);
    const problem = startProblem(id, url, endMs, now());
    if (problem || !file || !target) return { state: 'failed', error: problem ?? 'Invalid recording id' };
    const remainingMs = endMs - now();
    if (active.has(id)) return status(id);
    try {
      await mkdir(dir, { recursive: true, mode: 0o700 });
    } catch (error) {
      // A full disk or a folder the relay may not write: the recording fails with the system's word for it (not the folder's path).
      return { state: 'failed', error: `The recordings folder cannot be written (${(error as NodeJS.ErrnoException).code ?? 'error'})` };
    }
    // A second start of the same id that came in meanwhile shares the first.
    if (active.has(id)) return status(id);
    if (active.size >= MAX_ACTIVE_RECORDINGS) return { state: 'failed', error: `At most ${MAX_ACTIVE_RECORDINGS} recordings run at once; stop one first` };
    failures.delete(id);
    const child = spawn(ffmpeg, recordingArguments(target.href, remainingMs / 1000, file), { stdio: ['ignore', 'ignore', 'pipe'] });
    const recording: ActiveRecording = {
      child,
      stopping: false,
      stderr: '',
      exited: Promise.resolve(),
      endTimer: setTimeout(() => void halt(recording), Math.min(remainingMs, MAX_TIMER_MS)),
    };
    child.stderr?.on('data', (chunk: Buffer) => {
      recording.stderr = (recording.stderr + chunk.toString()).slice(-4 * STDERR_TAIL_CHARS);
    });
    recording.exited = new Promise<void>((done) => {
      child.on('error', (error) => {
        recording.stderr += `\nffmpeg could not run: ${error.message}`;
      });
      child.on('close', (code) => {
        clearTimeout(recording.endTimer);
        if (active.get(id) === recording) active.delete(id);
        // A stop asked for is a clean end whatever ffmpeg's exit code says about the interruption.
        if (!recording.stopping && code !== 0) {
          const error = lastLines(recording.stderr, dir) || `ffmpeg exited with code ${code}`;
          failures.set(id, error);
          log(`[recorder] ${id} failed: ${error}`);
        }
        done();
      });
    });
    active.set(id, recording);
    log(`[recorder] ${id} started, ${Math.round(remainingMs / 1000)} s`);
    // Most failures (no such stream, refused, disk full) show within the first moments.
    await Promise.race([recording.exited, new Promise((wake) => setTimeout(wake, START_WATCH_MS))]);
    return status(id);
  }

  async function stop(id: string): Promise<RecorderResult> {
    const recording = active.get(id);
    if (recording) await halt(recording);
    return status(id);
  }

  async function remove(id: string): Promise<RecorderResult> {
    const file = fileOf(id);
    if (!file) return { state: 'failed', error: 'Invalid recording id' };
    const recording = active.get(id);
    if (recording) await halt(recording);
    failures.delete(id);
    await rm(file, { force: true });
    return { state: 'missing' };
  }

  async function space(): Promise<RecorderSpace> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const info = await statfs(dir);
    return { freeBytes: info.bavail * info.bsize, totalBytes: info.blocks * info.bsize };
  }

  async function stopAll(): Promise<void> {
    await Promise.all([...active.values()].map(halt));
  }

  return { fileOf, start, stop, status, remove, space, stopAll };
}
