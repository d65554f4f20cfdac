// The guide grid's arithmetic: the half-hour slots of the time window, where a
// programme sits on them, which channels a search shows, the paging and offset
// limits, and whether a programme may still be recorded. Plain functions of
// their arguments, so the screens stay thin and the rules are testable.
import type { Channel } from '../../catalog/store/channel.ts';
import { isChannelVisible, isGroupVisible, type VisibilityKind } from '../../catalog/visibility/visibility.ts';
import type { Programme } from '../../storage/epg/epg-store.ts';
import { UNCATEGORIZED_GROUP } from '../../storage/slots/slot-labels.ts';
import { compareNames } from '../../app/browse/collation.ts';
import { alignProgrammesToClock, formatClockTime, formatDateTime, getEpgTimeZone, getNetworkNow, timeZoneOffsetAt } from '../time/network-time.ts';

export const GUIDE_SLOT_MS = 1_800_000;
export const GUIDE_SLOT_COUNT = 16;
export const GUIDE_PAGE_STEP_SLOTS = 2;
export const GUIDE_MAX_PAGE_SLOTS = 32;
export const GUIDE_OFFSET_STEP_MINUTES = 30;
export const GUIDE_OFFSET_MIN_MINUTES = -720;
export const GUIDE_OFFSET_MAX_MINUTES = 720;
export const GUIDE_ALL_CHANNELS_LIMIT = 120;
export const GUIDE_MIN_SEARCH_LENGTH_WEBOS = 3;
export const ALL_CHANNELS = 'All Channels';
export const EPG_STRIP_LIMIT = 18;
export const NO_PROGRAMME_TITLE = 'No program information';

export interface GuideSlot {
  start: number;
  end: number;
  label: string;
}

export interface SlottedProgramme {
  title: string;
  desc: string;
  start: number;
  end: number;
  /** 1-based column lines, 1..17. */
  gridStart: number;
  gridEnd: number;
}

/** A programme with its times already in epoch ms. */
export interface GuideProgramme {
  title: string;
  desc: string;
  start: number;
  end: number;
}

export function floorToGuideSlot(ms: number): number {
  return Math.floor(ms / GUIDE_SLOT_MS) * GUIDE_SLOT_MS;
}

/** The page held to 0..32 and to whole steps. */
export function clampGuidePage(page: number): number {
  if (!Number.isFinite(page)) return 0;
  const stepped = Math.round(page / GUIDE_PAGE_STEP_SLOTS) * GUIDE_PAGE_STEP_SLOTS;
  return Math.min(GUIDE_MAX_PAGE_SLOTS, Math.max(0, stepped));
}

export function clampGuideOffset(minutes: unknown): number {
  const value = Number(minutes);
  if (!Number.isFinite(value)) return 0;
  return Math.min(GUIDE_OFFSET_MAX_MINUTES, Math.max(GUIDE_OFFSET_MIN_MINUTES, Math.round(value)));
}

export function formatGuideOffset(minutes: number): string {
  if (!minutes) return '0m';
  return minutes > 0 ? `+${minutes}m` : `${minutes}m`;
}

export function guideSlots(now: number, page: number): GuideSlot[] {
  const first = floorToGuideSlot(now) + clampGuidePage(page) * GUIDE_SLOT_MS;
  return Array.from({ length: GUIDE_SLOT_COUNT }, (_, i) => {
    const start = first + i * GUIDE_SLOT_MS;
    const end = start + GUIDE_SLOT_MS;
    return { start, end, label: `${formatClockTime(start)} - ${formatClockTime(end)}` };
  });
}

/** Whether two instants fall on different calendar days in the guide's time zone. */
export function isOtherGuideDay(ms: number, reference: number): boolean {
  const zone = getEpgTimeZone();
  const day = (at: number) => Math.floor((at + (zone ? timeZoneOffsetAt(at, zone) : -new Date(at).getTimezoneOffset() * 60_000)) / 86_400_000);
  return day(ms) !== day(reference);
}

