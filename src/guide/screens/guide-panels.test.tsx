/*
 * Renders the channel timeline and the guide search screen into a test root and checks what a
 * viewer sees and presses. Cases store programmes or settings first, render inside act, then send
 * keys or change a group's visibility and read the DOM back. The clock is held at 14:47 UTC, so
 * programme times can be written relative to it. Time zone, local storage, visibility and the HLS
 * loader are shared between cases, so the hooks set or reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { Channel } from '../../catalog/store/channel.ts';
import { setChannelProgrammes } from '../../storage/epg/epg-store.ts';
import { resetVisibilityStore, setGroupVisible } from '../../catalog/visibility/visibility.ts';
import { useTestRoot } from '../../app/browse/test-root.ts';
import { setHlsModuleLoader } from '../../playback/engine/hls-module.ts';
import { EpgTimeline } from './epg-timeline.tsx';

// The guide top-up reaches for the playlists and the network; these tests are about drawing.
vi.mock('./guide-listings.ts', () => ({ guideBatchSize: () => 0, runGuideListings: async () => {} }));
const { EpgSearchScreen, GUIDE_OFFSET_KEY } = await import('./epg-search-screen.tsx');

const H = 3_600_000;
const NOW = Date.UTC(2026, 5, 1, 14, 47);
const channel = (n: number, group: string): Channel => ({ id: `p1::live_${n}`, name: `Ch ${n}`, url: `http://x/${n}.m3u8`, group, contentType: 'live' });

const root = useTestRoot();
beforeEach(() => {
  window.__IPTV_TIMEZONE__ = 'UTC';
  // Only Date is faked; real timers go on running, so code that schedules with setTimeout is not
  // stalled by the frozen clock.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // the preview's library never loads here: the element's own source is used
  setHlsModuleLoader(() => Promise.reject(new Error('no library in unit tests')));
});
afterEach(() => {
  delete window.__IPTV_TIMEZONE__;
  vi.useRealTimers();
  localStorage.clear();
  resetVisibilityStore();
  setHlsModuleLoader();
});

/**
 * The event is cancelable so that a handler can claim the key, and act flushes the resulting state
 * before the next line reads the DOM.
 */
const key = (name: string) => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true })));
const selectedName = () => root.element.querySelector('.epg-timeline-channel.is-selected')?.textContent ?? null;

describe('the timeline', () => {
  const list = [channel(1, 'pl1 | TV: News'), channel(2, 'pl1 | TV: Sport'), channel(3, 'pl1 | TV: Sport')];

  it('moves the selection with Up and Down, stopping at the ends, and shows past programmes the guide still holds', () => {
    // Runs from 11:47 to 12:47, so it ended two hours before the clock's 14:47 and shows only if
    // past listings are drawn.
    setChannelProgrammes('p1::live_2', [{ start: NOW - 3 * H, end: NOW - 2 * H, title: 'Morning', desc: '' }]);
    act(() => render(<EpgTimeline visible channels={list} />, root.element));
    expect(selectedName()).toContain('Ch 1');
    key('ArrowUp');
    expect(selectedName()).toContain('Ch 1');
    // From the first of three rows, three presses would go one past the end; the selection has to
    // stay on the third.
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowDown');
    expect(selectedName()).toContain('Ch 3');
    expect(root.element.querySelector('[data-channel-id="p1::live_2"] .epg-event-title')?.textContent).toBe('Morning');
    expect(root.element.querySelector('[data-channel-id="p1::live_1"] .epg-event-empty')?.textContent).toBe('No current EPG');
    expect(root.element.querySelector('.epg-preview-player video')).not.toBeNull();
  });

  it('keeps the arrows and OK from everything beneath it, at the ends too', () => {
    act(() => render(<EpgTimeline visible channels={list} />, root.element));
    const beneath: string[] = [];
    // A plain bubbling listener on window, added after the timeline is drawn, hears a key sent
    // from the body only if nothing earlier on its way stopped it.
    const listen = (event: KeyboardEvent) => beneath.push(event.key);
    window.addEventListener('keydown', listen);
    const events = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter', 'Escape'].map((name) => new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    for (const event of events) act(() => void document.body.dispatchEvent(event));
    window.removeEventListener('keydown', listen);
    expect(beneath).toEqual(['Escape']);
    expect(events.map((event) => event.defaultPrevented)).toEqual([true, true, true, true, true, false]);
    // Up has no row to go to and Down moves by one, so Ch 2 shows that the other keys left the
    // selection alone.
    expect(selectedName()).toContain('Ch 2');
  });

  it('hiding the selected channel\'s group moves the selection to the first shown channel', () => {
    act(() => render(<EpgTimeline visible channels={list} />, root.element));
    key('ArrowDown');
    expect(selectedName()).toContain('Ch 2');
    act(() => setGroupVisible('pl1 | TV: Sport', false));
    expect(selectedName()).toContain('Ch 1');
    expect(root.element.querySelectorAll('.epg-row')).toHaveLength(1);
  });
});

describe('the guide search time offset', () => {
  // The programme starts at 16:47, so the offsets move it to 17:47, to 04:47 the next day and to
  // 15:17. 720 is the upper limit, which is why +30m is disabled there.
  it.each([
    ['60', 'Offset +60m', false],
    ['720', 'Offset +720m', true],
    ['-90', 'Offset -90m', false],
  ])('a saved offset of %s reads "%s" and moves every programme by it', (saved, label, plusDisabled) => {
    localStorage.setItem(GUIDE_OFFSET_KEY, saved);
    const start = NOW + 2 * H;
    setChannelProgrammes('p1::live_1', [{ start, end: start + H, title: 'Film', desc: '' }]);
    act(() => render(<EpgSearchScreen visible channels={[channel(1, 'pl1 | TV: News')]} onClose={() => {}} onWatchChannel={() => {}} />, root.element));
    const labels = [...root.element.querySelectorAll('.epg-search-guide-offset-label')].map((el) => el.textContent);
    expect(labels).toContain(label);
    const plus = [...root.element.querySelectorAll<HTMLButtonElement>('.epg-search-guide-controls button')].find((b) => b.textContent === '+30m');
    expect(plus?.disabled).toBe(plusDisabled);
    const cell = root.element.querySelector<HTMLElement>('.epg-search-guide-events button');
    expect(Number(cell?.dataset.start)).toBe(start + Number(saved) * 60_000);
  });
});
