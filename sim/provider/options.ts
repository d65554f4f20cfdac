// Settings of the provider simulator, with the defaults that tests and the
// demo use. Quirks switch on the odd reply shapes real providers send.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Programme } from './schedule.ts';

export interface ProviderQuirks {
  /** Every number in API replies sent as a string ("stream_id": "1001"). */
  numbersAsStrings: boolean;
  /** Lists as a JSON array, an object keyed "0", "1", …, an object keyed by id, or wrapped in {"data": […]}. */
  listShape: 'array' | 'indexed' | 'keyed' | 'wrapped';
  /** Guide titles and descriptions base64-encoded (as most Xtream servers do) or plain. */
  epgText: 'base64' | 'plain';
  /** API actions answer 200 with an empty body. */
  emptyReplies: boolean;
  /** Every `player_api.php` answer is an HTML page (a blocked or parked server). */
  htmlReplies: boolean;
  /** Stream requests on the main host are redirected to the CDN host. */
  redirectStreams: boolean;
  /** Stalker `cmd` values carry the player prefix ("ffmpeg http://…"). */
  stalkerCmdPrefix: boolean;
  /** Stalker channel lists as {"js": {"data": […]}} instead of {"js": […]}. */
  stalkerDataObject: boolean;
  /** Xtream bulk stream lists (no `category_id`) leave out the items of the last n categories; per-category lists still hold them. */
  bulkOmitsCategories: number;
  /**
   * `get_series_info` episodes as an object keyed by season number, as one flat list, or as a list of
   * season lists (what a PHP panel sends when its season keys run 0, 1, …).
   */
  seriesEpisodes: 'bySeason' | 'list' | 'seasonLists';
  /** `user_info` with the other field names some panels use (`max_connection`, `active_connections`, `expire_date`). */
  accountAliases: boolean;
  /** Live streams (Xtream `/live/…`, `/hls/…`, `/streams/…`) answer 503: the provider's live feed is cut until cleared. */
  liveDown: boolean;
}

export interface ProviderAccount {
  username: string;
  password: string;
  /** Quirks of this account only, over the server's. */
  quirks?: Partial<ProviderQuirks>;
}

export interface ProviderOptions {
  host: string;
  /** Port of the main host (0: any free port). */
  port: number;
  /** Port of the second, "CDN" host name that redirects lead to (0: any free port). */
  cdnPort: number;
  seed: number;
  live: number;
  movies: number;
  series: number;
  categories: number;
  /** Entries of the plain M3U playlist. */
  m3uEntries: number;
  /** Hours of guide ahead of the current hour. */
  epgHours: number;
  accounts: ProviderAccount[];
  /** MAC addresses the Stalker portal knows. */
  macs: string[];
  /** Refuse Stalker requests that lack the mac cookie or the set-top-box header (a browser cannot send the cookie). */
  stalkerStrict: boolean;
  /** Send `Access-Control-Allow-Origin: *` (most public playlist hosts do). */
  cors: boolean;
  quirks: ProviderQuirks;
  /** Where generated media is cached. */
  mediaDir: string;
  /** ffmpeg executable; found on FFMPEG_PATH or PATH when empty. */
  ffmpegPath: string;
  now: () => number;
  /** One series whose seasons hold these many episodes each (a long-running show), in place of its usual few. */
  longSeries: { index: number; seasons: number[] } | null;
  /** Every Xtream movie an MP4 of feature length (four minutes) in place of the short files, for leaving one mid-way. */
  longMovies: boolean;
  /** A test's own schedule: the programmes of a live channel (by index) given outright, or null for the generated ones. */
  programmes: ((channel: number, nowMs: number) => Programme[] | null) | null;
}

export const DEFAULT_QUIRKS: ProviderQuirks = {
  numbersAsStrings: false,
  listShape: 'array',
  epgText: 'base64',
  emptyReplies: false,
  htmlReplies: false,
  redirectStreams: false,
  stalkerCmdPrefix: false,
  stalkerDataObject: false,
  bulkOmitsCategories: 0,
  seriesEpisodes: 'bySeason',
  accountAliases: false,
  liveDown: false,
};

export const DEFAULT_ACCOUNT: ProviderAccount = { username: 'demo', password: 'demo-pass' };
export const DEFAULT_MAC = '00:1A:79:00:00:01';

export function defaultProviderOptions(): ProviderOptions {
  return {
    host: '127.0.0.1',
    port: 0,
    cdnPort: 0,
    seed: 1,
    live: 200,
    movies: 100,
    series: 30,
    categories: 8,
    m3uEntries: 300,
    epgHours: 24,
    accounts: [DEFAULT_ACCOUNT, { username: 'quirky', password: 'quirky-pass', quirks: { numbersAsStrings: true, listShape: 'indexed' } }],
    macs: [DEFAULT_MAC],
    stalkerStrict: false,
    cors: true,
    quirks: { ...DEFAULT_QUIRKS },
    // From the module's path, not a relative URL: under happy-dom the global URL is not Node's.
    mediaDir: join(dirname(fileURLToPath(import.meta.url)), '..', '..', '.cache', 'provider-media'),
    ffmpegPath: '',
    now: () => Date.now(),
    longSeries: null,
    longMovies: false,
    programmes: null,
  };
}

export type ProviderOverrides = Partial<Omit<ProviderOptions, 'quirks'>> & { quirks?: Partial<ProviderQuirks> };

export function withDefaults(overrides: ProviderOverrides = {}): ProviderOptions {
  const base = defaultProviderOptions();
  return { ...base, ...overrides, quirks: { ...base.quirks, ...overrides.quirks } };
}
