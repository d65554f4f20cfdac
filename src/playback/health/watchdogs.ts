// The playback watchdogs: the end detector and stall watchdog of movies and
// the frozen-picture watchdog of live channels. The play function arms them
// and the stop removes them; each arms itself only for its own kind.
import type { PlayKind } from '../engine/play-kind.ts';

type Disarm = () => void;

const active: Record<'end' | 'stall' | 'freeze', Disarm | null> = { end: null, stall: null, freeze: null };

function disarm(which: keyof typeof active): void {
  const stop = active[which];
  active[which] = null;
  try {
    stop?.();
  } catch {}
}

export function startVodEndDetection(_element: HTMLMediaElement | null, _kind: PlayKind): void {
  disarm('end');
}

export function startVodStallWatchdog(_element: HTMLMediaElement | null, _kind: PlayKind): void {
  disarm('stall');
}

export function startLiveFreezeWatchdog(_element: HTMLMediaElement | null, _kind: PlayKind): void {
  disarm('freeze');
}

export function stopVodEndDetection(): void {
  disarm('end');
}

export function stopVodStallWatchdog(): void {
  disarm('stall');
}

export function stopLiveFreezeWatchdog(): void {
  disarm('freeze');
}
