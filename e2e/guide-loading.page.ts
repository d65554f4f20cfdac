// The playlist load and the guide store on a page of their own, for the
// browser tests: pageScript('e2e/guide-loading.page.ts', 'LumaviewGuideLoading').
import { loadPlaylistIntoSlots, type LoadHost } from '../src/screens/playlists/load-into-slots.ts';
import type { Playlist } from '../src/storage/playlists/playlist-record.ts';
import { findChannelProgrammes } from '../src/storage/epg/epg-store.ts';
import { findCurrentProgramme } from '../src/guide/time/network-time.ts';
import { getAllChannels } from '../src/catalog/store/channel-store.ts';
export { addPlaylist } from '../src/storage/playlists/playlist-store.ts';
export { runModuleStart } from '../src/boot/module-start.ts';
import '../src/boot/store-modules.ts';

const statuses: string[] = [];

const host: LoadHost = {
  state: { busyId: null, runCounter: 0, visible: true, activeId: '', highlightedId: '', secondaryId: '' },
  setStatus: (text) => void (text && statuses.push(text)),
  changed: () => {},
  refreshPlaylists: () => {},
};

/** The manager's Load (or Load 2nd with `merge`), guide included. */
export async function load(playlist: Playlist, merge = false): Promise<string[]> {
  statuses.length = 0;
  await loadPlaylistIntoSlots(host, playlist, merge ? { merge: true } : {});
  return [...statuses];
}

/** The title on air now for each live entry of the playlist by entry name, from the guide store ("" when none). */
export function currentTitles(playlistId: string): { now: number; titles: Record<string, string> } {
  const now = Date.now();
  const titles: Record<string, string> = {};
  for (const entry of getAllChannels()) {
    if (entry.contentType !== 'live' || !entry.id.startsWith(`${playlistId}::`)) continue;
    titles[entry.name] = findCurrentProgramme(findChannelProgrammes(entry), now)?.title ?? '';
  }
  return { now, titles };
}
