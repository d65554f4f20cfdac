// The guide of an Xtream playlist: the server's whole guide by stream id,
// short per-stream guides for the first few hundred live channels still short
// of guide, and the server's XMLTV when too few channels have any. Every
// request failure is swallowed: the load keeps whatever came.
import type { Channel } from '../../catalog/store/channel.ts';
import type { Programme, ProgrammeMap } from '../../storage/epg/epg-store.ts';
import { findChannelProgrammes, hasProgrammesForKey } from '../../storage/epg/epg-store.ts';
import type { XtreamPlaylistData } from '../../storage/playlists/playlist-record.ts';
import { isNativeShell, isWebOsTv } from '../../platform/host/host-detection.ts';
import { workerCountFor, yieldInLoop } from '../../platform/scheduling.ts';
import { loadXtreamBulkEpg, loadXtreamEpgChannelIds, loadXtreamShortEpg, loadXtreamXmltv } from '../sources/xtream-epg.ts';
import { createProgrammeMap, needsMoreEpg } from '../sources/xtream-epg-listings.ts';
import { addWithKindForms, type GuideCollection } from './guide-collection.ts';
import { findEpgForChannel, isLiveContent, xtreamStreamIdOf } from './guide-keys.ts';

export const SHORT_EPG_CHANNELS_MAX = 320;
export const SHORT_EPG_CHANNELS_MAX_WEBOS_TV = 80;
export const SHORT_EPG_LISTINGS = 48;
const SHORT_EPG_WORKERS = 8;
const MIN_COVERED = 3;
const COVERED_SHARE = 0.1;

/**
 * The stream id is "" when none can be read from the entry. Such entries stay in the list, because
 * the XMLTV step can still match them by guide id or name.
 */
interface LiveEntry {
  channel: Channel;
  streamId: string;
}

function hasKeys(map: ProgrammeMap): boolean {
  for (const _key in map) return true;
  return false;
}

/**
 * One list goes under three keys, so it is found both by stream number and by the entry's prefixed
 * id.
 */
function addForStream(collection: GuideCollection, entry: LiveEntry, list: readonly Programme[]): void {
  collection.add(entry.streamId, list);
  collection.add(`live_${entry.streamId}`, list);
  collection.add(entry.channel.id, list);
}

async function fillShortEpg(data: XtreamPlaylistData, live: readonly LiveEntry[], collection: GuideCollection): Promise<void> {
  const guided = live.filter((entry) => hasProgrammesForKey(entry.channel.id));
  const unguided = live.filter((entry) => !hasProgrammesForKey(entry.channel.id));
  const limit = isWebOsTv() ? SHORT_EPG_CHANNELS_MAX_WEBOS_TV : SHORT_EPG_CHANNELS_MAX;
  // Channels that already have programmes in the store come first, and the limit is applied before
  // the filter. With 300 guided and 500 unguided channels and a limit of 320, only 20 unguided
  // ones are considered.
  const chosen = [...guided, ...unguided].slice(0, limit).filter(({ channel, streamId }) => {
    if (!channel.id || !streamId) return false;
    // The collection is asked before the store, since the whole guide gathered earlier in this
    // load has not been written to the store yet.
    const held = collection.get(channel.id) ?? collection.get(streamId) ?? collection.get(`live_${streamId}`) ?? findChannelProgrammes(channel);
    return needsMoreEpg(held);
  });
  let next = 0;
  const worker = async () => {
    for (;;) {
      await yieldInLoop();
      if (next >= chosen.length) return;
      // Nothing is awaited between the bounds check and this increment, so two workers cannot take
      // the same entry.
      const entry = chosen[next++];
      const list = await loadXtreamShortEpg(data.url, data.user, data.pass, entry.streamId, SHORT_EPG_LISTINGS).catch(() => []);
      addForStream(collection, entry, list);
    }
  };
  const workers = Math.min(workerCountFor(SHORT_EPG_WORKERS), chosen.length);
  await Promise.all(Array.from({ length: workers }, worker));
}

async function fillFromXmltv(data: XtreamPlaylistData, live: readonly LiveEntry[], collection: GuideCollection): Promise<void> {
  const covered = live.filter((entry) => !!collection.get(entry.channel.id)?.length).length;
  // Enough means a tenth of the live channels, but at least three: 12 channels need 3, 200 need
  // 20. Only below that is the large XMLTV file requested.
  if (covered >= Math.max(MIN_COVERED, Math.ceil(live.length * COVERED_SHARE))) return;
  // Each request has its own fallback, so a failed id list still leaves the guide usable through
  // the channels' own ids and names.
  const [guide, guideIds] = await Promise.all([
    loadXtreamXmltv(data.url, data.user, data.pass).catch(() => createProgrammeMap()),
    loadXtreamEpgChannelIds(data.url, data.user, data.pass).catch(() => new Map<string, string>()),
  ]);
  if (!hasKeys(guide)) return;
  for (const { channel, streamId } of live) {
    const guideId = guideIds.get(streamId);
    // The server's guide id replaces the entry's own for this lookup, on a copy, so the stored
    // channel stays unchanged.
    const list = findEpgForChannel(guide, guideId ? { ...channel, epgChannelId: guideId } : channel);
    collection.add(channel.id, list);
    if (guideId) collection.add(guideId, list);
  }
}

/** Gathers the playlist's guide for its entries into the collection. */
export async function collectXtreamGuide(data: XtreamPlaylistData, channels: readonly Channel[], collection: GuideCollection): Promise<void> {
  // The native shell fetches guides per channel as they are shown; a load there asks nothing.
  if (isNativeShell()) return;
  // The order matters: each later step looks at what the collection already holds and asks only
  // for what is still short. A failed request counts as an empty guide, and the next steps carry
  // on.
  const bulk = await loadXtreamBulkEpg(data.url, data.user, data.pass).catch(() => createProgrammeMap());
  addWithKindForms(collection, bulk);
  const live: LiveEntry[] = channels.filter(isLiveContent).map((channel) => ({ channel, streamId: xtreamStreamIdOf(channel) }));
  for (const entry of live) {
    if (!entry.streamId) continue;
    // The reply may list a stream by its bare number or with "live_" in front; an empty list under
    // the first also leads on to the second.
    const list = bulk[entry.streamId]?.length ? bulk[entry.streamId] : bulk[`live_${entry.streamId}`];
    if (list?.length) addForStream(collection, entry, list);
  }
  await fillShortEpg(data, live, collection);
  await fillFromXmltv(data, live, collection);
}
