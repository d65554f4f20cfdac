// How far ahead the HLS library buffers. Weak TV boxes run short of memory
// with long buffers; fast desktops ride out network hiccups with them.
import { getSetting, setSetting } from '../../platform/settings.ts';
import { getHls } from './engine-state.ts';

export type BufferLevel = 'off' | 'low' | 'medium' | 'high';

/** Seconds of media the library keeps ahead, per level. */
export const BUFFER_GOAL_SECONDS: Record<BufferLevel, number> = { off: 1, low: 10, medium: 30, high: 60 };

function asLevel(value: unknown): BufferLevel {
  return typeof value === 'string' && Object.hasOwn(BUFFER_GOAL_SECONDS, value) ? (value as BufferLevel) : 'medium';
}

let level: BufferLevel = asLevel(getSetting('playbackBufferLevel'));

export function getBufferLevel(): BufferLevel {
  return level;
}

export function bufferGoalSeconds(which: BufferLevel = level): number {
  return BUFFER_GOAL_SECONDS[which];
}

export function setBufferLevel(next: BufferLevel): void {
  level = asLevel(next);
  setSetting('playbackBufferLevel', level);
  const config = getHls()?.config;
  if (config) {
    config.maxBufferLength = bufferGoalSeconds();
    config.maxMaxBufferLength = bufferGoalSeconds();
  }
}

/** Read the stored level again (tests). */
export function reloadBufferLevel(): void {
  level = asLevel(getSetting('playbackBufferLevel'));
}
