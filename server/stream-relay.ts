// `/__stream` and `/iptv-proxy/`: the provider's status and body go to the
// client as they arrive (never buffered), with the headers a player needs for
// ranges and types. When the client goes away the provider request is torn
// down at once, so an abandoned live stream stops costing bandwidth.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { sendError } from './http-reply.ts';
import { chunkedDecoder, rawGet, type RawAnswer } from './raw-http.ts';
import { CLIENT_GONE, CLIENT_GONE_STATUS, REDIRECT_STATUSES, hopHeaders, isUpstreamError, openUpstream, redirectTarget } from './upstream.ts';

/**
 * An allow list: other client headers, such as cookies, are not copied to the provider.
 */
const FORWARDED_REQUEST_HEADERS = ['range', 'if-range', 'user-agent', 'accept', 'accept-language'];
/**
 * Transfer-encoding is left out because `pumpRaw` decodes chunked bodies and Node frames the
 * client's answer anew.
 */
const FORWARDED_RESPONSE_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'content-encoding',
  'content-disposition',
  'last-modified',
  'etag',
  'cache-control',
  'expires',
];

export interface RelayTimeouts {
  upstreamTimeoutMs: number;
  idleTimeoutMs: number;
}

/**
 * `error` can accompany a 200: the status was already sent when the body broke off. When opening
 * fails, `status` is that of the error, such as 504 for a time-out.
 */
export interface StreamOutcome {
  status: number;
  finalUrl?: string;
  error?: string;
}

/** An opened provider answer: its head, and how to move its body to the client. */
interface OpenedTarget {
  status: number;
  headers: IncomingHttpHeaders | Record<string, string | string[]>;
  finalUrl: URL;
  /** Streams the body; resolves with an error text when it did not end cleanly. */
  pump(res: ServerResponse): Promise<string | undefined>;
  /**
   * For an answer that will not be pumped; without it the provider connection would stay open.
   */
  abort(): void;
}

function forwardedHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = req.headers[name];
    if (typeof value === 'string' && value) headers[name] = value;
  }
  return headers;
}

/**
 * Moves the body from the raw socket to the client, and uses the framing to tell a complete body
 * from a cut one. It never rejects: the promise resolves with an error text, or undefined for a
 * clean end.
 */
function pumpRaw(answer: RawAnswer, res: ServerResponse): Promise<string | undefined> {
  return new Promise((resolve) => {
    const { socket, framing } = answer;
    let finished = false;
    let waiting = false;
    const finish = (error?: string) => {
      // Several events can report the same ending, and destroying the socket below emits `close`
      // itself. The first call decides the outcome.
      if (finished) return;
      finished = true;
      socket.destroy();
      // Destroying the response lets the client notice a cut body; `end()` would make it look
      // complete.
      if (error) res.destroy();
      else res.end();
      resolve(error);
    };
    const write = (data: Buffer) => {
      // One piece of socket data can lead to several writes, so `waiting` keeps it to a single
      // `drain` listener per pause.
      if (!data.length || res.write(data) || waiting) return;
      waiting = true;
      socket.pause();
      res.once('drain', () => {
        waiting = false;
        socket.resume();
      });
    };
    let handle: (data: Buffer) => void;
    if (framing.kind === 'length') {
      let remaining = framing.remaining;
      handle = (data) => {
        // Bytes past the declared length are dropped: with 10 remaining and 14 arriving, 10 are
        // written and the body is finished.
        const part = data.length > remaining ? data.subarray(0, remaining) : data;
        remaining -= part.length;
        write(part);
        if (remaining === 0) finish();
      };
      // An empty body brings no data event that could finish it.
      if (remaining === 0) finish();
    } else if (framing.kind === 'chunked') {
      const decoder = chunkedDecoder(write);
      handle = (data) => {
        decoder.write(data);
        if (decoder.failed()) finish('Upstream sent a malformed chunked body');
        else if (decoder.done()) finish();
      };
    } else {
      handle = write;
      if (framing.kind === 'none') finish();
    }
    socket.on('data', handle);
    // With `close` framing the end of the connection is the end of the body. With a length or
    // chunks, a complete body has already called `finish`, so getting here first means it was cut.
    socket.on('end', () => finish(framing.kind === 'close' ? undefined : 'Upstream closed the body early'));
    socket.on('error', (error) => finish(error.message));
    socket.on('close', () => finish(framing.kind === 'close' ? undefined : 'Upstream closed the body early'));
    // `writableFinished` separates a response that was fully handed over from a client that left
    // midway.
    res.once('close', () => finish(res.writableFinished ? undefined : CLIENT_GONE));
    // Body bytes that came in with the head go out first, before later socket data can be handled.
    if (answer.initial.length) handle(answer.initial);
    socket.resume();
  });
}

