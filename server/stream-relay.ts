// `/__stream` and `/iptv-proxy/`: the provider's status and body go to the
// client as they arrive (never buffered), with the headers a player needs for
// ranges and types. When the client goes away the provider request is torn
// down at once, so an abandoned live stream stops costing bandwidth.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { sendError } from './http-reply.ts';
import { isUpstreamError, openUpstream } from './upstream.ts';

const FORWARDED_REQUEST_HEADERS = ['range', 'if-range', 'user-agent', 'accept', 'accept-language'];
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

export interface StreamOutcome {
  status: number;
  finalUrl?: string;
  error?: string;
}

function forwardedHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = req.headers[name];
    if (typeof value === 'string' && value) headers[name] = value;
  }
  return headers;
}

/** Relays `target` to `res`; resolves when the exchange is over, whichever way it ended. */
export function relayStream(
  req: IncomingMessage,
  res: ServerResponse,
  target: URL,
  timeouts: RelayTimeouts,
  extraHeaders: Record<string, string>,
): Promise<StreamOutcome> {
  const controller = new AbortController();
  const onClose = () => {
    if (!res.writableFinished) controller.abort();
  };
  res.once('close', onClose);
  return openUpstream(target, {
    method: req.method === 'HEAD' ? 'HEAD' : 'GET',
    headers: forwardedHeaders(req),
    headersTimeoutMs: timeouts.upstreamTimeoutMs,
    idleTimeoutMs: timeouts.idleTimeoutMs,
    signal: controller.signal,
  }).then(
    ({ response, request, finalUrl }) =>
      new Promise<StreamOutcome>((resolve) => {
        const status = response.statusCode ?? 502;
        if (res.destroyed) {
          request.destroy();
          resolve({ status: 499, finalUrl: finalUrl.href });
          return;
        }
        const headers: Record<string, string | string[]> = { ...extraHeaders };
        for (const name of FORWARDED_RESPONSE_HEADERS) {
          const value = response.headers[name];
          if (value !== undefined) headers[name] = value;
        }
        res.writeHead(status, headers);
        pipeline(response, res, (error) => {
          if (error) request.destroy();
          resolve({ status, finalUrl: finalUrl.href, error: error?.message });
        });
      }),
    (error: unknown) => {
      res.off('close', onClose);
      const status = isUpstreamError(error) ? error.status : 502;
      const message = error instanceof Error ? error.message : 'Upstream request failed';
      if (!res.destroyed) sendError(res, status === 499 ? 502 : status, message, extraHeaders);
      return { status, error: message };
    },
  );
}
