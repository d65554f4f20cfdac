// The playlist manager's load: which slot a playlist goes into and which one
// stays, the catalogue load section by section, the entries written in the
// form each host needs, the slots, and the guide load after it.
//
// The slots and the entries change together. Until the commit the run only
// reads the store (in a browser the eviction of the replaced playlist is
// worked out in memory), and whatever a TV host had to change on the way is
// put back when the run fails or the manager is hidden, so a failed load
// never leaves a slot naming a playlist whose entries are gone.
import { loadPlaylistCatalog, type CatalogLoadOptions, type CatalogProgress, type CategorySection } from '../../catalog/loaders/catalog-load.ts';
import { hostOf, resolveXtreamBaseUrl } from '../../catalog/loaders/xtream-transport.ts';
import { appendChannels, applyChannels, commitChannels, getAllChannels, resetChannels, setChannels } from '../../catalog/store/channel-store.ts';
import { writeChannelsCacheMeta } from '../../catalog/store/channel-cache.ts';
import type { Channel } from '../../catalog/store/channel.ts';
import {
  getCategoryCatalog,
  getLiveGroupCounts,
  getLiveGroupNames,
  getVodGroupCounts,
  getVodGroupNames,
  ingestLiveChannels,
  removeSlotGroups,
  saveCategoryCatalog,
  setLiveGroupIndex,
  setVodGroupList,
  type CategoryCatalog,
  type GroupCounts,
} from '../../catalog/native/native-group-catalog.ts';
import { loadLiveGroup } from '../../catalog/native/native-group-loads.ts';
import { bumpPlaylistLoadGeneration } from '../../catalog/native/playlist-load-generation.ts';
import { markVodSectionRefreshed } from '../../catalog/native/vod-background-refresh.ts';
import { loadPlaylistEpg, markEpgRefreshed } from '../../guide/loading/playlist-epg.ts';
import { isNativeShell, isWebOs } from '../../platform/host/host-detection.ts';
import { wait, yieldToEventLoop } from '../../platform/scheduling.ts';
import type { Playlist } from '../../storage/playlists/playlist-record.ts';
import { loadPlaylists, updatePlaylist } from '../../storage/playlists/playlist-store.ts';
import { isPlaceholderHost, xtreamCredentialsFromChannels } from '../../storage/playlists/xtream-credentials.ts';
import { getLoadedPlaylists, setHideShowPlaylist, setLoadedPlaylists, type SlotId } from '../../storage/slots/loaded-playlists.ts';
import { onlyPlaylistChannels, playlistNamePrefix, slotPrefix, withoutPlaylistChannels } from '../../storage/slots/slot-labels.ts';
import { readBoundId, writeBoundId } from './bound-ids.ts';
import { refreshPlaylistAccountInfo, slotCatalogCounts, storePlaylistCatalogCounts } from './catalog-counts.ts';

/**
 * How the press wants the slots treated. With no options, a playlist other than the first slot's
 * is added beside it; merge: false prevents that, and replaceAll overrules both other options.
 */
export interface LoadIntoSlotsOptions {
  replaceSlot?: SlotId;
  merge?: boolean;
  replaceAll?: boolean;
}

/** The manager's state a load reads and writes; one mutable record, so a second press sees the first one's busy id at once. */
export interface ManagerRunState {
  /**
   * Null means no load is running; anything else makes loadPlaylistIntoSlots return at once.
   */
  busyId: string | null;
  /**
   * Goes up by one for each run. A run remembers its own number, so moving the counter from
   * outside is enough to make it stale.
   */
  runCounter: number;
  visible: boolean;
  activeId: string;
  highlightedId: string;
  secondaryId: string;
}

export interface LoadHost {
  state: ManagerRunState;
  setStatus(text: string | null): void;
  /** The run changed the busy id or the manager's ids: redraw. */
  changed(): void;
  /** Read the saved playlists again. */
  refreshPlaylists(): void;
  /**
   * Called once the slots are committed, before the guide load. When a playlist was added beside
   * another, the id passed is that of the first slot and not of the one just loaded.
   */
  onPlaylistLoadedWithId?(entries: readonly Channel[], playlistId: string, options: { merge: boolean }): void;
}

