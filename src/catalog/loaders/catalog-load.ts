// The one way a saved playlist becomes catalogue entries: the loader of its
// kind, the requested section, the native shell's cap on movie and series
// lists, and namespacing into the slot it is loaded for.
import { CONTENT_TYPE_OF, type Channel } from '../store/channel.ts';
import { capVodList } from '../native/native-group-loads.ts';
import { loadM3uPlaylist } from './m3u-loader.ts';
import { fetchStalkerChannels } from './stalker-client.ts';
import { listXtreamCategories, loadXtreamPlaylist, type XtreamCategory } from './xtream-loader.ts';
// Registers the native shell's section ingest with the Xtream loader.
import '../native/xtream-native-ingest.ts';
import { isWebOs } from '../../platform/host/host-detection.ts';
import { yieldToEventLoop } from '../../platform/scheduling.ts';
import type { Playlist } from '../../storage/playlists/playlist-record.ts';
import { namespaceChannels, namespaceChannelsInPlace, type SlotContext } from '../../storage/slots/slot-labels.ts';

export type CatalogSection = 'all' | 'live' | 'movies' | 'series';
export type CategorySection = Exclude<CatalogSection, 'all'>;
export type CatalogProgress = (message: string) => void;

export interface CatalogLoadOptions {
  /** The slot the entries are loaded for; raw ids and groups without one. */
  namespace?: SlotContext | null;
  /** Keep the native catalogue already stored while a section reloads. */
  keepExisting?: boolean;
}

export type { XtreamCategory } from './xtream-loader.ts';
export { capVodList } from '../native/native-group-loads.ts';
/** Most movie or series entries the native shell keeps in one list. */
export { NATIVE_LIST_CAP as NATIVE_VOD_LIST_CAP } from '../store/channel.ts';

/** Namespaced into the slot: in place on webOS (no copy of a big list on a TV), as copies elsewhere. */
function namespaced(entries: Channel[], context: SlotContext | null | undefined): Channel[] {
  if (!context) return entries;
  return isWebOs() ? namespaceChannelsInPlace(entries, context) : namespaceChannels(entries, context);
}

/** The entries of one section of a loader's list, capped for movies and series, namespaced when a slot is given. */
export function sectionEntriesForSlot(entries: Channel[], section: CatalogSection, context?: SlotContext | null): Channel[] {
  let kept = entries;
  if (section !== 'all') {
    const type = CONTENT_TYPE_OF[section];
    kept = entries.filter((entry) => entry.contentType === type);
    if (section !== 'live') kept = capVodList(kept);
  }
  return namespaced(kept, context);
}

/** The entries of a saved playlist's section; loader errors reach the caller unchanged. */
export async function loadPlaylistCatalog(
  playlist: Playlist,
  section: CatalogSection = 'all',
  progress?: CatalogProgress,
  options: CatalogLoadOptions = {},
): Promise<Channel[]> {
  await yieldToEventLoop();
  const context = options.namespace ?? null;
  if (playlist.type === 'm3u') return sectionEntriesForSlot(await loadM3uPlaylist(playlist.data.url), section, context);
  if (playlist.type === 'xtream') {
    const keep = !!options.keepExisting;
    const { url, user, pass } = playlist.data;
    let entries = await loadXtreamPlaylist(url, user, pass, section, progress, {
      keepExistingLiveCatalog: keep,
      keepExistingVodCatalog: keep,
      namespace: context,
    });
    if (section === 'movies' || section === 'series') entries = capVodList(entries);
    return namespaced(entries, context);
  }
  const data = playlist.data as { portal?: string; mac?: string };
  return sectionEntriesForSlot(await fetchStalkerChannels(data.portal, data.mac), section, context);
}

/** The Xtream categories of a section for an Xtream playlist; [] for any other kind. */
export async function listPlaylistCategories(playlist: Playlist, section: CategorySection): Promise<XtreamCategory[]> {
  if (playlist.type !== 'xtream') return [];
  const { url, user, pass } = playlist.data;
  return listXtreamCategories(url, user, pass, CONTENT_TYPE_OF[section]);
}
