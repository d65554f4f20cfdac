// The simulated Xtream-codes server: `player_api.php` with its actions,
// `get.php` and `xmltv.php`. Wrong credentials get the `auth: 0` answer.
import {
  LIVE_ID_BASE,
  MOVIE_ID_BASE,
  SERIES_ID_BASE,
  addedSeconds,
  categoryId,
  categoryName,
  categoryOf,
  episodeId,
  episodesInSeason,
  epgChannelId,
  indexOfStreamId,
  liveName,
  movieExtension,
  rating,
  releaseYear,
  seasonCount,
  titleOf,
  type ContentKind,
} from './catalog.ts';
import { range } from './body-writer.ts';
import { findAccount, quirksFor, sendGenerated, sendJsonValue, sendText, xtreamDate, type SimContext } from './context.ts';
import type { ProviderAccount, ProviderOptions, ProviderQuirks } from './options.ts';
import { guideProgrammes, type Programme } from './schedule.ts';
import { m3uEntryLines } from './m3u.ts';
import { xmltvDocument } from './xmltv.ts';

type JsonRecord = Record<string, unknown>;

/**
 * Sent with status 200 under the htmlReplies quirk, so a client has to notice from the body or the
 * content type that this is no JSON.
 */
const HTML_PAGE = '<!DOCTYPE html><html><head><title>Suspended</title></head><body><h1>This account has been suspended</h1></body></html>';

/**
 * Applies the numbersAsStrings quirk to a record and the objects nested in it: {a: 1, b: {c: 2}}
 * becomes {a: "1", b: {c: "2"}}. With the quirk off the same object comes back; otherwise a new
 * one does, and the input stays unchanged.
 */
function withTypes(value: JsonRecord, quirks: ProviderQuirks): JsonRecord {
  if (!quirks.numbersAsStrings) return value;
  const out: JsonRecord = {};
  for (const [key, field] of Object.entries(value)) {
    // Null passes through because of the truth test before the type test, as typeof null is also
    // 'object'. Arrays are kept as they are, so numbers in the records inside them stay numbers.
    out[key] = typeof field === 'number' ? String(field) : field && typeof field === 'object' && !Array.isArray(field) ? withTypes(field as JsonRecord, quirks) : field;
  }
  return out;
}

/**
 * Writes a list in the shape the quirk asks for. Items a and b become [a,b] as an array,
 * {"data":[a,b]} when wrapped, {"0":a,"1":b} when indexed, and an object under their own ids when
 * keyed. Text is yielded per item, so long lists can be streamed.
 */
function* listBody(items: Iterable<JsonRecord>, quirks: ProviderQuirks, keyOf: (item: JsonRecord) => unknown): Generator<string> {
  const shape = quirks.listShape;
  const [open, close] = shape === 'array' ? ['[', ']'] : shape === 'wrapped' ? ['{"data":[', ']}'] : ['{', '}'];
  yield open;
  let n = 0;
  for (const raw of items) {
    const item = withTypes(raw, quirks);
    const text = JSON.stringify(item);
    // The key is read from the record before its numbers are converted; indexed keys count the
    // items written, so a filtered list still starts at 0.
    const key = shape === 'indexed' ? String(n) : shape === 'keyed' ? String(keyOf(raw)) : '';
    const entry = shape === 'indexed' || shape === 'keyed' ? `${JSON.stringify(key)}:${text}` : text;
    // The comma goes in front of each entry but the first, so no look-ahead is needed and an empty
    // list is still valid JSON.
    yield n === 0 ? entry : `,${entry}`;
    n++;
  }
  yield close;
}

/**
 * Leaves the icon empty when the index is a multiple of four, so clients meet entries without a
 * picture. The index is separate from the id because callers may shift it: series pass i + 1, so
 * series 3 is the first without a cover.
 */
function icon(ctx: SimContext, kind: string, id: number, index: number): string {
  return index % 4 === 0 ? '' : `${ctx.mainOrigin}/logo/${kind}/${id}.png`;
}

/**
 * The stream id is the base plus the index, which is what indexOfStreamId turns back into an index
 * when a stream or its guide is requested. The shown number is one higher than the index.
 */
