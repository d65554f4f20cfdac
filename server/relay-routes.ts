// The relay's request handler: host guard, CORS, then one route per endpoint.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { recordingsDirOf, type RelayConfig } from './config.ts';
import { answerPreflight, corsHeaders, isAllowedOrigin, requestOrigin } from './cors.ts';
import { CROSS_SITE_REFUSED, isCrossSiteGuarded, isRefusedCrossSite } from './cross-site.ts';
import { isAllowedHost } from './host-guard.ts';
import { readBody, sendError, sendJson } from './http-reply.ts';
import { IPTV_PROXY_PREFIX, proxyTarget, relayedProviderHeaders } from './iptv-proxy.ts';
import { createBackupStore, isValidDocument, type BackupDocument } from './backup-store.ts';
import { createRecorder } from './media/recorder.ts';
import { RECORD_PREFIX, recordRoute } from './media/record-routes.ts';
import { requestLogLine, upstreamFailureLine, type RelayLog } from './log.ts';
import { createMediaRoutes, isMediaPath } from './media/media-routes.ts';
import { resolveTarget } from './resolve.ts';
import { serveStatic } from './static-files.ts';
import { relayStream } from './stream-relay.ts';
import { CLIENT_GONE, CLIENT_GONE_STATUS, parseHttpTarget } from './upstream.ts';

const RESOLVE_TIMEOUT_MS = 8000;
const BACKUP_PATHS: Record<string, BackupDocument> = { '/__playlists': 'playlists', '/__catalog': 'catalog' };
/** The CORS proxy form: the encoded target is the whole query. */
const CORS_PROXY_PATH = '/__cors';

function bareQueryTarget(search: string): URL | null {
  try {
    return parseHttpTarget(decodeURIComponent(search.replace(/^\?/, '')));
  } catch {
    return null;
  }
}

interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** CORS headers for an allowed cross-origin caller, else none. */
  cors: Record<string, string>;
  originAllowed: boolean;
  origin: string | undefined;
}

function isJsonType(header: string | undefined): boolean {
  return !!header && header.split(';')[0].trim().toLowerCase() === 'application/json';
}

/** A cross-origin request that carries no `Origin` (an embed or a no-cors load from another page). */
function isUnlabelledCrossOrigin(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}

/** Headers of the endpoints that only the app's own pages may use. */
function privateHeaders(exchange: Exchange): Record<string, string> {
  return { ...exchange.cors, 'cross-origin-resource-policy': 'same-site', 'x-content-type-options': 'nosniff' };
}

/** Answers 403 to a foreign page (labelled by its origin or not) and says so. */
function refusesForeignOrigin(exchange: Exchange, headers: Record<string, string>): boolean {
  const { req, res } = exchange;
  if ((exchange.origin && !exchange.originAllowed) || (!exchange.origin && isUnlabelledCrossOrigin(req))) {
    sendError(res, 403, 'Origin not allowed', headers);
    return true;
  }
  return false;
}