/** Epoch ms of a guide time: ms above 10^12, seconds below, numeric text alike, other text as a date. */
export function toEpochMs(value: unknown): number {
  if (typeof value === 'number') return value > 0 && Number.isFinite(value) ? (value > 1e12 ? value : value * 1000) : 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!trimmed) return 0;
    if (/^\d+(?:\.\d+)?$/.test(trimmed)) return toEpochMs(Number(trimmed));
    const parsed = Date.parse(trimmed);
    return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
  }
  return 0;
}

/** The programmes with times in ms, moved by the shift, untimed ones dropped, in start order. */
export function guideProgrammesOf(list: readonly Programme[], shiftMinutes: number, align = false): GuideProgramme[] {
  const shift = shiftMinutes * 60_000;
  const out: GuideProgramme[] = [];
  for (const p of list) {
    const start = toEpochMs(p?.start);
    const end = toEpochMs(p?.end);
    if (!(start > 0) || !(end > start)) continue;
    const entry: GuideProgramme & { nowPlaying?: boolean } = { title: p.title || NO_PROGRAMME_TITLE, desc: p.desc || '', start: start + shift, end: end + shift };
    if (p.nowPlaying) entry.nowPlaying = true;
    out.push(entry);
  }
  out.sort((a, b) => a.start - b.start);
  return align ? alignProgrammesToClock(out) : out;
}

export function slotProgrammes(programmes: readonly GuideProgramme[], windowStart: number, windowEnd: number, slotCount = GUIDE_SLOT_COUNT): SlottedProgramme[] {
  const slotLength = (windowEnd - windowStart) / slotCount;
  if (!(slotLength > 0)) return [];
  const out: SlottedProgramme[] = [];
  for (const p of programmes) {
    if (!p?.start || !p?.end || p.end <= windowStart || p.start >= windowEnd) continue;
    const gridStart = Math.max(1, Math.floor((Math.max(p.start, windowStart) - windowStart) / slotLength) + 1);
    const gridEnd = Math.min(slotCount, Math.ceil((Math.min(p.end, windowEnd) - windowStart) / slotLength)) + 1;
    if (gridEnd <= gridStart) continue;
    out.push({ title: p.title, desc: p.desc, start: p.start, end: p.end, gridStart, gridEnd });
  }
  return out;
}

export function removeSlotOverlaps(slotted: readonly SlottedProgramme[]): SlottedProgramme[] {
  const sorted = [...slotted].sort((a, b) => a.gridStart - b.gridStart || a.start - b.start);
  const kept: SlottedProgramme[] = [];
  for (const p of sorted) {
    const previous = kept[kept.length - 1];
    const gridStart = previous && p.gridStart < previous.gridEnd ? previous.gridEnd : p.gridStart;
    if (gridStart >= p.gridEnd) continue;
    kept.push(gridStart === p.gridStart ? p : { ...p, gridStart });
  }
  return kept;
}

/** For a row with nothing in the window: the next listing after it, else the last before it, else the first. */
export function nearestListing<P extends GuideProgramme>(programmes: readonly P[], windowStart: number, windowEnd: number): P | null {
  if (!programmes.length) return null;
  const next = programmes.find((p) => p.start >= windowEnd);
  if (next) return next;
  let last: P | null = null;
  for (const p of programmes) if (p.end <= windowStart) last = p;
  return last ?? programmes[0]!;
}

export function nearestListingLabel(programme: GuideProgramme, windowEnd: number): string {
  const when = `${formatDateTime(programme.start)} - ${formatClockTime(programme.end)}`;
  return programme.start >= windowEnd ? `Next listing: ${when}` : `Last listing: ${when}`;
}

export type RecordVerdict = 'record' | 'already' | 'clash' | 'started';

/**
 * Whether the dialog offers Record: only for a programme still to start with
 * no recording of its own and none overlapping it.
 */