export function liveRecord(ctx: SimContext, i: number): JsonRecord {
  const { options } = ctx;
  return {
    num: i + 1,
    name: liveName(i, options.seed),
    stream_type: 'live',
    stream_id: LIVE_ID_BASE + i,
    stream_icon: icon(ctx, 'live', LIVE_ID_BASE + i, i),
    epg_channel_id: epgChannelId(i),
    added: addedSeconds('live', i, options.seed),
    category_id: categoryId('live', categoryOf('live', i, options)),
    custom_sid: '',
    tv_archive: 0,
    direct_source: '',
    tv_archive_duration: 0,
  };
}

export function movieRecord(ctx: SimContext, i: number): JsonRecord {
  const { options } = ctx;
  // One score feeds both rating fields, so they agree: 7.4 gives the text 7.4 and the number 3.7.
  const score = rating(i, options.seed);
  // With long movies on, each movie is announced as mp4, since that is the extension for which
  // xtreamStream serves the feature-length file. The custom_sid alternates between an empty text
  // and null, so clients meet both.
  return {
    num: i + 1,
    name: `${titleOf('movie', i, options.seed)} (${releaseYear(i, options.seed)})`,
    stream_type: 'movie',
    stream_id: MOVIE_ID_BASE + i,
    stream_icon: icon(ctx, 'movie', MOVIE_ID_BASE + i, i),
    rating: score.toFixed(1),
    rating_5based: score / 2,
    added: addedSeconds('movie', i, options.seed),
    category_id: categoryId('movie', categoryOf('movie', i, options)),
    container_extension: ctx.options.longMovies ? 'mp4' : movieExtension(i),
    custom_sid: i % 2 ? null : '',
    direct_source: '',
  };
}

/**
 * Shared by the series list and the detail reply, so both describe a series in the same words.
 */
function seriesInfo(ctx: SimContext, i: number): JsonRecord {
  const { options } = ctx;
  // The shifted index here and for the year keeps a series from simply repeating the rating and
  // year of the movie with the same index.
  const score = rating(i + 7, options.seed);
  const year = releaseYear(i + 3, options.seed);
  // The date parts stay valid for any index: the month runs from 01 to 09 and the day from 10 to
  // 19. Index 12 gives month 04 and day 12.
  return {
    name: titleOf('series', i, options.seed),
    cover: icon(ctx, 'series', SERIES_ID_BASE + i, i + 1),
    plot: 'A group of strangers find out what connects them, one season at a time.',
    cast: 'Ada Brook, Sam Vale, Noor Hadid',
    director: 'Rene Ortiz',
    genre: 'Drama / Mystery',
    releaseDate: `${year}-0${1 + (i % 9)}-1${i % 10}`,
    last_modified: addedSeconds('series', i, options.seed),
    rating: String(Math.round(score)),
    rating_5based: score / 2,
    backdrop_path: [`${ctx.mainOrigin}/logo/backdrop/${SERIES_ID_BASE + i}.png`],
    youtube_trailer: i % 3 ? '' : 'dQw4w9WgXcQ',
    episode_run_time: String(20 + (i % 5) * 10),
    category_id: categoryId('series', categoryOf('series', i, options)),
  };
}

/**
 * Adds what only the list has: the running number and the id that get_series_info takes back.
 */
export function seriesRecord(ctx: SimContext, i: number): JsonRecord {
  return { num: i + 1, ...seriesInfo(ctx, i), stream_type: null, series_id: SERIES_ID_BASE + i };
}

/**
 * The id defaults to the usual scheme; the long series passes its own. The extension depends on
 * series plus episode, the same sum handleGetPhp uses, so both listings name the same file type.
 */
