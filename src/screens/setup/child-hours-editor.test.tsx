/*
 * Drives the child-hours editor through its visible buttons and a real key event, and checks what
 * it hands to its two callbacks. The callbacks are mocks shared by the tests, so their calls are
 * cleared before each one. A fresh container is mounted each time and unmounted afterwards, which
 * also takes the editor's window key listener away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { ChildHoursEditor } from './child-hours-editor.tsx';
import type { ChildHoursSlot } from './child-hours.ts';

let root: HTMLDivElement;
const onSave = vi.fn();
const onCancel = vi.fn();

async function show(schedule: ChildHoursSlot) {
  await act(() =>
    render(
      <ChildHoursEditor
        title="Child Hours 1"
        help="Children can log in only during these times."
        schedule={schedule}
        daysLabel={(days) => ({ all: 'Every Day', weekdays: 'Weekdays', weekends: 'Weekends' })[days]}
        saveLabel="Save Hours"
        disableLabel="Turn Off"
        cancelLabel="Cancel"
        startLabel="Start"
        endLabel="End"
        daysTitle="Days"
        onSave={onSave}
        onCancel={onCancel}
      />,
      root,
    ),
  );
}

/**
 * Both steppers carry the same button texts, so a press has to be scoped to the stepper with the
 * given label.
 */
const within = (label: string) => document.querySelector<HTMLElement>(`.child-hours-stepper[aria-label="${label}"]`)!;
/**
 * Matches the whole button text and throws if there is no such button, so a changed label fails
 * the test at the press.
 */
const press = async (text: string, scope: ParentNode = document) =>
  act(() => [...scope.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!.click());

beforeEach(() => {
  vi.clearAllMocks();
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  render(null, root);
  document.body.replaceChildren();
});

describe('child-hours editor', () => {
  it('steps over midnight, cycles the days, and Turn Off keeps the edited times switched off', async () => {
    await show({ enabled: true, startMinutes: 23 * 60 + 50, endMinutes: 30, days: 'weekdays' });
    // 23:50 is minute 1430; 15 more gives 1445, which wraps to 5.
    await press('Min +', within('Start'));
    // The label holds the minus sign U+2212, not a hyphen. From 00:30 an hour back is -30, which
    // wraps to 1410, or 23:30.
    await press('Hour \u2212', within('End'));
    expect(within('Start').querySelector('.child-hours-stepper-value')?.textContent).toBe('00:05');
    expect(within('End').querySelector('.child-hours-stepper-value')?.textContent).toBe('23:30');
    await press('Days: Weekdays');
    await press('Days: Weekends');
    await press('Turn Off');
    expect(onSave).toHaveBeenCalledWith({ enabled: false, startMinutes: 5, endMinutes: 1410, days: 'all' });
  });

  it('saves switched on, and Escape cancels without saving', async () => {
    await show({ enabled: false, startMinutes: 900, endMinutes: 1200, days: 'weekdays' });
    await press('Save Hours');
    expect(onSave).toHaveBeenCalledWith({ enabled: true, startMinutes: 900, endMinutes: 1200, days: 'weekdays' });
    await act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The one call is the earlier Save; Escape added none.
    expect(onSave).toHaveBeenCalledTimes(1);
  });
});
