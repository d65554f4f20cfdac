// Finding and running ffmpeg and ffprobe. Always with an argument array and
// never through a shell: the source URL comes from the caller and must stay
// one argument whatever it holds. Inputs are limited to the network protocols
// a provider stream needs, so a URL or a playlist inside it cannot make ffmpeg
// read local files.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { findFfmpeg, findFfprobe } from '../../scripts/system-tools.mjs';

export interface MediaTools {
  ffmpeg: string;
  ffprobe: string;
}

export const TOOLS_MISSING =
  'ffmpeg was not found, so the relay cannot transcode or list audio tracks. Install it (Debian or Ubuntu: `sudo apt-get install ffmpeg`; macOS: `brew install ffmpeg`) or set FFMPEG_PATH to the ffmpeg executable, then restart the relay.';

/** The network protocols an input may use (HLS keys included). */
export const PROTOCOL_WHITELIST = 'http,https,tcp,tls,crypto';

/** ffmpeg and ffprobe: `configured` (an ffmpeg path, ffprobe beside it) when given, else FFMPEG_PATH / PATH; null when either is missing. */
export function findMediaTools(configured = ''): MediaTools | null {
  if (configured) {
    if (!existsSync(configured)) return null;
    const ffprobe = findFfprobe(configured);
    return ffprobe ? { ffmpeg: configured, ffprobe } : null;
  }
  const ffmpeg = findFfmpeg();
  const ffprobe = ffmpeg && findFfprobe(ffmpeg);
  return ffmpeg && ffprobe ? { ffmpeg, ffprobe } : null;
}

export type ToolProcess = ChildProcessByStdio<null, Readable, Readable>;

const STDERR_TAIL_CHARS = 2000;

export interface RunningTool {
  child: ToolProcess;
  /** The last lines ffmpeg wrote to stderr (its errors), for the log and the caller's error. */
  stderrTail(): string;
  /** Resolves with the exit code (null when killed by a signal) once the process is gone. */
  exited: Promise<number | null>;
}

export function runTool(executable: string, args: readonly string[]): RunningTool {
  const child = spawn(executable, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false, windowsHide: true });
  let tail = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    tail = (tail + chunk).slice(-STDERR_TAIL_CHARS);
  });
  const exited = new Promise<number | null>((resolve) => {
    // 'error' (the executable vanished) is followed by 'close' as well.
    child.on('error', (error) => {
      tail += `\n${error.message}`;
    });
    child.on('close', (code) => resolve(code));
  });
  return { child, exited, stderrTail: () => tail.trim() };
}

const KILL_GRACE_MS = 2000;

/** Asks the process to stop, then forces it; resolves once it is gone. */
export async function stopTool(tool: RunningTool): Promise<void> {
  const { child } = tool;
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGTERM');
    const force = setTimeout(() => child.kill('SIGKILL'), KILL_GRACE_MS);
    await tool.exited;
    clearTimeout(force);
  }
  await tool.exited;
}

const USER_AGENT_MAX = 256;

/**
 * The player's user agent for ffmpeg's requests, as the relay's own requests
 * send it on: providers that refuse ffmpeg's own name serve a browser's. Only
 * printable ASCII passes, so the value cannot add header lines.
 */
export function userAgentArguments(userAgent: string | undefined): string[] {
  const clean = (userAgent || '').replace(/[^\x20-\x7e]/g, '').trim().slice(0, USER_AGENT_MAX);
  return clean ? ['-user_agent', clean] : [];
}