/** Waits the native shell takes between the steps of a load, so its web view can breathe. */
export const NATIVE_SECTION_PAUSE_MS = 2_500;
/** Least time between two progress lines on TV hosts. */
export const PROGRESS_THROTTLE_MS = 1_500;

/**
 * A live section failing with this message ends the whole run, where other live errors are noted
 * and movies are still tried.
 */
const PROVIDER_BLOCK = /provider blocked the playlist login/i;

/**
 * Its own class, so the section handlers can pass a cancellation on instead of noting it as a load
 * error.
 */
class RunCancelled extends Error {}

const numberText = (n: number) => n.toLocaleString();
const quoted = (name: string) => `"${name}"`;

/** By id, a later entry replaces an earlier one; the order is that of first appearance. */
export function mergeEntries(...lists: ReadonlyArray<readonly Channel[]>): Channel[] {
  const byId = new Map<string, Channel>();
  // Setting a key that a Map already holds keeps its position and replaces its value, which gives
  // the order promised above.
  for (const list of lists) for (const entry of list) byId.set(String(entry.id), entry);
  return [...byId.values()];
}

/** The first message passes, later ones at most once per interval (the newest of those held). */
export function throttleProgress(pass: (text: string) => void, intervalMs = PROGRESS_THROTTLE_MS): (text: string) => void {
  // Minus infinity makes the first message pass whatever the clock says.
  let last = -Infinity;
  let held: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (text) => {
    const now = Date.now();
    if (!timer && now - last >= intervalMs) {
      last = now;
      pass(text);
      return;
    }
    held = text;
    // A running timer is kept, not restarted, so a steady stream cannot hold messages back
    // forever. With 1500 ms and messages at 0, 200 and 900, the first passes at once, the second
    // starts the timer, and the third is shown at 1700 in its place.
    timer ??= setTimeout(() => {
      timer = null;
      last = Date.now();
      if (held !== null) pass(held);
      held = null;
    }, intervalMs);
  };
}

function countOfType(list: readonly Channel[], type: string): number {
  let n = 0;
  for (const entry of list) if (String(entry.contentType ?? '').toLowerCase() === type) n++;
  return n;
}

const groupSum = (counts: GroupCounts) => Object.values(counts).reduce((total, n) => total + (n || 0), 0);

/**
 * The native group lists and counts by kind, with the category catalogue. The count records are
 * shallow copies and the categories a deep one, so changes made during the run cannot reach them.
 */
interface NativeCatalogSnapshot {
  live: { names: string[]; counts: GroupCounts };
  movies: { names: string[]; counts: GroupCounts };
  series: { names: string[]; counts: GroupCounts };
  categories: CategoryCatalog;
}

/** What the run may change before its commit, to put back when it does not get there. */
interface Snapshot {
  entries: readonly Channel[];
  native: NativeCatalogSnapshot | null;
}

function takeSnapshot(): Snapshot {
  const native = isNativeShell()
    ? {
        live: { names: getLiveGroupNames(), counts: { ...getLiveGroupCounts() } },
        movies: { names: getVodGroupNames('movies'), counts: { ...getVodGroupCounts('movies') } },
        series: { names: getVodGroupNames('series'), counts: { ...getVodGroupCounts('series') } },
        categories: JSON.parse(JSON.stringify(getCategoryCatalog())) as CategoryCatalog,
      }
    : null;
  // The entries are kept by reference on purpose: restoreSnapshot compares that reference to learn
  // whether the list was replaced at all.
  return { entries: getAllChannels(), native };
}

/**
 * Undoes what a run changed before its commit. The native lists are written back in full, while
 * the entries are touched only when the store holds a different array than at the start. In a
 * browser the run leaves the list alone until the commit, so there this normally returns without
 * doing anything.
 */
function restoreSnapshot(snapshot: Snapshot): void {
  if (snapshot.native) {
    const { live, movies, series, categories } = snapshot.native;
    void saveCategoryCatalog(categories);
    void setLiveGroupIndex(live.names, live.counts);
    void setVodGroupList('movies', movies.names, movies.counts);
    void setVodGroupList('series', series.names, series.counts);
    // The native list is a window onto one group and never saved: put back what was shown.
    if (getAllChannels() !== snapshot.entries) applyChannels(snapshot.entries, 'capacitor-group-load');
    return;
  }
  if (getAllChannels() === snapshot.entries) return;
  // webOS built the list by appends that are not saved before the commit: in memory is all there is to undo.
  resetChannels(true);
  appendChannels(snapshot.entries.slice());
}

