// When the child profile may log in and watch: two slots, each a day set and a
// time window on the device's local clock, kept in local storage. A stored
// value that cannot be read falls back to the defaults slot by slot.
import { readStorageText, storageArea } from '../../platform/local-store.ts';

export type ScheduleDays = 'all' | 'weekdays' | 'weekends';

export interface ChildHoursSlot {
  enabled: boolean;
  /** Minutes of the day, 0 to 1439. */
  startMinutes: number;
  /**
   * Inclusive to the whole minute. It may be smaller than the start, which makes the window run
   * over midnight; equal to the start means the whole day.
   */
  endMinutes: number;
  days: ScheduleDays;
}

/**
 * The position matters: each slot is repaired from the default with the same index.
 */
export type ChildSchedules = [ChildHoursSlot, ChildHoursSlot];

export const CHILD_SCHEDULES_KEY = 'lumaview_setup_child_schedules';
const MINUTES_PER_DAY = 1440;
const DAY_SETS: readonly ScheduleDays[] = ['all', 'weekdays', 'weekends'];

/**
 * Frozen along with both slots because they are shared fallbacks; normalizeSlot hands out fresh
 * objects, so callers can change what they get.
 */
export const DEFAULT_CHILD_SCHEDULES: Readonly<ChildSchedules> = Object.freeze([
  Object.freeze({ enabled: false, startMinutes: 900, endMinutes: 1200, days: 'weekdays' }),
  Object.freeze({ enabled: false, startMinutes: 480, endMinutes: 1260, days: 'weekends' }),
]) as unknown as Readonly<ChildSchedules>;

