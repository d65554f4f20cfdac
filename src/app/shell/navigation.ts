// The App's moves between layouts: Live TV, the movie and series grids, the
// Playlist Manager and the panels, from the opening menu, a boot action, a
// hotkey or the manager. Each finds the entries the layout needs (from memory
// or the channel caches), picks the first group, and reports what is missing.
// Every move takes a new navigation generation; an asynchronous path that
// finds a newer one when it wakes stops without a trace.
import { CONTENT_TYPE_OF, type Channel } from '../../catalog/store/channel.ts';
import { getAllChannels } from '../../catalog/store/channel-store.ts';
import { ensureChannelsRestored, hydrateVodChannels } from '../../catalog/store/channel-restore.ts';
import { isContentKind, type BrowseKind } from '../../catalog/loaders/content-kind.ts';
import { getGroupNames, scheduleCacheHousekeeping } from '../../catalog/native/native-group-catalog.ts';
import { countFavoritesOfKind, isFavorite } from '../../catalog/visibility/favorites.ts';
import { compactVisibility, isGroupVisible } from '../../catalog/visibility/visibility.ts';
import { isNativeShell, isWebOsTv } from '../../platform/host/host-detection.ts';
import { wait } from '../../platform/scheduling.ts';
import { getChannelProgrammesCached } from '../../storage/epg/epg-store.ts';
import { loadPlaylists, isPlaylistsHydrationPending } from '../../storage/playlists/playlist-store.ts';
import { getLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { FAVORITES_GROUP, UNCATEGORIZED_GROUP, isFavoritesGroup } from '../../storage/slots/slot-labels.ts';
import { readLocalOrSession, writeLocalAndSession } from '../stores/local-or-session.ts';
import { CLEARED_SEARCH, type AppState, type ContentMode, type PanelKey, type RevisionName } from './app-state.ts';
import type { HotkeyTarget } from './letter-hotkeys.ts';
import { SECTION_OF_KIND, liveEntries, loadCategoryNames } from './native-categories.ts';

export const SHARED_PLAYLIST_KEY = 'lumaview_shared_playlist_id';
const KINDS: readonly BrowseKind[] = ['tv', 'movies', 'series'];

// --- the first group of a layout --------------------------------------------

export function firstGroupOfKind(entries: readonly Channel[], kind: BrowseKind): string {
  let first: string | null = null;
  for (const entry of entries) {
    if (!entry || !isContentKind(entry, kind)) continue;
    if (isFavorite(entry)) return FAVORITES_GROUP;
    if (first === null) {
      const group = typeof entry.group === 'string' ? entry.group.trim() || UNCATEGORIZED_GROUP : UNCATEGORIZED_GROUP;
      if (!isFavoritesGroup(group)) first = group;
    }
  }
  return first ?? FAVORITES_GROUP;
}

/** On the native shell the list holds one group: Live TV opens on the favourites, which it gathers itself. */
export function firstLiveGroup(entries: readonly Channel[]): string {
  return isNativeShell() ? FAVORITES_GROUP : firstGroupOfKind(entries, 'tv');
}

export function firstVisibleGroup(names: readonly string[], kind?: BrowseKind): string {
  return names.find((name) => isGroupVisible(name, kind)) ?? names[0] ?? FAVORITES_GROUP;
}

export function firstKindPresent(entries: readonly Channel[]): BrowseKind {
  return KINDS.find((kind) => entries.some((entry) => entry && isContentKind(entry, kind))) ?? 'tv';
}

const hasKind = (entries: readonly Channel[], kind: BrowseKind) => entries.some((entry) => entry && isContentKind(entry, kind));

/** The stored shared playlist when it is saved, else the primary slot's, else the first saved one. */
export function preferredActivePlaylistId(): string {
  const saved = loadPlaylists();
  const ids = new Set(saved.map((playlist) => playlist.id));
  const shared = readLocalOrSession(SHARED_PLAYLIST_KEY);
  if (shared && ids.has(shared)) return shared;
  const primary = getLoadedPlaylists().primaryId;
  if (primary && ids.has(primary)) return primary;
  return saved[0]?.id ?? '';
}

// --- what the moves need of the App -------------------------------------------

export interface NavigationGates {
  canOpenPanel(key: string): boolean;
  isContentKindAllowed(kind: BrowseKind): boolean;
  loginRequired(): boolean;
  /** Loads the playlist of a logged-in adult or child role; false when it is missing or fails. */
  applyRolePlaylist(): Promise<boolean>;
}

export const OPEN_GATES: NavigationGates = {
  canOpenPanel: () => true,
  isContentKindAllowed: () => true,
  loginRequired: () => false,
  applyRolePlaylist: async () => true,
};

export interface AppHandle {
  /** The state as it is now (the mirror). */
  state(): AppState;
  update(patch: Partial<AppState>): void;
  bump(...names: RevisionName[]): void;
  /** A new navigation generation; compare it with `isCurrent` after each wait. */
  nextGeneration(): number;
  isCurrent(generation: number): boolean;
  alert(message: string): void;
  stopPlayback(): void;
  stopVodIfPlaying(): void;
  leaveDocumentFullscreen(): void;
  ensureLiveEpg(): void | Promise<void>;
  /** Short guides for live entries that have none; resolves with the number filled. */
  prefetchLiveShortEpg?(): Promise<unknown>;
  gates: NavigationGates;
}

const NO_NATIVE_LIVE = 'No saved Live TV channels are available. Open Playlist Manager and choose Reload.';
const ROLE_PLAYLIST_FAILED = { adult: 'Adult playlist is not assigned or failed to load.', child: 'Child playlist is not assigned or failed to load.' };
const KIND_WORD: Record<BrowseKind, string> = { tv: 'tv', movies: 'movies', series: 'series' };

function isRoleLocked(app: AppHandle): 'adult' | 'child' | null {
  const role = app.state().role;
  return role === 'adult' || role === 'child' ? role : null;
}

function clearedPlayback(): Partial<AppState> {
  return { currentItem: null, livePreviewEngaged: true, liveFullscreen: false };
}

// --- the moves ----------------------------------------------------------------

// The notices that send the viewer to the manager to load a playlist; a load
// that brought entries makes them untrue, and the manager's own banner then
// tells how it went.
const MANAGER_NOTICES = new Set<string>();

export function showPlaylistManagerNotice(app: AppHandle, message?: string): void {
  const notice = message || 'Open Playlist Manager and choose Load.';
  MANAGER_NOTICES.add(notice);
  app.nextGeneration();
  app.stopPlayback();
  app.update({ ...clearedPlayback(), contentMode: 'playlistManager', activePanel: null, openingVisible: false, infoLine: notice });
}

/** Shows a browsing layout for a kind with its first group. */
function showLayout(app: AppHandle, kind: BrowseKind, group: string): void {
  if (kind !== 'tv') app.stopVodIfPlaying();
  const manager = app.state().contentMode === 'playlistManager' && !app.state().openingVisible;
  const mode: ContentMode = kind === 'tv' ? 'live' : kind;
  app.update({ openingVisible: false, activePanel: null, browseKind: kind, ...(manager ? {} : { contentMode: mode }), activeGroup: group });
}

function showLive(app: AppHandle, entries: readonly Channel[]): void {
  showLiveOn(app, firstLiveGroup(entries));
}

function showLiveOn(app: AppHandle, group: string): void {
  app.update({
    contentMode: 'live',
    browseKind: 'tv',
    activePanel: null,
    listsShown: true,
    livePreviewEngaged: true,
    liveFullscreen: false,
    openingVisible: false,
    activeGroup: group,
    loginError: null,
    infoLine: null,
  });
}


/** The generation whose "Loading … categories…" note the info line shows. */
const loadingNoteOf = new WeakMap<AppHandle, number>();

/**
 * The native shell's group names of a kind, asked of the provider (with a
 * note on the info line) when none are stored; null when a newer navigation
 * began meanwhile.
 */
async function nativeCategoryNames(app: AppHandle, kind: BrowseKind, generation: number): Promise<string[] | null> {
  const names = getGroupNames(CONTENT_TYPE_OF[SECTION_OF_KIND[kind]]);
  if (names.length) return names;
  const note = `Loading ${kind === 'tv' ? 'live TV' : kind} categories…`;
  app.update({ infoLine: note });
  loadingNoteOf.set(app, generation);
  const loaded = await loadCategoryNames(kind, app.state().activePlaylistId);
  // An overtaken load still takes its note away, unless a newer move put up a line of its own.
  if (loadingNoteOf.get(app) === generation) {
    loadingNoteOf.delete(app);
    if (app.state().infoLine === note) app.update({ infoLine: null });
  }
  return app.isCurrent(generation) ? loaded : null;
}

/** The first group of a native layout: the favourites when the kind has any, else the first visible group. */
function firstNativeGroup(kind: BrowseKind, names: readonly string[]): string {
  return countFavoritesOfKind(CONTENT_TYPE_OF[SECTION_OF_KIND[kind]]) > 0 ? FAVORITES_GROUP : firstVisibleGroup(names, kind);
}

/** The role's playlist applied when a role is logged in; false (with its message shown) when that failed or was overtaken. */
async function nativeRoleReady(app: AppHandle, generation: number, failed: Partial<AppState>): Promise<boolean> {
  const role = isRoleLocked(app);
  if (!role) return true;
  const ok = await app.gates.applyRolePlaylist();
  if (!app.isCurrent(generation)) return false;
  if (!ok) app.update({ loginError: ROLE_PLAYLIST_FAILED[role], activePanel: null, openingVisible: false, ...failed });
  return ok;
}

async function startNativeLiveTv(app: AppHandle, generation: number): Promise<void> {
  if (!(await nativeRoleReady(app, generation, {}))) return;
  const names = await nativeCategoryNames(app, 'tv', generation);
  if (!names) return;
  if (!names.length) return app.update({ loginError: NO_NATIVE_LIVE, contentMode: 'playlistManager', activePanel: null, openingVisible: false, activeGroup: FAVORITES_GROUP });
  compactVisibility();
  showLiveOn(app, firstNativeGroup('tv', names));
  app.bump('catalog', 'visibility');
}

async function openNativeContent(app: AppHandle, kind: BrowseKind): Promise<void> {
  const generation = app.nextGeneration();
  if (!(await nativeRoleReady(app, generation, { contentMode: 'playlistManager' }))) return;
  if (kind !== 'tv') app.stopVodIfPlaying();
  const names = await nativeCategoryNames(app, kind, generation);
  if (!names) return;
  if (!names.length) return app.alert(`No ${KIND_WORD[kind]} categories found. Open Playlist Manager and press Reload.`);
  showLayout(app, kind, firstNativeGroup(kind, names));
  app.bump('catalog', 'visibility');
}

export async function startLiveTv(app: AppHandle, markRestored: () => void = () => {}): Promise<void> {
  // Beneath the login overlay Live TV neither shows its lists nor plays.
  if (app.gates.loginRequired() && !app.state().role) return app.update({ loginError: 'Login required.' });
  const generation = app.nextGeneration();
  app.stopPlayback();
  app.leaveDocumentFullscreen();
  app.update({ currentItem: null, errorLine: null, infoLine: null, noteLine: null, nowNextVisible: false });
  if (isNativeShell()) return startNativeLiveTv(app, generation);
  const role = isRoleLocked(app);
  if (role) {
    const ok = await app.gates.applyRolePlaylist();
    if (!app.isCurrent(generation)) return;
    if (!ok) return app.update({ loginError: ROLE_PLAYLIST_FAILED[role], activePanel: null, openingVisible: false });
    const live = liveEntries();
    if (!live.length) return app.update({ loginError: `Assigned ${role} playlist has no live channels.`, openingVisible: false });
    showLive(app, getAllChannels());
    return app.ensureLiveEpg();
  }
  if (!liveEntries().length) {
    const restored = await ensureChannelsRestored().catch(() => []);
    if (!app.isCurrent(generation)) return;
    if (restored.some((entry) => entry && isContentKind(entry, 'tv'))) {
      markRestored();
      app.bump('catalog');
    }
  }
  if (liveEntries().length) {
    showLive(app, getAllChannels());
    app.ensureLiveEpg();
  } else showPlaylistManagerNotice(app, 'No saved Live TV channels. Open Playlist Manager and choose Load.');
}

export async function openContent(app: AppHandle, kind: BrowseKind, markRestored: () => void = () => {}): Promise<void> {
  if (!app.gates.isContentKindAllowed(kind)) return app.alert('This profile level cannot open that screen.');
  const s = app.state();
  if (s.contentMode === 'playlistManager' && !s.openingVisible) {
    if (kind !== 'tv') app.stopVodIfPlaying();
    const all = getAllChannels();
    // The native list holds one group: the manager starts on the favourites and reads the stored groups.
    const native = isNativeShell();
    app.update({ openingVisible: false, activePanel: null, browseKind: kind, activeGroup: native ? FAVORITES_GROUP : kind === 'tv' ? firstLiveGroup(all) : firstGroupOfKind(all, kind) });
    return native ? app.bump('visibility', 'catalog') : app.bump('catalog');
  }
  if (isNativeShell()) return openNativeContent(app, kind);
  const groupOf = (entries: readonly Channel[]) => (kind === 'tv' ? firstLiveGroup(entries) : firstGroupOfKind(entries, kind));
  const role = isRoleLocked(app);
  if (role) {
    const generation = app.nextGeneration();
    const ok = await app.gates.applyRolePlaylist();
    if (!app.isCurrent(generation)) return;
    if (!ok) return app.update({ loginError: ROLE_PLAYLIST_FAILED[role], contentMode: 'playlistManager', activePanel: null, openingVisible: false });
    const all = getAllChannels();
    if (!hasKind(all, kind)) return app.alert(`Assigned ${role} playlist has no ${KIND_WORD[kind]} entries.`);
    showLayout(app, kind, groupOf(all));
    return app.ensureLiveEpg();
  }
  const all = getAllChannels();
  if (hasKind(all, kind)) {
    if (isWebOsTv() && kind !== 'tv') {
      const before = all.length;
      void hydrateVodChannels(kind)
        .then((result) => {
          if (getAllChannels().length !== before || result.length !== before) app.bump('catalog', 'visibility');
        })
        .catch(() => {});
    }
    return showLayout(app, kind, groupOf(all));
  }
  if (!all.length) {
    if (!loadPlaylists().length) return showPlaylistManagerNotice(app, 'Add a playlist, then choose Load.');
    const generation = app.nextGeneration();
    const restored = await ensureChannelsRestored().catch(() => [] as readonly Channel[]);
    if (!app.isCurrent(generation)) return;
    if (hasKind(restored, kind)) {
      markRestored();
      app.bump('catalog', 'visibility');
      return showLayout(app, kind, groupOf(restored));
    }
    return showPlaylistManagerNotice(app, 'Open Playlist Manager and choose Load. Live TV, Movies, and Series then open instantly from this save.');
  }
  if (kind === 'tv') {
    if (!loadPlaylists().length) return app.alert('No tv entries found in the loaded playlist.');
    return showPlaylistManagerNotice(app, 'No saved Live TV catalog. Open Playlist Manager and choose Load.');
  }
  const generation = app.nextGeneration();
  const result = await hydrateVodChannels(kind).catch(() => [] as readonly Channel[]);
  if (!app.isCurrent(generation)) return;
  if (!hasKind(result, kind)) return showPlaylistManagerNotice(app, `No saved ${kind} catalog. Open Playlist Manager and choose Load.`);
  showLayout(app, kind, firstGroupOfKind(result, kind));
  app.bump('catalog', 'visibility');
}

export function openGuidePanel(app: AppHandle, panel: 'epgSearch' | 'timeline'): void {
  app.stopVodIfPlaying();
  app.leaveDocumentFullscreen();
  app.update({ contentMode: 'live', browseKind: 'tv', openingVisible: false, listsShown: false, activeGroup: FAVORITES_GROUP, activePanel: panel });
  void guideForPanel(app).catch(() => {});
}

export const GUIDE_PREFETCH_WAIT_MS = 3500;

/** The loaded guides first; when no entry has programmes even then, short guides, waited for at most 3.5 s. */
async function guideForPanel(app: AppHandle): Promise<void> {
  await app.ensureLiveEpg();
  if (!app.prefetchLiveShortEpg || getAllChannels().some((entry) => getChannelProgrammesCached(entry).length > 0)) return;
  await Promise.race([app.prefetchLiveShortEpg(), wait(GUIDE_PREFETCH_WAIT_MS)]);
}

export function openPanel(app: AppHandle, key: string): void {
  if (key === 'logout') {
    app.nextGeneration();
    return app.update({ role: null, loginCode: '', loginError: null, activePanel: null, openingVisible: false });
  }
  if (!app.gates.canOpenPanel(key)) return;
  switch (key) {
    case 'vod':
      return void openContent(app, 'movies');
    case 'series':
      return void openContent(app, 'series');
    case 'playlistManager':
      return app.update({ contentMode: 'playlistManager', activePanel: null, openingVisible: false, activeGroup: FAVORITES_GROUP });
    case 'epgSearch':
    case 'timeline':
      return openGuidePanel(app, key);
    case 'recordingPlayback':
      app.stopPlayback();
      return app.update({ ...clearedPlayback(), listsShown: false, activePanel: 'recordingPlayback', openingVisible: false });
    default:
      app.update({ activePanel: key as PanelKey, openingVisible: false });
  }
}

export function dispatchHotkey(app: AppHandle, target: HotkeyTarget): void {
  if (!app.gates.canOpenPanel(target)) return;
  if (target === 'vod') {
    app.stopVodIfPlaying();
    return app.update({ contentMode: 'movies', browseKind: 'movies', openingVisible: false, activePanel: null, activeGroup: firstGroupOfKind(getAllChannels(), 'movies') });
  }
  if (target === 'playlistManager' || target === 'epgSearch' || target === 'timeline') return openPanel(app, target);
  app.update({ activePanel: target, openingVisible: false });
}

export function showLoadedEntries(app: AppHandle, entries: readonly Channel[]): void {
  app.nextGeneration();
  app.bump('catalog');
  const s = app.state();
  if (entries.length && s.infoLine && MANAGER_NOTICES.has(s.infoLine)) app.update({ infoLine: null });
  if (s.contentMode === 'playlistManager' && !s.openingVisible) return;
  app.bump('visibility');
  const kind = firstKindPresent(entries);
  app.update({ browseKind: kind, contentMode: kind === 'tv' ? 'live' : kind, activeGroup: firstGroupOfKind(entries, kind), openingVisible: false, activePanel: null, search: CLEARED_SEARCH });
}

export function handlePlaylistLoadedWithId(app: AppHandle, entries: readonly Channel[], playlistId: string, options: { merge?: boolean } = {}): void {
  if (!options.merge) {
    app.update({ activePlaylistId: playlistId });
    writeLocalAndSession(SHARED_PLAYLIST_KEY, playlistId);
  }
  showLoadedEntries(app, entries);
}

/** How long after the native start the saved playlists are looked at again. */
export const NATIVE_PLAYLISTS_RECHECK_MS = 2500;

/**
 * The start-up restore, run while the opening screen shows: brings back the
 * channel cache once per App life so that the counts and Live TV are ready.
 */
export function createStartupRestore(app: AppHandle) {
  let done = false;
  let inFlight = false;
  let epoch = 0;
  const finish = (entries: readonly Channel[], closePanel = true) => {
    done = true;
    const shared = readLocalOrSession(SHARED_PLAYLIST_KEY);
    app.update({
      activePlaylistId: shared || app.state().activePlaylistId || loadPlaylists()[0]?.id || '',
      browseKind: 'tv',
      activeGroup: firstLiveGroup(entries),
      ...(closePanel ? { activePanel: null } : {}),
    });
  };
  // The native list fills group by group when a layout opens: nothing to restore up front.
  const nativeStart = () => {
    scheduleCacheHousekeeping();
    done = true;
    const preferred = preferredActivePlaylistId();
    app.update({ activePanel: null, ...(preferred ? { activePlaylistId: preferred } : {}) });
    // The saved playlists may still be on their way from the shell's slower stores.
    setTimeout(() => {
      app.update({ hasPlaylists: loadPlaylists().length > 0 });
      if (!app.state().activePlaylistId) app.update({ activePlaylistId: preferredActivePlaylistId() });
    }, NATIVE_PLAYLISTS_RECHECK_MS);
  };
  return {
    markDone: () => void (done = true),
    isDone: () => done,
    /** Runs the restore when it may; a later run supersedes an earlier one still waiting. */
    run(): void {
      const mine = ++epoch;
      if (done) return;
      if (isNativeShell()) return nativeStart();
      if (app.gates.loginRequired() && !app.state().role) return void ensureChannelsRestored().catch(() => {});
      if (isRoleLocked(app) || inFlight) return;
      if (isPlaylistsHydrationPending() && !loadPlaylists().length) return;
      const present = getAllChannels();
      if (present.length) return finish(present);
      inFlight = true;
      void ensureChannelsRestored()
        .catch(() => [] as readonly Channel[])
        .then((entries) => {
          inFlight = false;
          if (mine !== epoch || done) return;
          // A slow cache (a TV's DB8 is read four times) may end after the viewer left
          // the opening screen: the screen they went to stays, its panel too.
          const stayed = app.state().openingVisible;
          if (entries.length) {
            finish(entries, stayed);
            app.bump('catalog', 'visibility');
          } else {
            done = true;
            if (stayed) app.update({ activePanel: null, openingVisible: true });
          }
        });
    },
  };
}
