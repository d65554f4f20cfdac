// Requests to providers: http(s) targets only, redirects followed by hand (so
// every hop is checked again), a limit on the wait for response headers, and
// one keep-alive pool per scheme so that HLS segment requests reuse sockets.
import http, { type ClientRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';

export const MAX_REDIRECTS = 8;
export const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The error of an exchange the client closed itself: normal for a player, not a provider failure. */
export const CLIENT_GONE = 'Client went away';
/** The status such an exchange is counted with (never sent: there is no one left to send it to). */
export const CLIENT_GONE_STATUS = 499;

const agents = {
  'http:': new http.Agent({ keepAlive: true, maxSockets: 64, maxFreeSockets: 16 }),
  'https:': new https.Agent({ keepAlive: true, maxSockets: 64, maxFreeSockets: 16 }),
};

/** An absolute http(s) URL, or null for anything else (other types too). */
export function parseHttpTarget(text: unknown): URL | null {
  if (typeof text !== 'string' || !text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.hostname) return null;
  return url;
}

export interface UpstreamError extends Error {
  /** The relay's answer to the client: 502 for a failed provider, 504 for one that did not answer in time. */
  status: number;
}

export function upstreamError(message: string, status: number): UpstreamError {
  return Object.assign(new Error(message), { status });
}

export function isUpstreamError(error: unknown): error is UpstreamError {
  return error instanceof Error && typeof (error as Partial<UpstreamError>).status === 'number';
}

export interface UpstreamOptions {
  method?: 'GET' | 'HEAD';
  headers?: OutgoingHttpHeaders;
  /** Limit for each hop's response headers. */
  headersTimeoutMs: number;
  /** Silence allowed on the socket once the body flows (0 = none). */
  idleTimeoutMs?: number;
  followRedirects?: boolean;
  /** Redirects already followed on the way to `target`, so a chain begun elsewhere keeps one hop limit. */
  redirectsSoFar?: number;
  /** Aborts the request in flight (the client went away). */
  signal?: AbortSignal;
  /** Headers sent only while the request stays on the target's origin (dropped after a redirect elsewhere). */
  sameOriginHeaders?: OutgoingHttpHeaders;
}

/** The headers of a hop to `url`: the same-origin ones only while it is on the first target's origin. */
export function hopHeaders(url: URL, first: URL, options: Pick<UpstreamOptions, 'headers' | 'sameOriginHeaders'>): OutgoingHttpHeaders | undefined {
  if (!options.sameOriginHeaders || url.origin !== first.origin) return options.headers;
  return { ...options.headers, ...options.sameOriginHeaders };
}

export interface UpstreamAnswer {
  response: IncomingMessage;
  request: ClientRequest;
  finalUrl: URL;
  redirects: number;
}

function requestOnce(url: URL, options: UpstreamOptions): Promise<{ response: IncomingMessage; request: ClientRequest }> {
  return new Promise((resolve, reject) => {
    const transport = url.protocol === 'https:' ? https : http;
    const request = transport.request(url, {
      method: options.method ?? 'GET',
      headers: options.headers,
      agent: agents[url.protocol as 'http:' | 'https:'],
    });
    let settled = false;
    const fail = (error: UpstreamError) => {
      if (settled) return;
      settled = true;
      request.destroy();
      reject(error);
    };
    const headersTimer = setTimeout(() => fail(upstreamError('Upstream did not answer in time', 504)), options.headersTimeoutMs);
    const onAbort = () => fail(upstreamError(CLIENT_GONE, CLIENT_GONE_STATUS));
    options.signal?.addEventListener('abort', onAbort, { once: true });
    request.on('response', (response) => {
      clearTimeout(headersTimer);
      options.signal?.removeEventListener('abort', onAbort);
      if (settled) {
        response.destroy();
        return;
      }
      settled = true;
      if (options.idleTimeoutMs) {
        request.setTimeout(options.idleTimeoutMs, () => request.destroy(new Error('Upstream stalled')));
      }
      resolve({ response, request });
    });
    request.on('error', (error) => {
      clearTimeout(headersTimer);
      fail(upstreamError(`Upstream request failed: ${error.message}`, 502));
    });
    if (options.signal?.aborted) onAbort();
    request.end();
  });
}

/** Opens the target, following redirects when asked; the caller owns the returned response. */
export async function openUpstream(target: URL, options: UpstreamOptions): Promise<UpstreamAnswer> {
  let url = target;
  for (let redirects = options.redirectsSoFar ?? 0; ; redirects++) {
    const { response, request } = await requestOnce(url, { ...options, headers: hopHeaders(url, target, options) });
    const location = response.headers.location;
    if (options.followRedirects === false || !REDIRECT_STATUSES.has(response.statusCode ?? 0) || !location) {
      return { response, request, finalUrl: url, redirects };
    }
    // The redirect's own body is not wanted; draining lets the socket return to the pool.
    response.resume();
    url = redirectTarget(location, url, redirects);
  }
}

/** Where a redirect leads; throws when the hop limit is reached or the target is not http(s). */
export function redirectTarget(location: string, from: URL, redirectsSoFar: number): URL {
  if (redirectsSoFar >= MAX_REDIRECTS) throw upstreamError('Too many redirects', 502);
  let next: URL | null;
  try {
    next = parseHttpTarget(new URL(location, from).href);
  } catch {
    next = null;
  }
  if (!next) throw upstreamError('Upstream redirected to an address that is not http(s)', 502);
  return next;
}
