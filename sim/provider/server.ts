// The provider simulator: one request handler behind two loopback listeners,
// the main host and a second "CDN" host name that redirects lead to.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { closeServer, listen } from '../../server/listen.ts';
import { MOVIE_ID_BASE, SERIES_ID_BASE, LIVE_ID_BASE, indexOfStreamId, parseEpisodeId } from './catalog.ts';
import { CAPTIONS_MASTER, CAPTIONS_PLAYLIST, captionsVtt } from './captions.ts';
import { sendGenerated, sendText, type SimContext } from './context.ts';
import { applyFault, parseFault } from './faults.ts';
import { LOGO_PATH, logoPng } from './logos.ts';
import { m3uPlaylist, type M3uGuideHeader } from './m3u.ts';
import { ensureFeatureMovie, ensureMedia, type CodecChannel, type MediaSet } from './media.ts';
import { withDefaults, type ProviderAccount, type ProviderOptions, type ProviderOverrides, type ProviderQuirks } from './options.ts';
import { STALKER_LOAD_PATH, handleStalker } from './stalker.ts';
import { livePlaylist, sendPlaylist, serveBlob, serveFile, serveProgressiveLive, serveSegment, vodPlaylist } from './streams.ts';
import { handleGetPhp, handlePlayerApi, handleXmltvPhp, streamAccount } from './xtream.ts';
import { xmltvDocument } from './xmltv.ts';

/**
 * One entry of the request log. The handler adds it before it answers or routes anything, so
 * preflight requests and requests that end in an error are logged as well.
 */
export interface ProviderRequest {
  method: string;
  /** `main` or `cdn`. */
  host: 'main' | 'cdn';
  /**
   * The path as received, with a fault prefix still in it: route replaces the URL of its context
   * when it strips a fault, but this string was taken earlier.
   */
  path: string;
  /**
   * The query with its leading question mark, or an empty string when there is none.
   */
  search: string;
  headers: IncomingMessage['headers'];
}

/**
 * What startProvider resolves with, once both listeners are bound and their ports are known.
 */
export interface ProviderHandle {
  origin: string;
  /** The second host name (loopback) that redirects lead to. */
  cdnOrigin: string;
  port: number;
  cdnPort: number;
  /**
   * The very object the handlers read on each request, not a copy, so a change made here affects a
   * running simulator.
   */
  options: ProviderOptions;
  /** The first account, for tests that need just one. */
  account: ProviderAccount;
  mac: string;
  urls: ProviderUrls;
  /** Every request received, oldest first (tests count and inspect them). */
  requests: ProviderRequest[];
  /**
   * Merges the given quirks into the current ones; quirks that are not named keep their value.
   */
  setQuirks(quirks: Partial<ProviderQuirks>): void;
  /** Makes (or finds in the cache) the test media now instead of on the first media request. */
  prepareMedia(): Promise<MediaSet>;
  close(): Promise<void>;
}

export interface ProviderUrls {
  m3u: string;
  epg: string;
  epgGz: string;
  xtreamServer: string;
  stalkerPortal: string;
  liveHls: string;
  liveTs: string;
  vod: Record<'mp4' | 'mkv' | 'ts', string>;
  /** Live channels in codecs a browser cannot decode: H.264 with AC-3 audio, HEVC with AAC; as HLS and as progressive TS. */
  codecLive: Record<CodecChannel, { hls: string; ts: string }>;
  /** An H.264 movie with AC-3 audio (Matroska, byte ranges). */
  ac3Movie: string;
  /** Two audio tracks (English, default; French): HLS with alternate audio renditions, and an MPEG-TS movie. */
  multiAudio: { hls: string; ts: string; mp4: string };
  /** The two-track HLS stream with an English WebVTT subtitle rendition. */
  captions: string;
  /**
   * Address of a generated body of that many bytes. The route reads the number with intParam, so a
   * negative or fractional size falls back to 1 MiB.
   */
  blob(bytes: number): string;
}

