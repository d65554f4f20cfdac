/*
 * Checks the guide's arithmetic by calling its functions directly, largely from tables that pair
 * an input with the expected result. Times are built from midnight UTC on 1 June 2026 and the
 * clock is held at 14:47, which puts the first slot at 14:30. Between them the cases follow a
 * listing from its raw time to epoch ms, to columns in the window and to the removal of overlaps,
 * with the limits on paging, search and long lists beside that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clampGuideOffset,
  clampGuidePage,
  effectiveSearchText,
  filterGuideChannels,
  formatGuideOffset,
  guideProgrammesOf,
  guideSlots,
  isOtherGuideDay,
  nearestListing,
  nearestListingLabel,
  nextGuideBatch,
  recordVerdict,
  removeSlotOverlaps,
  rowWindow,
  slotProgrammes,
  toEpochMs,
  upcomingProgrammes,
  type GuideProgramme,
  type SlottedProgramme,
} from './guide-window.ts';

const H = 3_600_000;
const M = 60_000;
const DAY = Date.UTC(2026, 5, 1);
/**
 * Hours may pass 24: at(24, 30) is 00:30 on 2 June.
 */
const at = (h: number, m = 0) => DAY + h * H + m * M;
const prog = (title: string, start: number, end: number): GuideProgramme => ({ title, desc: '', start, end });

beforeEach(() => {
  window.__IPTV_TIMEZONE__ = 'UTC';
  vi.useFakeTimers({ now: at(14, 47) });
});
afterEach(() => {
  delete window.__IPTV_TIMEZONE__;
  vi.useRealTimers();
});

describe('the time window', () => {
  // A page counts half-hour slots, so page 4 opens two hours later, at 16:30, and page 32 sixteen
  // hours later, at 06:30 the next day.
  it.each([
    [0, at(14, 30), at(22, 30)],
    [4, at(16, 30), at(24, 30)],
    [32, at(30, 30), at(38, 30)],
  ])('at 14:47 page %i runs 16 half-hour slots from %i to %i', (page, first, last) => {
    const slots = guideSlots(at(14, 47), page);
    expect(slots).toHaveLength(16);
    expect([slots[0]!.start, slots[15]!.end]).toEqual([first, last]);
    expect(slots.every((slot) => slot.end - slot.start === 30 * M)).toBe(true);
  });

  // Tokyo is nine hours ahead: 14:47 UTC is 23:47 there, so 14:30 UTC is still the same day while
  // 15:30 UTC is 00:30 on the next.
  it.each([
    ['UTC', at(23, 30), false],
    ['UTC', at(24, 30), true],
    ['Asia/Tokyo', at(14, 30), false],
    ['Asia/Tokyo', at(15, 30), true],
  ])('in %s the slot at %i is on another day than 14:47 UTC: %s', (zone, slot, other) => {
    window.__IPTV_TIMEZONE__ = zone;
    expect(isOtherGuideDay(slot, at(14, 47))).toBe(other);
  });

  // Pages go in steps of two: 3 is one and a half steps and rounds up to 4, while 34 is a whole
  // step but is cut to 32.
  it.each([
    [-2, 0],
    [3, 4],
    [34, 32],
    [Number.NaN, 0],
  ])('page %d is held to %i', (page, held) => expect(clampGuidePage(page)).toBe(held));

  it.each([
    [60, 60, '+60m'],
    [-90, -90, '-90m'],
    [0, 0, '0m'],
    [750, 720, '+720m'],
    [-900, -720, '-720m'],
    ['junk', 0, '0m'],
  ])('offset %s is held to %i and reads %s', (value, held, label) => {
    expect(clampGuideOffset(value)).toBe(held);
    expect(formatGuideOffset(clampGuideOffset(value))).toBe(label);
  });
});