export function wrapMinutes(minutes: number): number {
  const whole = Math.round(minutes);
  // The remainder of a negative number is negative in JavaScript, hence the added day and second
  // remainder: -15 becomes 1425. Rounding comes first, so 1439.6 turns into 1440 and then 0.
  return ((whole % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
}

export function addHoursWrapped(minutes: number, hours: number): number {
  return wrapMinutes(minutes + 60 * hours);
}

export function addMinutesWrapped(minutes: number, delta: number): number {
  return wrapMinutes(minutes + delta);
}

/**
 * Wraps before formatting, so 1440 reads 00:00 and 5 reads 00:05.
 */
export function formatMinutesOfDay(minutes: number): string {
  const wrapped = wrapMinutes(minutes);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(wrapped / 60))}:${two(wrapped % 60)}`;
}

/**
 * Cycles all, weekdays, weekends and back to all; an unknown string also leads to 'all'.
 */
export function nextScheduleDays(days: string): ScheduleDays {
  if (days === 'all') return 'weekdays';
  if (days === 'weekdays') return 'weekends';
  return 'all';
}

function isDaySet(value: unknown): value is ScheduleDays {
  return typeof value === 'string' && (DAY_SETS as readonly string[]).includes(value);
}

/**
 * Accepts finite numbers only. A numeric string such as "900" takes the fallback, while a number
 * out of range is wrapped and kept.
 */
function minutesOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? wrapMinutes(value) : fallback;
}

/**
 * Repairs field by field, so one bad field does not discard the others. `enabled` has no fallback
 * inside an object: anything but true switches the slot off.
 */
function normalizeSlot(value: unknown, fallback: ChildHoursSlot): ChildHoursSlot {
  if (!value || typeof value !== 'object') return { ...fallback };
  const slot = value as Record<string, unknown>;
  return {
    enabled: slot.enabled === true,
    startMinutes: minutesOr(slot.startMinutes, fallback.startMinutes),
    endMinutes: minutesOr(slot.endMinutes, fallback.endMinutes),
    days: isDaySet(slot.days) ? slot.days : fallback.days,
  };
}

/**
 * Returns exactly two slots whatever the list's length: missing ones become copies of their
 * defaults and further ones are dropped.
 */
function normalizeSlots(list: readonly unknown[]): ChildSchedules {
  return [normalizeSlot(list[0], DEFAULT_CHILD_SCHEDULES[0]), normalizeSlot(list[1], DEFAULT_CHILD_SCHEDULES[1])];
}

/**
 * Does not throw on bad content: a missing key, broken JSON and a value that is not an array each
 * give the defaults, both switched off.
 */
export function loadChildSchedules(): ChildSchedules {
  const raw = readStorageText('local', CHILD_SCHEDULES_KEY);
  if (raw == null) return normalizeSlots([]);
  try {
    const parsed: unknown = JSON.parse(raw);
    return normalizeSlots(Array.isArray(parsed) ? parsed : []);
  } catch {
    return normalizeSlots([]);
  }
}

/**
 * Repairs the slots before writing and returns the repaired pair. A failed write is not reported
 * to the caller.
 */
export function saveChildSchedules(slots: readonly unknown[]): ChildSchedules {
  const normalized = normalizeSlots(slots);
  try {
    storageArea('local')?.setItem(CHILD_SCHEDULES_KEY, JSON.stringify(normalized));
  } catch {
    // the hours still apply for this session
  }
  return normalized;
}

/**
 * getDay() counts from Sunday as 0, so 0 and 6 are the weekend. The day is that of the date passed
 * in, also for the part of a window after midnight.
 */
function dayMatches(days: ScheduleDays, date: Date): boolean {
  const weekday = date.getDay();
  const weekend = weekday === 0 || weekday === 6;
  return days === 'all' || (days === 'weekends' ? weekend : !weekend);
}

/**
 * A window within one day needs both comparisons to hold; one over midnight needs either. For
 * 22:00–06:00 (1320 to 360), 23:30 is 1410 and passes as >= 1320, 05:59 is 359 and passes as <=
 * 360.
 */
function timeMatches(slot: ChildHoursSlot, date: Date): boolean {
  const now = date.getHours() * 60 + date.getMinutes();
  const start = wrapMinutes(slot.startMinutes);
  const end = wrapMinutes(slot.endMinutes);
  if (start === end) return true;
  // Both ends count to the whole minute: a window ending 20:00 still allows 20:00:59.
  return start < end ? now >= start && now <= end : now >= start || now <= end;
}

/** Whether the child may watch at this moment; with no slot enabled, always. */
export function isChildViewingAllowed(date: Date = new Date()): boolean {
  // Loaded from storage on each call, so a saved change counts from the next check on.
  const enabled = loadChildSchedules().filter((slot) => slot.enabled);
  if (!enabled.length) return true;
  // Day and time must both fit within the same slot; the day of one does not combine with the
  // hours of the other.
  return enabled.some((slot) => dayMatches(slot.days, date) && timeMatches(slot, date));
}

function slotTimes(slot: ChildHoursSlot): string {
  return `${formatMinutesOfDay(slot.startMinutes)}–${formatMinutesOfDay(slot.endMinutes)}`;
}

/**
 * The off text and day names come from the caller, so this line can be translated, unlike the
 * fixed English of childScheduleSummary.
 */
export function childSlotSummary(slot: ChildHoursSlot, offText: string, daysLabel: (days: ScheduleDays) => string): string {
  return slot.enabled ? `${slotTimes(slot)} ${daysLabel(slot.days)}` : offText;
}

const DAY_WORDS: Readonly<Record<ScheduleDays, string>> = { all: 'every day', weekdays: 'weekdays', weekends: 'weekends' };

/** The English line the login shows when child hours refuse or end. */
export function childScheduleSummary(): string {
  // Uses the same filter as isChildViewingAllowed, so the text lists the slots that decide the
  // check, joined by commas when both are on.
  const enabled = loadChildSchedules().filter((slot) => slot.enabled);
  if (!enabled.length) return 'Allowed any time';
  return `Allowed: ${enabled.map((slot) => `${DAY_WORDS[slot.days]} ${slotTimes(slot)}`).join(', ')}`;
}
