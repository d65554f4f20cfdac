// Transcoder sessions: one ffmpeg writing HLS into its own folder, served
// under /__transcode/session/<id>/. A session ends when its client goes away
// before the first segment, when nothing has asked for its files for a while,
// when the relay closes, or when a new one needs its place (at most a few run
// at once, and the one used longest ago gives way). Its ffmpeg is stopped and
// its folder removed.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, watch, type FSWatcher } from 'node:fs';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { maskCredentials } from '../../src/platform/network/mask-credentials.ts';
import { transcodeLogLine, type RelayLog } from '../log.ts';
import { CLIENT_GONE, CLIENT_GONE_STATUS, isUpstreamError, upstreamError } from '../upstream.ts';
import { runTool, stopTool, type RunningTool } from './ffmpeg.ts';
import { PLAYLIST_NAME, transcodePlan, type TranscodeRequest } from './transcode-args.ts';
import type { Probe } from './probe.ts';

export interface TranscodeSession {
  id: string;
  dir: string;
  tool: RunningTool;
  video: 'copy' | 'encode' | 'none';
  live: boolean;
  startedAt: number;
  lastUsed: number;
  /** Requests for this session in flight: a session being asked for is not idle. */
  inFlight: number;
  /** Milliseconds from the start to the first segment, once there is one. */
  firstSegmentMs: number | null;
  ended: boolean;
}

export interface TranscoderOptions {
  maxSessions: number;
  idleMs: number;
  /**
   * A player reloads a live playlist every segment or so, so a live session left
   * alone this long has lost its viewer; it ends sooner than a movie's, since many
   * providers allow one connection per account and the next channel needs it.
   */
  liveIdleMs: number;
  /** How long the first segment may take. */
  startTimeoutMs: number;
  /** Folder for the session folders; empty: a fresh folder in the OS temp dir. */
  workDir: string;
  log: RelayLog;
}

export type EndReason = 'idle' | 'client gone' | 'replaced' | 'stopped' | 'relay closed' | 'failed to start';

const SESSION_ID = /^[0-9a-f]{16}$/;
const READY_POLL_MS = 250;

// Sessions of every transcoder in this process, and the temporary folders
// that hold them, so none outlives the process.
const running = new Set<TranscodeSession>();
const tempRoots = new Set<string>();
let exitHookInstalled = false;
function stopAllNow(): void {
  for (const session of running) {
    session.tool.child.kill('SIGKILL');
    rmSync(session.dir, { recursive: true, force: true });
  }
  running.clear();
  for (const root of tempRoots) rmSync(root, { recursive: true, force: true });
  tempRoots.clear();
}
/** On a stop signal, then as the signal would have done unless someone else handles it. */
function onStopSignal(signal: NodeJS.Signals): void {
  stopAllNow();
  process.off(signal, onStopSignal);
  if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
}
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // A stop signal ends Node without its exit event: a live ffmpeg would run on for ever.
  process.once('exit', stopAllNow);
  process.on('SIGTERM', onStopSignal);
  process.on('SIGINT', onStopSignal);
  process.on('SIGHUP', onStopSignal);
}

/** A session whose ffmpeg stopped on its own (the source broke off) gets an end mark, so players stop asking for more. */
async function markEnded(session: TranscodeSession): Promise<void> {
  const path = join(session.dir, PLAYLIST_NAME);
  const text = await readFile(path, 'utf8').catch(() => '');
  if (text && !text.includes('#EXT-X-ENDLIST')) await writeFile(path, `${text.replace(/\n?$/, '\n')}#EXT-X-ENDLIST\n`).catch(() => {});
}

function watchFolder(dir: string, onChange: () => void): FSWatcher | null {
  try {
    return watch(dir, onChange).on('error', () => {});
  } catch {
    return null;
  }
}

export interface Transcoder {
  /** Starts a session and resolves once its first segment is there; `signal` aborts when the client goes. */
  start(ffmpeg: string, request: TranscodeRequest, probe: Probe, signal: AbortSignal): Promise<TranscodeSession>;
  /** The session if it exists, marked as used. */
  use(id: string): TranscodeSession | null;
  /** Marks a request for the session as finished. */
  release(session: TranscodeSession): void;
  end(session: TranscodeSession, reason: EndReason): Promise<void>;
  sessions(): TranscodeSession[];
  close(): Promise<void>;
}

export function isSessionId(text: string): boolean {
  return SESSION_ID.test(text);
}