export function recordVerdict(start: number, now: number, hasOwnRecording: boolean, hasOverlap: boolean): RecordVerdict {
  if (hasOwnRecording) return 'already';
  if (!(start > now)) return 'started';
  return hasOverlap ? 'clash' : 'record';
}

// Channels ----------------------------------------------------------------------

export function guideGroupOf(channel: Pick<Channel, 'group'>): string {
  const group = typeof channel.group === 'string' ? channel.group.trim() : '';
  return group || UNCATEGORIZED_GROUP;
}

/** The entries whose group and id visibility admit; `kind` none judges each group by its own name. */
export function visibleGuideChannels<T extends Pick<Channel, 'id' | 'group'>>(channels: readonly T[], kind?: VisibilityKind): T[] {
  const verdicts = new Map<string, boolean>();
  return channels.filter((channel) => {
    const group = guideGroupOf(channel);
    let visible = verdicts.get(group);
    if (visible === undefined) verdicts.set(group, (visible = isGroupVisible(group, kind)));
    return visible && isChannelVisible(String(channel.id ?? ''));
  });
}

export function guideGroupNames(channels: readonly Pick<Channel, 'group'>[]): string[] {
  const names = new Set<string>();
  for (const channel of channels) names.add(guideGroupOf(channel));
  return [...names].sort(compareNames);
}

export function filterGuideChannels<T extends Pick<Channel, 'id' | 'name' | 'group'>>(channels: readonly T[], category: string, text: string, programmesOf: (channel: T) => readonly Programme[]): T[] {
  const inCategory = category === ALL_CHANNELS ? channels : channels.filter((channel) => guideGroupOf(channel) === category);
  const needle = text.trim().toLowerCase();
  if (!needle) return inCategory as T[];
  return inCategory.filter((channel) => {
    if (!channel.id) return false;
    if (String(channel.name ?? '').toLowerCase().includes(needle)) return true;
    return programmesOf(channel).some((p) => String(p.title ?? '').toLowerCase().includes(needle) || String(p.desc ?? '').toLowerCase().includes(needle));
  });
}

/** The search text that counts: on webOS fewer than 3 characters count as none. */
export function effectiveSearchText(text: string, webOs: boolean): string {
  const trimmed = text.trim();
  return webOs && trimmed.length < GUIDE_MIN_SEARCH_LENGTH_WEBOS ? '' : trimmed;
}

/** The next background batch from the cursor, wrapping round; the whole list when it is not longer than the size. */
export function nextGuideBatch<T>(list: readonly T[], cursor: number, size: number): { batch: T[]; cursor: number } {
  if (!list.length) return { batch: [], cursor: 0 };
  const from = ((cursor % list.length) + list.length) % list.length;
  if (size <= 0 || list.length <= size) return { batch: [...list], cursor: from };
  const batch: T[] = [];
  for (let i = 0; i < size; i++) batch.push(list[(from + i) % list.length]!);
  return { batch, cursor: (from + size) % list.length };
}

/** The strip's programmes: realigned to the clock, not yet ended, by start, at most 18. */
export function upcomingProgrammes<P extends Programme>(programmes: readonly P[], now = getNetworkNow()): P[] {
  const aligned = alignProgrammesToClock([...programmes]);
  return aligned
    .filter((p) => p.end > now)
    .sort((a, b) => a.start - b.start)
    .slice(0, EPG_STRIP_LIMIT);
}

/** The shown part of a long list of fixed-height rows, with some rows around it. */
export function rowWindow(count: number, scrollTop: number, viewHeight: number, rowHeight: number, overscan: number): { first: number; last: number } {
  if (count <= 0) return { first: 0, last: -1 };
  const height = rowHeight > 0 ? rowHeight : 1;
  const first = Math.max(0, Math.floor(scrollTop / height) - overscan);
  const last = Math.min(count - 1, Math.ceil((scrollTop + Math.max(viewHeight, height)) / height) + overscan);
  return { first: Math.min(first, last), last };
}