const JUNK_PAGE = '<div><iframe src="https://example.com/embed" width="640" height="360"></iframe></div>\n';
/**
 * Groups: kind, user, password, numeric id, extension. The start is not anchored, so a server
 * address with a base path in front still matches. User and password are captured still
 * percent-encoded; streamAccount decodes them.
 */
const STREAM_PATH = /\/(live|movie|series)\/([^/]+)\/([^/]+)\/(\d+)\.(\w+)$/;
/**
 * Content types by extension. For Xtream paths it is also the list of accepted file extensions:
 * one that is missing here ends in a 404.
 */
const VOD_TYPES: Record<string, string> = { mp4: 'video/mp4', mkv: 'video/x-matroska', ts: 'video/mp2t' };
/**
 * Keeps a long run from growing the log without bound; beyond this the oldest entry goes for each
 * new one, so indexes into the log shift.
 */
const REQUEST_LOG_LIMIT = 20_000;

/** `?guide=0` leaves the guide header out, `?guide=gz` names only the gzip guide. */
function guideHeader(value: string | null): M3uGuideHeader {
  // A missing parameter is null, which differs from '0' and so gives true, the full header. 'gz'
  // is passed on as it is, and '0' becomes false.
  return value === 'gz' ? 'gz' : value !== '0';
}

/**
 * Reads a whole number of zero or more from the query. Missing, empty, negative, fractional or
 * non-numeric text gives the fallback, and larger values are cut to the maximum: with the default
 * limit 5000000 becomes 2000000, while -1 gives the fallback. The fallback itself is not cut.
 */
function intParam(url: URL, name: string, fallback: number, max = 2_000_000): number {
  const text = url.searchParams.get(name);
  // Number('') is 0, so without this test an empty parameter would count as zero instead of
  // falling back.
  if (text === null || text === '') return fallback;
  const value = Number(text);
  return Number.isInteger(value) && value >= 0 ? Math.min(value, max) : fallback;
}

/**
 * Answers one Xtream stream path. The checks run from cheap to costly: account, id, redirect, and
 * the media is awaited last, so a refused or redirected request does not wait for test media to be
 * made.
 */
async function xtreamStream(ctx: SimContext, match: RegExpExecArray, media: () => Promise<MediaSet>): Promise<void> {
  const [, kind, user, pass, idText, ext] = match;
  const { options } = ctx;
  if (!streamAccount(options, user, pass)) return sendText(ctx, 403, 'text/plain', 'Forbidden');
  const id = Number(idText);
  // A series path is accepted with an episode id or with the id of the series itself; live and
  // movie ids have one form each.
  const known = kind === 'series' ? parseEpisodeId(id, options) !== null || indexOfStreamId('series', id, options) !== null : indexOfStreamId(kind as 'live' | 'movie', id, options) !== null;
  if (!known) return sendText(ctx, 404, 'text/plain', 'Not found');
  // Redirects on the main host only. The request that follows arrives with the CDN origin, skips
  // this branch and gets the media, so there is exactly one hop.
  if (options.quirks.redirectStreams && ctx.origin === ctx.mainOrigin) {
    // The token is computed from the id, so the same stream redirects to the same address each
    // time: id 100 gives 791900, which is c155c in hex. The original query is not carried over.
    ctx.res.writeHead(302, { location: `${ctx.cdnOrigin}${ctx.url.pathname}?token=${(id * 7919).toString(16)}`, 'content-length': '0' });
    ctx.res.end();
    return;
  }
  const set = await media();
  // Segment addresses use the origin of this request, so after a redirect the player keeps loading
  // from the CDN host.
  if (kind === 'live' && ext === 'm3u8') return sendPlaylist(ctx, livePlaylist(set, options.now(), `${ctx.origin}/hls/live-${id}/`));
  if (kind === 'live') return serveProgressiveLive(ctx, set);
  if (ext === 'm3u8') return sendPlaylist(ctx, vodPlaylist(set, `${ctx.origin}/hls/vod-${id}/`));
  // Must stand before the lookup below, which would answer an mp4 request with the ordinary short
  // file. Episodes under /series/ do not take this branch even when long movies are on.
  if (kind === 'movie' && ext === 'mp4' && options.longMovies) return serveFile(ctx, await ensureFeatureMovie(options.mediaDir, options.ffmpegPath), VOD_TYPES.mp4);
  const type = VOD_TYPES[ext];
  if (!type) return sendText(ctx, 404, 'text/plain', 'Not found');
  return serveFile(ctx, set.vod[ext as keyof MediaSet['vod']], type);
}