/**
 * Follows plain http hops with `rawGet`, then hands over to `openUpstream` at the first https hop.
 * From there on `openUpstream` follows the rest of the chain, even back to http. HEAD requests
 * skip the loop entirely.
 */
async function openTarget(req: IncomingMessage, target: URL, timeouts: RelayTimeouts, signal: AbortSignal, sameOriginHeaders?: Record<string, string>): Promise<OpenedTarget> {
  const headers = forwardedHeaders(req);
  let url = target;
  // Carried into `openUpstream`, so both clients share one limit: after 3 http redirects, 5 of the
  // 8 are left.
  let redirects = 0;
  for (; url.protocol === 'http:' && req.method !== 'HEAD'; redirects++) {
    const answer = await rawGet(url, { headers: hopHeaders(url, target, { headers, sameOriginHeaders }) as Record<string, string>, headersTimeoutMs: timeouts.upstreamTimeoutMs, idleTimeoutMs: timeouts.idleTimeoutMs, signal });
    const location = answer.headers.location;
    // A redirect status without a location is relayed as an ordinary answer, and so is a 304.
    if (!REDIRECT_STATUSES.has(answer.status) || typeof location !== 'string') {
      return { status: answer.status, headers: answer.headers, finalUrl: url, pump: (res) => pumpRaw(answer, res), abort: () => answer.socket.destroy() };
    }
    // Closed before `redirectTarget`, which may throw and would otherwise leave this socket open.
    answer.socket.destroy();
    url = redirectTarget(location, url, redirects);
  }
  // https, and HEAD requests: Node's own client.
  const { response, request, finalUrl } = await openUpstream(url, {
    method: req.method === 'HEAD' ? 'HEAD' : 'GET',
    headers,
    // An https hop that an http redirect led to is on another origin already.
    sameOriginHeaders: url.origin === target.origin ? sameOriginHeaders : undefined,
    redirectsSoFar: redirects,
    headersTimeoutMs: timeouts.upstreamTimeoutMs,
    idleTimeoutMs: timeouts.idleTimeoutMs,
    signal,
  });
  return {
    status: response.statusCode ?? 502,
    headers: response.headers,
    finalUrl,
    pump: (res) =>
      new Promise((resolve) =>
        pipeline(response, res, (error) => {
          // The provider request is torn down on any failure, including a client that left.
          if (error) request.destroy();
          resolve(!error ? undefined : (error as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE' && res.destroyed ? CLIENT_GONE : error.message);
        }),
      ),
    abort: () => request.destroy(),
  };
}

/** Relays `target` to `res`; resolves when the exchange is over, whichever way it ended. */
export async function relayStream(
  req: IncomingMessage,
  res: ServerResponse,
  target: URL,
  timeouts: RelayTimeouts,
  extraHeaders: Record<string, string>,
  /** Provider headers over the forwarded ones, sent only to the target's own origin. */
  providerHeaders?: Record<string, string>,
): Promise<StreamOutcome> {
  // Covers the opening phase only: a client that leaves while the provider is still being asked
  // cancels that request. Once the body flows, `pump` watches the client instead.
  const controller = new AbortController();
  const onClose = () => {
    if (!res.writableFinished) controller.abort();
  };
  res.once('close', onClose);
  let opened: OpenedTarget;
  try {
    opened = await openTarget(req, target, timeouts, controller.signal, providerHeaders);
  } catch (error) {
    res.off('close', onClose);
    const status = isUpstreamError(error) ? error.status : 502;
    const message = error instanceof Error ? error.message : 'Upstream request failed';
    // 499 is for the outcome only. Should the response still be open, the client gets 502 in its
    // place.
    if (!res.destroyed) sendError(res, status === CLIENT_GONE_STATUS ? 502 : status, message, extraHeaders);
    return { status, error: message };
  }
  res.off('close', onClose);
  // The client may have left just as the provider answered, too late for the abort to stop the
  // opening. Nothing will pump this answer, so it is closed here.
  if (res.destroyed) {
    opened.abort();
    return { status: CLIENT_GONE_STATUS, finalUrl: opened.finalUrl.href };
  }
  // The extra headers go in first, so a forwarded provider header with the same lower-case name
  // replaces them.
  const headers: Record<string, string | string[]> = { ...extraHeaders };
  for (const name of FORWARDED_RESPONSE_HEADERS) {
    const value = opened.headers[name];
    if (value !== undefined) headers[name] = value;
  }
  res.writeHead(opened.status, headers);
  const error = await opened.pump(res);
  return { status: opened.status, finalUrl: opened.finalUrl.href, error };
}
