// Series episodes and the movie and series details of the detail screens,
// fetched on demand (`get_series_info`, `get_vod_info`). The account comes
// from the entry's own stream URL, moved first onto the saved playlist's
// current server so details keep working after the user edits the address.
import { rebaseXtreamStreamUrl } from '../../storage/playlists/playlist-store.ts';
import { isNativeShell, isWebOs } from '../../platform/host/host-detection.ts';
import { asPlainObject, fieldText } from '../../platform/plain-values.ts';
import { publicProxyUrl } from '../../platform/network/public-proxy.ts';
import { fetchJsonCached } from '../../platform/network/routed-fetch.ts';
import { getSetting } from '../../platform/settings.ts';
import { bareChannelId } from '../../storage/slots/slot-labels.ts';
import type { Channel } from '../store/channel.ts';
import { streamPathPrefix, type XtreamAccount } from './xtream-entries.ts';
import { NATIVE_JSON_MAX_BYTES, isPlainObject, type XtreamRecord } from './xtream-json.ts';
import { fetchXtreamJsonViaNative } from '../native/xtream-native.ts';
import { devProxyUrl, firstJsonReply, isLoopbackPage, playerApiUrl } from './xtream-transport.ts';

export interface VodDetails {
  title: string | null;
  /** "" when the provider gives none. */
  plot: string;
  poster: string | null;
  backdrop: string | null;
  year: string | null;
  genre: string | null;
  duration: string | null;
  rating: string | null;
  director: string | null;
  cast: string | null;
  trailerEmbedUrl: string | null;
  trailerVideoUrl: string | null;
}

export interface SeriesInfo {
  info: VodDetails | null;
  episodes: Channel[];
}

type DetailsEntry = Pick<Channel, 'id' | 'name' | 'url'> & Partial<Pick<Channel, 'logo' | 'group'>>;


const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const DIRECT_VIDEO = /^https?:\/\/.+\.(?:mp4|mkv|webm|m3u8)(?:\?.*)?$/i;
const EMBED_HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;

// Field helpers --------------------------------------------------------------

/** The first non-blank text (trimmed) or positive finite number (as text); "" when none. */
export function firstNonEmptyValue(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value.trim()) return value.trim();
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) return String(value);
  }
  return '';
}

function urlIn(value: unknown): string | null {
  if (Array.isArray(value)) {
    for (const inner of value) {
      const found = urlIn(inner);
      if (found) return found;
    }
    return null;
  }
  const text = firstNonEmptyValue(value);
  return /^https?:\/\//i.test(text) ? text : null;
}

/** The first value (arrays searched depth first) that is an http(s) URL. */
export function firstHttpUrl(...values: unknown[]): string | null {
  for (const value of values) {
    const found = urlIn(value);
    if (found) return found;
  }
  return null;
}

export function toIntegerOrUndefined(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) ? n : undefined;
}

export function formatRunTime(value: unknown): string {
  const text = fieldText(value);
  if (!text) return '';
  return /^\d+$/.test(text) ? `${text} min` : text;
}

function yearOf(text: string): string | null {
  if (!text) return null;
  return /^\d{4}/.test(text) ? text.slice(0, 4) : text;
}

function orNull(text: string): string | null {
  return text || null;
}

// Trailers -------------------------------------------------------------------

function embedHost(): string {
  const host = String(getSetting('trailerEmbedHost') ?? '').trim();
  return EMBED_HOST.test(host) ? host : 'www.youtube-nocookie.com';
}

function videoIdOf(text: string): string | null {
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return VIDEO_ID.test(text) ? text : null;
  }
  const host = url.hostname.toLowerCase().replace(/^(?:www|m|music)\./, '');
  let candidate: string | null | undefined;
  if (host === 'youtu.be') candidate = url.pathname.split('/')[1];
  else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    candidate = url.pathname === '/watch' ? url.searchParams.get('v') : /^\/(?:embed|shorts)\/([^/]+)/.exec(url.pathname)?.[1];
  }
  if (candidate && VIDEO_ID.test(candidate)) return candidate;
  return VIDEO_ID.test(text) ? text : null;
}

/** The privacy-enhanced embed address of a trailer text (a video page, embed, shorts or short link, or a bare id); null when none. */
export function trailerEmbedUrl(text: unknown): string | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return null;
  const id = videoIdOf(trimmed);
  return id ? `https://${embedHost()}/embed/${id}?rel=0&modestbranding=1&playsinline=1` : null;
}

function trailerFields(source: XtreamRecord): Pick<VodDetails, 'trailerEmbedUrl' | 'trailerVideoUrl'> {
  const trailer = firstNonEmptyValue(source.youtube_trailer, source.trailer, source.youtube);
  const embed = trailerEmbedUrl(trailer);
  return { trailerEmbedUrl: embed, trailerVideoUrl: !embed && DIRECT_VIDEO.test(trailer) ? trailer : null };
}

// Transport ------------------------------------------------------------------

