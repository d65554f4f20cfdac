/*
 * Exercises the shared guide clock: correcting device time by a server's, moving programme lists
 * onto that clock, converting wall times in named zones and formatting instants. The clock keeps
 * state both in its module and in window globals, so a test loads a fresh copy of the module under
 * fake timers, and the globals are deleted afterwards. Globals that must exist at load time are
 * set before freshClock, while those standing for a later injection by the host are set after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ClockModule from './network-time.ts';

const H = 3_600_000;
const M = 60_000;
const DEVICE_NOW = Date.UTC(2025, 5, 1, 12, 0, 0);

/**
 * An accepted server time lives in module state, so a statically imported clock would carry it
 * into the next test. The type-only import above loads nothing at run time.
 */
async function freshClock(): Promise<typeof ClockModule> {
  vi.resetModules();
  return import('./network-time.ts');
}

// Frozen time lets the tests compare exact milliseconds; Date.now() moves only through
// advanceTimersByTime or setSystemTime.
beforeEach(() => {
  vi.useFakeTimers({ now: DEVICE_NOW });
});

afterEach(() => {
  vi.useRealTimers();
  delete window.__IPTV_NETWORK_NOW_MS__;
  delete window.__IPTV_NETWORK_NOW_AT__;
  delete window.__IPTV_TIMEZONE__;
});

describe('network time', () => {
  it('corrects the device clock by an accepted server time and shares it through the globals', async () => {
    const clock = await freshClock();
    expect(clock.hasNetworkTime()).toBe(false);
    expect(clock.getNetworkNow()).toBe(DEVICE_NOW);
    // Numeric text is accepted as well as a number. The pair of globals holds the server time and
    // the device time at which it was taken, so now is MS + (Date.now() - AT): ten minutes ahead,
    // plus the 5000 ms advanced.
    clock.setNetworkNow(String(DEVICE_NOW + 10 * M));
    vi.advanceTimersByTime(5000);
    expect(clock.getNetworkNow()).toBe(DEVICE_NOW + 10 * M + 5000);
    expect(window.__IPTV_NETWORK_NOW_MS__).toBe(DEVICE_NOW + 10 * M);
    expect(window.__IPTV_NETWORK_NOW_AT__).toBe(DEVICE_NOW);
  });

  it.each([
    { name: 'zero', value: 0 },
    { name: 'seconds', value: Math.floor(DEVICE_NOW / 1000) },
    { name: 'text', value: 'soon' },
    { name: 'infinity', value: Infinity },
  ])('ignores $name', async ({ value }) => {
    const clock = await freshClock();
    clock.setNetworkNow(value);
    expect(clock.hasNetworkTime()).toBe(false);
    expect(clock.getNetworkNow()).toBe(DEVICE_NOW);
  });

  it('adopts newer injected globals and ignores older ones', async () => {
    const clock = await freshClock();
    clock.setNetworkNow(DEVICE_NOW + H);
    window.__IPTV_NETWORK_NOW_MS__ = DEVICE_NOW + 2 * H;
    // The AT stamp does not decide what counts as newer. This pair was taken 1000 ms before the
    // accepted one yet wins by its later time, giving 2 h + 1000 ms; the next pair has a later
    // stamp but an earlier time and is ignored.
    window.__IPTV_NETWORK_NOW_AT__ = DEVICE_NOW - 1000;
    expect(clock.getNetworkNow()).toBe(DEVICE_NOW + 2 * H + 1000);
    window.__IPTV_NETWORK_NOW_MS__ = DEVICE_NOW - 5 * H;
    window.__IPTV_NETWORK_NOW_AT__ = DEVICE_NOW;
    expect(clock.getNetworkNow()).toBe(DEVICE_NOW + 2 * H + 1000);
  });

  it('counts a host-injected time as known', async () => {
    window.__IPTV_NETWORK_NOW_MS__ = DEVICE_NOW;
    const clock = await freshClock();
    expect(clock.hasNetworkTime()).toBe(true);
  });
});

describe('alignProgrammesToClock', () => {
  // DEVICE_NOW is noon UTC, so taking off 12 hours gives midnight as the base.
  const at = (h: number, m = 0) => DEVICE_NOW - 12 * H + h * H + m * M; // h:m on the day of DEVICE_NOW
  const show = (startH: number, endH: number, nowPlaying?: boolean) => ({ start: at(startH), end: at(endH), title: `${startH}`, desc: '', nowPlaying });

  it.each([
    {
      name: 'a marked item far from now starts a lead before now',
      now: at(22, 30),
      list: [show(20, 21, true), show(21, 22)],
      shift: 2 * H + 24 * M,
    },
    {
      name: 'a marked item of 30 s counts as a minute',
      now: at(12),
      list: [{ start: at(10), end: at(10) + 30_000, title: '', desc: '', nowPlaying: true }],
      shift: 2 * H - 6000,
    },
    { name: 'a marked item on air stays', now: at(20, 30), list: [show(20, 21, true)], shift: 0 },
    { name: 'a list an hour behind moves forward', now: at(12, 30), serverTime: true, list: [show(10, 11), show(11, 12)], shift: H },
    { name: 'without a server time nothing moves', now: at(12, 30), list: [show(10, 11), show(11, 12)], shift: 0 },
    { name: 'an item already on air keeps the list', now: at(12, 30), serverTime: true, list: [show(9, 10), show(12, 13)], shift: 0 },
    { name: 'equal counts: the shift nearer -14 h wins', now: at(12, 30), serverTime: true, list: [show(10, 11), show(14, 15)], shift: -2 * H },
    { name: 'nothing within 14 h', now: at(12, 30), serverTime: true, list: [{ start: at(12) - 30 * H, end: at(12) - 29 * H, title: '', desc: '' }], shift: 0 },
  ])('$name', async ({ now, list, shift, serverTime }) => {
    vi.setSystemTime(now);
    const clock = await freshClock();
    // Server and device time are equal here, so this corrects nothing; it only makes the time
    // count as known, which unmarked lists need before they may move.
    if (serverTime) clock.setNetworkNow(now);
    const aligned = clock.alignProgrammesToClock(list);
    // An unshifted list comes back as the same array, not a copy. Otherwise all items move by one
    // shift at both ends, which keeps their lengths and gaps.
    if (!shift) expect(aligned).toBe(list);
    else expect(aligned.map((p, i) => [p.start - list[i].start, p.end - list[i].end])).toEqual(list.map(() => [shift, shift]));
  });

  it('finds the current and next programme', async () => {
    const clock = await freshClock();
    // Deliberately out of order: the programme after 11:00-12:00 stands before it in the list, so
    // the next one must be found by start time and not by position.
    const list = [show(10, 11), show(12, 13), show(11, 12)];
    expect(clock.findCurrentProgramme(list, at(11, 30))).toBe(list[2]);
    expect(clock.findNextProgramme(list, list[2], at(11, 30))).toBe(list[1]);
    expect(clock.findNextProgramme(list, null, at(9))).toBe(list[0]);
    // The on-air mark outranks the times: 01:30 falls inside the first item, yet the marked 03:00
    // item is returned.
    expect(clock.findCurrentProgramme([show(1, 2), show(3, 4, true)], at(1, 30))?.title).toBe('3');
    expect(clock.findCurrentProgramme([], at(1))).toBeNull();
  });
});

