// What the setup screen takes from the parental and captions modules, in one
// place: the code digest of the login, the child-hours store and editor, and
// the captions setting.
import type { ComponentType } from 'preact';
import { localStore } from '../../platform/local-store.ts';
import { digestCode } from '../../app/parental/code-digest.ts';
import { childSlotSummary, loadChildSchedules, saveChildSchedules, type ChildHoursSlot, type ScheduleDays } from './child-hours.ts';
import { ChildHoursEditor, type ChildHoursEditorProps } from './child-hours-editor.tsx';

// ---- Parental codes --------------------------------------------------------

/** The stored form of a parental code: the login's own salted digest, never the code itself. */
export function digestParentalCode(code: string): Promise<string> {
  return digestCode(code);
}

// ---- Closed captions -------------------------------------------------------

const CAPTIONS_KEY = 'lumaview_closed_captions';

export function getClosedCaptions(): boolean {
  try {
    return localStore()?.getItem(CAPTIONS_KEY) === '1';
  } catch {
    return false;
  }
}

export function setClosedCaptions(enabled: boolean): void {
  try {
    localStore()?.setItem(CAPTIONS_KEY, enabled ? '1' : '0');
  } catch {
    // the choice lives for this visit only
  }
}

// ---- Child hours -----------------------------------------------------------

export type { ScheduleDays as ChildHoursDays, ChildHoursSlot } from './child-hours.ts';
export type { ChildHoursEditorProps } from './child-hours-editor.tsx';

export interface ChildHoursLink {
  loadChildSchedules(): ChildHoursSlot[];
  saveChildSchedules(slots: ChildHoursSlot[]): ChildHoursSlot[];
  childSlotSummary(slot: ChildHoursSlot, offText: string, daysLabel: (days: ScheduleDays) => string): string;
  ChildHoursEditor: ComponentType<ChildHoursEditorProps>;
}

/** The child-hours store and editor; with none, the two child-hours buttons read "Off" and open nothing. */
export function childHoursLink(): ChildHoursLink | null {
  return { loadChildSchedules, saveChildSchedules, childSlotSummary, ChildHoursEditor };
}