describe('placing programmes on the slots', () => {
  const start = at(14, 30);
  const end = start + 16 * 30 * M;
  it.each<[string, number, number, [number, number] | null]>([
    ['begun before the window', at(14, 10), at(15, 20), [1, 3]],
    ['inside one slot', at(15, 0), at(15, 10), [2, 3]],
    ['past the window end', at(22, 0), at(23, 0), [16, 17]],
    ['ended at the window start', at(13, 0), at(14, 30), null],
    ['starting at the window end', at(22, 30), at(23, 0), null],
    ['without times', 0, 0, null],
  ])('%s', (_, s, e, columns) => {
    const placed = slotProgrammes([prog('p', s, e)], start, end);
    expect(placed.map((p) => [p.gridStart, p.gridEnd])).toEqual(columns ? [columns] : []);
  });

  const slotted = (title: string, gridStart: number, gridEnd: number, startMs = gridStart): SlottedProgramme => ({ title, desc: '', start: startMs, end: startMs + 1, gridStart, gridEnd });
  // The later programme gives way: b moves from 2 to 3, where a ends, but if a runs to 4 and b
  // ends at 3 nothing of b is left. Lines that only meet, as in 1-2 and 2-3, do not overlap.
  it.each<[string, SlottedProgramme[], [string, number, number][]]>([
    ['a later programme starts where the earlier ends', [slotted('b', 2, 5), slotted('a', 1, 3)], [['a', 1, 3], ['b', 3, 5]]],
    ['one left with no column is dropped', [slotted('a', 1, 4), slotted('b', 2, 3)], [['a', 1, 4]]],
    ['equal columns keep the earlier start first', [slotted('late', 1, 2, 20), slotted('early', 1, 3, 10)], [['early', 1, 3]]],
    ['no overlap stays as it is', [slotted('a', 1, 2), slotted('b', 2, 3)], [['a', 1, 2], ['b', 2, 3]]],
  ])('%s', (_, input, kept) => {
    expect(removeSlotOverlaps(input).map((p) => [p.title, p.gridStart, p.gridEnd])).toEqual(kept);
  });
});

describe('the nearest listing of an empty window', () => {
  const windowStart = at(14, 30);
  const windowEnd = at(22, 30);
  const before = prog('before', at(10), at(11));
  const earlier = prog('earlier', at(8), at(9));
  const after = prog('after', at(23), at(23, 30));
  // The lists are in start order, which the search relies on: the last match before the window is
  // taken as the nearest, so 10:00 wins over 8:00.
  it.each<[string, GuideProgramme[], string | null, string]>([
    ['the next one after the window wins', [earlier, before, after], 'after', 'Next listing: '],
    ['else the last one before it', [earlier, before], 'before', 'Last listing: '],
    ['nothing listed', [], null, ''],
  ])('%s', (_, list, title, prefix) => {
    const found = nearestListing(list, windowStart, windowEnd);
    expect(found?.title ?? null).toBe(title);
    if (found) expect(nearestListingLabel(found, windowEnd).startsWith(prefix)).toBe(true);
  });
});

describe('whether Record is offered', () => {
  const now = at(14, 47);
  // The start has to be strictly later than now, so a programme starting at 14:47 itself counts as
  // started.
  it.each([
    ['a future programme with nothing set', at(16), false, false, 'record'],
    ['one already set to record', at(16), true, false, 'already'],
    ['one overlapping another recording', at(16), false, true, 'clash'],
    ['one that has started', at(14), false, false, 'started'],
    ['one starting right now', now, false, false, 'started'],
  ] as const)('%s: %s', (_, start, own, overlap, verdict) => {
    expect(recordVerdict(start, now, own, overlap)).toBe(verdict);
  });
});

