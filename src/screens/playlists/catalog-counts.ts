// How many live channels, movies and series a playlist holds, as the manager
// shows them on its cards: counted from the catalogue while loaded, else the
// counts stored with the playlist at its last load.
import { getAllChannels } from '../../catalog/store/channel-store.ts';
import { getLiveGroupCounts, getLiveGroupNames, getVodGroupCounts, getVodGroupNames, type GroupCounts } from '../../catalog/native/native-group-catalog.ts';
import { fetchXtreamAccountInfo } from '../../catalog/loaders/xtream-transport.ts';
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { loadPlaylists, updatePlaylist } from '../../storage/playlists/playlist-store.ts';
import { normalizeCatalogCounts, type AccountInfo, type CatalogCounts, type Playlist } from '../../storage/playlists/playlist-record.ts';
import { xtreamCredentialsFromPlaylist } from '../../storage/playlists/xtream-credentials.ts';
import { getLoadedPlaylists, type SlotId } from '../../storage/slots/loaded-playlists.ts';
import { slotPrefix } from '../../storage/slots/slot-labels.ts';

const sum = (counts: GroupCounts, names: readonly string[]) => names.reduce((total, name) => total + (counts[name] || 0), 0);

function withTotal(live: number, movies: number, series: number): CatalogCounts {
  return { live, movies, series, total: live + movies + series };
}

/** The whole catalogue of both slots. */
export function currentCatalogCounts(): CatalogCounts {
  if (isNativeShell()) {
    const live = getLiveGroupCounts();
    const movies = getVodGroupCounts('movies');
    const series = getVodGroupCounts('series');
    return withTotal(sum(live, Object.keys(live)), sum(movies, Object.keys(movies)), sum(series, Object.keys(series)));
  }
  let live = 0;
  let movies = 0;
  let series = 0;
  const all = getAllChannels();
  for (const entry of all) {
    if (entry.contentType === 'live') live++;
    else if (entry.contentType === 'movie') movies++;
    else if (entry.contentType === 'series') series++;
  }
  return { live, movies, series, total: all.length };
}

/** Native shell: the groups of one slot (pl1 also owns groups without a slot prefix). */
export function slotCatalogCounts(slot: SlotId): CatalogCounts {
  const own = (name: string) => name.startsWith(slotPrefix(slot)) || (slot === 'pl1' && !name.startsWith(slotPrefix('pl1')) && !name.startsWith(slotPrefix('pl2')));
  const count = (names: readonly string[], counts: GroupCounts) => {
    const mine = names.filter(own);
    return Math.max(sum(counts, mine), mine.length);
  };
  return withTotal(
    count(getLiveGroupNames(), getLiveGroupCounts()),
    count(getVodGroupNames('movies'), getVodGroupCounts('movies')),
    count(getVodGroupNames('series'), getVodGroupCounts('series')),
  );
}

/** The counts a card shows; undefined when there is nothing to show. */
export function cardCatalogCounts(playlist: Playlist, loaded: boolean): CatalogCounts | undefined {
  const stored = normalizeCatalogCounts(playlist.data.catalog);
  if (loaded && isNativeShell()) {
    const slotCounts = slotCatalogCounts(getLoadedPlaylists().secondaryId === playlist.id ? 'pl2' : 'pl1');
    if (slotCounts.total > 0 && (!stored || slotCounts.total >= stored.total)) return slotCounts;
  }
  if (stored) return stored;
  if (!loaded) return undefined;
  const current = currentCatalogCounts();
  return current.total > 0 ? current : undefined;
}

/** Keeps the counts with the playlist when they changed. */
export function storePlaylistCatalogCounts(playlistId: string, counts: unknown): void {
  const next = normalizeCatalogCounts(counts);
  if (!next) return;
  const playlist = loadPlaylists().find((held) => held.id === playlistId);
  if (!playlist) return;
  const stored = normalizeCatalogCounts(playlist.data.catalog);
  if (stored && (['total', 'live', 'movies', 'series'] as const).every((field) => stored[field] === next[field])) return;
  updatePlaylist(playlistId, { ...playlist, data: { ...playlist.data, catalog: next } } as Playlist);
}

const ACCOUNT_FIELDS = ['maxConnections', 'activeConnections', 'expDateMs', 'unlimited', 'status'] as const;

/** Reads the Xtream account of the playlist again and keeps it when it changed. */
export async function refreshPlaylistAccountInfo(playlist: Playlist): Promise<void> {
  const credentials = xtreamCredentialsFromPlaylist(playlist);
  if (!credentials) return;
  const account = await fetchXtreamAccountInfo(credentials.url, credentials.user, credentials.pass);
  if (!account) return;
  const current = loadPlaylists().find((held) => held.id === playlist.id);
  if (!current) return;
  const stored: Partial<AccountInfo> = current.data.account ?? {};
  if (ACCOUNT_FIELDS.every((field) => stored[field] === account[field])) return;
  updatePlaylist(current.id, { ...current, data: { ...current.data, account } } as Playlist);
}
