/*
 * Runs the guide reader of xmltv-source.ts inside a real Chromium page and checks the programmes
 * it returns. Each test opens a page with appPage, has loadGuide fetch and summarise a guide
 * there, and compares the count with programmeCount, which counts tags in the plain XML from Node.
 * Both tests share one stand.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useProviderStand } from './harness.ts';

type XmltvSource = typeof import('../src/guide/sources/xmltv-source.ts');
declare global {
  interface Window {
    LumaviewXmltv: XmltvSource;
  }
}

const stand = useProviderStand({ provider: { live: 60 }, pageScript: ['src/guide/sources/xmltv-source.ts', 'LumaviewXmltv'] });

/** A page on the relay's loopback origin: guides come through its development proxy. */
async function appPage(settings: Record<string, string> = {}): Promise<Page> {
  const { page } = await openPage(stand.browser, `${stand.relay.origin}/__iptv_ping`, { pageScripts: [stand.script] });
  // localStorage belongs to an origin, so values can be stored only after openPage has navigated;
  // callers load a guide after this.
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, settings);
  return page;
}

function loadGuide(page: Page, url: string) {
  return page.evaluate(async (target) => {
    const started = performance.now();
    const map = await window.LumaviewXmltv.fetchXmltv(target);
    // One list can sit under several keys, as 'ch1.sim' and ch1sim do, so programmes are counted
    // by identity; summing list lengths would count them twice.
    const seen = new Set<unknown>();
    for (const list of Object.values(map)) for (const programme of list) seen.add(programme);
    const first = map['ch1.sim']?.[0];
    return { count: seen.size, ms: performance.now() - started, first, sameList: map['ch1.sim'] === map.ch1sim };
  }, url);
}

async function programmeCount(url: string): Promise<number> {
  // match gives null when nothing is found, hence the empty array and a count of 0.
  return ((await (await fetch(url)).text()).match(/<programme[\s>]/g) ?? []).length;
}

describe('XMLTV guides in Chromium', () => {
  it('reads a gzip guide through the decompression stream, every programme of it', async () => {
    const page = await appPage();
    const query = '?channels=60&hours=48';
    const [result, expected] = await Promise.all([loadGuide(page, `${stand.provider.urls.epgGz}${query}`), programmeCount(`${stand.provider.urls.epg}${query}`)]);
    // Without this floor, two empty guides would compare equal and pass.
    expect(expected).toBeGreaterThan(2000);
    expect(result.count).toBe(expected);
    expect(result.sameList).toBe(true);
    expect(result.first!.end).toBeGreaterThan(result.first!.start);
    expect(result.first!.title).toMatch(/#\d+$/);
    await page.context().close();
  });

  it('keeps what came before a download stalls, once the time limit passes', async () => {
    const page = await appPage({ lumaview_guide_request_timeout_ms: '1500' });
    const stalled = `${stand.provider.origin}/fault/stall-60000${new URL(stand.provider.urls.epg).pathname}?channels=60&hours=48`;
    const result = await loadGuide(page, stalled);
    expect(result.count).toBeGreaterThan(50);
    // A partial guide must fall strictly below the full count, or the stall cut nothing off.
    expect(result.count).toBeLessThan(await programmeCount(`${stand.provider.urls.epg}?channels=60&hours=48`));
    expect(result.ms).toBeLessThan(10_000);
    await page.context().close();
  });
});
