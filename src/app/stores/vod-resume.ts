// Resume points of movies and episodes: where the viewer stopped, so that
// playing the title again can offer to continue from there.
import { fieldText } from '../../platform/plain-values.ts';
import { readStoredObject, writeStoredJson } from './stored-json.ts';

export const VOD_RESUME_KEY = 'lumaview_vod_resume';
export const VOD_RESUME_LIMIT = 80;
/** Positions before this are not worth storing (s). */
export const RESUME_STORE_FROM_S = 5;
/** Nor worth offering before this (s). */
export const RESUME_OFFER_FROM_S = 30;
/** Nor this close to the end (s), */
export const RESUME_END_MARGIN_S = 60;
/** nor from this share of a title longer than RESUME_OFFER_FROM_S. */
export const RESUME_END_SHARE = 0.96;

export interface VodResumeEntry {
  /** Seconds. */
  position: number;
  /** Seconds; 0 when unknown. */
  duration: number;
  /** Epoch ms. */
  updatedAt: number;
  name: string;
}

export interface ResumeItem {
  id?: unknown;
  url?: unknown;
  name?: unknown;
}

type ResumeMap = Record<string, VodResumeEntry>;

/**
 * The id wins over the url, and the prefixes keep an id from ever colliding with a url of the same
 * text. An item with neither has no key, so nothing can be stored or found for it.
 */
export function resumeKeyOf(item: ResumeItem | null | undefined): string | null {
  if (!item) return null;
  const id = fieldText(item.id);
  if (id) return `id:${id}`;
  const url = fieldText(item.url);
  return url ? `url:${url}` : null;
}

function loadResumeMap(): ResumeMap {
  return (readStoredObject(VOD_RESUME_KEY) ?? {}) as ResumeMap;
}

/**
 * An entry without a usable time counts as 0, the oldest, and is therefore among the first to go
 * when the map is trimmed.
 */
function updatedAtOf(entry: VodResumeEntry | undefined): number {
  const at = entry?.updatedAt;
  return typeof at === 'number' && Number.isFinite(at) ? at : 0;
}

function saveResumeMap(map: ResumeMap): void {
  const keys = Object.keys(map);
  if (keys.length > VOD_RESUME_LIMIT) {
    // Newest first, then cut: with 81 entries, the one updated longest ago is dropped.
    const kept = keys.sort((a, b) => updatedAtOf(map[b]) - updatedAtOf(map[a])).slice(0, VOD_RESUME_LIMIT);
    map = Object.fromEntries(kept.map((key) => [key, map[key]]));
  }
  writeStoredJson(VOD_RESUME_KEY, map);
}

export function getResumePoint(item: ResumeItem | null | undefined): VodResumeEntry | null {
  const key = resumeKeyOf(item);
  if (!key) return null;
  const entry = loadResumeMap()[key];
  // The map comes from stored JSON, so the entry's shape is checked here; only position is vouched
  // for, not the other fields.
  return entry && typeof entry === 'object' && typeof entry.position === 'number' ? entry : null;
}

export function storeResumePoint(item: ResumeItem | null | undefined, position: number, duration = 0): void {
  const key = resumeKeyOf(item);
  // A position below the threshold leaves an earlier point as it was: 4.9 s writes nothing, 5 s
  // replaces it.
  if (!key || !Number.isFinite(position) || position < RESUME_STORE_FROM_S) return;
  const map = loadResumeMap();
  map[key] = {
    position,
    duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
    updatedAt: Date.now(),
    name: typeof item?.name === 'string' ? item.name : '',
  };
  saveResumeMap(map);
}

export function clearResumePoint(item: ResumeItem | null | undefined): void {
  const key = resumeKeyOf(item);
  if (!key) return;
  const map = loadResumeMap();
  // Nothing stored under the key means no write at all.
  if (!Object.prototype.hasOwnProperty.call(map, key)) return;
  delete map[key];
  saveResumeMap(map);
}

/**
 * Decides from position and duration alone whether to offer resuming. Of the two end limits the
 * earlier one counts: a 3600 s title stops at 3456 s by share (the margin would allow 3540), a
 * 1000 s title at 940 s by margin (the share would allow 960). Titles longer than 30 s and up to
 * 90 s are never offered, as the margin ends at or before the 30 s start. With an unknown duration
 * of 0 only the lower bound applies.
 */
export function isResumeOfferable(entry: Pick<VodResumeEntry, 'position' | 'duration'> | null | undefined): boolean {
  if (!entry) return false;
  const { position, duration } = entry;
  if (!Number.isFinite(position) || position < RESUME_OFFER_FROM_S) return false;
  if (Number.isFinite(duration) && duration > RESUME_OFFER_FROM_S) {
    if (position >= duration - RESUME_END_MARGIN_S || position >= duration * RESUME_END_SHARE) return false;
  }
  return true;
}

export function readElementPosition(element: Pick<HTMLMediaElement, 'currentTime' | 'duration'> | null | undefined): { position: number; duration: number } | null {
  if (!element) return null;
  const position = element.currentTime;
  // Under one second counts as not started and gives null, as does a position that is not finite.
  if (!Number.isFinite(position) || position < 1) return null;
  const duration = element.duration;
  // Duration is NaN before metadata loads and Infinity for an unbounded stream; both become 0, the
  // stored mark for unknown.
  return { position, duration: Number.isFinite(duration) && duration > 0 ? duration : 0 };
}

/** "m:ss", or "h:mm:ss" from one hour. */
export function formatResumePosition(seconds: number): string {
  // Fractions are dropped, not rounded: 65.9 gives "1:05" and 3725 gives "1:02:05". Negative or
  // non-finite input reads "0:00".
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
