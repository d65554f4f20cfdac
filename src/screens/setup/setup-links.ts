// What the setup screen takes from the parental and captions modules, in one
// place: each link below is a stand-in until its module is on the branch, and
// pointing it at the real one is all the wiring the screen needs.
import type { ComponentType } from 'preact';
import { localStore } from '../../platform/local-store.ts';

// ---- Parental codes --------------------------------------------------------

const HEX = (bytes: ArrayBuffer | Uint8Array) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The stored form of a parental code: a one-way digest under a fresh salt,
 * the salt kept in the value. Never the code itself; without the platform's
 * digest there is nothing safe to store, so it throws.
 */
export async function digestParentalCode(code: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('No digest available on this device');
  const salt = HEX(globalThis.crypto.getRandomValues(new Uint8Array(16)));
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(`${salt}:${code.toUpperCase()}`));
  return `sha256:${salt}:${HEX(digest)}`;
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