/** JSON of a details URL over the host's routes; null when none answers with JSON. */
async function fetchVodJson(url: string): Promise<unknown> {
  if (isWebOs()) return (await fetchJsonCached(url)) ?? null;
  if (isNativeShell()) return fetchXtreamJsonViaNative(url, NATIVE_JSON_MAX_BYTES);
  return firstJsonReply([url, isLoopbackPage() ? devProxyUrl(url) : null, publicProxyUrl(url)], url);
}

interface StreamAccount extends XtreamAccount {
  id: string;
}

function parseStreamUrl(url: string, kind: 'movie' | 'series'): StreamAccount | null {
  const match = new RegExp(`^(https?://[^/?#]+)/${kind}/([^/?#]+)/([^/?#]+)/(\\d+)\\.[^/?#]+(?:[?#].*)?$`, 'i').exec(url.trim());
  if (!match) return null;
  try {
    return { base: match[1], user: decodeURIComponent(match[2]), pass: decodeURIComponent(match[3]), id: match[4] };
  } catch {
    return null;
  }
}

/** "<scheme>://<host>/series/<user>/<pass>/<digits>.<ext>", user and password decoded. */
export function parseSeriesStreamUrl(url: string): StreamAccount | null {
  return parseStreamUrl(url, 'series');
}

/** "<scheme>://<host>/movie/<user>/<pass>/<digits>.<ext>", user and password decoded. */
export function parseMovieStreamUrl(url: string): StreamAccount | null {
  return parseStreamUrl(url, 'movie');
}

function seriesIdOfEntry(entry: DetailsEntry, urlId: string): string {
  return /^series_(\d+)/.exec(bareChannelId(entry.id))?.[1] ?? urlId;
}

// Series ---------------------------------------------------------------------

interface RawEpisode {
  item: XtreamRecord;
  season?: number;
}

