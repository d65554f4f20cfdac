// Loads an Xtream-codes account into catalogue entries, section by section
// (live, movies, series) after checking the account. Browsers and webOS get
// the entries as a list; on the native shell a registered native ingest
// writes the sections into the native group catalogue instead and the list
// comes back empty.
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { maskCredentials, maskedErrorText } from '../../platform/network/mask-credentials.ts';
import { createYieldBudget, wait, yieldBetweenBatches } from '../../platform/scheduling.ts';
import { isPlaceholderHost, placeholderHostOf } from '../../storage/playlists/xtream-credentials.ts';
import type { SlotContext } from '../../storage/slots/slot-labels.ts';
import { CONTENT_TYPE_OF, type Channel } from '../store/channel.ts';
import { categoryGroupPrefixes } from './content-kind.ts';
import {
  categoryNameMap,
  categoryRows,
  fieldText,
  xtreamActions,
  xtreamEntryBuilder,
  type XtreamAccount,
  type XtreamKind,
} from './xtream-entries.ts';
import { extractXtreamList, isAuthRejected } from './xtream-json.ts';
import { takeCatalogTimeout } from './catalog-fetch.ts';
import { fetchXtreamJson, playerApiUrl, probeReply, probeXtreamServer } from './xtream-transport.ts';

export type XtreamScope = 'all' | 'live' | 'movies' | 'series';
export type XtreamSection = Exclude<XtreamScope, 'all'>;
export type XtreamProgress = (text: string) => void;

export interface XtreamLoadOptions {
  keepExistingLiveCatalog?: boolean;
  keepExistingVodCatalog?: boolean;
  /** The slot the entries are meant for (the native ingest labels its groups with it). */
  namespace?: SlotContext | null;
}

/** What the native ingest gets for one section. */
export interface NativeSectionRequest {
  account: XtreamAccount;
  useProxy: boolean;
  progress: XtreamProgress;
  keepExisting: boolean;
  namespace: SlotContext | null;
}

/** The native shell's catalogue ingest, registered by the module that owns the native group catalogue. */
export interface NativeXtreamIngest {
  loadLive(request: NativeSectionRequest): Promise<unknown>;
  loadVod(section: 'movies' | 'series', request: NativeSectionRequest): Promise<unknown>;
  /** Whether the native catalogue already holds groups of the scope. */
  hasCatalogFor(scope: XtreamScope): boolean;
}

let nativeXtreamIngest: NativeXtreamIngest | null = null;

export function registerNativeXtreamIngest(ingest: NativeXtreamIngest | null): void {
  nativeXtreamIngest = ingest;
}

const PER_CATEGORY_RETRY_MS = 2500;
const SECTIONS: readonly XtreamSection[] = ['live', 'movies', 'series'];
const SECTION_PROGRESS: Record<XtreamSection, string> = {
  live: 'Loading live streams…',
  movies: 'Loading movies…',
  series: 'Loading series…',
};
const SECTION_FAILURE_LOG: Record<XtreamSection, string> = {
  live: 'Failed to load live streams:',
  movies: 'Failed to load movies:',
  series: 'Failed to load series:',
};

const noProgress: XtreamProgress = () => {};

/** One API request as a list; [] on any failure (logged). An empty native per-category reply is asked for once more. */
export async function xtreamAction(
  base: string,
  user: string,
  pass: string,
  useProxy: boolean,
  action: string,
  extra = '',
  maxBytes?: number,
): Promise<unknown[]> {
  const url = playerApiUrl(base, user, pass, `&action=${action}${extra}`);
  try {
    let list = extractXtreamList(await fetchXtreamJson(url, useProxy, maxBytes));
    if (!list.length && isNativeShell() && extra.includes('category_id=')) {
      await wait(PER_CATEGORY_RETRY_MS);
      list = extractXtreamList(await fetchXtreamJson(url, useProxy, maxBytes));
    }
    return list;
  } catch (error) {
    console.warn(`[xtream] ${action}${maskCredentials(extra)} failed:`, maskedErrorText(error));
    return [];
  }
}

/** The query part that narrows a streams action to one category. */
export function categoryQuery(id: string): string {
  return `&category_id=${encodeURIComponent(id)}`;
}

interface SectionRoute extends XtreamAccount {
  useProxy: boolean;
}

function actionOf(route: SectionRoute, action: string, extra = ''): Promise<unknown[]> {
  return xtreamAction(route.base, route.user, route.pass, route.useProxy, action, extra);
}