describe('time zones', () => {
  it.each([
    { zone: 'Europe/Berlin', wall: '2025-06-01 12:00', utc: Date.UTC(2025, 5, 1, 10, 0) },
    { zone: 'Europe/Berlin', wall: '2025-01-15 00:30', utc: Date.UTC(2025, 0, 14, 23, 30) },
    { zone: 'Europe/Berlin', wall: '2025-03-30 02:30', utc: Date.UTC(2025, 2, 30, 1, 30) },
    { zone: 'Europe/Berlin', wall: '2025-03-30 03:00', utc: Date.UTC(2025, 2, 30, 1, 0) },
    { zone: 'Europe/Berlin', wall: '2025-10-26 02:30', utc: Date.UTC(2025, 9, 26, 1, 30) },
    { zone: 'America/New_York', wall: '2025-03-09 02:30', utc: Date.UTC(2025, 2, 9, 6, 30) },
    { zone: 'America/New_York', wall: '2025-03-09 03:30', utc: Date.UTC(2025, 2, 9, 7, 30) },
    { zone: 'America/New_York', wall: '2025-11-02 01:30', utc: Date.UTC(2025, 10, 2, 5, 30) },
    { zone: 'Asia/Kolkata', wall: '2025-06-01 00:00', utc: Date.UTC(2025, 4, 31, 18, 30) },
  ])('$wall in $zone', async ({ zone, wall, utc }) => {
    window.__IPTV_TIMEZONE__ = zone;
    const clock = await freshClock();
    // Months go in counted from 1, unlike the zero-based months of Date.UTC in the table.
    const [y, mo, d, h, mi] = wall.split(/\D/).map(Number);
    expect(clock.zonedDateToEpochMs(y, mo, d, h, mi)).toBe(utc);
  });

  it('reads an unknown zone as device time instead of failing', async () => {
    window.__IPTV_TIMEZONE__ = 'Nowhere/Atlantis';
    const clock = await freshClock();
    expect(clock.zonedDateToEpochMs(2025, 6, 1, 12, 0)).toBe(new Date(2025, 5, 1, 12, 0).getTime());
    // The two fallbacks differ: a wall time is read in the device's zone, but the offset of an
    // unknown zone is 0 whatever the device uses.
    expect(clock.timeZoneOffsetAt(DEVICE_NOW, 'Nowhere/Atlantis')).toBe(0);
    expect(clock.formatClockTime(DEVICE_NOW)).toMatch(/^\d\d:\d\d$/);
  });

  it('gives whole-minute offsets for instants with milliseconds', async () => {
    const clock = await freshClock();
    expect(clock.timeZoneOffsetAt(DEVICE_NOW + 999, 'Asia/Kolkata')).toBe(5.5 * H);
  });
});

describe('formatters', () => {
  it('follows an injected zone at the next format', async () => {
    const clock = await freshClock();
    window.__IPTV_TIMEZONE__ = 'UTC';
    const utc = clock.formatClockTime(DEVICE_NOW);
    window.__IPTV_TIMEZONE__ = 'Asia/Kolkata';
    const kolkata = clock.formatClockTime(DEVICE_NOW);
    expect(utc).toMatch(/12.00/);
    // 12:00 UTC is 17:30 in Kolkata, so the pattern also requires a 12-hour clock. The same module
    // instance serves both calls, so a formatter kept from the first zone would fail here.
    expect(kolkata).toMatch(/05.30/);
    expect(clock.formatDateTime(DEVICE_NOW)).toMatch(/Jun/);
  });

  it.each([
    { value: Number.NaN, clock: '--:--', date: 'Unknown date' },
    { value: '12:00', clock: '--:--', date: 'Unknown date' },
    { value: 8.64e15 + 1, clock: '--:--', date: 'Unknown date' },
  ])('$value', async ({ value, clock: clockText, date }) => {
    const clock = await freshClock();
    expect(clock.formatClockTime(value)).toBe(clockText);
    expect(clock.formatDateTime(value)).toBe(date);
  });
});