function episodeRecord(ctx: SimContext, i: number, season: number, episode: number, id = episodeId(i, season, episode)): JsonRecord {
  // The same formula as episode_run_time in seriesInfo, so the episode length agrees with the
  // series record.
  const minutes = 20 + (i % 5) * 10;
  return {
    id: String(id),
    episode_num: episode,
    title: `${titleOf('series', i, ctx.options.seed)} - S0${season}E0${episode} - Chapter ${episode}`,
    container_extension: movieExtension(i + episode),
    info: { movie_image: icon(ctx, 'episode', id, episode), plot: `Episode ${episode} of season ${season}.`, duration_secs: minutes * 60, duration: `00:${minutes}:00`, releasedate: '2021-03-0' + episode, rating: 7 },
    custom_sid: '',
    added: addedSeconds('series', i * 100 + season * 10 + episode, ctx.options.seed),
    season,
    direct_source: '',
  };
}

/**
 * Builds the seasons and their episodes together, so the announced episode count matches the
 * number of records, then gives the episodes the shape the quirk asks for.
 */
function seriesInfoReply(ctx: SimContext, i: number, quirks: ProviderQuirks): JsonRecord {
  const seasons = [];
  const episodes: Record<string, JsonRecord[]> = {};
  // The long series' ids leave the usual scheme (one digit of episode) for one of their own, read by no stream route.
  const long = ctx.options.longSeries?.index === i ? ctx.options.longSeries.seasons : null;
  for (let season = 1; season <= (long ? long.length : seasonCount(i)); season++) {
    const count = long ? long[season - 1] : episodesInSeason(i, season, ctx.options.seed);
    seasons.push({ air_date: `202${season}-01-01`, episode_count: count, id: season, name: `Season ${season}`, overview: '', season_number: season, cover: '', cover_big: '' });
    // Passing undefined makes episodeRecord fall back to its default id. In the long series the
    // season's id is multiplied by 10000 and the episode added: a season id of 500110 gives
    // episode 3 the id 5001100003. That leaves room for 9999 episodes before the ids run into the
    // next season.
    episodes[String(season)] = Array.from({ length: count }, (_, e) => episodeRecord(ctx, i, season, e + 1, long ? episodeId(i, season, 0) * 10_000 + e + 1 : undefined));
  }
  // A flat list, one list per season, or an object keyed by season number. Object.values visits
  // integer keys in ascending order, so the first two keep the seasons in order.
  const shaped = quirks.seriesEpisodes === 'list' ? Object.values(episodes).flat() : quirks.seriesEpisodes === 'seasonLists' ? Object.values(episodes) : episodes;
  return { seasons, info: seriesInfo(ctx, i), episodes: shaped };
}

/**
 * Takes the shared fields from movieRecord, so the detail reply cannot drift from the movie list.
 */
function vodInfoReply(ctx: SimContext, i: number): JsonRecord {
  const movie = movieRecord(ctx, i);
  // Between 80 and 129 minutes, so the hour is a single digit and the fixed zero in front fits.
  // Index 45 gives 125 minutes, that is 7500 seconds and 02:05:00.
  const minutes = 80 + (i % 50);
  return {
    info: {
      movie_image: movie.stream_icon,
      tmdb_id: String(10_000 + i),
      name: movie.name,
      o_name: movie.name,
      plot: 'An unlikely hero sets out on a journey that changes everything.',
      cast: 'Ada Brook, Sam Vale',
      director: 'Rene Ortiz',
      genre: 'Adventure',
      releasedate: `${releaseYear(i, ctx.options.seed)}-05-02`,
      duration_secs: minutes * 60,
      duration: `0${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}:00`,
      rating: movie.rating,
      youtube_trailer: i % 2 ? '' : 'dQw4w9WgXcQ',
      backdrop_path: [],
    },
    movie_data: { stream_id: movie.stream_id, name: movie.name, added: movie.added, category_id: movie.category_id, container_extension: movie.container_extension, custom_sid: '', direct_source: '' },
  };
}

/**
 * Encodes titles and descriptions when the quirk asks for it, by way of UTF-8 so that accented
 * letters survive: News becomes TmV3cw==.
 */
function epgText(text: string, quirks: ProviderQuirks): string {
  return quirks.epgText === 'base64' ? Buffer.from(text, 'utf8').toString('base64') : text;
}

/**
 * One guide entry in Xtream form. Programme times are in milliseconds and go out as date text and
 * as seconds in text form. The caller decides on the two flags, which the full table has and the
 * other guide replies lack.
 */
