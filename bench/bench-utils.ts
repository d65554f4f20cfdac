// Pieces shared by the benchmarks: figures from samples, the page's JS heap,
// and the system Chromium for a benchmark run on its own.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { findChromium } from '../scripts/system-tools.mjs';

/** Lets `npx tsx bench/<name>.bench.ts` find the system Chromium when CHROMIUM_PATH is not set. */
export function useSystemChromium(): void {
  process.env.CHROMIUM_PATH ||= findChromium() ?? '';
}

/** The sample at `fraction` of the sorted samples (0.5: the median, 0.9: p90, 1: the largest). */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

export function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

/** The page's JS heap in use, in bytes. */
export async function heapUsed(session: CDPSession): Promise<number> {
  return ((await session.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** The largest heap seen, sampled every 10 ms until `stop.done`. */
export async function pollHeap(session: CDPSession, stop: { done: boolean }): Promise<number> {
  let peak = 0;
  while (!stop.done) {
    peak = Math.max(peak, await heapUsed(session));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return peak;
}

/**
 * Opens a blank page at a made-up origin, cross-origin isolated so that it
 * gets a fine-grained clock; `body` is the page's body markup.
 */
export async function openIsolatedPage(browser: Browser, body = '', viewport?: { width: number; height: number }): Promise<Page> {
  const page = await browser.newPage(viewport ? { viewport } : {});
  await page.route('http://localhost:9/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
      body: `<!doctype html><html><body style="margin:0">${body}</body></html>`,
    }),
  );
  await page.goto('http://localhost:9/');
  return page;
}

export interface WatchedWork {
  /** What the work counted (entries, programmes). */
  count: number;
  ms: number;
  longTasks: number;
  /** The longest main-thread task, ms (0 when none was over 50 ms). */
  longest: number;
}

/** Runs `work(arg)` in the page (timed from here) while a long-task observer watches its main thread. */
export async function watchLongTasks(page: Page, work: (arg: string) => Promise<number>, arg: string): Promise<WatchedWork> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchTasks: number[]; __benchObserver: PerformanceObserver };
    w.__benchTasks = [];
    w.__benchObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__benchTasks.push(entry.duration);
    });
    w.__benchObserver.observe({ type: 'longtask', buffered: false });
  });
  const started = performance.now();
  const count = await page.evaluate(work, arg);
  const ms = performance.now() - started;
  const tasks = await page.evaluate(async () => {
    // Long-task entries arrive after the task: let them in before reading.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const w = window as unknown as { __benchTasks: number[]; __benchObserver: PerformanceObserver };
    w.__benchObserver.disconnect();
    return w.__benchTasks;
  });
  return { count, ms, longTasks: tasks.length, longest: tasks.length ? Math.max(...tasks) : 0 };
}
