// The `/__record/` endpoints: start, stop, status, remove and space as JSON
// answers, and the recordings themselves under `/__record/file/<id>.mp4`,
// with byte ranges so that a player can seek.
import { createReadStream } from 'node:fs';
import { lstat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { writeRangedHead } from '../byte-range.ts';
import { sendError, sendJson } from '../http-reply.ts';
import type { RecorderResult } from '../../src/platform/host/host-contract.ts';
import { startProblem, type Recorder } from './recorder.ts';

export const RECORD_PREFIX = '/__record/';
/**
 * The id is one path segment, but an encoded slash (`%2F`) still matches and is decoded later, so
 * the recorder's own id check has to follow.
 */
const FILE_PATH = /^\/__record\/file\/([^/]+)\.mp4$/;

/** Where a recording can be played: an address on the relay as the page reached it. */
export function playbackUrlOf(hostHeader: string | undefined, id: string): string | undefined {
  return hostHeader ? `http://${hostHeader}${RECORD_PREFIX}file/${encodeURIComponent(id)}.mp4` : undefined;
}

async function serveRecording(recorder: Recorder, req: IncomingMessage, res: ServerResponse, id: string, headers: Record<string, string>): Promise<number> {
  const file = recorder.fileOf(id);
  // lstat: a link planted in the folder must not serve a file from elsewhere.
  const info = file ? await lstat(file).catch(() => null) : null;
  // An invalid id, a missing file and anything but a regular file get the same 404.
  if (!file || !info?.isFile()) {
    sendError(res, 404, 'No such recording', headers);
    return 404;
  }
  const range = writeRangedHead(req, res, info.size, 'video/mp4', { ...headers, 'cache-control': 'no-store' });
  // The answer has already been given in this case; only its status is left to report.
  if (range === 'done') return res.statusCode;
  // Both ends of the range are inclusive, as `createReadStream` takes them. `pipeline` destroys
  // both streams when either fails or the client leaves; the head is already out by then, so the
  // callback has nothing to answer.
  pipeline(createReadStream(file, range ? { start: range.start, end: range.end } : {}), res, () => {});
  return range ? 206 : 200;
}

export async function recordRoute(recorder: Recorder, req: IncomingMessage, res: ServerResponse, url: URL, headers: Record<string, string>): Promise<number> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendError(res, 405, 'Method not allowed', { ...headers, allow: 'GET, HEAD' });
    return 405;
  }
  const fileMatch = FILE_PATH.exec(url.pathname);
  if (fileMatch) {
    let id = '';
    try {
      // A malformed escape such as `%zz` throws; the id then stays empty and goes through the same
      // check as every other.
      id = decodeURIComponent(fileMatch[1]);
    } catch {
      // not an id
    }
    return serveRecording(recorder, req, res, id, headers);
  }
  const method = url.pathname.slice(RECORD_PREFIX.length);
  // Comes before the id check because it concerns the whole folder and takes no id.
  if (method === 'space') {
    sendJson(res, 200, await recorder.space(), headers);
    return 200;
  }
  // This list is what lets the last `else` below stand for `remove`.
  if (!['start', 'stop', 'status', 'remove'].includes(method)) {
    sendError(res, 404, 'Not found', headers);
    return 404;
  }
  const id = url.searchParams.get('id') ?? '';
  if (!recorder.fileOf(id)) {
    sendJson(res, 400, { state: 'failed', error: 'Invalid recording id' }, headers);
    return 400;
  }
  let result: RecorderResult;
  if (method === 'start') {
    const target = url.searchParams.get('url');
    // `Number(null)` and `Number('')` are 0, which would be reported as a window already ended;
    // NaN makes a missing end fail as "not a time" instead.
    const end = Number(url.searchParams.get('end') || NaN);
    const problem = startProblem(id, target, end, Date.now());
    if (problem) {
      sendJson(res, 400, { state: 'failed', error: problem }, headers);
      return 400;
    }
    result = await recorder.start(id, target ?? '', end);
  } else if (method === 'stop') result = await recorder.stop(id);
  else if (method === 'status') result = await recorder.status(id);
  else result = await recorder.remove(id);
  // A recording in progress gets an address too, since its fragmented file can already be played.
  // Failures from the recorder itself are still sent with 200, their state telling the outcome.
  const playbackUrl = result.state === 'recording' || result.state === 'done' ? playbackUrlOf(req.headers.host, id) : undefined;
  sendJson(res, 200, playbackUrl ? { ...result, playbackUrl } : result, headers);
  return 200;
}