/**
 * Paths that the liveDown quirk turns into a 503. The lookahead leaves out /hls/vod-…, so the
 * segments of HLS movies keep playing while /hls/live-… fails.
 */
const LIVE_PATH = /^\/(?:live\/|streams\/|hls\/(?!vod-))/;

/**
 * Finds the answer for a path; the first match wins, so the order of the tests matters. The API
 * scripts are matched by their ending, which lets them work below any base path.
 */
async function route(ctx: SimContext, media: () => Promise<MediaSet>): Promise<void> {
  const path = ctx.url.pathname;
  const faulted = parseFault(path);
  if (faulted) {
    // True means the fault has dealt with the response and routing must stop. Otherwise the fault
    // prefix is stripped and the rest is routed as if requested directly.
    if (await applyFault(ctx, faulted.fault, faulted.rest)) return;
    // The query has to be added again, because the rest holds the path alone. The new URL replaces
    // the old one in the context, so handlers that read ctx.url see the stripped path.
    ctx.url = new URL(`${faulted.rest}${ctx.url.search}`, ctx.url);
    return route(ctx, media);
  }
  const { options } = ctx;
  if (path.endsWith('/player_api.php')) return handlePlayerApi(ctx);
  if (path.endsWith('/get.php')) return handleGetPhp(ctx);
  if (path.endsWith('/xmltv.php')) return handleXmltvPhp(ctx);
  if (path.endsWith(STALKER_LOAD_PATH)) return handleStalker(ctx);
  // Stands after the API scripts, so logins and channel lists still work during an outage, and
  // before the stream match, so the 503 comes ahead of account and id checks.
  if (options.quirks.liveDown && LIVE_PATH.test(path)) return sendText(ctx, 503, 'text/plain', 'Live feed down');
  const stream = STREAM_PATH.exec(path);
  if (stream) return xtreamStream(ctx, stream, media);
  if (path === '/playlist.m3u' || path === '/playlist.m3u8') {
    const entries = intParam(ctx.url, 'entries', options.m3uEntries);
    return sendGenerated(ctx, 'audio/x-mpegurl', m3uPlaylist(options, ctx.origin, entries, guideHeader(ctx.url.searchParams.get('guide'))));
  }
  if (path === '/empty.m3u') return sendText(ctx, 200, 'audio/x-mpegurl', '#EXTM3U\n');
  if (path === '/junk.m3u') return sendText(ctx, 200, 'text/html', JUNK_PAGE);
  if (path === '/epg.xml' || path === '/epg.xml.gz') {
    const gzip = path.endsWith('.gz');
    const type = ctx.url.searchParams.get('type') || (gzip ? 'application/gzip' : 'application/xml; charset=utf-8');
    // The guide length is capped at 336 hours (14 days), and the icons point to the main host
    // whichever host was asked.
    const doc = xmltvDocument(options, intParam(ctx.url, 'channels', options.live), intParam(ctx.url, 'hours', options.epgHours, 24 * 14), ctx.mainOrigin);
    return sendGenerated(ctx, type, doc, gzip);
  }
  // The name is not looked up: any name gets the same live loop and is merely repeated in the
  // segment addresses.
  let match = /^\/hls\/([\w-]+)\/index\.m3u8$/.exec(path);
  if (match) return sendPlaylist(ctx, livePlaylist(await media(), options.now(), `${ctx.origin}/hls/${match[1]}/`));
  match = /^\/hls\/([\w-]+)\/seg-(\d+)\.ts$/.exec(path);
  // Live numbers grow without end and serveSegment takes them modulo the loop length, so with 10
  // segments seg-23 is file 3.
  if (match) return serveSegment(ctx, await media(), Number(match[2]));
  if (/^\/(?:streams\/\d+\.ts|stalker\/play\/\d+\.ts)$/.test(path)) return serveProgressiveLive(ctx, await media());
  // Groups after the codec: playlist, segment number, progressive feed. The number is still text
  // when tested below, and '0' is a true string, so segment 0 is served as a segment.
  match = /^\/(ac3|hevc)\/(?:(index\.m3u8)|seg-(\d+)\.ts|(live\.ts))$/.exec(path);
  if (match) {
    const loop = (await media()).channels[match[1] as CodecChannel];
    if (match[2]) return sendPlaylist(ctx, livePlaylist(loop, options.now(), `${ctx.origin}/${match[1]}/`));
    if (match[3]) return serveSegment(ctx, loop, Number(match[3]));
    return serveProgressiveLive(ctx, loop);
  }
  if (path === '/ac3/movie.mkv') return serveFile(ctx, (await media()).ac3Movie, VOD_TYPES.mkv);
  if (path === '/multi-audio/movie.ts') return serveFile(ctx, (await media()).multiAudioTs, VOD_TYPES.ts);
  if (path === '/multi-audio/movie.mp4') return serveFile(ctx, (await media()).multiAudioMp4, VOD_TYPES.mp4);
  match = /^\/multi-audio\/((?:video|eng|fra)\/(?:index\.m3u8|seg-\d+\.ts)|master\.m3u8)$/.exec(path);
  // Unlike the live playlists these are files on disk. The pattern admits just the three folders
  // and the master playlist, so the captured part can be joined to the media folder as it stands.
  if (match) return serveFile(ctx, join((await media()).multiAudioDir, match[1]), match[1].endsWith('.ts') ? VOD_TYPES.ts : 'application/vnd.apple.mpegurl');
  if (path === '/captions/master.m3u8') return sendPlaylist(ctx, CAPTIONS_MASTER);
  if (path === '/captions/subs.m3u8') return sendPlaylist(ctx, CAPTIONS_PLAYLIST);
  if (path === '/captions/subs.vtt') return sendText(ctx, 200, 'text/vtt', captionsVtt());
  match = /^\/vod\/\d+\.(mp4|mkv|ts)$/.exec(path);
  if (match) return serveFile(ctx, (await media()).vod[match[1] as 'mp4'], VOD_TYPES[match[1]]);
  // Raises the limit of intParam, whose default would cut a blob at 2,000,000 bytes.
  if (path === '/blob') return serveBlob(ctx, intParam(ctx.url, 'bytes', 1024 * 1024, Number.MAX_SAFE_INTEGER));
  if (path.startsWith('/logo/')) {
    // any other path under /logo/ is one plain logo: tests of the relay fetch such small targets
    match = LOGO_PATH.exec(path);
    const png = match ? logoPng(match[1], Number(match[2])) : logoPng('logo', 0);
    return sendText(ctx, 200, 'image/png', png, { 'cache-control': 'max-age=86400' });
  }
  return sendText(ctx, 404, 'text/plain', 'Not found');
}

