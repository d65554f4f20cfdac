// On the native shell the movie and series catalogues of an Xtream account are
// large and change slowly, so they are refreshed in the background, at most
// once a day per section, one section at a time, never the one the user is
// browsing. Only the playlists loaded in a slot are refreshed, each in its
// own slot: a reload without a slot would prune every slot-labelled group
// (the ingest drops what a load did not see) and add unlabelled groups of a
// playlist that may not even be loaded.
import { loadPlaylistCatalog } from '../loaders/catalog-load.ts';
import type { VodKind } from '../store/channel.ts';
import { readStoredJson, writeStoredJson } from './native-local-store.ts';
import { getPlaylistLoadGeneration } from './playlist-load-generation.ts';
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { asPlainObject } from '../../platform/plain-values.ts';
import { maskedErrorText } from '../../platform/network/mask-credentials.ts';
import { BACKGROUND_REFRESH_INTERVAL_MS, BACKGROUND_REFRESH_START_DELAY_MS, yieldToEventLoop } from '../../platform/scheduling.ts';
import { onWindowEvent } from '../../platform/window-events.ts';
import { getLoadedPlaylists, type SlotId } from '../../storage/slots/loaded-playlists.ts';
import { loadPlaylists } from '../../storage/playlists/playlist-store.ts';
import type { XtreamPlaylist } from '../../storage/playlists/playlist-record.ts';
import type { SlotContext } from '../../storage/slots/slot-labels.ts';

export type VodSection = VodKind;

export const VOD_REFRESH_STAMPS_KEY = 'lumaview_capacitor_vod_background_refresh_at';
/** A section is refreshed again once its last refresh is this old. */
export const VOD_REFRESH_DUE_MS = 86_400_000;

const SECTIONS: readonly VodSection[] = ['movies', 'series'];

let armed = false;
let running = false;
let foregroundSection: VodSection | null = null;

type Stamps = Partial<Record<VodSection, unknown>>;

function readStamps(): Stamps {
  return asPlainObject(readStoredJson(VOD_REFRESH_STAMPS_KEY)) ?? {};
}

export function isVodSectionRefreshDue(section: VodSection): boolean {
  const at = readStamps()[section];
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return true;
  return Date.now() - at >= VOD_REFRESH_DUE_MS;
}

/** The playlist manager calls this after a native Xtream load that brought the section. */
export function markVodSectionRefreshed(section: VodSection): void {
  const stamps = readStamps();
  stamps[section] = Date.now();
  writeStoredJson(VOD_REFRESH_STAMPS_KEY, stamps);
}

/** The section the user is browsing (none while the opening screen shows); it is never refreshed under them. */
export function setForegroundVodSection(section: VodSection | null | undefined): void {
  foregroundSection = section === 'movies' || section === 'series' ? section : null;
}

interface RefreshTarget {
  playlist: XtreamPlaylist;
  context: SlotContext;
}

/** The Xtream playlists loaded in the slots, with their accounts, each with its slot. */
function loadedXtreamPlaylists(): RefreshTarget[] {
  const slots = getLoadedPlaylists();
  const saved = loadPlaylists();
  const targets: RefreshTarget[] = [];
  for (const [slot, id] of [['pl1', slots.primaryId], ['pl2', slots.secondaryId]] as Array<[SlotId, string]>) {
    if (!id || targets.some((target) => target.playlist.id === id)) continue;
    const playlist = saved.find((record) => record.id === id);
    if (playlist?.type !== 'xtream') continue;
    const { url, user, pass } = playlist.data;
    if (!url?.trim() || !user?.trim() || !pass?.trim()) continue;
    targets.push({ playlist, context: { playlistId: id, slot } });
  }
  return targets;
}

/**
 * Reloads one section of every target into the native catalogue, keeping
 * what is stored until the new groups replace it. Stamped only when every
 * load went through, no playlist-manager load began meanwhile, and the user
 * did not start browsing the section.
 */
async function refreshVodSection(targets: readonly RefreshTarget[], section: VodSection): Promise<void> {
  if (foregroundSection === section) return;
  await yieldToEventLoop();
  if (foregroundSection === section) return;
  const generation = getPlaylistLoadGeneration();
  const overtaken = () => getPlaylistLoadGeneration() !== generation || foregroundSection === section;
  let failure: unknown = null;
  for (const { playlist, context } of targets) {
    if (overtaken()) return;
    try {
      await loadPlaylistCatalog(playlist, section, undefined, { namespace: context, keepExisting: true });
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure) throw failure;
  if (!overtaken()) markVodSectionRefreshed(section);
}

/** One run: the due sections that the user is not browsing, one after the other. */
export async function refreshVodCatalogs(): Promise<void> {
  if (!isNativeShell() || running) return;
  const targets = loadedXtreamPlaylists();
  if (!targets.length) return;
  const sections = SECTIONS.filter((section) => section !== foregroundSection && isVodSectionRefreshDue(section));
  if (!sections.length) return;
  running = true;
  try {
    for (const section of sections) {
      try {
        await refreshVodSection(targets, section);
      } catch (error) {
        console.warn(`[vod-refresh] ${section} failed:`, maskedErrorText(error));
      }
      await yieldToEventLoop();
    }
  } finally {
    running = false;
  }
}

/**
 * Arms the refresh: 25 s after the start, every hour, and 25 s after a
 * change of the saved playlists. Once per App start; the returned function
 * disarms it (a second call's does nothing).
 */
export function startVodBackgroundRefresh(): () => void {
  if (!isNativeShell() || armed) return () => {};
  armed = true;
  const run = () => void refreshVodCatalogs();
  const first = setTimeout(run, BACKGROUND_REFRESH_START_DELAY_MS);
  const hourly = setInterval(run, BACKGROUND_REFRESH_INTERVAL_MS);
  // A burst of playlist events needs one run; a run already going ignores the rest anyway.
  let afterChange: ReturnType<typeof setTimeout> | null = null;
  const soon = () => {
    afterChange ??= setTimeout(() => {
      afterChange = null;
      run();
    }, BACKGROUND_REFRESH_START_DELAY_MS);
  };
  const offChanged = onWindowEvent('playlistsChanged', soon);
  const offHydrated = onWindowEvent('playlistsHydrationComplete', soon);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    armed = false;
    clearTimeout(first);
    clearInterval(hourly);
    if (afterChange) clearTimeout(afterChange);
    offChanged();
    offHydrated();
  };
}
