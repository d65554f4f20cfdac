// Watchdogs, audio tracks, captions and the control bar in Chromium, against
// the provider simulator through the relay and its transcoder.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useProviderStand } from './harness.ts';
import { axeViolations, saveScreenshot } from './look-checks.ts';

/**
 * A type only, erased before running: the page code itself reaches the browser as the stand's
 * script text, not through this import.
 */
type Health = typeof import('./playback-health.page.tsx');
declare global {
  interface Window {
    LumaviewHealth: Health;
    /**
     * The log of player events, written by listeners in the page and polled by the tests.
     */
    __events: string[];
    /**
     * Present only after play was called with meter set; toneAfter depends on it.
     */
    __tone: () => number;
  }
}

/**
 * Read from disk relative to this module and joined in this order, to be placed in a style element
 * of pages whose HTML is set by hand.
 */
const STYLES = ['src/styles/tokens.css', 'src/styles/app.css', 'src/styles/player-control-bar.css']
  .map((file) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'))
  .join('\n');

// the element lists its own audio tracks only with this feature on
const stand = useProviderStand({ provider: { cors: false }, pageScript: ['e2e/playback-health.page.tsx', 'LumaviewHealth'], browserArgs: ['--enable-blink-features=AudioVideoTracks'], media: true });

/** A page on the relay's origin with the player element, the page script and a log of the player's events. */
async function playerPage(): Promise<Page> {
  // Opening a relay address first gives the document the relay's origin, which it keeps when
  // setContent replaces the HTML.
  const { page } = await openPage(stand.browser, `${stand.relay.origin}/__iptv_ping`);
  await page.setContent('<!doctype html><video id="player-main" playsinline></video>');
  await page.addScriptTag({ content: stand.script });
  await page.evaluate(() => {
    // The log and its listeners exist before the player element is set up, so no early event is
    // lost.
    window.__events = [];
    for (const name of ['playerPlaying', 'playerError', 'playerReconnect', 'playerEnded']) {
      window.addEventListener(name, (event) => window.__events.push(`${name}${(event as CustomEvent).detail ? `: ${(event as CustomEvent).detail.message}` : ''}`));
    }
    window.LumaviewHealth.initPlayerElement();
  });
  return page;
}

async function play(page: Page, url: string, kind: 'live' | 'movie', recovery = false, meter = false) {
  await page.evaluate(
    ({ url, kind, recovery, meter }) => {
      const H = window.LumaviewHealth;
      // The meter is attached before playUrl is called, so it is in place for the whole playback.
      if (meter) window.__tone = H.toneMeter(document.getElementById('player-main') as HTMLVideoElement);
      H.clearEventSuppression();
      H.playUrl(url, false, false, 0, false, recovery, false, kind);
    },
    { url, kind, recovery, meter },
  );
  // Waits for an error as well as for success, so a failed start shows at once with its message
  // instead of running into the 45 s limit.
  await page.waitForFunction(() => window.__events.includes('playerPlaying') || window.__events.some((e) => e.startsWith('playerError')), null, { timeout: 45_000 });
  expect(await page.evaluate(() => window.__events.filter((e) => e.startsWith('playerError')))).toEqual([]);
}

/** The loudest tone heard over half a second, once the position has moved on by `seconds`. */
async function toneAfter(page: Page, seconds: number): Promise<number> {
  return page.evaluate(async (seconds) => {
    const video = document.getElementById('player-main') as HTMLVideoElement;
    const from = video.currentTime;
    const limit = Date.now() + 15_000;
    // Gives up after 15 s and measures anyway; a stalled stream then fails on the tone and does
    // not hang the test.
    while (video.currentTime - from < seconds && Date.now() < limit) await new Promise((resolve) => setTimeout(resolve, 100));
    const heard: number[] = [];
    for (let i = 0; i < 5; i++) {
      heard.push(window.__tone());
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The compare function is needed because sort orders numbers as text by default, which would
    // put 1000 before 440.
    heard.sort((a, b) => a - b);
    // The middle of five sorted samples, so up to two stray readings cannot decide: 440, 0, 441,
    // 880, 439 sort to 0, 439, 440, 441, 880 and give 440.
    return Math.round(heard[2]);
  }, seconds);
}

/**
 * With rounded tones, 440 accepts 426 to 454, so the two test tones of 440 and 880 Hz cannot be
 * confused.
 */
const near = (hz: number, wanted: number) => Math.abs(hz - wanted) < 15;

describe('the live frozen-picture watchdog', () => {
  it('asks for a reconnect once a live stream stalls mid-body', async () => {
    const page = await playerPage();
    await play(page, `${stand.provider.origin}/fault/stall-400000/streams/1.ts`, 'live');
    // Taken from the engine itself, so a change of wording there does not break the test.
    const message = await page.evaluate(() => window.LumaviewHealth.LIVE_FREEZE_MESSAGE);
    // The log holds the name and message as one string, so this passes only for a reconnect asked
    // for by the frozen-picture watchdog.
    await page.waitForFunction((message) => window.__events.includes(`playerReconnect: ${message}`), message, { timeout: 60_000 });
    await page.context().close();
  }, 120_000);
});

describe('audio tracks', () => {
  it('lists both tracks of a two-track HLS stream and switches the audible one in the HLS library', async () => {
    const page = await playerPage();
    // The recovery flag is set so that the HLS library holds the source's own two audio tracks;
    // the last flag turns the tone meter on.
    await play(page, stand.provider.urls.multiAudio.hls, 'live', true, true);
    const listed = await page.evaluate(async () => (await window.LumaviewHealth.refreshAudioTracks()).map((t) => `${t.id}:${t.label}:${t.selected}`));
    // the relay's probe of the stream names both tracks, so its list is the one shown
    expect(listed).toEqual(['source:0:English:true', 'source:1:Français:false']);
    // The library must know both tracks as well, since the switch further down addresses them by
    // its index.
    expect(await page.evaluate(() => (window.LumaviewHealth.getHls() as { audioTracks?: Array<{ name: string }> }).audioTracks?.map((t) => t.name))).toEqual([
      'English',
      'Français',
    ]);
    expect(near(await toneAfter(page, 0.5), 440)).toBe(true);
    const switched = await page.evaluate(async () => {
      const H = window.LumaviewHealth;
      // The id names the library's track 1 directly, although the list shown uses source ids.
      const ok = await H.selectAudioTrack('hls:1');
      return { ok, track: (H.getHls() as { audioTrack?: number }).audioTrack };
    });
    expect(switched).toEqual({ ok: true, track: 1 });
    // Listens only once the position has moved 2.5 s past the switch.
    const tone = await toneAfter(page, 2.5);
    expect(tone, `heard ${tone} Hz`).toSatisfy((hz: number) => near(hz, 880));
    // The second track's segments must really have been requested; a changed index alone would not
    // show that.
    expect(stand.provider.requests.some((r) => r.path.startsWith('/multi-audio/fra/seg-'))).toBe(true);
    await page.context().close();
  }, 90_000);

  it('switches the track of a two-track MPEG-TS movie by transcoding it again with that audio index', async () => {
    const page = await playerPage();
    // Without the recovery flag this movie goes through the transcoder, which puts a single chosen
    // audio track in its output.
    await play(page, stand.provider.urls.multiAudio.ts, 'movie', false, true);
    const listed = await page.evaluate(async () => (await window.LumaviewHealth.refreshAudioTracks()).map((t) => `${t.id}:${t.label}:${t.selected}`));
    expect(listed).toEqual(['source:0:English:true', 'source:1:Français:false']);
    expect(near(await toneAfter(page, 0.5), 440)).toBe(true);
    await page.evaluate(async () => {
      // Emptied before the switch, or the playerPlaying of the first start would satisfy the wait
      // below at once.
      window.__events.length = 0;
      await window.LumaviewHealth.selectAudioTrack('source:1');
    });
    await page.waitForFunction(() => window.__events.includes('playerPlaying'), null, { timeout: 45_000 });
    const after = await page.evaluate(async () => ({
      loaded: (window.LumaviewHealth.getHls() as { url?: string }).url ?? '',
      tracks: (await window.LumaviewHealth.refreshAudioTracks()).map((t) => `${t.id}:${t.selected}`),
    }));
    // The audio index follows from the id: 'source:1' must lead to aidx=1 in the new transcoder
    // address.
    expect(after.loaded).toContain(`/__transcode?url=${encodeURIComponent(stand.provider.urls.multiAudio.ts)}&amode=compat&aidx=1`);
    expect(after.tracks).toEqual(['source:0:false', 'source:1:true']);
    const tone = await toneAfter(page, 1);
    expect(tone, `heard ${tone} Hz`).toSatisfy((hz: number) => near(hz, 880));
    await page.context().close();
  }, 120_000);

  it("switches the element's own audio track of an MP4 movie on a page without a local relay", async () => {
    // a public web host: no relay to probe, so the element's tracks are the ones listed
    const origin = 'http://tv.fixture.test';
    const { page } = await openPage(stand.browser, `${origin}/`, {
      // The first route serves the page itself, so the made-up host never has to resolve. The
      // second fetches the media from the simulator under the swapped origin, which makes it
      // same-origin for the page although the simulator here sends no CORS headers.
      prepare: (page) =>
        Promise.all([
          page.route(`${origin}/`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><video id="player-main" playsinline></video>' })),
          page.route(`${origin}/multi-audio/**`, async (route) => route.fulfill({ response: await route.fetch({ url: route.request().url().replace(origin, stand.provider.origin) }) })),
        ]),
    });
    await page.addScriptTag({ content: stand.script });
    // Repeats the set-up of playerPage, which cannot be used here because it always opens the
    // relay's origin.
    await page.evaluate(() => {
      window.__events = [];
      for (const name of ['playerPlaying', 'playerError']) {
        window.addEventListener(name, (event) => window.__events.push(`${name}${(event as CustomEvent).detail ? `: ${(event as CustomEvent).detail.message}` : ''}`));
      }
      window.LumaviewHealth.initPlayerElement();
    });
    await play(page, `${origin}/multi-audio/movie.mp4`, 'movie', false, true);
    const listed = await page.evaluate(async () => (await window.LumaviewHealth.refreshAudioTracks()).map((t) => `${t.label}:${t.selected}`));
    expect(listed).toEqual(['English:true', 'Français:false']);
    expect(near(await toneAfter(page, 0.5), 440)).toBe(true);
    const chosen = await page.evaluate(async () => {
      const H = window.LumaviewHealth;
      // The id is looked up by label because the element's own tracks have ids this test does not
      // know beforehand; only their html: prefix is checked later.
      const french = H.getCurrentAudioTracks().find((t) => t.label === 'Français')!;
      const ok = await H.selectAudioTrack(french.id);
      return { ok, id: french.id, selected: H.getCurrentAudioTracks().find((t) => t.selected)?.id, stored: localStorage.getItem('lumaview_audio_language') };
    });
    // Comparing selected with the id just chosen makes the check hold for whatever id the track
    // has. The stored value is the track's language code, not its label.
    expect(chosen).toEqual({ ok: true, id: expect.stringMatching(/^html:/), selected: chosen.id, stored: 'fra' });
    const tone = await toneAfter(page, 1);
    expect(tone, `heard ${tone} Hz`).toSatisfy((hz: number) => near(hz, 880));
    await page.context().close();
  }, 90_000);
});

describe('closed captions', () => {
  it('show and hide the WebVTT subtitles of an HLS stream with the setting', async () => {
    const page = await playerPage();
    // The recovery flag is set here too; the checks below read the subtitle track from the HLS
    // library.
    await play(page, stand.provider.urls.captions, 'live', true);
    const captionState = () =>
      page.evaluate(() => {
        const video = document.getElementById('player-main') as HTMLVideoElement;
        const tracks = [...video.textTracks].filter((t) => t.kind === 'subtitles');
        const hls = window.LumaviewHealth.getHls() as { subtitleTrack?: number };
        // Modes come from the element and the track index from the library, because the setting
        // has to reach both.
        return { modes: tracks.map((t) => t.mode), cues: tracks.map((t) => t.cues?.length ?? 0), subtitleTrack: hls.subtitleTrack };
      });
    await page.evaluate(() => window.LumaviewHealth.setClosedCaptions(true));
    // Waits for a cue as well as for the mode: a track can be showing before its subtitle file has
    // loaded.
    await page.waitForFunction(() => [...(document.getElementById('player-main') as HTMLVideoElement).textTracks].some((t) => t.mode === 'showing' && (t.cues?.length ?? 0) > 0), null, {
      timeout: 15_000,
    });
    const on = await captionState();
    expect(on.subtitleTrack).toBe(0);
    expect(on.modes).toContain('showing');
    const shownCue = await page.evaluate(() => {
      const track = [...(document.getElementById('player-main') as HTMLVideoElement).textTracks].find((t) => t.mode === 'showing');
      return (track?.cues?.[0] as VTTCue | undefined)?.text;
    });
    expect(shownCue).toMatch(/^Caption \d$/);
    await page.evaluate(() => window.LumaviewHealth.setClosedCaptions(false));
    const off = await captionState();
    // In the HLS library -1 means that no subtitle track is selected, while 0 is the first one.
    expect(off.subtitleTrack).toBe(-1);
    expect(off.modes.filter((mode) => mode === 'showing')).toEqual([]);
    // The setting is kept as text, so off is stored as '0' and not removed.
    expect(await page.evaluate(() => localStorage.getItem('lumaview_closed_captions'))).toBe('0');
    await page.context().close();
  }, 90_000);
});

describe('the player control bar', () => {
  it('shows the programme from the guide, hides after 3.5 s and comes back and works with the D-pad', async () => {
    const { page, errors } = await openPage(stand.browser, `${stand.relay.origin}/__iptv_ping`, { viewport: { width: 1920, height: 1080 } });
    await page.setContent(`<!doctype html><html lang="en"><head><title>Player controls</title><style>${STYLES}</style></head><body></body></html>`);
    await page.addScriptTag({ content: stand.script });
    const times = await page.evaluate(() => {
      const H = window.LumaviewHealth;
      // Ten minutes back and twenty ahead, so the programme is on the air now with room on both
      // sides for a slow run.
      const start = Date.now() - 10 * 60_000;
      const end = Date.now() + 20 * 60_000;
      H.setChannelProgrammes('news.one', [{ start, end, title: 'Evening News', desc: '' }]);
      H.mountControlBar({ id: 'pl1::live_1', name: 'News One', url: 'http://x/1.ts', group: 'TV: pl1 | News', epgChannelId: 'news.one' });
      // Formatted in the page with the bar's own clock function, so the expected text does not
      // depend on time zone or locale.
      return `${H.formatProgrammeClock(start)} – ${H.formatProgrammeClock(end)}`;
    });
    const bar = page.locator('.player-control-bar');
    await expect.poll(() => bar.locator('.player-control-bar-title').textContent()).toBe('Evening News');
    expect(await bar.locator('.player-control-bar-time').textContent()).toBe(times);
    // The exact class means that nothing else, the hidden class above all, is on the bar.
    expect(await bar.getAttribute('class')).toBe('player-control-bar');

    // hidden 3.5 s after the mount; focus changes of the next 450 ms are its own release
    await page.waitForTimeout(4200);
    // The 4200 ms waited are more than 3500 + 450 = 3950 ms, so the hiding and the focus release
    // after it are both over before the next key.
    expect(await bar.getAttribute('class')).toContain('player-control-bar-hidden');
    // The computed opacity shows that the style sheet acts on the class and the bar really is
    // invisible.
    expect(await bar.evaluate((element) => getComputedStyle(element).opacity)).toBe('0');

    // the remote's first arrow lands on a control and brings the bar back
    await page.keyboard.press('ArrowRight');
    expect(await bar.getAttribute('class')).toBe('player-control-bar');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    // The arrow that brought the bar back has already put the focus on the first control; four
    // more presses make the five labels expected below.
    const walked: string[] = [await focused()];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('ArrowRight');
      walked.push(await focused());
    }
    expect(walked).toEqual(['Pause', 'Stop playback', 'Mute', 'Turn closed captions on', 'Fullscreen']);
    await saveScreenshot(page, 'player-control-bar');
    expect(await axeViolations(page)).toEqual([]);
    // The walk ended on Fullscreen, so one step left is the captions button, which Enter then
    // presses.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => window.LumaviewHealth.getClosedCaptions())).toBe(true);
    // The focus stays on the same button while its label changes to the opposite action.
    expect(await focused()).toBe('Turn closed captions off');

    // 3.5 s after the last move the bar hides again and gives the focus up
    await page.waitForTimeout(3700);
    expect(await bar.getAttribute('class')).toContain('player-control-bar-hidden');
    // With nothing focused, activeElement is the body, so no hidden control can still take a key
    // press.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);

  it('draws the movie controls with the Back button, readable at 1280 x 720', async () => {
    const { page, errors } = await openPage(stand.browser, `${stand.relay.origin}/__iptv_ping`, { viewport: { width: 1280, height: 720 } });
    await page.setContent(`<!doctype html><html lang="en"><head><title>Movie controls</title><style>${STYLES}</style></head><body></body></html>`);
    await page.addScriptTag({ content: stand.script });
    await page.evaluate(() => window.LumaviewHealth.mountControlBar({ id: 'pl1::movie_1', name: 'The Long Film', url: 'http://x/1.mp4', group: 'Movies: pl1 | Drama', contentType: 'movie' }, 'vod'));
    const bar = page.locator('.player-control-bar');
    // No media is loaded on this page, so the position is zero and the length unknown, which the
    // bar draws as dashes.
    await expect.poll(() => bar.locator('.player-control-bar-time').textContent()).toBe('0:00 / --:--');
    expect(await bar.locator('.player-control-bar-title').textContent()).toBe('The Long Film');
    expect(await page.locator('.vod-exit-btn').textContent()).toBe('Back');
    await saveScreenshot(page, 'player-control-bar-vod');
    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);
});
