// The relay's ffmpeg endpoints: /__transcode (a session per request, answered
// with a redirect to its playlist once the first segment is there), the
// session files, and /__audio-tracks.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { RelayConfig } from '../config.ts';
import { sendError, sendJson } from '../http-reply.ts';
import type { RelayLog } from '../log.ts';
import { findMediaTools, TOOLS_MISSING, type MediaTools } from './ffmpeg.ts';
import { audioStreams, audioTracksOf, createProbeCache, type Probe } from './probe.ts';
import { parseTranscodeQuery, PLAYLIST_NAME, SEGMENT_PATTERN } from './transcode-args.ts';
import { createTranscoder, isSessionId } from './transcode-sessions.ts';
import { CLIENT_GONE_STATUS, isUpstreamError, parseHttpTarget } from '../upstream.ts';

export const TRANSCODE_PATH = '/__transcode';
/**
 * The closing slash matters: cutting this prefix off a path leaves "<id>/<name>" with no slash in
 * front.
 */
export const SESSION_PREFIX = '/__transcode/session/';
export const AUDIO_TRACKS_PATH = '/__audio-tracks';

/**
 * The cors headers are merged into every answer, refusals included, so a page on another origin
 * can read those as well.
 */
export interface MediaExchange {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  cors: Record<string, string>;
}

/**
 * Callers should test this before route(), which treats any path it does not recognise as a
 * session file. A path such as /__transcode/other is not a media path.
 */
export function isMediaPath(path: string): boolean {
  return path === TRANSCODE_PATH || path.startsWith(SESSION_PREFIX) || path === AUDIO_TRACKS_PATH;
}

export type MediaRoutes = ReturnType<typeof createMediaRoutes>;

/**
 * Each call makes its own transcoder and probe cache, so the session cap and the cached probes
 * hold per call; one relay should create its routes once.
 */
