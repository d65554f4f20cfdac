// Stand-in for the native shell's local HTTP server, which the shell's web
// view reaches at its own origin: the app itself (when given a built app),
// `/__api` and `/__stream` relay a provider URL, `/__playlist` wraps a stream
// in a one-entry HLS playlist (whose entry comes back through `/__stream`), `/__xtream_cache?f=` serves
// the files the shell's Xtream fetcher left behind. `/__sim/xtream-fetch` does that fetcher's work for the `XtreamApi`
// plugin stand-in (sim/native/host.ts): the provider's reply as a body, or, for
// large replies, as a cache file or a packed catalogue of group files.
import { createServer, get as httpGet, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { get as httpsGet } from 'node:https';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import type { XtreamFetchResult } from '../../src/platform/host/host-contract.ts';
import { encodeStreamPathSegment } from '../../src/storage/playlists/xtream-credentials.ts';
import { serveStatic } from '../../server/static-files.ts';
import { closeServer, listen } from '../../server/listen.ts';
import { parseHttpTarget } from '../../server/upstream.ts';

export interface NativeLocalServerOptions {
  host?: string;
  port?: number;
  /** Folder of the fetcher's files (default: a new temporary folder, removed on close). */
  cacheDir?: string;
  /** Replies larger than this many bytes come back as a cache file instead of a body (default: never). */
  cacheAboveBytes?: number;
  /** Bulk stream lists with more items than this come back packed (default: never). */
  packAboveItems?: number;
  /** A built app (a `dist` folder) served at `/`, as the shell serves its bundled web app (default: a blank page). */
  appDir?: string;
}

export interface NativeLocalServerRequest {
  path: string;
  search: string;
}

export interface NativeLocalServer {
  origin: string;
  cacheDir: string;
  requests: NativeLocalServerRequest[];
  close(): Promise<void>;
}

/** A page without the app at the shell's origin, for tests that bring their own page scripts. */
export const BLANK_PAGE_PATH = '/__sim/blank';
const BLANK_PAGE = '<!doctype html><title>native shell</title>';

/** Text the fetcher fails with when the provider refuses the account, as the shell's does. */
export const PROVIDER_BLOCK_TEXT = 'Provider blocked the playlist login';

const BULK_KINDS: Record<string, { kind: 'live' | 'movie' | 'series'; categories: string }> = {
  get_live_streams: { kind: 'live', categories: 'get_live_categories' },
  get_vod_streams: { kind: 'movie', categories: 'get_vod_categories' },
  get_series: { kind: 'series', categories: 'get_series_categories' },
};
const RELAY_PATHS = new Set(['/__api', '/__stream', '/__playlist', '/__sim/xtream-fetch']);
const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** Whether `f` names a file inside the cache folder itself: no path separators, no "..". */
export function isSafeCacheFileName(f: string | null): f is string {
  return !!f && SAFE_FILE_NAME.test(f) && !f.includes('..');
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'content-type': type, 'content-length': String(Buffer.byteLength(body)), 'access-control-allow-origin': '*' });
  res.end(body);
}

const MAX_REDIRECTS = 5;

// Node's own client: the tests run this server inside a page environment whose global fetch is the page's.
function open(target: URL, redirects = 0): Promise<IncomingMessage> {
  return new Promise((done, fail) => {
    const get = target.protocol === 'https:' ? httpsGet : httpGet;
    get(target, { agent: false }, (answer) => {
      const location = answer.headers.location;
      if (answer.statusCode && answer.statusCode >= 300 && answer.statusCode < 400 && location && redirects < MAX_REDIRECTS) {
        answer.resume();
        open(new URL(location, target), redirects + 1).then(done, fail);
      } else done(answer);
    }).on('error', fail);
  });
}

function readAll(answer: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    answer.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    answer.on('error', fail);
  });
}

