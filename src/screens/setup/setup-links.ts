// What the setup screen takes from the parental and captions modules, in one
// place: each link below is a stand-in until its module is on the branch, and
// pointing it at the real one is all the wiring the screen needs.
import type { ComponentType } from 'preact';
import { digestCode } from '../../app/parental/code-digest.ts';
import { localStore } from '../../platform/local-store.ts';

// ---- Parental codes --------------------------------------------------------

/**
 * The stored form of a parental code: the login's own salted digest, so a
 * code set here is the one the login accepts. Never the code itself.
 */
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

export type ChildHoursDays = 'all' | 'weekdays' | 'weekends';

export interface ChildHoursSlot {
  enabled: boolean;
  startMinutes: number;
  endMinutes: number;
  days: ChildHoursDays;
}

export interface ChildHoursEditorProps {
  title: string;
  help: string;
  schedule: ChildHoursSlot;
  daysLabel: (days: ChildHoursDays) => string;
  saveLabel: string;
  disableLabel: string;
  cancelLabel: string;
  startLabel: string;
  endLabel: string;
  daysTitle: string;
  onSave: (slot: ChildHoursSlot) => void;
  onCancel: () => void;
}

export interface ChildHoursLink {
  loadChildSchedules(): ChildHoursSlot[];
  saveChildSchedules(slots: ChildHoursSlot[]): ChildHoursSlot[];
  childSlotSummary(slot: ChildHoursSlot, offText: string, daysLabel: (days: ChildHoursDays) => string): string;
  ChildHoursEditor: ComponentType<ChildHoursEditorProps>;
}

/** The child-hours store and editor; null until they are wired, and the two child-hours buttons then read "Off" and open nothing. */
export function childHoursLink(): ChildHoursLink | null {
  return null;
}