function listing(ctx: SimContext, channel: number, programme: Programme, quirks: ProviderQuirks, nowMs: number, withFlags: boolean): JsonRecord {
  const record: JsonRecord = {
    id: String(hashId(channel, programme.start)),
    epg_id: String(channel + 1),
    title: epgText(programme.title, quirks),
    lang: 'en',
    start: xtreamDate(programme.start),
    end: xtreamDate(programme.end),
    description: epgText(programme.desc, quirks),
    channel_id: epgChannelId(channel),
    start_timestamp: String(programme.start / 1000),
    stop_timestamp: String(programme.end / 1000),
    stream_id: String(LIVE_ID_BASE + channel),
  };
  if (withFlags) {
    // The start counts and the end does not, so at the moment one programme follows another just
    // the new one is marked as playing.
    record.now_playing = programme.start <= nowMs && nowMs < programme.end ? 1 : 0;
    record.has_archive = 0;
  }
  return record;
}

/**
 * Makes an id that stays the same between requests, from the channel and the start in minutes:
 * channel 2 starting at 600000 ms gives 200006 + 10 = 200016. The remainder keeps it within a
 * signed 32-bit integer.
 */
function hashId(channel: number, start: number): number {
  return (channel * 100_003 + Math.floor(start / 60_000)) % 2_000_000_000;
}

/**
 * Lists the items of one kind, filtered by category id, or in bulk when the category is null.
 * Skipped items do not shift the index, so numbers and ids are the same in a filtered list as in
 * the bulk one.
 */
function kindItems(ctx: SimContext, kind: ContentKind, category: string | null, quirks: ProviderQuirks): Iterable<JsonRecord> {
  const { options } = ctx;
  const count = kind === 'live' ? options.live : kind === 'movie' ? options.movies : options.series;
  const build = kind === 'live' ? liveRecord : kind === 'movie' ? movieRecord : seriesRecord;
  // A bulk list of a panel that lost track of some categories: their items come only per category.
  const bulkLimit = options.categories - Math.max(0, quirks.bulkOmitsCategories);
  return (function* () {
    for (const i of range(count)) {
      const c = categoryOf(kind, i, options);
      // A category request is not subject to the bulk limit, which is how the omitted items can
      // still be found. An id that no category has gives an empty list.
      if (category !== null ? categoryId(kind, c) !== category : c >= bulkLimit) continue;
      yield build(ctx, i);
    }
  })();
}

/**
 * Names all categories, including those the bulk lists leave out, so a client can learn that they
 * exist.
 */
function categories(ctx: SimContext, kind: ContentKind): JsonRecord[] {
  return Array.from(range(ctx.options.categories), (c) => ({ category_id: categoryId(kind, c), category_name: categoryName(kind, c, ctx.options.seed), parent_id: 0 }));
}

function authReply(ctx: SimContext, account: ProviderAccount, quirks: ProviderQuirks): JsonRecord {
  const now = ctx.options.now();
  const port = new URL(ctx.origin).port;
  // Counted from the simulator's clock, so the account stays a year away from expiry however that
  // clock is set.
  const expiry = String(Math.floor(now / 1000) + 365 * 86_400);
  // The account is also described in the reply to an unknown action, which takes user_info from
  // here. Host and port come from the origin the request arrived at, so a client that asks the CDN
  // host is told that host.
  return {
    user_info: {
      username: account.username,
      password: account.password,
      message: '',
      auth: 1,
      status: 'Active',
      ...(quirks.accountAliases ? { expire_date: expiry, active_connections: '1', max_connection: '3' } : { exp_date: expiry, active_cons: '0', max_connections: '2' }),
      is_trial: '0',
      created_at: String(Math.floor(now / 1000) - 30 * 86_400),
      allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
    },
    server_info: {
      url: new URL(ctx.origin).hostname,
      port,
      https_port: '',
      server_protocol: 'http',
      rtmp_port: '',
      timezone: 'UTC',
      timestamp_now: Math.floor(now / 1000),
      time_now: xtreamDate(now),
      process: true,
    },
  };
}