/**
 * A one-entry HLS playlist around the stream, its entry relayed by this server.
 * A target that tells its length is a movie (the playlist ends); one that
 * does not is live (the playlist stays open).
 */
async function wrapInPlaylist(target: URL, res: ServerResponse): Promise<void> {
  const answer = await open(target);
  const status = answer.statusCode ?? 502;
  const known = answer.headers['content-length'] !== undefined;
  answer.destroy();
  if (status < 200 || status > 299) return send(res, status, 'text/plain', `HTTP ${status}`);
  // Root-relative: the player resolves it against the playlist, at this server.
  const entry = `/__stream?url=${encodeURIComponent(target.href)}`;
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:60', '#EXT-X-MEDIA-SEQUENCE:0', '#EXTINF:60.0,', entry, ...(known ? ['#EXT-X-ENDLIST'] : [])];
  send(res, 200, 'application/vnd.apple.mpegurl', `${lines.join('\n')}\n`);
}

async function relay(target: URL, res: ServerResponse): Promise<void> {
  const answer = await open(target);
  const headers: Record<string, string> = { 'access-control-allow-origin': '*' };
  for (const name of ['content-type', 'content-length']) {
    const value = answer.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  res.writeHead(answer.statusCode ?? 502, headers);
  answer.pipe(res);
}

function serveCacheFile(dir: string, f: string | null, res: ServerResponse): void {
  if (!isSafeCacheFileName(f)) return send(res, 400, 'text/plain', 'Bad file name');
  const path = resolve(dir, f);
  if (!path.startsWith(resolve(dir) + sep)) return send(res, 400, 'text/plain', 'Bad file name');
  try {
    if (!statSync(path).isFile()) return send(res, 404, 'text/plain', 'Not found');
    send(res, 200, 'application/json', readFileSync(path));
  } catch {
    send(res, 404, 'text/plain', 'Not found');
  }
}

type JsonItem = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function listOf(value: unknown): JsonItem[] {
  const list = Array.isArray(value) ? value : value && typeof value === 'object' ? Object.values(value) : [];
  return list.filter((item): item is JsonItem => !!item && typeof item === 'object' && !Array.isArray(item));
}

/** Group files of entries ready for the channel list, and an index naming them. */
async function writePack(dir: string, target: URL, bulk: { kind: 'live' | 'movie' | 'series'; categories: string }, items: JsonItem[], serial: number): Promise<XtreamFetchResult> {
  const categoriesUrl = new URL(target);
  categoriesUrl.searchParams.set('action', bulk.categories);
  let categories: JsonItem[] = [];
  try {
    categories = listOf(JSON.parse(await readAll(await open(categoriesUrl))));
  } catch {
    // groups named by their ids
  }
  const names = new Map(categories.map((c) => [text(c.category_id), text(c.category_name)]));
  const user = target.searchParams.get('username') ?? '';
  const pass = target.searchParams.get('password') ?? '';
  const prefix = `${target.origin}/${bulk.kind}/${encodeStreamPathSegment(user)}/${encodeStreamPathSegment(pass)}/`;
  const groups = new Map<string, JsonItem[]>();
  for (const item of items) {
    const id = text(bulk.kind === 'series' ? item.series_id : item.stream_id);
    if (!id) continue;
    const ext = bulk.kind === 'series' ? 'm3u8' : text(item.container_extension) || (bulk.kind === 'live' ? 'ts' : 'mp4');
    const entry: JsonItem = { id: `${bulk.kind}_${id}`, name: text(item.name) || id, url: `${prefix}${id}.${ext}`, contentType: bulk.kind };
    const logo = text(bulk.kind === 'series' ? item.cover : item.stream_icon);
    if (logo) entry.logo = logo;
    const category = text(item.category_id);
    let group = groups.get(category);
    if (!group) groups.set(category, (group = []));
    group.push(entry);
  }
  const index = { kind: bulk.kind, groups: [] as Array<{ categoryId: string; name: string; file: string; count: number }> };
  let n = 0;
  for (const [categoryId, entries] of groups) {
    const file = `pack-${serial}-${n++}.json`;
    writeFileSync(join(dir, file), JSON.stringify(entries));
    index.groups.push({ categoryId, name: names.get(categoryId) || categoryId, file, count: entries.length });
  }
  const indexFile = `pack-${serial}-index.json`;
  writeFileSync(join(dir, indexFile), JSON.stringify(index));
  return { pack: indexFile, kind: bulk.kind, groups: index.groups.length, titles: items.length };
}

async function xtreamFetch(target: URL, options: NativeLocalServerOptions, dir: string, serial: number): Promise<XtreamFetchResult> {
  const answer = await open(target);
  const status = answer.statusCode ?? 0;
  const now = Date.parse(answer.headers.date ?? '') || Date.now();
  if (status === 401 || status === 403) {
    answer.resume();
    throw new Error(`${PROVIDER_BLOCK_TEXT} (HTTP ${status})`);
  }
  if (status < 200 || status > 299) {
    answer.resume();
    throw new Error(`HTTP ${status}`);
  }
  const body = await readAll(answer);
  const bulk = BULK_KINDS[target.searchParams.get('action') ?? ''];
  if (bulk && !target.searchParams.has('category_id') && options.packAboveItems !== undefined) {
    let items: JsonItem[] = [];
    try {
      items = listOf(JSON.parse(body));
    } catch {
      // not JSON: handed on as it came
    }
    if (items.length > options.packAboveItems) return { now, ...(await writePack(dir, target, bulk, items, serial)) };
  }
  if (options.cacheAboveBytes !== undefined && Buffer.byteLength(body) > options.cacheAboveBytes) {
    const cache = `reply-${serial}.json`;
    writeFileSync(join(dir, cache), body);
    return { now, cache };
  }
  return { now, body };
}

export async function startNativeLocalServer(options: NativeLocalServerOptions = {}): Promise<NativeLocalServer> {
  const ownDir = !options.cacheDir;
  const cacheDir = options.cacheDir ?? mkdtempSync(join(tmpdir(), 'lumaview-native-cache-'));
  mkdirSync(cacheDir, { recursive: true });
  const requests: NativeLocalServerRequest[] = [];
  let serial = 0;
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url || '/', 'http://native.invalid');
    requests.push({ path: url.pathname, search: url.search });
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET', 'access-control-allow-headers': '*' });
      return void res.end();
    }
    if (url.pathname === '/__xtream_cache') return serveCacheFile(cacheDir, url.searchParams.get('f'), res);
    if (!RELAY_PATHS.has(url.pathname)) {
      if (url.pathname === BLANK_PAGE_PATH) return send(res, 200, 'text/html', BLANK_PAGE);
      if (options.appDir && (await serveStatic(options.appDir, req, res, url.pathname))) return;
      if (url.pathname === '/') return send(res, 200, 'text/html', BLANK_PAGE);
      return send(res, 404, 'text/plain', 'Not found');
    }
    const target = parseHttpTarget(url.searchParams.get('url'));
    if (!target) return send(res, 400, 'text/plain', 'Bad url');
    if (url.pathname === '/__playlist') return wrapInPlaylist(target, res);
    if (url.pathname !== '/__sim/xtream-fetch') return relay(target, res);
    try {
      send(res, 200, 'application/json', JSON.stringify(await xtreamFetch(target, options, cacheDir, ++serial)));
    } catch (error) {
      send(res, 502, 'application/json', JSON.stringify({ error: error instanceof Error ? error.message : String(error) }));
    }
  };
  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 502, 'text/plain', 'Upstream failed');
      else res.destroy();
    });
  });
  const port = await listen(server, options.port, options.host);
  return {
    origin: `http://${options.host ?? '127.0.0.1'}:${port}`,
    cacheDir,
    requests,
    close: async () => {
      await closeServer(server);
      if (ownDir) rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