export function createTranscoder(options: TranscoderOptions): Transcoder {
  const sessions = new Map<string, TranscodeSession>();
  let root = '';
  let reaper: NodeJS.Timeout | null = null;
  const log = options.log;

  function workRoot(): string {
    if (!root) {
      if (options.workDir) mkdirSync((root = options.workDir), { recursive: true });
      else tempRoots.add((root = mkdtempSync(join(tmpdir(), 'lumaview-transcode-'))));
    }
    return root;
  }

  function reap(): void {
    const now = Date.now();
    for (const session of sessions.values()) {
      const limit = session.live ? Math.min(options.idleMs, options.liveIdleMs) : options.idleMs;
      if (session.inFlight === 0 && now - session.lastUsed > limit) void end(session, 'idle');
    }
  }

  function ensureReaper(): void {
    if (reaper) return;
    reaper = setInterval(reap, Math.max(50, Math.min(1000, options.idleMs / 4)));
    reaper.unref();
  }

  async function end(session: TranscodeSession, reason: EndReason): Promise<void> {
    if (session.ended) return;
    session.ended = true;
    sessions.delete(session.id);
    if (!sessions.size && reaper) {
      clearInterval(reaper);
      reaper = null;
    }
    log(transcodeLogLine(session.id, `ended: ${reason}`));
    await stopTool(session.tool);
    running.delete(session);
    await rm(session.dir, { recursive: true, force: true });
  }

  /**
   * Makes room for one more: the session used longest ago that no request is waiting on gives way.
   * Synchronous up to the new session's entry, so two starts at once cannot both take the last place.
   */
  function makeRoom(): void {
    if (sessions.size < options.maxSessions) return;
    const idle = [...sessions.values()].filter((s) => s.inFlight === 0).sort((a, b) => a.lastUsed - b.lastUsed);
    if (!idle.length) throw upstreamError(`All ${options.maxSessions} transcoder sessions are in use; try again when one has ended`, 503);
    void end(idle[0], 'replaced');
  }

  async function waitForFirstSegment(session: TranscodeSession, signal: AbortSignal): Promise<void> {
    const playlist = join(session.dir, PLAYLIST_NAME);
    const deadline = session.startedAt + options.startTimeoutMs;
    // Woken by the folder's changes as soon as the playlist lands, by ffmpeg's exit and by the client leaving; the timer is the fallback.
    let wake = () => {};
    let exitCode: number | null | undefined;
    void session.tool.exited.then((code) => {
      exitCode = code;
      wake();
    });
    const watcher = watchFolder(session.dir, () => wake());
    signal.addEventListener('abort', () => wake(), { once: true });
    try {
      for (;;) {
        if (signal.aborted) throw upstreamError(CLIENT_GONE, CLIENT_GONE_STATUS);
        if (session.ended) throw upstreamError('The session was ended before its first segment', 503);
        // ffmpeg writes the playlist (through a temporary file) once a segment is complete.
        if (await stat(playlist).then(() => true, () => false)) return;
        if (exitCode !== undefined) {
          const reason = session.tool.stderrTail().split('\n').filter(Boolean).slice(-2).join(' / ') || `ffmpeg exited with ${exitCode}`;
          // The client hears of the session's files by name, not by their place on this machine.
          throw upstreamError(`The transcoder could not read the source: ${maskCredentials(reason).split(session.dir + sep).join('')}`, 502);
        }
        if (Date.now() > deadline) throw upstreamError(`The transcoder made no segment within ${options.startTimeoutMs} ms`, 504);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, READY_POLL_MS);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    } finally {
      watcher?.close();
    }
  }

  return {
    async start(ffmpeg, request, probe, signal) {
      makeRoom();
      installExitHook();
      const id = randomBytes(8).toString('hex');
      const dir = join(workRoot(), id);
      mkdirSync(dir, { recursive: true });
      const plan = transcodePlan(request, probe, dir);
      const now = Date.now();
      const session: TranscodeSession = { id, dir, tool: runTool(ffmpeg, plan.args), video: plan.video, live: plan.live, startedAt: now, lastUsed: now, inFlight: 1, firstSegmentMs: null, ended: false };
      sessions.set(id, session);
      running.add(session);
      ensureReaper();
      const audio = plan.audioTrack === null ? 'no audio' : `audio track ${plan.audioTrack} ${request.audioMode}`;
      log(transcodeLogLine(id, `started (video ${plan.video}, ${audio}${request.startSeconds ? `, from ${request.startSeconds.toFixed(3)} s` : ''}):`, request.source.href));
      try {
        await waitForFirstSegment(session, signal);
      } catch (error) {
        const gone = isUpstreamError(error) && error.status === CLIENT_GONE_STATUS;
        if (!gone) log(transcodeLogLine(id, (error as Error).message));
        await end(session, gone ? 'client gone' : 'failed to start');
        throw error;
      } finally {
        session.inFlight--;
        session.lastUsed = Date.now();
      }
      session.firstSegmentMs = Date.now() - session.startedAt;
      log(transcodeLogLine(id, `first segment after ${session.firstSegmentMs} ms`));
      void session.tool.exited.then(async (code) => {
        if (session.ended) return;
        if (code !== 0) log(transcodeLogLine(id, `ffmpeg stopped (${code}): ${session.tool.stderrTail().split('\n').at(-1) || 'no message'}`));
        await markEnded(session);
      });
      return session;
    },
    use(id) {
      const session = sessions.get(id);
      if (!session) return null;
      session.inFlight++;
      session.lastUsed = Date.now();
      return session;
    },
    release(session) {
      session.inFlight = Math.max(0, session.inFlight - 1);
      session.lastUsed = Date.now();
    },
    end,
    sessions: () => [...sessions.values()],
    async close() {
      await Promise.all([...sessions.values()].map((session) => end(session, 'relay closed')));
      if (root && !options.workDir) {
        tempRoots.delete(root);
        await rm(root, { recursive: true, force: true });
      }
      root = '';
    },
  };
}
