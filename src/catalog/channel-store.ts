// The channel list of both loaded slots. Interim form: the list and the two
// removals the playlist store asks for; the persisting writes, caches and
// restore replace it.
import type { Channel } from './channel.ts';
import { isChannelOfPlaylist } from '../storage/slot-labels.ts';

let allChannels: Channel[] = [];

/** The list itself (not a copy), the same array until the next replacement. */
export function getAllChannels(): Channel[] {
  return allChannels;
}

/** Removes the entries of one playlist (by id prefix or by its name's group label). */
export function deletePlaylistChannels(playlistId: string, playlistName?: string): void {
  const next = allChannels.filter((entry) => !isChannelOfPlaylist(entry, playlistId, playlistName));
  if (next.length !== allChannels.length) allChannels = next;
}

/** Keeps only entries of the given playlist ids (and entries that carry no playlist id). */
export function pruneOrphanChannels(playlistIds: readonly string[]): void {
  const keep = new Set(playlistIds);
  const next = allChannels.filter((entry) => {
    const cut = entry.id.indexOf('::');
    return cut < 0 || keep.has(entry.id.slice(0, cut));
  });
  if (next.length !== allChannels.length) allChannels = next;
}