describe('guide programmes and channels', () => {
  it.each([
    [1_780_000_000, 1_780_000_000_000],
    [1_780_000_000_000, 1_780_000_000_000],
    ['1780000000', 1_780_000_000_000],
    ['2026-06-01T00:00:00Z', DAY],
    ['', 0],
    [-5, 0],
    [null, 0],
  ])('time %s reads as %i ms', (value, ms) => expect(toEpochMs(value)).toBe(ms));

  it('shifts by the offset, names untitled programmes and drops untimed ones', () => {
    // The entry that ends the moment it starts is dropped. The other two arrive out of order and
    // move on by an hour, 15:00 to 16:00 and 16:00 to 17:00.
    const list = guideProgrammesOf(
      [
        { title: '', desc: '', start: at(16), end: at(17) },
        { title: 'bad', desc: '', start: at(12), end: at(12) },
        { title: 'first', desc: 'd', start: at(15), end: at(16) },
      ],
      60,
    );
    expect(list.map((p) => [p.title, p.start])).toEqual([
      ['first', at(16)],
      ['No program information', at(17)],
    ]);
  });

  const channels = [
    { id: 'a', name: 'News One', group: 'pl1 | TV: News' },
    { id: 'b', name: 'Sport', group: '' },
    { id: '', name: 'News Nameless', group: 'pl1 | TV: News' },
  ];
  const programmes = (c: { id: string }) => (c.id === 'b' ? [{ title: 'Evening news', desc: '', start: 1, end: 2 }] : []);
  // Without text the category comes back whole, even the entry with no id. With text an id is
  // required, so the third channel is left out although its name matches, and b is found through
  // its programme's title.
  it.each([
    ['All Channels', '', ['a', 'b', '']],
    ['Uncategorized', '', ['b']],
    ['All Channels', 'NEWS', ['a', 'b']],
    ['pl1 | TV: News', 'news', ['a']],
  ])('category %s with text "%s"', (category, text, ids) => {
    expect(filterGuideChannels(channels, category, text, programmes).map((c) => c.id)).toEqual(ids);
  });

  it.each([
    [' ab ', true, ''],
    ['abc', true, 'abc'],
    ['ab', false, 'ab'],
  ])('search text "%s" on webOS %s counts as "%s"', (text, webOs, counted) => expect(effectiveSearchText(text, webOs)).toBe(counted));

  // From 8 in a list of ten, four entries wrap to 8, 9, 0, 1 and the cursor lands on 12 % 10 = 2.
  // When the list fits in one batch, or the size is 0, it comes whole and in its own order.
  it.each([
    [10, 0, 4, [0, 1, 2, 3], 4],
    [10, 8, 4, [8, 9, 0, 1], 2],
    [10, 13, 4, [3, 4, 5, 6], 7],
    [3, 2, 4, [0, 1, 2], 2],
    [3, 1, 0, [0, 1, 2], 1],
  ])('a list of %i from cursor %i in batches of %i', (length, cursor, size, batch, next) => {
    const list = Array.from({ length }, (_, i) => i);
    expect(nextGuideBatch(list, cursor, size)).toEqual({ batch, cursor: next });
  });

  it('the strip shows at most 18 programmes not yet ended, by start', () => {
    // p0 runs from 10:00 to 11:00, so p3 ended at 14:00 and p4 is still on at 14:47.
    const list = Array.from({ length: 30 }, (_, i) => prog(`p${i}`, at(10) + i * H, at(11) + i * H)).reverse();
    const shown = upcomingProgrammes(list, at(14, 47));
    expect(shown).toHaveLength(18);
    expect(shown[0]!.title).toBe('p4');
  });

  // Scrolled to 8000 the view starts at row 100, less 3 is 97, and ends at 8800 / 80 = 110, plus 3
  // is 113. For an empty list last is -1, so a loop from first to last draws nothing.
  it.each([
    [5000, 0, 800, 80, 3, 0, 13],
    [5000, 8000, 800, 80, 3, 97, 113],
    [5000, 400_000, 800, 80, 3, 4997, 4999],
    [0, 0, 800, 80, 3, 0, -1],
  ])('%i rows scrolled to %i show a window bounded by the view', (count, top, view, row, over, first, last) => {
    expect(rowWindow(count, top, view, row, over)).toEqual({ first, last });
  });
});
