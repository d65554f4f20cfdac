// The guide's clock. TV sets often run with a wrong clock, so guide code asks
// `getNetworkNow`: the device clock corrected by the last server time a provider
// reply carried (or that the host injected). Wall-clock guide times are read in
// the guide's time zone, which the host may set with `__IPTV_TIMEZONE__`.
import { hostWindow } from '../../platform/host/host-detection.ts';

/** Below this a value cannot be a server time in ms (it would be before 2020, or in seconds). */
export const MIN_SERVER_TIME_MS = 1.6e12;

const HOUR_MS = 3_600_000;
const MAX_ALIGN_SHIFT_HOURS = 14;
const MIN_ALIGN_LENGTH_MS = 60_000;
const MAX_ALIGN_LEAD_MS = 360_000;

/** The fields of a guide entry that the clock helpers read. */
export interface TimedProgramme {
  start: number;
  end: number;
  nowPlaying?: boolean;
}

let heldServerMs = 0;
let heldDeviceMs = 0;

export function setNetworkNow(serverTime: unknown): void {
  const ms = Number(serverTime);
  if (!Number.isFinite(ms) || ms < MIN_SERVER_TIME_MS) return;
  heldServerMs = ms;
  heldDeviceMs = Date.now();
  try {
    const w = hostWindow();
    if (w) {
      w.__IPTV_NETWORK_NOW_MS__ = heldServerMs;
      w.__IPTV_NETWORK_NOW_AT__ = heldDeviceMs;
    }
  } catch {
    // a frozen window keeps our own copy only
  }
}

export function hasNetworkTime(): boolean {
  try {
    return heldServerMs > 0 || Number(hostWindow()?.__IPTV_NETWORK_NOW_MS__) >= MIN_SERVER_TIME_MS;
  } catch {
    return heldServerMs > 0;
  }
}

function adoptInjectedTime(): void {
  try {
    const w = hostWindow();
    if (!w) return;
    const ms = Number(w.__IPTV_NETWORK_NOW_MS__);
    const at = Number(w.__IPTV_NETWORK_NOW_AT__);
    if (ms >= MIN_SERVER_TIME_MS && at > 0 && ms > heldServerMs) {
      heldServerMs = ms;
      heldDeviceMs = at;
    }
  } catch {
    // unreadable globals: keep what is held
  }
}

export function getNetworkNow(): number {
  adoptInjectedTime();
  const now = Date.now();
  return heldServerMs && heldDeviceMs ? heldServerMs + (now - heldDeviceMs) : now;
}

/** Guide times carry no extra offset of their own; kept for the screens that add it. */
export function getEpgOffsetMinutes(): number {
  return 0;
}

