// What the native shell's opening moves read before a layout shows: the
// group names of a section from the stored group catalogue, asked of the
// Xtream provider when nothing is stored yet, and the live entries to start
// from (the favourites, else the first stored live group).
import { getAllChannels } from '../../catalog/store/channel-store.ts';
import { CONTENT_TYPE_OF, type Channel } from '../../catalog/store/channel.ts';
import { isContentKind, type BrowseKind } from '../../catalog/loaders/content-kind.ts';
import { listPlaylistCategories } from '../../catalog/loaders/catalog-load.ts';
import { getCategoryCatalog, getGroupNames, saveCategoryCatalog, type CategoryEntry } from '../../catalog/native/native-group-catalog.ts';
import { loadFavoriteChannels } from '../../catalog/native/native-favorites.ts';
import { loadLiveGroup } from '../../catalog/native/native-group-loads.ts';
import { maskedErrorText } from '../../platform/network/mask-credentials.ts';
import { slotOfPlaylist } from '../../storage/slots/loaded-playlists.ts';
import { slotGroupName } from '../../storage/slots/slot-labels.ts';
import { playlistOrShared } from '../browse/native-group-loading.ts';

export const SECTION_OF_KIND = { tv: 'live', movies: 'movies', series: 'series' } as const satisfies Record<BrowseKind, string>;

/** The stored group names of a kind; for an Xtream playlist with none, its categories, stored for the next time. */
export async function loadCategoryNames(kind: BrowseKind, playlistId: string): Promise<string[]> {
  const section = SECTION_OF_KIND[kind];
  const stored = getGroupNames(CONTENT_TYPE_OF[section]);
  if (stored.length) return stored;
  const playlist = playlistOrShared(playlistId);
  if (playlist?.type !== 'xtream') return [];
  try {
    const categories = await listPlaylistCategories(playlist, section);
    // Labelled for the playlist's slot, as its loads label the groups they store.
    const slot = slotOfPlaylist(playlist.id);
    const entries: CategoryEntry[] = categories.map(({ group, contentType, categoryId, count }) => ({
      group: slot ? slotGroupName(group, slot) : group,
      contentType,
      categoryId,
      ...(count > 0 ? { count } : {}),
    }));
    if (!entries.length) return [];
    await saveCategoryCatalog({ ...getCategoryCatalog(), [section]: entries });
    return entries.map((entry) => entry.group);
  } catch (error) {
    console.warn(`[app] ${section} categories failed:`, maskedErrorText(error));
    return [];
  }
}

/** The live entries in the catalogue now. */
export const liveEntries = () => getAllChannels().filter((entry) => entry && isContentKind(entry, 'tv'));

/** The live favourites as the list, else the first stored live group; the live entries then in the list. */
export async function restoreLiveChannels(): Promise<readonly Channel[]> {
  await loadFavoriteChannels();
  if (liveEntries().length) return liveEntries();
  const first = getGroupNames('live')[0];
  if (first) await loadLiveGroup(first);
  return liveEntries();
}
