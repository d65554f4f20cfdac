// What kind an entry or a group is when the provider does not say. M3U and
// Stalker playlists carry no content type and group names vary, so the kind
// is read from keywords. The rules differ on purpose in what they look at and
// in their ties; each caller uses the one made for it.
import { CONTENT_TYPE_OF, type Channel, type ContentType } from '../store/channel.ts';
import { stripSlotPrefix } from '../../storage/slots/slot-labels.ts';

/** Browse kinds of the App. */
export type BrowseKind = 'tv' | 'movies' | 'series';

// Substring matches, inside longer words too: "movies" and "films" are covered
// by "movie" and "film", "shows" and "episodes" by "show" and "episode". The
// case-insensitive test agrees with lower-casing first for these ASCII words.
const MOVIE_WORDS = /movie|vod|film|cinema|ppv/i;
const SERIES_WORDS = /series|show|season|episode|serial/i;
const ANY_KIND_WORD = /movie|vod|film|cinema|ppv|series|show|season|episode|serial/i;

/** Whether the text holds a movie word ("movie", "vod", "film", "cinema", "ppv", in any case, inside longer words too). */
export function hasMovieWords(text: string): boolean {
  return MOVIE_WORDS.test(text);
}

/** Whether the text holds a series word ("series", "show", "season", "episode", "serial", likewise). */
export function hasSeriesWords(text: string): boolean {
  return SERIES_WORDS.test(text);
}

/** The kind the words of one text point to: movie words first, then series words; null for neither. */
export function kindOfWords(text: string): 'movie' | 'series' | null {
  // Most names hold neither, so one scan decides them.
  if (!ANY_KIND_WORD.test(text)) return null;
  return MOVIE_WORDS.test(text) ? 'movie' : 'series';
}

type KindFields = Pick<Channel, 'name' | 'group'> & { contentType?: string };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The kind the App sorts an entry under: its content type, else its group and name words. */
export function detectContentKind(entry: Partial<KindFields>): BrowseKind {
  const type = entry.contentType;
  if (type === 'live') return 'tv';
  if (type === 'movie') return 'movies';
  if (type === 'series') return 'series';
  const group = text(entry.group);
  const name = text(entry.name);
  if (hasMovieWords(group) || hasMovieWords(name)) return 'movies';
  if (hasSeriesWords(group) || hasSeriesWords(name)) return 'series';
  return 'tv';
}

export function isContentKind(entry: Partial<KindFields>, kind: BrowseKind): boolean {
  return detectContentKind(entry) === kind;
}

/** The content type of an M3U entry: movie words win over series words. */
export function guessContentKind(name: unknown, group: unknown): ContentType {
  const g = text(group);
  const n = text(name);
  if (hasMovieWords(g) || hasMovieWords(n)) return 'movie';
  if (hasSeriesWords(g) || hasSeriesWords(n)) return 'series';
  return 'live';
}

/** The content type of a Stalker entry, by the same rule as M3U entries. */
export const guessContentType = guessContentKind;

/** The kind of a group by its kind prefix (exact case), slot prefix aside. */
export function groupKind(group: unknown): BrowseKind {
  return bareGroupKind(stripSlotPrefix(group));
}

/** The prefix each loader puts before a group name to mark its kind. */
export const categoryGroupPrefixes: Readonly<Record<ContentType, string>> = { live: 'TV: ', movie: 'Movies: ', series: 'Series: ' };

// A kind prefix counts without the space after it ("Movies:Drama" is a movie group).
const MOVIES_MARK = categoryGroupPrefixes.movie.trimEnd();
const SERIES_MARK = categoryGroupPrefixes.series.trimEnd();

/** `groupKind` of a group name whose slot prefix is already off. */
export function bareGroupKind(bare: string): BrowseKind {
  if (bare.startsWith(MOVIES_MARK)) return 'movies';
  if (bare.startsWith(SERIES_MARK)) return 'series';
  return 'tv';
}

/** The section an entry is listed in: its content type, else its group's kind prefix. */
export function channelSection(entry: Partial<KindFields>): BrowseKind {
  const type = text(entry.contentType).toLowerCase();
  if (type === 'movie') return 'movies';
  if (type === 'series') return 'series';
  if (type === 'live') return 'tv';
  return groupKind(entry.group);
}

const VOD_URL_PATH: Record<'movies' | 'series', string> = { movies: '/movie/', series: '/series/' };

/**
 * Whether an entry is a movie (`movies`) or a series (`series`): by its
 * content type, else by the Xtream path of its URL. Live entries never are.
 */
export function isOfVodKind(entry: { contentType?: unknown; url?: unknown }, kind: 'movies' | 'series'): boolean {
  const type = typeof entry.contentType === 'string' ? entry.contentType.trim().toLowerCase() : '';
  if (type === 'movie' || type === 'series' || type === 'live') return type === CONTENT_TYPE_OF[kind];
  return typeof entry.url === 'string' && entry.url.toLowerCase().includes(VOD_URL_PATH[kind]);
}
