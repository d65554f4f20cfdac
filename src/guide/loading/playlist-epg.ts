// The guide of one saved playlist into the EPG store. The playlist's cached
// guide is restored first, and when it already covers enough live channels
// nothing is asked of the provider. Otherwise the guide comes from where the
// playlist kind keeps it, and is written to the store in one go at the end.
import type { Channel } from '../../catalog/store/channel.ts';
import { getAllChannels } from '../../catalog/store/channel-store.ts';
import { beginEpgBatch, endEpgBatch, loadEpgCache, saveEpgCache, setChannelProgrammes } from '../../storage/epg/epg-store.ts';
import type { M3uPlaylist, Playlist, StalkerPlaylist } from '../../storage/playlists/playlist-record.ts';
import { bareChannelId } from '../../storage/slots/slot-labels.ts';
import { createYieldBudget, yieldToEventLoop } from '../../platform/scheduling.ts';
import { fetchXmltv } from '../sources/xmltv-source.ts';
import { hasLiveEpgCoverage } from './epg-coverage.ts';
import { addWithKindForms, createGuideCollection, type GuideCollection } from './guide-collection.ts';
import { channelsOfPlaylist, findEpgForChannel } from './guide-keys.ts';
import { resolveM3uEpgUrl } from './m3u-guide-url.ts';
import { loadStalkerEpg } from './stalker-epg.ts';
import { collectXtreamGuide } from './xtream-playlist-guide.ts';

export { markEpgRefreshed } from './epg-refresh-stamp.ts';
/** Forgets the Xtream guide client's failed-server breakers, after a playlist's server or login changed or it was deleted. */
export { resetEpgBreakers } from '../sources/xtream-epg-breaker.ts';

export interface PlaylistEpgOptions {
  /** Fetch even when a fresh cached guide covers the playlist. */
  forceRefresh?: boolean;
  /** Keep the other slot's programmes in the guide store (they are always kept: every cache restore merges). */
  mergeWithExisting?: boolean;
}

const playlistEpgInflight = new Map<string, Promise<void>>();

async function collectM3uGuide(playlist: M3uPlaylist, channels: readonly Channel[], collection: GuideCollection): Promise<void> {
  const url = await resolveM3uEpgUrl(playlist);
  if (!url) return;
  const guide = await fetchXmltv(url);
  const budget = createYieldBudget();
  for (const channel of channels) {
    collection.add(channel.id, findEpgForChannel(guide, channel));
    await budget();
  }
}

async function collectStalkerGuide(playlist: StalkerPlaylist, channels: readonly Channel[], collection: GuideCollection): Promise<void> {
  const guide = await loadStalkerEpg(playlist.data.portal, playlist.data.mac);
  addWithKindForms(collection, guide);
  // The portal lists its guide by the bare channel number, while the entries are "stalker_<number>".
  for (const channel of channels) {
    const number = /^stalker_(.+)$/.exec(bareChannelId(channel.id))?.[1];
    if (number && Object.prototype.hasOwnProperty.call(guide, number)) collection.add(channel.id, guide[number]);
  }
}

async function runPlaylistEpg(playlist: Playlist, options: PlaylistEpgOptions): Promise<void> {
  await yieldToEventLoop();
  // A forced refresh goes through every saved playlist in turn: restoring one
  // playlist's cache must not drop the others' guides from memory.
  const applied = await loadEpgCache(playlist.id, { merge: true });
  if (applied && options.forceRefresh !== true && hasLiveEpgCoverage()) return;

  const collection = createGuideCollection();
  const channels = channelsOfPlaylist(getAllChannels(), playlist.id);
  if (playlist.type === 'm3u') await collectM3uGuide(playlist, channels, collection);
  else if (playlist.type === 'xtream') await collectXtreamGuide(playlist.data, channels, collection);
  else if (playlist.type === 'stalker') await collectStalkerGuide(playlist, channels, collection);

  if (!collection.lists.size) return;
  beginEpgBatch();
  try {
    for (const [key, list] of collection.lists) setChannelProgrammes(key, list);
  } finally {
    endEpgBatch();
  }
  await saveEpgCache(playlist.id);
}

/**
 * Fills the store with the playlist's guide. One load per playlist at a
 * time: a second call while one runs waits for it (its own options unused).
 * Rejects when an M3U or Stalker guide cannot be read; Xtream failures are
 * swallowed and the load keeps what came.
 */
export function loadPlaylistEpg(playlist: Playlist, options: PlaylistEpgOptions = {}): Promise<void> {
  const id = playlist.id;
  const running = playlistEpgInflight.get(id);
  if (running) return running.then(
    () => undefined,
    () => undefined,
  );
  const run = runPlaylistEpg(playlist, options).finally(() => {
    if (playlistEpgInflight.get(id) === run) playlistEpgInflight.delete(id);
  });
  playlistEpgInflight.set(id, run);
  return run;
}