export function createRelayHandler(config: RelayConfig, log: RelayLog) {
  const store = createBackupStore(config.dataDir);
  const media = createMediaRoutes(config, log);
  const recorder = createRecorder({ dir: recordingsDirOf(config), log, ffmpeg: config.ffmpegPath || undefined });
  const timeouts = { upstreamTimeoutMs: config.upstreamTimeoutMs, idleTimeoutMs: config.idleTimeoutMs };
  // The address the relay is bound to is one it answers to; the wildcard
  // addresses are not (a page can reach 0.0.0.0 as if it were loopback).
  const boundHost = ['0.0.0.0', '::', ''].includes(config.host) ? [] : [config.host.includes(':') ? `[${config.host}]` : config.host];
  const answeredHosts = [...boundHost, ...config.allowedHosts];

  async function backup(exchange: Exchange, document: BackupDocument): Promise<number> {
    const { req, res } = exchange;
    const headers = privateHeaders(exchange);
    if (refusesForeignOrigin(exchange, headers)) return 403;
    if (req.method === 'GET' || req.method === 'HEAD') {
      const text = await store.read(document);
      res.writeHead(200, { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : text);
      return 200;
    }
    if (req.method !== 'PUT') {
      sendError(res, 405, 'Method not allowed', { ...headers, allow: 'GET, HEAD, PUT' });
      return 405;
    }
    if (!isJsonType(req.headers['content-type'])) {
      req.resume();
      sendError(res, 415, 'Body must be application/json', headers);
      return 415;
    }
    const limit = document === 'catalog' ? config.maxCatalogBytes : config.maxPlaylistsBytes;
    const body = await readBody(req, limit);
    if (!body) {
      sendError(res, 413, `Body is larger than ${limit} bytes`, { ...headers, connection: 'close' });
      return 413;
    }
    const text = body.toString('utf8');
    if (!isValidDocument(document, text)) {
      sendError(res, 400, document === 'catalog' ? 'Body must be a JSON array' : 'Body must be a playlists backup object', headers);
      return 400;
    }
    await store.write(document, text);
    res.writeHead(204, { ...headers, 'cache-control': 'no-store' });
    res.end();
    return 204;
  }

  async function relay(exchange: Exchange, target: URL | null, providerHeaders?: Record<string, string>): Promise<number> {
    const { req, res, cors } = exchange;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendError(res, 405, 'Method not allowed', { ...cors, allow: 'GET, HEAD' });
      return 405;
    }
    if (!target) {
      sendError(res, 400, 'url must be an absolute http(s) URL', cors);
      return 400;
    }
    const outcome = await relayStream(req, res, target, timeouts, cors, providerHeaders);
    if (outcome.error && outcome.error !== CLIENT_GONE && outcome.status !== CLIENT_GONE_STATUS) log(upstreamFailureLine(target.href, outcome.error));
    return outcome.status;
  }

  async function route(exchange: Exchange): Promise<number> {
    const { req, res, url, cors } = exchange;
    const path = url.pathname;
    if (isCrossSiteGuarded(path) && isRefusedCrossSite(req, { ...exchange, allowedOrigins: config.allowedOrigins })) {
      sendError(res, 403, CROSS_SITE_REFUSED, cors);
      return 403;
    }
    if (path === '/__iptv_ping') {
      sendJson(res, 200, { ok: true, service: 'lumaview-relay' }, cors);
      return 200;
    }
    if (path === '/__stream') return relay(exchange, parseHttpTarget(url.searchParams.get('url')));
    if (path === CORS_PROXY_PATH) return relay(exchange, bareQueryTarget(url.search));
    if (path.startsWith(IPTV_PROXY_PREFIX)) return relay(exchange, proxyTarget(req.url || ''), relayedProviderHeaders(req));
    if (path === '/__resolve') {
      const target = parseHttpTarget(url.searchParams.get('url'));
      if (!target) {
        sendError(res, 400, 'url must be an absolute http(s) URL', cors);
        return 400;
      }
      return resolveTarget(res, target, RESOLVE_TIMEOUT_MS, cors);
    }
    if (path.startsWith(RECORD_PREFIX)) {
      const headers = privateHeaders(exchange);
      return refusesForeignOrigin(exchange, headers) ? 403 : recordRoute(recorder, req, res, url, headers);
    }
    if (isMediaPath(path)) return media.route(exchange);
    const document = BACKUP_PATHS[path];
    if (document) return backup(exchange, document);
    if (await serveStatic(config.distDir, req, res, path)) return 200;
    sendError(res, 404, 'Not found', cors);
    return 404;
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const started = performance.now();
    const rawUrl = req.url || '/';
    const finish = (status: number) => log(requestLogLine(req.method || 'GET', rawUrl, status, performance.now() - started));
    if (!isAllowedHost(req.headers.host, answeredHosts)) {
      sendError(res, 403, 'Host not allowed');
      finish(403);
      return;
    }
    let url: URL;
    try {
      url = new URL(rawUrl, 'http://relay.invalid');
    } catch {
      sendError(res, 400, 'Bad request URL');
      finish(400);
      return;
    }
    const origin = requestOrigin(req);
    const originAllowed = !!origin && isAllowedOrigin(origin, req.headers.host, config.allowedOrigins);
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res, origin, originAllowed);
      finish(res.statusCode);
      return;
    }
    const exchange: Exchange = { req, res, url, origin, originAllowed, cors: origin && originAllowed ? corsHeaders(origin) : {} };
    route(exchange).then(finish, (error: unknown) => {
      log(`[relay] internal error: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendError(res, 500, 'Internal error');
      else res.destroy();
      finish(500);
    });
  }

  return Object.assign(handle, {
    // Transcoder sessions (their ffmpeg and folders) and recordings in progress end with the relay.
    close: () => Promise.all([media.close(), recorder.stopAll()]).then(() => {}),
    media,
  });
}