export function toEpgTimeMs(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function shiftProgrammes<P extends TimedProgramme>(list: P[], shiftMs: number): P[] {
  if (!shiftMs) return list;
  return list.map((p) => ({ ...p, start: p.start + shiftMs, end: p.end + shiftMs }));
}

function contains(p: TimedProgramme, now: number, shift = 0): boolean {
  return p.start + shift <= now && now < p.end + shift;
}

/** Moves a guide list that is visibly shifted against network-now back onto the clock. */
export function alignProgrammesToClock<P extends TimedProgramme>(list: P[]): P[];
export function alignProgrammesToClock<P extends TimedProgramme>(list: P[] | null | undefined): P[] | null | undefined;
export function alignProgrammesToClock<P extends TimedProgramme>(list: P[] | null | undefined): P[] | null | undefined {
  if (!list || !list.length) return list;
  const now = getNetworkNow();
  const marked = list.find((p) => p.nowPlaying);
  if (marked) {
    if (contains(marked, now)) return list;
    const length = Math.max(MIN_ALIGN_LENGTH_MS, marked.end - marked.start);
    const lead = Math.min(MAX_ALIGN_LEAD_MS, Math.floor(length * 0.1));
    return shiftProgrammes(list, now - marked.start - lead);
  }
  if (!hasNetworkTime() || list.some((p) => contains(p, now))) return list;
  let bestShift = 0;
  let bestCount = 0;
  for (let h = -MAX_ALIGN_SHIFT_HOURS; h <= MAX_ALIGN_SHIFT_HOURS; h++) {
    if (!h) continue;
    const shift = h * HOUR_MS;
    let count = 0;
    for (const p of list) if (contains(p, now, shift)) count++;
    if (count > bestCount) {
      bestCount = count;
      bestShift = shift;
    }
  }
  return bestCount ? shiftProgrammes(list, bestShift) : list;
}

export function findCurrentProgramme<P extends TimedProgramme>(list: P[] | null | undefined, now = getNetworkNow()): P | null {
  if (!list || !list.length) return null;
  return list.find((p) => p.nowPlaying) ?? list.find((p) => contains(p, now)) ?? null;
}

export function findNextProgramme<P extends TimedProgramme>(list: P[] | null | undefined, current: P | null, now = getNetworkNow()): P | null {
  if (!list || !list.length) return null;
  const reference = current ? current.end : now;
  return list.find((p) => p !== current && p.start >= reference) ?? null;
}

// Time zones ---------------------------------------------------------------

let deviceZone: string | undefined;

function deviceTimeZone(): string {
  if (deviceZone === undefined) {
    try {
      deviceZone = Intl.DateTimeFormat().resolvedOptions().timeZone || '';
    } catch {
      deviceZone = '';
    }
  }
  return deviceZone;
}

/** The guide's time zone: the host's `__IPTV_TIMEZONE__`, else the device's, "" when neither is known. */
export function getEpgTimeZone(): string {
  try {
    const injected = hostWindow()?.__IPTV_TIMEZONE__;
    if (typeof injected === 'string' && injected.trim()) return injected.trim();
  } catch {
    // fall back to the device zone
  }
  return deviceTimeZone();
}

const partFormatters = new Map<string, Intl.DateTimeFormat | null>();

/** Formatter of calendar parts in a zone; null for a zone the platform does not know. */
function partFormatter(zone: string): Intl.DateTimeFormat | null {
  let f = partFormatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      f = null;
    }
    partFormatters.set(zone, f);
  }
  return f;
}

/** Offset of the zone from UTC at the instant, in ms (positive east of Greenwich); 0 for an unknown zone. */
export function timeZoneOffsetAt(ms: number, zone: string): number {
  const f = partFormatter(zone);
  if (!f || !Number.isFinite(ms)) return 0;
  // Calendar parts carry whole seconds, so the instant is compared at whole seconds too.
  const instant = Math.floor(ms / 1000) * 1000;
  const parts: Record<string, number> = {};
  for (const part of f.formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value) || 0;
  }
  const hour = parts.hour === 24 ? 0 : (parts.hour ?? 0);
  const asUtc = Date.UTC(parts.year ?? 0, (parts.month ?? 1) - 1, parts.day ?? 0, hour, parts.minute ?? 0, parts.second ?? 0);
  return asUtc - instant;
}

/** Epoch ms of a wall-clock time in the guide's time zone (month 1-12). */
export function zonedDateToEpochMs(year: number, month: number, day: number, hour: number, minute: number, second = 0): number {
  const zone = getEpgTimeZone();
  if (!zone || !partFormatter(zone)) return new Date(year, month - 1, day, hour, minute, second).getTime();
  const u = Date.UTC(year, month - 1, day, hour, minute, second);
  // Two passes: the offset at the first guess decides which side of a
  // daylight-saving change the wall-clock time falls on.
  return u - timeZoneOffsetAt(u - timeZoneOffsetAt(u, zone), zone);
}

// Formatters ----------------------------------------------------------------

interface DisplayFormatters {
  zone: string;
  clock: Intl.DateTimeFormat;
  date: Intl.DateTimeFormat;
}

let displayFormatters: DisplayFormatters | null = null;

function formattersFor(zone: string): DisplayFormatters {
  if (displayFormatters?.zone !== zone) {
    const timeZone = zone || undefined;
    displayFormatters = {
      zone,
      clock: new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', timeZone }),
      date: new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', timeZone }),
    };
  }
  return displayFormatters;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function formatEpgTime(ms: number, withDate: boolean): string {
  const date = new Date(ms);
  if (!Number.isFinite(date.getTime())) return withDate ? 'Unknown date' : '--:--';
  try {
    const f = formattersFor(getEpgTimeZone());
    return (withDate ? f.date : f.clock).format(date);
  } catch {
    const clock = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
    return withDate ? `${date.toDateString()} ${clock}` : clock;
  }
}

export function formatClockTime(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? formatEpgTime(value, false) : '--:--';
}

export function formatDateTime(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? formatEpgTime(value, true) : 'Unknown date';
}
