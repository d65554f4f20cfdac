// The channel store in Chromium at the size of two large playlists: 200,000
// entries (100,000 per slot) written with setChannels, saved to IndexedDB, and
// restored after a reload. Targets: the synchronous part of setChannels under
// 50 ms, the save under 1.5 s, the restore under 1 s, the JS heap after the
// restore under 250 MB.
import { launchBrowser, pageScript, reloadPage } from '../e2e/harness.ts';

const PER_SLOT = 100_000;
const PAGE = 'http://127.0.0.1:9/';

// Runs in the page: the bench's own compiled helpers do not exist there.
const BUILD = `((perSlot) => {
  const list = [];
  for (const [slot, playlist] of [['pl1', 'p1'], ['pl2', 'p2']]) {
    for (let i = 0; i < perSlot; i++) {
      const kind = i % 10 < 6 ? 'live' : i % 10 < 9 ? 'movie' : 'series';
      const group = (kind === 'live' ? 'TV: ' : kind === 'movie' ? 'Movies: ' : 'Series: ') + 'Category ' + (i % 400);
      const entry = {
        id: playlist + '::' + kind + '_' + i,
        name: (kind === 'live' ? 'Channel ' : 'Title ') + i + ' HD',
        url: 'http://provider.example:8080/' + kind + '/demo/demo-pass/' + i + (kind === 'live' ? '.ts' : '.mp4'),
        group: slot + ' | ' + group,
        contentType: kind,
      };
      if (i % 3) entry.logo = 'http://provider.example/logo/' + i + '.png';
      if (kind === 'live') entry.epgChannelId = 'ch' + i + '.example';
      list.push(entry);
    }
  }
  window.benchList = list;
  return list.length;
})`;

const WRITE = `(async () => {
  const store = window.LumaviewChannels;
  const list = window.benchList;
  window.benchList = null;
  const t0 = performance.now();
  store.setChannels(list, 'playlist-manager-generic-load');
  const t1 = performance.now();
  await store.channelSavesSettled();
  const t2 = performance.now();
  return { count: store.getAllChannels().length, syncMs: t1 - t0, saveMs: t2 - t1 };
})`;

const RESTORE = `(async () => {
  const store = window.LumaviewChannels;
  const t0 = performance.now();
  const list = await store.ensureChannelsRestored();
  return { count: list.length, restoreMs: performance.now() - t0, source: store.getChannelsWriteTrace().source };
})`;

function verdict(value: number, target: number): string {
  return value < target ? 'ok' : `OVER the ${target} target`;
}

const browser = await launchBrowser();
try {
  const context = await browser.newContext();
  await context.route(PAGE, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
      body: '<!doctype html><html><body></body></html>',
    }),
  );
  const script = await pageScript('e2e/channel-page.ts', 'LumaviewChannels');
  const page = await context.newPage();
  await page.goto(PAGE);
  await page.addScriptTag({ content: script });
  const cdp = await context.newCDPSession(page);
  await page.evaluate(`${BUILD}(${PER_SLOT})`);
  // A loader builds its list over many turns, so by the time it is written the
  // entries have left the young generation; collecting here does the same for
  // the list built in one go above.
  await cdp.send('HeapProfiler.collectGarbage');
  const written = (await page.evaluate(`${WRITE}()`)) as { count: number; syncMs: number; saveMs: number };
  console.log(`[bench] setChannels of ${written.count} entries, synchronous part: ${written.syncMs.toFixed(1)} ms (${verdict(written.syncMs, 50)})`);
  console.log(`[bench] IndexedDB save of ${written.count} entries: ${written.saveMs.toFixed(0)} ms (${verdict(written.saveMs, 1500)})`);

  await reloadPage(page, [script]);
  const restored = (await page.evaluate(`${RESTORE}()`)) as { count: number; restoreMs: number; source: string };
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const heapMb = heap.usedSize / 1048576;
  console.log(`[bench] restore after a reload: ${restored.count} entries from ${restored.source} in ${restored.restoreMs.toFixed(0)} ms (${verdict(restored.restoreMs, 1000)})`);
  console.log(`[bench] JS heap after the restore: ${heapMb.toFixed(1)} MB (${verdict(heapMb, 250)})`);
  if (restored.count !== written.count) throw new Error(`restored ${restored.count} of ${written.count} entries`);
} finally {
  await browser.close();
}