function firstNonEmpty(...values: Array<string | null | undefined>): string {
  for (const value of values) {
    const text = (value ?? '').trim();
    if (text) return text;
  }
  return '';
}

/** Loads a saved playlist into the slots; every step and the outcome are told through the host's status line. */
export async function loadPlaylistIntoSlots(host: LoadHost, playlist: Playlist, options: LoadIntoSlotsOptions = {}): Promise<void> {
  const { state } = host;
  if (state.busyId) return;
  // Taken before anything is awaited: a second press while this one starts is ignored.
  state.busyId = playlist.id;
  // Taking a new number also makes any earlier run stale.
  const run = ++state.runCounter;
  host.changed();
  // Has to come before runLoad, which may remove native groups or reset the webOS list early on.
  const snapshot = takeSnapshot();
  // An object rather than a return value, because runLoad can still throw after the commit and the
  // finally block must know that it took place.
  const outcome = { committed: false };
  try {
    await runLoad(host, playlist, options, run, outcome);
  } catch (error) {
    // An ordinary error that arrives after the manager was hidden counts as cancelled as well, so
    // no failure message appears for a run nobody is watching.
    const cancelled = error instanceof RunCancelled || !isCurrent(state, run);
    if (!cancelled) {
      const message = error instanceof Error && error.message ? error.message : 'Unknown error';
      host.setStatus(`✗ Failed to load ${quoted(playlist.name)}: ${message}`);
    }
  } finally {
    // After the commit the new slots and entries stay, even when a later step throws.
    if (!outcome.committed) restoreSnapshot(snapshot);
    state.busyId = null;
    host.changed();
  }
}

function isCurrent(state: ManagerRunState, run: number): boolean {
  return state.runCounter === run && state.visible;
}

/**
 * Does the work in a fixed order: choose the mode, settle credentials and address, evict, load,
 * check that something came, commit, then guide and outcome. Before the commit it leaves by
 * throwing and the caller restores the snapshot; after it, an exception only skips the remaining
 * steps.
 */