/**
 * Doubles as the list of actions answered with a list; the rest fall through to the switch in
 * handlePlayerApi.
 */
const KIND_OF_ACTION: Record<string, ContentKind> = {
  get_live_categories: 'live',
  get_live_streams: 'live',
  get_vod_categories: 'movie',
  get_vod_streams: 'movie',
  get_series_categories: 'series',
  get_series: 'series',
};

/**
 * The field that holds an item's id, used as its key when lists are sent in the keyed shape.
 */
const KEY_OF: Record<ContentKind, string> = { live: 'stream_id', movie: 'stream_id', series: 'series_id' };

/**
 * Answers player_api.php. The order of the early returns is part of the behaviour: the HTML page
 * comes before the account check, so wrong credentials get it too, and a call without an action is
 * the login.
 */
export async function handlePlayerApi(ctx: SimContext): Promise<void> {
  const q = ctx.url.searchParams;
  const account = findAccount(ctx.options, q.get('username'), q.get('password'));
  const quirks = quirksFor(ctx.options, account);
  if (quirks.htmlReplies) return sendText(ctx, 200, 'text/html; charset=utf-8', HTML_PAGE);
  if (!account) return sendJsonValue(ctx, { user_info: { auth: 0 } });
  const action = q.get('action');
  if (!action) return sendJsonValue(ctx, authReply(ctx, account, quirks));
  // Comes after the login reply, so under this quirk a client can still sign in and then gets an
  // empty body with status 200 for each action.
  if (quirks.emptyReplies) return sendText(ctx, 200, 'application/json', '');
  const kind = KIND_OF_ACTION[action];
  // Both sorts of list share one table, so the ending of the action name tells categories from
  // items.
  if (kind && action.endsWith('_categories')) {
    return sendGenerated(ctx, 'application/json', listBody(categories(ctx, kind), quirks, (c) => c.category_id));
  }
  if (kind) {
    return sendGenerated(ctx, 'application/json', listBody(kindItems(ctx, kind, q.get('category_id'), quirks), quirks, (item) => item[KEY_OF[kind]]));
  }
  const nowMs = ctx.options.now();
  switch (action) {
    case 'get_series_info': {
      // A missing id becomes 0 through Number(null) and is looked up like any other. For an
      // unknown series info is an empty array, where a known one has an object.
      const index = indexOfStreamId('series', Number(q.get('series_id')), ctx.options);
      return sendJsonValue(ctx, index === null ? { seasons: [], info: [], episodes: [] } : withTypes(seriesInfoReply(ctx, index, quirks), quirks));
    }
    case 'get_vod_info': {
      const index = indexOfStreamId('movie', Number(q.get('vod_id')), ctx.options);
      return sendJsonValue(ctx, index === null ? [] : withTypes(vodInfoReply(ctx, index), quirks));
    }
    case 'get_short_epg':
    case 'get_simple_data_table': {
      const index = indexOfStreamId('live', Number(q.get('stream_id')), ctx.options);
      if (index === null) return sendJsonValue(ctx, { epg_listings: [] });
      const all = guideProgrammes(ctx.options, index, nowMs, ctx.options.epgHours);
      const full = action === 'get_simple_data_table';
      // A missing, zero or non-numeric limit means four entries.
      const limit = Number(q.get('limit')) || 4;
      // The short guide drops what has ended and keeps the running programme as its first entry;
      // the full table also has past programmes and ignores the limit.
      const chosen = full ? all : all.filter((p) => p.end > nowMs).slice(0, limit);
      return sendJsonValue(ctx, { epg_listings: chosen.map((p) => listing(ctx, index, p, quirks, nowMs, full)) });
    }
    case 'get_epg': {
      const options = ctx.options;
      const listings = (function* () {
        for (const i of range(options.live)) {
          for (const p of guideProgrammes(options, i, nowMs, options.epgHours)) yield listing(ctx, i, p, quirks, nowMs, false);
        }
      })();
      return sendGenerated(ctx, 'application/json', (function* () {
        yield '{"epg_listings":';
        // The list shape is fixed to an array here, since the wrapper around it is already
        // written. The other quirks still apply, so numbers can still turn into text.
        yield* listBody(listings, { ...quirks, listShape: 'array' }, () => '');
        yield '}';
      })());
    }
    default:
      // An unknown action gets the account data plus an error text rather than an error status.
      return sendJsonValue(ctx, { user_info: authReply(ctx, account, quirks).user_info, error: `unknown action ${action}` });
  }
}

