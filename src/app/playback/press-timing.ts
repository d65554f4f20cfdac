// OK on a live channel: a bounce of the same key is dropped, a second press
// soon after the first asks for full screen, anything else is a first press.
export const PRESS_BOUNCE_MS = 120;
export const SECOND_PRESS_MS = 1200;

export type PressKind = 'ignored' | 'second' | 'first';

export interface LastPress {
  id: string;
  time: number;
}

/** What the press is, and what to remember of it afterwards. */
export function classifyLivePress(last: LastPress | null, id: string, now: number): { kind: PressKind; remember: LastPress | null } {
  const gap = last && last.id === id ? now - last.time : Infinity;
  if (gap >= 0 && gap < PRESS_BOUNCE_MS) return { kind: 'ignored', remember: last };
  // After a second press the next one counts as a first again.
  if (gap >= PRESS_BOUNCE_MS && gap <= SECOND_PRESS_MS) return { kind: 'second', remember: null };
  return { kind: 'first', remember: { id, time: now } };
}