/** The categories and streams of a movie or series section, with per-category requests for what the bulk list lacks. */
async function fetchXtreamCategoriesAndStreams(route: SectionRoute, kind: XtreamKind): Promise<{ categories: unknown[]; items: unknown[] }> {
  const actions = xtreamActions[kind];
  const categories = await actionOf(route, actions.categories);
  const items = await actionOf(route, actions.streams);
  const present = new Set<string>();
  for (const item of items) present.add(fieldText((item as { category_id?: unknown } | null)?.category_id));
  const bulkEmpty = items.length === 0;
  for (const category of categories) {
    const id = fieldText((category as { category_id?: unknown } | null)?.category_id);
    if (!id || (!bulkEmpty && present.has(id))) continue;
    const more = await actionOf(route, actions.streams, categoryQuery(id));
    for (const item of more) items.push(item);
    await yieldBetweenBatches();
  }
  return { categories, items };
}

async function appendBuilt(items: unknown[], build: (item: unknown) => Channel | null, out: Channel[]): Promise<void> {
  const maybeYield = createYieldBudget();
  for (let i = 0; i < items.length; i++) {
    const entry = build(items[i]);
    // The source item is not needed again: let it go while the rest is built.
    items[i] = null;
    if (entry) out.push(entry);
    if ((i & 255) === 255) await maybeYield();
  }
}

async function loadSection(section: XtreamSection, route: SectionRoute, progress: XtreamProgress, out: Channel[]): Promise<void> {
  progress(SECTION_PROGRESS[section]);
  takeCatalogTimeout();
  const kind = CONTENT_TYPE_OF[section];
  let categories: unknown[];
  let items: unknown[];
  if (kind === 'live') {
    categories = await actionOf(route, xtreamActions.live.categories);
    items = await actionOf(route, xtreamActions.live.streams);
  } else {
    ({ categories, items } = await fetchXtreamCategoriesAndStreams(route, kind));
  }
  // A section that came to nothing because the provider stopped answering says so (a partial one is kept).
  const timeout = takeCatalogTimeout();
  if (timeout && !items.length) throw new Error(`request ${timeout}`);
  await appendBuilt(items, xtreamEntryBuilder(kind, route, categoryNameMap(categories)), out);
}

/** The sections of an Xtream account as raw entries ([] on the native shell with its ingest); throws with a message to show. */
export async function loadXtreamPlaylist(
  server: string,
  user: string,
  pass: string,
  scope: XtreamScope = 'all',
  progress: XtreamProgress = noProgress,
  options: XtreamLoadOptions = {},
): Promise<Channel[]> {
  if (isPlaceholderHost(server)) {
    // A blank server names the form's main sample domain.
    throw new Error(`Playlist URL is still a placeholder (${placeholderHostOf(server) ?? 'example.com'}). Edit the playlist and enter your provider URL and credentials.`);
  }
  const probe = await probeXtreamServer(server, user, pass);
  const reply = await probeReply(probe);
  if (!reply) throw new Error('Xtream request failed (empty response)');
  if (isAuthRejected(reply)) throw new Error('Xtream credentials are invalid.');

  const route: SectionRoute = { base: probe.baseUrl, user, pass, useProxy: probe.useProxy };
  const native = isNativeShell() ? nativeXtreamIngest : null;
  const entries: Channel[] = [];
  const failures: string[] = [];
  for (const section of scope === 'all' ? SECTIONS : [scope]) {
    try {
      if (native) {
        const request: NativeSectionRequest = {
          account: { base: route.base, user, pass },
          useProxy: route.useProxy,
          progress,
          keepExisting: !!(section === 'live' ? options.keepExistingLiveCatalog : options.keepExistingVodCatalog),
          namespace: options.namespace ?? null,
        };
        await (section === 'live' ? native.loadLive(request) : native.loadVod(section, request));
      } else {
        await loadSection(section, route, progress, entries);
      }
    } catch (error) {
      const message = maskedErrorText(error);
      failures.push(`${section}: ${message}`);
      console.warn(SECTION_FAILURE_LOG[section], message);
    }
  }
  if (entries.length) return entries;
  if (native?.hasCatalogFor(scope)) return [];
  throw new Error(failures.length ? `Xtream ${scope} load failed. ${failures.join(' | ')}` : 'Xtream returned no content (live, movies, or series).');
}

export interface XtreamCategory {
  group: string;
  contentType: XtreamKind;
  categoryId: string;
  count: number;
}

/** The provider's categories of one kind, as groups with their stated item counts (0 when none is stated). */
export async function listXtreamCategories(server: string, user: string, pass: string, kind: XtreamKind): Promise<XtreamCategory[]> {
  const probe = await probeXtreamServer(server, user, pass);
  const list = await xtreamAction(probe.baseUrl, user, pass, probe.useProxy, xtreamActions[kind].categories);
  return categoryRows(list).map(({ categoryId, name, count }) => ({ group: categoryGroupPrefixes[kind] + name, contentType: kind, categoryId, count }));
}
