/*
 * Tests the guide strip of one channel and the now/next card against a fake Xtream service and a
 * fixed set of playlists. The fake notes each request in a shared array and answers from a shared
 * map keyed by server, so a case can tell which playlist was asked and for which stream. Cases
 * fill the map or the programme store before rendering, and call settle where a request could be
 * under way. The clock stands at 20:15 UTC until a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { Channel } from '../../catalog/store/channel.ts';
import { getChannelProgrammes, setChannelProgrammes, type Programme } from '../../storage/epg/epg-store.ts';
import { useTestRoot } from '../../app/browse/test-root.ts';

const asked: string[] = [];
const answers = new Map<string, Programme[]>();
vi.mock('../sources/xtream-epg.ts', () => ({
  loadXtreamShortEpg: async (server: string, _user: string, _pass: string, streamId: string) => {
    asked.push(`${server}#${streamId}`);
    return answers.get(server) ?? [];
  },
}));
vi.mock('../../storage/playlists/playlist-store.ts', () => ({
  loadPlaylists: () => [
    { id: 'p1', name: 'One', type: 'xtream', data: { url: 'http://one.test', user: 'u', pass: 'p' } },
    { id: 'p2', name: 'Two', type: 'xtream', data: { url: 'http://two.test', user: 'u', pass: 'p' } },
    { id: 'p3', name: 'Three', type: 'm3u', data: { url: 'http://three.test/list.m3u', epg: '' } },
  ],
}));

const { EpgGrid } = await import('./epg-grid.tsx');
const { NowNextOverlay } = await import('./now-next-overlay.tsx');

const M = 60_000;
const NOW = Date.UTC(2026, 5, 1, 20, 15);
/**
 * Times are minutes from 20:15, so -15 to 45 runs from 20:00 to 21:00.
 */
const prog = (title: string, startMin: number, endMin: number): Programme => ({ title, desc: `${title} desc`, start: NOW + startMin * M, end: NOW + endMin * M });
const live = (id: string, extra: Partial<Channel> = {}): Channel => ({ id, name: `Ch ${id}`, url: 'http://x/1.ts', group: 'pl1 | TV: News', contentType: 'live', ...extra });

const root = useTestRoot();
beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // Emptied in place, since the mock holds on to this same array.
  asked.length = 0;
  answers.clear();
});
afterEach(() => vi.useRealTimers());

/**
 * Waits by turning the microtask queue, because setTimeout is faked and would not fire by itself;
 * act then applies the state set along the way.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('the TV Guide strip', () => {
  it('asks only the channel\'s own Xtream playlist and stores the answer under the stream id, the channel id and live_<id>', async () => {
    // The first playlist has an answer too, so asking it by mistake would bring up "Wrong".
    answers.set('http://one.test', [prog('Wrong', 0, 30)]);
    answers.set('http://two.test', [prog('Late news', -15, 45)]);
    const channel = live('p2::live_123');
    act(() => render(<EpgGrid currentChannel={channel} onOpenGuide={() => {}} />, root.element));
    expect(root.element.textContent).toContain('Loading EPG...');
    await settle();
    expect(asked).toEqual(['http://two.test#123']);
    for (const key of ['123', 'p2::live_123', 'live_123']) expect(getChannelProgrammes({ id: key }).map((p) => p.title)).toEqual(['Late news']);
    expect(root.element.querySelector('.epg-grid-title')?.textContent).toBe('Late news');
  });

  // The first two belong to an Xtream playlist, so the content type and the missing digits rule
  // them out; the third has digits, but its playlist is M3U.
  it.each([
    ['a movie', live('p2::movie_9', { contentType: 'movie' })],
    ['an id without trailing digits', live('p2::m3u_news')],
    ['a channel of an M3U playlist', live('p3::live_77')],
  ])('never asks for %s and shows "No EPG available."', async (_, channel) => {
    act(() => render(<EpgGrid currentChannel={channel} onOpenGuide={() => {}} />, root.element));
    await settle();
    expect(asked).toEqual([]);
    expect(root.element.textContent).toContain('No EPG available.');
  });

  it('shows the first 18 programmes by start and none that ended', () => {
    // P2 ends exactly at now and counts as ended, so P3 comes first. Of the 22 left, P3 to P20 are
    // shown; the reversed input makes the order depend on sorting.
    const list = Array.from({ length: 25 }, (_, i) => prog(`P${i}`, (i - 3) * 30, (i - 2) * 30));
    setChannelProgrammes('p1::live_5', list.reverse());
    act(() => render(<EpgGrid currentChannel={live('p1::live_5')} onOpenGuide={() => {}} />, root.element));
    const titles = [...root.element.querySelectorAll('.epg-grid-title')].map((el) => el.textContent);
    expect(titles).toHaveLength(18);
    expect(titles[0]).toBe('P3');
    expect(asked).toEqual([]);
  });
});

describe('the now/next card', () => {
  it('shows now with its progress and next, and asks to go 5 s after it was shown however often it redraws', () => {
    setChannelProgrammes('p1::live_8', [prog('Film', -15, 45), prog('Late show', 45, 105)]);
    const onHide = vi.fn();
    // Both renders get this same object: the card's effect compares the channel by identity, and a
    // fresh object would restart the five seconds.
    const channel = live('p1::live_8');
    act(() => render(<NowNextOverlay channel={channel} visible onHide={onHide} />, root.element));
    expect([...root.element.querySelectorAll('.nn-program')].map((el) => el.textContent)).toEqual(['Film', 'Late show']);
    // Fifteen of the film's sixty minutes have run: 15 / 60 * 100 = 25.
    expect(root.element.querySelector<HTMLProgressElement>('.nn-progress')?.value).toBe(25);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => render(<NowNextOverlay channel={channel} visible onHide={onHide} />, root.element));
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(onHide).toHaveBeenCalledTimes(1);
  });

  it('without guide data shows only the channel', () => {
    act(() => render(<NowNextOverlay channel={live('p1::live_404')} visible onHide={() => {}} />, root.element));
    expect(root.element.querySelector('.nn-name')?.textContent).toContain('Ch p1::live_404');
    expect(root.element.querySelector('.nn-block')).toBeNull();
  });
});
