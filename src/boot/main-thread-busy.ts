// Whether the page's one thread is busy right now: a long task of at least the
// given length ended less than that long ago. Work that can wait (bounds
// updates on resize bursts) skips a turn then. Where the platform reports no
// long tasks the answer is always false, which only costs a little extra work.

let lastLongTask: { end: number; duration: number } | null = null;
let observing = false;

function observe(): void {
  if (observing) return;
  observing = true;
  try {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('longtask')) return;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) lastLongTask = { end: entry.startTime + entry.duration, duration: entry.duration };
    }).observe({ type: 'longtask' });
  } catch {
    // no long-task reports here
  }
}

export function isMainThreadBusy(thresholdMs: number): boolean {
  observe();
  if (!lastLongTask || lastLongTask.duration < thresholdMs) return false;
  return performance.now() - lastLongTask.end < thresholdMs;
}