function episodeEntries(episodes: unknown): RawEpisode[] {
  const out: RawEpisode[] = [];
  if (Array.isArray(episodes)) {
    for (const item of episodes) {
      if (isPlainObject(item)) out.push({ item });
      // A panel whose season keys run 0, 1, … sends a list of seasons: each inner item carries its season.
      else if (Array.isArray(item)) for (const inner of item) if (isPlainObject(inner)) out.push({ item: inner, season: toIntegerOrUndefined(inner.season) });
    }
  } else if (isPlainObject(episodes)) {
    for (const key of Object.keys(episodes)) {
      const list = episodes[key];
      if (!Array.isArray(list)) continue;
      const season = toIntegerOrUndefined(key);
      for (const item of list) if (isPlainObject(item)) out.push({ item, season });
    }
  }
  return out;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "S01E02 - Title", "<series> S01E02", "Title", or "<series> Episode <id>". */
export function episodeDisplayName(seriesTitle: string, season: number | undefined, episode: number | undefined, title: string, episodeId: string | number): string {
  const code = `${season !== undefined ? `S${pad2(season)}` : ''}${episode !== undefined ? `E${pad2(episode)}` : ''}`;
  if (code && title) return `${code} - ${title}`;
  if (code) return `${seriesTitle} ${code}`;
  if (title) return title;
  return `${seriesTitle} Episode ${episodeId}`;
}

function pickEpisodePoster(item: XtreamRecord, entry: DetailsEntry): string | undefined {
  const info = asPlainObject(item.info) ?? {};
  const poster = firstNonEmptyValue(item.movie_image, item.cover_big, item.stream_icon, info.movie_image, info.cover_big, info.stream_icon, info.cover, info.image, info.poster);
  return poster || entry.logo || undefined;
}

function compareEpisodes(a: Channel, b: Channel): number {
  const sa = a.episodeInfo?.season;
  const sb = b.episodeInfo?.season;
  if (sa !== sb) return sa === undefined ? 1 : sb === undefined ? -1 : sa - sb;
  const ea = a.episodeInfo?.episode;
  const eb = b.episodeInfo?.episode;
  if (ea !== eb) return ea === undefined ? 1 : eb === undefined ? -1 : ea - eb;
  return a.name.localeCompare(b.name);
}

function buildSeriesEpisodes(reply: XtreamRecord, entry: DetailsEntry, account: StreamAccount, seriesId: string): Channel[] {
  const cut = entry.id.indexOf('::');
  const idPrefix = `${cut >= 0 ? entry.id.slice(0, cut + 2) : ''}series_${seriesId}_episode_`;
  const urlPrefix = streamPathPrefix(account, 'series');
  const seriesTitle = entry.name?.trim() || 'Series';
  const episodes: Channel[] = [];
  for (const { item, season } of episodeEntries(reply.episodes)) {
    const id = toIntegerOrUndefined(item.id) ?? toIntegerOrUndefined(item.stream_id);
    if (id === undefined || id <= 0) continue;
    const episode = toIntegerOrUndefined(item.episode_num) ?? toIntegerOrUndefined(item.episode);
    const title = firstNonEmptyValue(typeof item.title === 'string' ? item.title : '', typeof item.name === 'string' ? item.name : '');
    const ext = (typeof item.container_extension === 'string' && item.container_extension.trim()) || 'mp4';
    const channel: Channel = {
      id: `${idPrefix}${id}`,
      name: episodeDisplayName(seriesTitle, season, episode, title, id),
      url: `${urlPrefix}${id}.${ext}`,
      group: entry.group || 'Series',
      contentType: 'series',
      episodeInfo: {},
    };
    const logo = pickEpisodePoster(item, entry);
    if (logo) channel.logo = logo;
    if (entry.group) channel.parentGroup = entry.group;
    if (season !== undefined) channel.episodeInfo!.season = season;
    if (episode !== undefined) channel.episodeInfo!.episode = episode;
    if (title) channel.episodeInfo!.title = title;
    episodes.push(channel);
  }
  return episodes.sort(compareEpisodes);
}

function posterOf(entry: DetailsEntry, ...values: unknown[]): string | null {
  return firstHttpUrl(...values, entry.logo) ?? (entry.logo || null);
}

function buildSeriesDetails(reply: XtreamRecord, entry: DetailsEntry): VodDetails {
  const info = asPlainObject(reply.info) ?? {};
  const rating = firstNonEmptyValue(info.rating) || firstNonEmptyValue(info.rating_5based);
  return {
    title: firstNonEmptyValue(info.name, info.title, info.o_name, entry.name) || 'Series',
    plot: firstNonEmptyValue(info.plot, info.description, info.series_description),
    poster: posterOf(entry, info.cover, info.cover_big, info.movie_image, info.stream_icon),
    backdrop: firstHttpUrl(info.backdrop_path, info.backdrop),
    year: yearOf(firstNonEmptyValue(info.releaseDate, info.release_date, info.releasedate, info.year)),
    genre: orNull(firstNonEmptyValue(info.genre)),
    duration: orNull(formatRunTime(info.episode_run_time) || firstNonEmptyValue(info.duration)),
    rating: rating && Number(rating) !== 0 ? rating : null,
    director: orNull(firstNonEmptyValue(info.director)),
    cast: orNull(firstNonEmptyValue(info.cast) || firstNonEmptyValue(info.actors)),
    ...trailerFields(info),
  };
}

/** The episodes and details of a series entry; {info: null, episodes: []} when there is nothing to show. */
export async function fetchSeriesInfo(entry: DetailsEntry): Promise<SeriesInfo> {
  try {
    const account = parseSeriesStreamUrl(rebaseXtreamStreamUrl(entry.url));
    if (!account) return { info: null, episodes: [] };
    const seriesId = seriesIdOfEntry(entry, account.id);
    const reply = asPlainObject(await fetchVodJson(playerApiUrl(account.base, account.user, account.pass, `&action=get_series_info&series_id=${encodeURIComponent(seriesId)}`)));
    if (!reply) return { info: null, episodes: [] };
    return { info: buildSeriesDetails(reply, entry), episodes: buildSeriesEpisodes(reply, entry, account, seriesId) };
  } catch {
    return { info: null, episodes: [] };
  }
}

export async function fetchSeriesEpisodes(entry: DetailsEntry): Promise<Channel[]> {
  return (await fetchSeriesInfo(entry)).episodes;
}

// Movies ---------------------------------------------------------------------

function movieDuration(info: XtreamRecord): string {
  const given = firstNonEmptyValue(info.duration, info.episode_run_time);
  if (given) return given;
  const seconds = Number(info.duration_secs);
  return info.duration_secs !== null && info.duration_secs !== '' && Number.isFinite(seconds) && seconds > 0 ? `${Math.round(seconds / 60)} min` : '';
}

/** The details of a movie entry; null when its URL or the reply gives none. */
export async function fetchMovieDetails(entry: DetailsEntry): Promise<VodDetails | null> {
  try {
    const account = parseMovieStreamUrl(rebaseXtreamStreamUrl(entry.url));
    if (!account) return null;
    const vodId = account.id || /^movie_(\d+)$/.exec(bareChannelId(entry.id))?.[1];
    if (!vodId) return null;
    const reply = asPlainObject(await fetchVodJson(playerApiUrl(account.base, account.user, account.pass, `&action=get_vod_info&vod_id=${encodeURIComponent(vodId)}`)));
    if (!reply) return null;
    const info = asPlainObject(reply.info) ?? {};
    const movie = asPlainObject(reply.movie_data) ?? {};
    return {
      title: firstNonEmptyValue(info.name, info.o_name, movie.name, entry.name) || 'Movie',
      plot: firstNonEmptyValue(info.plot, info.description, info.movie_description, movie.plot),
      poster: posterOf(entry, info.movie_image, info.cover_big, info.cover, movie.stream_icon),
      backdrop: firstHttpUrl(info.backdrop_path, info.backdrop),
      year: yearOf(firstNonEmptyValue(info.releasedate, info.releaseDate, info.year, movie.year)),
      genre: orNull(firstNonEmptyValue(info.genre, movie.genre)),
      duration: orNull(movieDuration(info)),
      rating: orNull(firstNonEmptyValue(info.rating, info.rating_5based)),
      director: orNull(firstNonEmptyValue(info.director)),
      cast: orNull(firstNonEmptyValue(info.cast) || firstNonEmptyValue(info.actors)),
      ...trailerFields(info),
    };
  } catch {
    return null;
  }
}
