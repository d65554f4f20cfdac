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
