/*
 * Checks the child-hours rules at fixed local dates: which moments the slots allow, how stored
 * data is repaired, and how times wrap and read as text. The viewing tests go through local
 * storage, with `store` saving the slots that isChildViewingAllowed then loads by itself. Storage
 * is cleared before each test, so a test that stores nothing runs on the defaults, both switched
 * off.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CHILD_SCHEDULES_KEY,
  addMinutesWrapped,
  childScheduleSummary,
  childSlotSummary,
  isChildViewingAllowed,
  loadChildSchedules,
  saveChildSchedules,
  type ChildHoursSlot,
} from './child-hours.ts';

// 1 January 2025 is a Wednesday; 4 January a Saturday.
const wednesday = (hours: number, minutes: number, seconds = 0) => new Date(2025, 0, 1, hours, minutes, seconds);
const saturday = (hours: number, minutes: number) => new Date(2025, 0, 4, hours, minutes);
/**
 * Switched off, this slot has no say in the result; spread with `enabled: true` it opens weekends
 * 08:00–21:00.
 */
const off: ChildHoursSlot = { enabled: false, startMinutes: 480, endMinutes: 1260, days: 'weekends' };

/**
 * Fills in an enabled, every-day slot from midnight to midnight and lets `first` override it, so a
 * test names only what matters to it.
 */
function store(first: Partial<ChildHoursSlot>, second: ChildHoursSlot = off): void {
  saveChildSchedules([{ enabled: true, startMinutes: 0, endMinutes: 0, days: 'all', ...first }, second]);
}

beforeEach(() => localStorage.clear());

describe('isChildViewingAllowed', () => {
  // The rows sit on the edges of a window. 20:00:59 is still minute 1200 and passes, 20:01 is 1201
  // and fails. For 1320 to 360 over midnight, 23:30 (1410) passes the start test, 05:59 (359) the
  // end test, and noon (720) neither. Equal ends leave the time open, but the day still has to
  // match.
  it.each([
    ['weekdays 15:00–20:00, Wednesday 20:00', { startMinutes: 900, endMinutes: 1200, days: 'weekdays' }, wednesday(20, 0, 59), true],
    ['weekdays 15:00–20:00, Wednesday 20:01', { startMinutes: 900, endMinutes: 1200, days: 'weekdays' }, wednesday(20, 1), false],
    ['weekdays 15:00–20:00, Wednesday 14:59', { startMinutes: 900, endMinutes: 1200, days: 'weekdays' }, wednesday(14, 59), false],
    ['weekdays 15:00–20:00, Saturday 16:00', { startMinutes: 900, endMinutes: 1200, days: 'weekdays' }, saturday(16, 0), false],
    ['weekends 08:00–21:00, Saturday 16:00', { startMinutes: 480, endMinutes: 1260, days: 'weekends' }, saturday(16, 0), true],
    ['22:00–06:00 every day, 23:30', { startMinutes: 1320, endMinutes: 360, days: 'all' }, wednesday(23, 30), true],
    ['22:00–06:00 every day, 05:59', { startMinutes: 1320, endMinutes: 360, days: 'all' }, wednesday(5, 59), true],
    ['22:00–06:00 every day, 12:00', { startMinutes: 1320, endMinutes: 360, days: 'all' }, wednesday(12, 0), false],
    ['start equal to end on weekdays, Wednesday 03:00', { startMinutes: 600, endMinutes: 600, days: 'weekdays' }, wednesday(3, 0), true],
    ['start equal to end on weekdays, Saturday', { startMinutes: 600, endMinutes: 600, days: 'weekdays' }, saturday(3, 0), false],
  ] as const)('%s', (_name, slot, at, allowed) => {
    store(slot);
    expect(isChildViewingAllowed(at)).toBe(allowed);
  });

  it('allows any time with both slots off, and a second enabled slot widens the hours', () => {
    expect(isChildViewingAllowed(saturday(3, 0))).toBe(true);
    expect(childScheduleSummary()).toBe('Allowed any time');
    // Saturday 16:00 fails the weekday slot on its day but fits the weekend one, as 960 lies
    // between 480 and 1260; one fitting slot is enough.
    store({ startMinutes: 900, endMinutes: 1200, days: 'weekdays' }, { ...off, enabled: true });
    expect(isChildViewingAllowed(saturday(16, 0))).toBe(true);
    expect(childScheduleSummary()).toBe('Allowed: weekdays 15:00–20:00, weekends 08:00–21:00');
  });
});

describe('stored slots', () => {
  it.each([
    ['nothing stored', null],
    ['not JSON', '{oops'],
    ['not an array', '{"enabled":true}'],
  ])('%s gives the defaults', (_name, raw) => {
    // Null stands for a key that was never written, so nothing is stored in that case.
    if (raw != null) localStorage.setItem(CHILD_SCHEDULES_KEY, raw);
    expect(loadChildSchedules()).toEqual([
      { enabled: false, startMinutes: 900, endMinutes: 1200, days: 'weekdays' },
      { enabled: false, startMinutes: 480, endMinutes: 1260, days: 'weekends' },
    ]);
  });

  it('normalises each element against its own default', () => {
    // 'yes' is not the boolean true, so that slot stays off. 1500 wraps to 60, -15 to 1425, and
    // 90.6 rounds to 91. The missing end and the unknown 'monday' come from the default at the
    // same position.
    localStorage.setItem(CHILD_SCHEDULES_KEY, JSON.stringify([{ enabled: 'yes', startMinutes: 1500 }, { enabled: true, startMinutes: -15, endMinutes: 90.6, days: 'monday' }]));
    expect(loadChildSchedules()).toEqual([
      { enabled: false, startMinutes: 60, endMinutes: 1200, days: 'weekdays' },
      { enabled: true, startMinutes: 1425, endMinutes: 91, days: 'weekends' },
    ]);
  });

  it('saves two normalised slots, and a turned-off slot summarises as its off text', () => {
    // Only one slot is passed, so the second saved one is the weekend default.
    const saved = saveChildSchedules([{ enabled: false, startMinutes: 1500, endMinutes: 60, days: 'all' }]);
    expect(saved[0]).toEqual({ enabled: false, startMinutes: 60, endMinutes: 60, days: 'all' });
    // What is written must equal what is returned, so a caller can go on with the returned slots
    // without loading them again.
    expect(JSON.parse(localStorage.getItem(CHILD_SCHEDULES_KEY) ?? '[]')).toEqual(saved);
    expect(childSlotSummary(saved[0], 'Off', (days) => days)).toBe('Off');
    expect(childSlotSummary({ ...saved[0], enabled: true }, 'Off', (days) => `<${days}>`)).toBe('01:00–01:00 <all>');
  });

  it('steps wrap over midnight', () => {
    expect(addMinutesWrapped(23 * 60 + 50, 15)).toBe(5);
    // 5 - 15 is -10, which must wrap to 1430 and not stay negative.
    expect(addMinutesWrapped(5, -15)).toBe(1430);
  });
});