export function createMediaRoutes(config: RelayConfig, log: RelayLog) {
  const transcoder = createTranscoder({
    maxSessions: config.maxTranscodes,
    idleMs: config.transcodeIdleMs,
    liveIdleMs: config.liveTranscodeIdleMs,
    startTimeoutMs: config.transcodeStartMs,
    workDir: config.transcodeDir,
    log,
  });
  let tools: MediaTools | null = null;
  // Looked up on each use until found, so installing ffmpeg needs no restart.
  const mediaTools = () => (tools ??= findMediaTools(config.ffmpegPath));
  // The path is fetched when a probe needs it, as the tools may be installed later. The non-null
  // assertion holds because both callers check mediaTools() before they probe.
  const probes = createProbeCache(() => mediaTools()!.ffprobe, config.probeTimeoutMs);

  // Returns the status it sent, so a handler can answer and report the outcome in one return
  // statement.
  function refuse(res: ServerResponse, status: number, message: string, cors: Record<string, string>): number {
    sendError(res, status, message, cors);
    return status;
  }

  /** Answers a failed probe or start with its status; a client that went away gets nothing. */
  function failed(res: ServerResponse, error: unknown, cors: Record<string, string>): number {
    // Anything but an upstream error is unexpected and rejects the promise of route() instead of
    // being turned into an answer.
    if (!isUpstreamError(error)) throw error;
    return error.status === CLIENT_GONE_STATUS ? CLIENT_GONE_STATUS : refuse(res, error.status, error.message, cors);
  }

  /** The signal that aborts when the client closes before it has its answer. */
  function clientGone(req: IncomingMessage, res: ServerResponse): AbortSignal {
    const controller = new AbortController();
    res.once('close', () => {
      // 'close' also follows a complete answer. Without this check a delivered redirect would fire
      // the abort signal as well.
      if (!res.writableFinished) controller.abort();
    });
    req.once('aborted', () => controller.abort());
    return controller.signal;
  }

  // Runs the checks that need no process first (query, tools), then the probe, then the start. The
  // player's user agent goes to both the probe and the transcode.
  async function transcode({ req, res, url, cors }: MediaExchange): Promise<number> {
    const parsed = parseTranscodeQuery(url.searchParams);
    if (!parsed.ok) return refuse(res, 400, parsed.error, cors);
    const found = mediaTools();
    if (!found) return refuse(res, 503, TOOLS_MISSING, cors);
    const request = { ...parsed.request, userAgent: req.headers['user-agent'] };
    const signal = clientGone(req, res);
    let probe: Probe;
    try {
      // The probe is not given the signal, so a client that leaves meanwhile is noticed only by
      // the aborted check before the start.
      probe = await probes.probe(request.source.href, request.userAgent);
    } catch (error) {
      return failed(res, error, cors);
    }
    // Indexes count from 0: with one audio stream, index 0 passes and index 1 is refused, since 1
    // >= 1. A null index names no particular track, and video-only requests need none.
    if (!request.videoOnly && request.audioIndex !== null && request.audioIndex >= audioStreams(probe).length) {
      return refuse(res, 404, `The source has no audio track ${request.audioIndex} (it has ${audioStreams(probe).length})`, cors);
    }
    if (signal.aborted) return CLIENT_GONE_STATUS;
    try {
      const session = await transcoder.start(found.ffmpeg, request, probe, signal);
      // The location has no host, so the client stays on the origin it used. A cached redirect
      // would lead to a session that may have ended, hence no-store.
      res.writeHead(302, { ...cors, location: `${SESSION_PREFIX}${session.id}/${PLAYLIST_NAME}`, 'cache-control': 'no-store', 'content-length': '0' });
      res.end();
      return 302;
    } catch (error) {
      return failed(res, error, cors);
    }
  }

  async function sessionFile({ req, res, url, cors }: MediaExchange): Promise<number> {
    // "<id>/seg-0.ts" gives an id and a name, "<id>/" an empty name. A further slash fills rest
    // and is refused.
    const [id, name = '', ...rest] = url.pathname.slice(SESSION_PREFIX.length).split('/');
    if (!isSessionId(id) || rest.length) return refuse(res, 404, 'No such transcoder session', cors);
    // From here on the session is in use, and the finally block below must release it on every
    // path, refusals and errors included.
    const session = transcoder.use(id);
    if (!session) return refuse(res, 404, 'No such transcoder session (it has ended)', cors);
    try {
      if (req.method === 'DELETE') {
        if (name) return refuse(res, 405, 'Only the session itself can be deleted', cors);
        // The 204 goes out only after the end has been awaited.
        await transcoder.end(session, 'stopped');
        res.writeHead(204, cors);
        res.end();
        return 204;
      }
      const head = req.method === 'HEAD';
      if (name === PLAYLIST_NAME) {
        // The folder goes when the session ends, which may happen between two requests.
        const text = await readFile(join(session.dir, name)).catch(() => null);
        if (!text) return refuse(res, 404, 'No such transcoder session (it has ended)', cors);
        // text is a Buffer, so its length is in bytes, as content-length requires. The playlist
        // changes while ffmpeg runs and must not be cached.
        res.writeHead(200, { ...cors, 'content-type': 'application/vnd.apple.mpegurl', 'content-length': text.length, 'cache-control': 'no-store' });
        res.end(head ? undefined : text);
        return 200;
      }
      // The name comes from the request, so it has to match the segment pattern before it is
      // joined to the folder.
      if (!SEGMENT_PATTERN.test(name)) return refuse(res, 404, 'Not a file of the session', cors);
      const path = join(session.dir, name);
      // -1 stands for a file that cannot be read, which keeps it apart from an empty file of size
      // 0.
      const size = await stat(path).then((s) => s.size, () => -1);
      // A segment that slid out of the live window, or is not written yet.
      if (size < 0) return refuse(res, 404, 'No such segment', cors);
      res.writeHead(200, { ...cors, 'content-type': 'video/mp2t', 'content-length': size, 'cache-control': 'max-age=60' });
      // Once the headers are out, a failed read can no longer become an error answer, so the
      // connection is cut. Awaiting the copy keeps the session in use until the last byte.
      if (head) res.end();
      else await pipeline(createReadStream(path), res).catch(() => res.destroy());
      return 200;
    } finally {
      transcoder.release(session);
    }
  }

  async function audioTracks({ req, res, url, cors }: MediaExchange): Promise<number> {
    const target = parseHttpTarget(url.searchParams.get('url'));
    if (!target) return refuse(res, 400, 'url must be an absolute http(s) URL', cors);
    const found = mediaTools();
    if (!found) return refuse(res, 503, TOOLS_MISSING, cors);
    try {
      // Through the cache: a track switch that follows starts its transcode without probing again.
      const probe = await probes.probe(target.href, req.headers['user-agent']);
      sendJson(res, 200, { tracks: audioTracksOf(probe) }, cors);
      return 200;
    } catch (error) {
      return failed(res, error, cors);
    }
  }

  return {
    transcoder,
    // Resolves with the status of the exchange, also when nothing was sent because the client had
    // gone.
    route(exchange: MediaExchange): Promise<number> {
      const { req, res, url, cors } = exchange;
      const path = url.pathname;
      // A HEAD must not start a process: the endpoints that run ffmpeg take GET only.
      const allowed = path.startsWith(SESSION_PREFIX) ? ['GET', 'HEAD', 'DELETE'] : ['GET'];
      if (!allowed.includes(req.method || 'GET')) {
        sendError(res, 405, 'Method not allowed', { ...cors, allow: allowed.join(', ') });
        return Promise.resolve(405);
      }
      if (path === TRANSCODE_PATH) return transcode(exchange);
      if (path === AUDIO_TRACKS_PATH) return audioTracks(exchange);
      return sessionFile(exchange);
    },
    close: () => transcoder.close(),
  };
}