/** Stream URL of an Xtream entry on this server. */
export function xtreamStreamUrl(origin: string, kind: 'live' | 'movie' | 'series', account: ProviderAccount, id: number, ext: string): string {
  return `${origin}/${kind}/${account.username}/${account.password}/${id}.${ext}`;
}

/**
 * Writes the whole catalogue as one M3U playlist: live channels, then movies, then each series by
 * season and episode. Lines are generated as they are sent, so the size of the catalogue does not
 * have to fit in memory.
 */
export async function handleGetPhp(ctx: SimContext): Promise<void> {
  const q = ctx.url.searchParams;
  const account = findAccount(ctx.options, q.get('username'), q.get('password'));
  if (!account) return sendText(ctx, 401, 'text/plain', '');
  // Affects the live links alone; movies and episodes keep their own file extension.
  const output = q.get('output') === 'm3u8' || q.get('output') === 'hls' ? 'm3u8' : 'ts';
  const { options } = ctx;
  // The links lead to the main host even when the playlist was fetched from the other one.
  const origin = ctx.mainOrigin;
  const lines = (function* (): Generator<string> {
    yield `#EXTM3U x-tvg-url="${origin}/xmltv.php?username=${account.username}&password=${account.password}"\n`;
    for (const i of range(options.live)) {
      const item = liveRecord(ctx, i);
      const group = categoryName('live', categoryOf('live', i, options), options.seed);
      yield* m3uEntryLines({ tvgId: epgChannelId(i), name: String(item.name), logo: String(item.stream_icon), group }, xtreamStreamUrl(origin, 'live', account, LIVE_ID_BASE + i, output));
    }
    for (const i of range(options.movies)) {
      const item = movieRecord(ctx, i);
      const group = categoryName('movie', categoryOf('movie', i, options), options.seed);
      yield* m3uEntryLines({ tvgId: '', name: String(item.name), logo: String(item.stream_icon), group }, xtreamStreamUrl(origin, 'movie', account, MOVIE_ID_BASE + i, movieExtension(i)));
    }
    for (const i of range(options.series)) {
      const group = categoryName('series', categoryOf('series', i, options), options.seed);
      // Uses the catalogue's own season and episode counts for each series, the long one included,
      // so the links carry ids of the usual scheme.
      for (let season = 1; season <= seasonCount(i); season++) {
        for (let e = 1; e <= episodesInSeason(i, season, options.seed); e++) {
          const name = `${titleOf('series', i, options.seed)} S0${season} E0${e}`;
          yield* m3uEntryLines({ tvgId: '', name, logo: '', group }, xtreamStreamUrl(origin, 'series', account, episodeId(i, season, e), movieExtension(i + e)));
        }
      }
    }
  })();
  return sendGenerated(ctx, 'audio/x-mpegurl', lines);
}

/**
 * The same guide as /epg.xml gives by default, but behind the account check; a failed login is a
 * 401 here instead of the JSON reply of player_api.php.
 */
export async function handleXmltvPhp(ctx: SimContext): Promise<void> {
  const q = ctx.url.searchParams;
  const account = findAccount(ctx.options, q.get('username'), q.get('password'));
  if (!account) return sendText(ctx, 401, 'text/plain', '');
  return sendGenerated(ctx, 'application/xml; charset=utf-8', xmltvDocument(ctx.options, ctx.options.live, ctx.options.epgHours, ctx.mainOrigin));
}

/** The account of a stream path's user and password segments, or null. */
export function streamAccount(options: ProviderOptions, user: string, pass: string): ProviderAccount | null {
  // Decoding happens after the path was split, so an encoded slash in a name, such as a%2Fb, is
  // not taken for a separator.
  return findAccount(options, decodeURIComponent(user), decodeURIComponent(pass));
}
