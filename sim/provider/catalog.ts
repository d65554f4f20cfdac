// The simulated provider's catalogue: live channels, movies, series and their
// categories, each record built from its index. Field names and value types
// follow what real Xtream servers send (ids as numbers, category ids,
// timestamps and ratings as strings); the quirk switches change the types.
import { between, hash32, pick } from './random.ts';

export interface CatalogSizes {
  live: number;
  movies: number;
  series: number;
  /** Categories per kind. */
  categories: number;
}

export type ContentKind = 'live' | 'movie' | 'series';

const COUNTRIES = ['UK', 'US', 'DE', 'FR', 'ES', 'IT', 'NL', 'PT'];
const LIVE_TOPICS = ['News', 'Sports', 'Kids', 'Music', 'Documentary', 'Entertainment', 'Regional', 'Science', 'Travel', 'Cooking', 'Weather', 'Lifestyle'];
const MOVIE_TOPICS = ['Action', 'Comedy', 'Drama', 'Horror', 'Family', 'Thriller', 'Romance', 'Animation', 'Classics', 'Documentary'];
const SERIES_TOPICS = ['Crime', 'Drama', 'Comedy', 'Sci-Fi', 'Reality', 'Kids', 'Mystery', 'History'];
const WORDS = ['Blue', 'River', 'North', 'Silver', 'Night', 'Open', 'Prime', 'Coast', 'Star', 'Urban', 'Golden', 'Wild', 'Quiet', 'Bright', 'Iron', 'Summer', 'Lost', 'Hidden', 'Last', 'Red'];
const NOUNS = ['Harbour', 'Signal', 'Valley', 'Garden', 'Road', 'Empire', 'Horizon', 'Station', 'Island', 'Circuit', 'Journey', 'Letter', 'Bridge', 'Season', 'Machine', 'Legacy'];
const SUFFIXES = ['HD', 'FHD', 'SD', '4K', '', '', '(720p)', '(1080p)'];

/**
 * Each kind counts its ids up from its own base, but the ranges can meet: live index 4000 gets
 * 5000, the id of the first series. An id therefore means something only together with its kind.
 */
export const LIVE_ID_BASE = 1000;
export const MOVIE_ID_BASE = 100_000;
export const SERIES_ID_BASE = 5000;
/** Epoch seconds the catalogue's "added" dates count from. */
const ADDED_BASE = 1_690_000_000;

/**
 * Ids stay distinct across the kinds up to 99 categories each; live index 99 would give "100", the
 * first movie category.
 */
export function categoryId(kind: ContentKind, index: number): string {
  const base = kind === 'live' ? 1 : kind === 'movie' ? 100 : 200;
  return String(base + index);
}

export function categoryName(kind: ContentKind, index: number, seed: number): string {
  if (kind === 'live') {
    const topic = LIVE_TOPICS[index % LIVE_TOPICS.length];
    // Topics repeat once the list is used up, so a round number is added: index 12 is News again
    // and becomes "News 2".
    return `${pick(COUNTRIES, seed, 1, index)} | ${topic}${index >= LIVE_TOPICS.length ? ` ${Math.floor(index / LIVE_TOPICS.length) + 1}` : ''}`;
  }
  const topics = kind === 'movie' ? MOVIE_TOPICS : SERIES_TOPICS;
  const topic = topics[index % topics.length];
  const round = index >= topics.length ? ` ${Math.floor(index / topics.length) + 1}` : '';
  return kind === 'movie' ? `VOD | ${topic}${round}` : `Series | ${topic}${round}`;
}

export function categoryOf(kind: ContentKind, index: number, sizes: CatalogSizes): number {
  // Deals entries out to the categories in turn. The floor of 1 keeps a count of zero from making
  // the remainder NaN; everything then lands in category 0.
  return index % Math.max(1, sizes.categories);
}

export function liveName(index: number, seed: number): string {
  const suffix = pick(SUFFIXES, seed, 2, index);
  const name = `${pick(COUNTRIES, seed, 3, index)}: ${pick(WORDS, seed, 4, index)} ${pick(NOUNS, seed, 5, index)} ${index + 1}`;
  return suffix ? `${name} ${suffix}` : name;
}

/** Guide id of a live channel; every 20th has none, as on real servers. */
export function epgChannelId(index: number): string {
  return index % 20 === 19 ? '' : `ch${index + 1}.sim`;
}

export function titleOf(kind: 'movie' | 'series', index: number, seed: number): string {
  // The salts 6 and 7, and 16 and 17 for the nouns, are used by no other draw here, so a movie and
  // a series with the same index draw their titles separately.
  const salt = kind === 'movie' ? 6 : 7;
  return `The ${pick(WORDS, seed, salt, index)} ${pick(NOUNS, seed, salt + 10, index)} ${index + 1}`;
}

export function movieExtension(index: number): 'mp4' | 'mkv' | 'ts' {
  // The order decides where both tests match: index 13 is mkv, though 13 % 7 is also 6.
  return index % 5 === 3 ? 'mkv' : index % 7 === 6 ? 'ts' : 'mp4';
}

export function releaseYear(index: number, seed: number): number {
  return between(1975, 2024, seed, 8, index);
}

export function rating(index: number, seed: number): number {
  // Drawn in tenths and then divided, so a draw of 73 becomes 7.3.
  return between(30, 95, seed, 9, index) / 10;
}

export function seasonCount(index: number): number {
  return 1 + (index % 3);
}

export function episodesInSeason(index: number, season: number, seed: number): number {
  return between(3, 6, seed, 10, index, season);
}

export function episodeId(seriesIndex: number, season: number, episode: number): number {
  // Packs season and episode into one decimal digit each, so both must stay below 10. Series 13,
  // season 2, episode 5 gives 5013 * 100 + 20 + 5 = 501325.
  return (SERIES_ID_BASE + seriesIndex) * 100 + season * 10 + episode;
}

/** The series, season and episode an episode id stands for, or null. */
export function parseEpisodeId(id: number, sizes: CatalogSizes): { series: number; season: number; episode: number } | null {
  // Undoes episodeId: 501325 gives 5013 - 5000 = 13, then 25 splits into season 2 and episode 5.
  const series = Math.floor(id / 100) - SERIES_ID_BASE;
  const season = Math.floor((id % 100) / 10);
  const episode = id % 10;
  // The season is held against this series' own seasonCount, while the episode only has to be 1 or
  // more.
  if (series < 0 || series >= sizes.series || season < 1 || season > seasonCount(series) || episode < 1) return null;
  return { series, season, episode };
}

export function addedSeconds(kind: ContentKind, index: number, seed: number): string {
  // The lengths of the three kind names differ (4, 5 and 6), which keeps their hash inputs apart.
  // The remainder stays under 20,000,000 seconds, about 231 days.
  return String(ADDED_BASE + hash32(seed, 11, kind.length, index) % 20_000_000);
}

export function indexOfStreamId(kind: ContentKind, id: number, sizes: CatalogSizes): number | null {
  const base = kind === 'live' ? LIVE_ID_BASE : kind === 'movie' ? MOVIE_ID_BASE : SERIES_ID_BASE;
  const count = kind === 'live' ? sizes.live : kind === 'movie' ? sizes.movies : sizes.series;
  const index = id - base;
  // Fractions and NaN fail the integer test and give null. Index 0 is a valid result, so callers
  // must compare with null instead of testing for truth.
  return Number.isInteger(index) && index >= 0 && index < count ? index : null;
}