async function runLoad(host: LoadHost, input: Playlist, options: LoadIntoSlotsOptions, run: number, outcome: { committed: boolean }): Promise<void> {
  const { state } = host;
  const native = isNativeShell();
  const webOs = !native && isWebOs();
  // Neither the native shell nor webOS, so an ordinary browser, where the list is built in memory
  // and set in one go.
  const elsewhere = !native && !webOs;
  // Called after awaits, since the manager can be hidden or the counter moved while the run is
  // suspended.
  const checkCancelled = () => {
    if (!isCurrent(state, run)) throw new RunCancelled();
  };
  const status = (text: string) => {
    if (isCurrent(state, run)) host.setStatus(text);
  };

  // --- the mode ---
  const slots = getLoadedPlaylists();
  const id = input.id;
  // P is the playlist held by the first slot and S that of the second. The bound ids come first,
  // then the slot store, then the manager's own state, and the first one that is not blank wins.
  const P = firstNonEmpty(readBoundId('shared'), slots.primaryId, state.activeId);
  const S = firstNonEmpty(readBoundId('secondary'), slots.secondaryId, state.secondaryId);
  const bothOthers = !!P && !!S && P !== S && P !== id && S !== id;
  // With two other playlists loaded and no slot named, the second slot is the one given up. With a
  // and b loaded, a plain load of c gives 'pl2', so a stays.
  const replaceSlot = options.replaceSlot === 'pl1' || options.replaceSlot === 'pl2' ? options.replaceSlot : bothOthers ? 'pl2' : null;
  const replaceAll = !!options.replaceAll;
  // True when the playlist goes into pl2 beside P. Reloading the second playlist lands here too:
  // with a and b loaded and b pressed, P differs from the id, so b goes back into pl2.
  const adding = !replaceAll && replaceSlot !== 'pl1' && !!P && P !== id && options.merge !== false;
  const replacingPrimary = !replaceAll && replaceSlot === 'pl1' && bothOthers;
  // The second playlist that survives a load into pl1. Reloading a with a and b loaded keeps b,
  // whereas replaceAll or a load into pl2 gives an empty string.
  const keptSecondary = replacingPrimary ? S : !adding && !replaceAll && S && S !== id ? S : '';
  const targetSlot: SlotId = adding ? 'pl2' : 'pl1';
  // The loader is told to keep existing data whenever another playlist stays, and the namespace
  // ties the new entries to this playlist and slot.
  const loaderOptions: CatalogLoadOptions = { keepExisting: adding || replacingPrimary || !!keptSecondary, namespace: { playlistId: id, slot: targetSlot } };
  const nameOf = (playlistId: string) => loadPlaylists().find((held) => held.id === playlistId)?.name ?? '';
  const pName = nameOf(P);
  const sName = nameOf(S);

  // --- a placeholder server takes the credentials the loaded entries carry ---
  let playlist = input;
  if (playlist.type === 'xtream' && isPlaceholderHost(playlist.data.url)) {
    const found = xtreamCredentialsFromChannels(getAllChannels());
    if (found) {
      playlist = { ...playlist, data: { ...playlist.data, url: found.url, user: found.user, pass: found.pass } };
      // Written to the playlist store at once, so the found credentials remain saved even if the
      // load fails later; the snapshot does not cover saved playlists.
      updatePlaylist(id, playlist);
      host.refreshPlaylists();
    }
  }
  const name = playlist.name;

  status(adding ? `Adding ${quoted(name)} beside the loaded playlist… Live TV, Movies, and Series will show both.` : `Loading ${quoted(name)}… large playlists can take several minutes on Fire TV.`);
  bumpPlaylistLoadGeneration();

  // --- a reachable address for an Xtream server ---
  if (playlist.type === 'xtream' && !isPlaceholderHost(playlist.data.url)) {
    const { url, user, pass } = playlist.data;
    const { baseUrl, hostChanged } = await resolveXtreamBaseUrl(url, user, pass);
    // Trailing slashes are dropped before comparing, so two addresses that differ only in a final
    // slash do not count as a change.
    const bare = (text: string) => text.replace(/\/+$/, '');
    if (baseUrl && bare(baseUrl) !== bare(url)) {
      const working: Playlist = { ...playlist, data: { ...playlist.data, url: bare(baseUrl) } };
      // A corrected address on the same host is saved to the playlist. One on another host serves
      // this load only, and the saved address stays as it was.
      if (!hostChanged) {
        updatePlaylist(id, working);
        host.refreshPlaylists();
        status(`${quoted(name)} using ${hostOf(baseUrl)}. Loading…`);
      } else {
        status(`${quoted(name)} reachable via ${hostOf(baseUrl)} for this load (saved URL kept). Loading…`);
      }
      playlist = working;
    }
    checkCancelled();
  }

  // --- eviction of what the new playlist replaces ---
  // In a browser the list is left alone until the commit, which applies the same eviction to the list as it is then.
  const eviction: { of: ((all: readonly Channel[]) => Channel[]) | null } = { of: null };
  // Removes the playlist that gives up its slot. Native group lists are cleared by slot and by
  // name; the entry list is rewritten now on webOS and only planned in a browser, which still has
  // to be able to fail without a trace.
  const evict = (gone: string, goneName: string, stays: string, staysName: string, slot: SlotId) => {
    removeSlotGroups(slot);
    removeSlotGroups(goneName);
    // Works out which entries survive, in three attempts. First the leaving playlist's entries are
    // taken out; if that empties a filled list, the staying playlist's entries are picked instead;
    // if still nothing is left, entries are dropped by id, slot and name prefix alone.
    const remainingOf = (all: readonly Channel[]): Channel[] => {
        let remaining = withoutPlaylistChannels([...all], gone, goneName);
      if (stays && !remaining.length && all.length) remaining = onlyPlaylistChannels([...all], stays, staysName);
      if (remaining.length) return remaining;
      const namePrefix = playlistNamePrefix(goneName);
      return all.filter((entry) => !String(entry.id).startsWith(`${gone}::`) && !String(entry.group).startsWith(slotPrefix(slot)) && !String(entry.group).startsWith(namePrefix));
    };
    if (webOs) {
      const all = getAllChannels();
      const remaining = remainingOf(all);
      // When nothing would remain of a filled list, it is left as it is rather than emptied.
      if (remaining.length || !all.length) resetChannels(true);
      if (remaining.length) appendChannels(remaining);
    } else if (elsewhere) {
      eviction.of = remainingOf;
    }
  };
  // Only a third playlist is evicted from pl2. If S is the playlist being loaded, or the same as
  // P, there is nothing else to push out.
  if (adding && S && S !== id && S !== P) evict(S, sName, P, pName, 'pl2');
  else if (replacingPrimary && P) evict(P, pName, S, sName, 'pl1');
  // Reloading the second playlist on the native shell clears its own old groups first, so groups
  // the provider has dropped do not linger.
  if (native && adding && S === id) {
    removeSlotGroups('pl2');
    removeSlotGroups(name);
  }
  if (native && !adding && keptSecondary) {
    removeSlotGroups('pl1');
    removeSlotGroups(name);
  }

  let before = { live: 0, movies: 0, series: 0 };
  if (native && (adding || replacingPrimary)) {
    status(`Waiting before adding ${quoted(name)}…`);
    await wait(NATIVE_SECTION_PAUSE_MS);
    checkCancelled();
    // Measured after the evictions, so later growth comes from this load and is not hidden by what
    // was just removed.
    before = { live: groupSum(getLiveGroupCounts()), movies: groupSum(getVodGroupCounts('movies')), series: groupSum(getVodGroupCounts('series')) };
  }

  // --- webOS builds the list by appends ---
  let emptyBeforeFirstAppend = false;
  if (webOs) {
    // Everything but the second playlist leaves the list before the first append, so a reload of
    // pl1 does not mix old and new entries.
    if (keptSecondary) {
      const kept = onlyPlaylistChannels([...getAllChannels()], keptSecondary);
      resetChannels(true);
      appendChannels(kept);
    }
    // With nothing to keep, the old list is left standing until the first section with entries
    // arrives, and appendStep clears it then.
    emptyBeforeFirstAppend = !adding && !keptSecondary;
  }
  // Adds one section's entries to the webOS list. An empty section returns before the reset, so it
  // cannot wipe the old list by itself.
  const appendStep = async (result: Channel[], label: string) => {
    if (!result.length) return;
    if (emptyBeforeFirstAppend) {
      resetChannels(true);
      emptyBeforeFirstAppend = false;
    }
    status(`Adding ${numberText(result.length)} ${label} from ${quoted(name)}…`);
    // Gives the event loop a turn so the status line can be drawn before the append, which may
    // block for a while on a large list.
    await yieldToEventLoop();
    appendChannels(result);
    await yieldToEventLoop();
  };

  // --- the catalogue ---
  status(`Loading live channels from ${quoted(name)}…`);
  // Loaders can report progress very often; TV hosts get the throttled form so that redraws do not
  // slow the load.
  const progress: CatalogProgress = native || webOs ? throttleProgress(status) : status;
  const sectionErrors: string[] = [];
  let movieError = '';
  let seriesError = '';
  // Kept apart from the arrays because section hands back an empty one on webOS and on the native
  // shell, where the entries are not carried further here.
  const sectionCounts = { live: 0, movies: 0, series: 0 };
  let loaded: Channel[] = [];
  let movies: Channel[] = [];
  let series: Channel[] = [];

  if (playlist.type === 'xtream') {
    const section = async (kind: CategorySection, label: string): Promise<Channel[]> => {
      const result = await loadPlaylistCatalog(playlist, kind, progress, loaderOptions);
      // Checked before the result is used, so the entries of a cancelled run are not appended.
      checkCancelled();
      sectionCounts[kind] = result.length;
      if (webOs) {
        await appendStep(result, label);
        return [];
      }
      return native ? [] : result;
    };
    try {
      loaded = await section('live', 'live channels');
      status(elsewhere ? `Loaded ${numberText(sectionCounts.live)} live channels from ${quoted(name)}. Loading movies…` : `Loading movies from ${quoted(name)}…`);
    } catch (error) {
      if (error instanceof RunCancelled) throw error;
      const message = error instanceof Error && error.message ? error.message : 'Unknown live load error';
      // Rethrown so the run fails with the provider's own message instead of sending two more
      // requests for movies and series.
      if (PROVIDER_BLOCK.test(message)) throw error;
      sectionErrors.push(`live: ${message}`);
      status(`Live load failed: ${message}. Trying movies…`);
    }
    if (native) {
      status(`Loading movies from ${quoted(name)}…`);
      // The pause lets the web view recover from the live section before the next one starts.
      await wait(NATIVE_SECTION_PAUSE_MS);
      checkCancelled();
    }
    /** A failed movie or series section is noted and the run goes on; its message, or "" when it loaded. */
    const vodSection = async (kind: 'movies' | 'series', failed: string, fallback: string): Promise<string> => {
      try {
        const result = await section(kind, kind);
        if (kind === 'movies') movies = result;
        else series = result;
        return '';
      } catch (error) {
        // A cancellation must not be swallowed here, or the run would carry on into the next
        // section.
        if (error instanceof RunCancelled) throw error;
        const message = error instanceof Error && error.message ? error.message : fallback;
        sectionErrors.push(`${kind}: ${message}`);
        status(`${failed}: ${message}`);
        return message;
      }
    };
    movieError = await vodSection('movies', 'Movie load failed', 'Unknown movie load error');
    status(`Loading series from ${quoted(name)}…`);
    if (native) {
      await wait(NATIVE_SECTION_PAUSE_MS);
      checkCancelled();
    }
    seriesError = await vodSection('series', 'Series load failed', 'Unknown series load error');
  } else {
    // Playlists that are not Xtream come in a single request, so there are no sections to fail one
    // by one: an error here ends the run.
    const result = await loadPlaylistCatalog(playlist, 'all', undefined, loaderOptions);
    checkCancelled();
    sectionCounts.live = countOfType(result, 'live');
    sectionCounts.movies = countOfType(result, 'movie');
    sectionCounts.series = countOfType(result, 'series');
    if (webOs) await appendStep(result, 'entries');
    else loaded = result;
  }

  // --- the entries to commit ---
  let kept: Channel[] = [];
  // For an Xtream playlist the native shell works from its group lists, so there is no entry list
  // to ingest after the commit.
  if (native) kept = playlist.type === 'xtream' ? [] : loaded;
  else if (elsewhere) {
    const combined = playlist.type === 'xtream' ? mergeEntries(loaded, movies, series) : loaded;
    // The eviction is applied to the list as it stands now rather than as it was at the start, so
    // changes made during the load are not lost.
    const all = eviction.of ? eviction.of(getAllChannels()) : [...getAllChannels()];
    // The playlist's own old entries go first, so a reload drops channels that no longer exist.
    // The first slot's entries are then merged in, and the new ones last, where they win over
    // equal ids.
    if (adding) kept = mergeEntries(mergeEntries(withoutPlaylistChannels(all, id, name), P && P !== id ? onlyPlaylistChannels(all, P, pName) : []), combined);
    else if (keptSecondary) kept = mergeEntries(onlyPlaylistChannels(all, keptSecondary, nameOf(keptSecondary)), combined);
    else kept = combined;
  }

  const liveGroups = native ? getLiveGroupNames() : [];
  // The units differ by host: on the native shell live counts titles while movies and series count
  // categories; elsewhere all three count entries.
  const counts = () => ({
    live: native ? groupSum(getLiveGroupCounts()) : webOs ? sectionCounts.live : countOfType(kept, 'live'),
    movies: native ? getVodGroupNames('movies').length : webOs ? sectionCounts.movies : countOfType(kept, 'movie'),
    series: native ? getVodGroupNames('series').length : webOs ? sectionCounts.series : countOfType(kept, 'series'),
  });
  const counted = counts();
  if (native && playlist.type === 'xtream') {
    // A section that failed or came back empty is not marked as refreshed.
    if (!movieError && counted.movies > 0) markVodSectionRefreshed('movies');
    if (!seriesError && counted.series > 0) markVodSectionRefreshed('series');
  }
  // The last point where a cancellation still undoes the load. Nothing is awaited between here and
  // the commit, so slots and entries change without interruption; an await added in between would
  // break that.
  checkCancelled();

  // --- nothing came ---
  const errorsText = sectionErrors.join(' | ');
  const slotHasGroups = (slot: SlotId) =>
    [...liveGroups, ...getVodGroupNames('movies'), ...getVodGroupNames('series')].some((group) => group.startsWith(slotPrefix(slot)));
  // On the native shell the loaded number is taken from the growth of the group counts. A reload
  // may grow by nothing, so the slot counts as empty only when it has no groups either.
  const addedNothing = (slot: SlotId) => {
    if (native) {
      const grown = (now: number, was: number) => Math.max(0, now - was);
      const nothing =
        grown(groupSum(getLiveGroupCounts()), before.live) === 0 &&
        grown(groupSum(getVodGroupCounts('movies')), before.movies) === 0 &&
        grown(groupSum(getVodGroupCounts('series')), before.series) === 0;
      return nothing && !slotHasGroups(slot);
    }
    return sectionCounts.live === 0 && sectionCounts.movies === 0 && sectionCounts.series === 0;
  };
  // Judged across all sections: an Xtream account whose live list fails but whose movies arrive is
  // still a success, and the live error stays in the collected list.
  const zero = adding
    ? addedNothing('pl2')
    : replacingPrimary
      ? addedNothing('pl1') && !kept.length
      : !kept.length && sectionCounts.live === 0 && sectionCounts.movies === 0 && sectionCounts.series === 0 && !liveGroups.length && counted.movies === 0 && counted.series === 0;
  if (zero) {
    // Throwing here, before the slots are written, lets the caller put the previous state back.
    if (adding || replacingPrimary) throw new Error(`Zero channels added from this playlist. ${errorsText || 'Check URL/credentials and provider response.'}`);
    throw new Error(`Zero channels added. ${errorsText || 'Check playlist URL/credentials and provider response.'}`);
  }

  status(
    native
      ? `Indexing live=${numberText(liveGroups.length)} groups (${numberText(counted.live)} titles) movies=${numberText(counted.movies)} series=${numberText(counted.series)}…`
      : `Indexing live=${numberText(counted.live)} movies=${numberText(counted.movies)} series=${numberText(counted.series)}…`,
  );

  // --- the slots and the entries, together ---
  if (adding) {
    // The first slot is left alone; only the second id and the highlight move to the new playlist.
    state.secondaryId = id;
    state.highlightedId = id;
    writeBoundId('secondary', id);
    setLoadedPlaylists({ primaryId: P, primaryName: pName, secondaryId: id, secondaryName: name });
  } else {
    const secondary = replacingPrimary ? S : keptSecondary;
    state.activeId = id;
    state.highlightedId = id;
    state.secondaryId = secondary;
    writeBoundId('shared', id);
    writeBoundId('secondary', secondary);
    setLoadedPlaylists({ primaryId: id, primaryName: name, secondaryId: secondary, secondaryName: secondary ? nameOf(secondary) : '' });
  }
  setHideShowPlaylist(id);
  let finalList: readonly Channel[];
  if (webOs) {
    // The entries were already appended section by section, so webOS only has to commit the list
    // it holds.
    commitChannels('playlist-manager-generic-load');
    finalList = getAllChannels();
  } else if (elsewhere) {
    setChannels(kept, 'playlist-manager-generic-load');
    finalList = kept;
  } else finalList = getAllChannels();
  // Set directly after the slots and entries are in place; from here on the caller no longer
  // restores the snapshot.
  outcome.committed = true;
  host.changed();

  if (native && playlist.type === 'xtream' && liveGroups.length) {
    // The native list shows one group at a time, so a load into pl1 opens that slot's first live
    // group, or the first group there is. When adding, the group on screen stays.
    if (!adding) await loadLiveGroup(liveGroups.find((group) => group.startsWith(slotPrefix('pl1'))) ?? liveGroups[0]);
    finalList = getAllChannels();
  } else if (native && kept.length) {
    // The first live entry's group is preferred; a playlist with movies only falls back to the
    // group of its first entry.
    const preferred = kept.find((entry) => entry.contentType === 'live')?.group ?? kept[0]?.group ?? 'Uncategorized';
    await ingestLiveChannels(kept, preferred, { keepExisting: adding || replacingPrimary });
    finalList = getAllChannels();
  }
  // Later steps need only to know whether there were entries, so the array itself is let go.
  const stillKept = kept.length > 0;
  kept = [];

  const scopes: string[] = [];
  if (stillKept || finalList.length || liveGroups.length) scopes.push('live');
  if (counted.movies > 0) scopes.push('movies');
  if (counted.series > 0) scopes.push('series');
  if (!scopes.length) {
    if (finalList.some((entry) => entry.contentType === 'live')) scopes.push('live');
    if (finalList.some((entry) => entry.contentType === 'movie')) scopes.push('movies');
    if (finalList.some((entry) => entry.contentType === 'series')) scopes.push('series');
  }
  // The cache is recorded under the first slot's playlist when a second one was added, matching
  // the id given to the host below.
  writeChannelsCacheMeta({ playlistId: adding ? P : id, scopes, updatedAt: Date.now() });
  host.onPlaylistLoadedWithId?.(finalList, adding ? P : id, { merge: adding });

  const verb = adding ? 'Added' : 'Loaded';
  status(`${native ? `${verb} ${quoted(name)}.` : `${verb} ${numberText(finalList.length)} entries from ${quoted(name)}.`}${webOs ? '' : ' Fetching EPG…'}`);

  // --- the guide ---
  if (!webOs) {
    // The guide comes after the commit, and its failure is only logged, so a playlist without a
    // working guide still counts as loaded.
    const guide = loadPlaylistEpg(playlist, { mergeWithExisting: adding || replacingPrimary })
      .then(() => markEpgRefreshed())
      .catch((error: unknown) => console.warn('EPG load failed:', error));
    // A browser waits for the guide before it reports the outcome, while the native shell reports
    // at once and lets the guide finish in the background.
    if (!native) await guide;
  }
  // Hiding the manager during the guide load skips the outcome line and the stored counts, but the
  // loaded playlist stays in its slot.
  checkCancelled();

  // --- the outcome ---
  const names = [quoted(name)];
  // The first slot's name goes in front, so adding B to A reads "A" + "B".
  if (adding && pName) names.unshift(quoted(pName));
  const keptName = keptSecondary ? nameOf(keptSecondary) : '';
  if (!adding && keptName) names.push(quoted(keptName));
  // The hint to load a second playlist appears only when a single name is listed.
  const hint = adding || names.length > 1 ? '' : ' Press Load 2nd on another playlist to keep both.';
  if (native) {
    // Counted afresh, because the groups may have changed since the commit, for example through
    // the ingest above.
    const now = counts();
    status(
      `✓ ${verb} ${names.join(' + ')}. Live ${numberText(getLiveGroupNames().length)} groups (${numberText(now.live)} titles), ${numberText(now.movies)} movie categories, ${numberText(now.series)} series categories.${hint}`,
    );
  } else {
    const errors = `${movieError ? `Movie error=${movieError} | ` : ''}${seriesError ? `Series error=${seriesError} | ` : ''}`;
    status(`${errors}✓ ${verb} ${names.join(' + ')}. Combined ${numberText(finalList.length)} entries.${hint}`);
  }

  const stored = native
    ? slotCatalogCounts(targetSlot)
    : (() => {
        // When adding, the final list holds both playlists, so the section counts are used: three
        // entries added to three give a list of six, but 3 is stored for the new playlist.
        const live = adding ? sectionCounts.live : counted.live;
        const movieCount = adding ? sectionCounts.movies : countOfType(finalList, 'movie');
        const seriesCount = adding ? sectionCounts.series : countOfType(finalList, 'series');
        return { live, movies: movieCount, series: seriesCount, total: live + movieCount + seriesCount };
      })();
  storePlaylistCatalogCounts(id, stored);
  // Not awaited and its errors are dropped, since the load is complete whether or not the account
  // details can be read.
  void refreshPlaylistAccountInfo(playlist).catch(() => {});
}