/**
 * Starts both listeners and resolves when they accept requests. No media is made here; that waits
 * for prepareMedia or the first route that needs it.
 */
export async function startProvider(overrides: ProviderOverrides = {}): Promise<ProviderHandle> {
  const options = withDefaults(overrides);
  const requests: ProviderRequest[] = [];
  // Filled in after both ports are known. The handlers are created earlier and read this object at
  // request time, so they must share the object, not its strings.
  const origins = { main: '', cdn: '' };
  const media = () => ensureMedia(options.mediaDir, options.ffmpegPath);
  const handler = (host: 'main' | 'cdn') => (req: IncomingMessage, res: ServerResponse) => {
    // req.url holds just path and query; the base host is there to make it parse and appears in no
    // answer.
    const url = new URL(req.url || '/', 'http://sim.invalid');
    if (requests.length >= REQUEST_LOG_LIMIT) requests.shift();
    requests.push({ method: req.method || 'GET', host, path: url.pathname, search: url.search, headers: req.headers });
    // Set ahead of routing so that error answers carry these headers too; writeHead later merges
    // its own headers with them.
    if (options.cors) {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges, Content-Type');
    }
    // Preflights end here and do not reach route, so path faults and the liveDown quirk leave them
    // alone.
    if (req.method === 'OPTIONS') {
      res.writeHead(options.cors ? 204 : 403, {
        'access-control-allow-methods': 'GET, HEAD, OPTIONS',
        'access-control-allow-headers': String(req.headers['access-control-request-headers'] || '*'),
      });
      res.end();
      return;
    }
    const ctx: SimContext = { options, origin: origins[host], mainOrigin: origins.main, cdnOrigin: origins.cdn, req, res, url };
    route(ctx, media).catch((error: unknown) => {
      // A status can be sent only while the headers are still unsent. After that the connection is
      // cut, so the client sees a broken transfer rather than a body that looks complete.
      if (!res.headersSent) sendText(ctx, 500, 'text/plain', `Simulator error: ${error instanceof Error ? error.message : String(error)}`);
      else res.destroy();
    });
  };
  const main = createServer(handler('main'));
  const cdn = createServer(handler('cdn'));
  const port = await listen(main, options.port, options.host);
  const cdnPort = await listen(cdn, options.cdnPort, options.host);
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
  const hostName = options.host.includes(':') ? `[${options.host}]` : options.host;
  origins.main = `http://${hostName}:${port}`;
  // A different name for the same loopback interface, as a CDN host would be.
  origins.cdn = `http://${options.host === '127.0.0.1' ? 'localhost' : hostName}:${cdnPort}`;
  const account = options.accounts[0];
  // Encoded so that a slash or other reserved character in a name stays inside one path segment;
  // streamAccount reverses it.
  const creds = `${encodeURIComponent(account.username)}/${encodeURIComponent(account.password)}`;
  const origin = origins.main;
  return {
    origin,
    cdnOrigin: origins.cdn,
    port,
    cdnPort,
    options,
    account,
    mac: options.macs[0],
    requests,
    urls: {
      m3u: `${origin}/playlist.m3u`,
      epg: `${origin}/epg.xml`,
      epgGz: `${origin}/epg.xml.gz`,
      xtreamServer: origin,
      stalkerPortal: `${origin}/stalker/c/`,
      liveHls: `${origin}/live/${creds}/${LIVE_ID_BASE}.m3u8`,
      liveTs: `${origin}/live/${creds}/${LIVE_ID_BASE}.ts`,
      vod: {
        mp4: `${origin}/movie/${creds}/${MOVIE_ID_BASE}.mp4`,
        mkv: `${origin}/movie/${creds}/${MOVIE_ID_BASE + 3}.mkv`,
        ts: `${origin}/series/${creds}/${(SERIES_ID_BASE * 100) + 11}.ts`,
      },
      codecLive: {
        ac3: { hls: `${origin}/ac3/index.m3u8`, ts: `${origin}/ac3/live.ts` },
        hevc: { hls: `${origin}/hevc/index.m3u8`, ts: `${origin}/hevc/live.ts` },
      },
      ac3Movie: `${origin}/ac3/movie.mkv`,
      multiAudio: { hls: `${origin}/multi-audio/master.m3u8`, ts: `${origin}/multi-audio/movie.ts`, mp4: `${origin}/multi-audio/movie.mp4` },
      captions: `${origin}/captions/master.m3u8`,
      blob: (bytes) => `${origin}/blob?bytes=${bytes}`,
    },
    setQuirks(quirks) {
      // Changes the shared object in place. Progressive feeds already running look at liveDown
      // before each segment, so they end as well.
      Object.assign(options.quirks, quirks);
    },
    // The long movie too when the movies are to be long: its first request need not wait for it.
    prepareMedia: () => (options.longMovies ? ensureFeatureMovie(options.mediaDir, options.ffmpegPath).then(media) : media()),
    close: () => Promise.all([closeServer(main), closeServer(cdn)]).then(() => {}),
  };
}
