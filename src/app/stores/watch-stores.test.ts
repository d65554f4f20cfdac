/*
 * Runs the viewer-state stores against the test environment's local and session storage: watch
 * history, resume points, next episode, last episode of a series, and the paired storage helpers.
 * Most tests record through a store's own functions and read back through its getters, while the
 * damaged and old-format cases write raw text under the store's key first. Both storages are
 * emptied before each test, so no case depends on an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../catalog/store/channel.ts';
import { readLocalOrSession, writeLocalAndSession } from './local-or-session.ts';
import { findNextEpisode } from './next-episode.ts';
import { getSeriesLastEpisode, loadSeriesLastWatch, rememberSeriesEpisode, SERIES_LAST_WATCH_KEY } from './series-last-watch.ts';
import { clearResumePoint, formatResumePosition, getResumePoint, isResumeOfferable, readElementPosition, storeResumePoint, VOD_RESUME_KEY } from './vod-resume.ts';
import { getLastWatched, LAST_WATCHED_KEY, lastWatchedChannels, loadLastWatched, recordWatchHistory, toSeriesWatchHistoryEntry } from './watch-history.ts';

/**
 * The number goes into id, name and url alike, so an entry can be found by either key; `over` is
 * spread last and replaces any of them.
 */
const live = (n: number, over: Partial<Channel> = {}): Channel => ({ id: `p1::live_${n}`, name: `Live ${n}`, url: `http://x/live/${n}.ts`, group: 'pl1 | TV: News', contentType: 'live', ...over });

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
// Undone here rather than in the test that fakes the clock, so a failed expectation there cannot
// leave it frozen for the rest.
afterEach(() => vi.useRealTimers());

describe('Last Watched', () => {
  it('moves a channel watched again to the front, keeps 40, and raises lastWatchedChanged', () => {
    const heard = vi.fn();
    window.addEventListener('lastWatchedChanged', heard);
    // One more than the limit: `live_1` falls off the end and the list runs from 41 down to 2.
    // Recording 5 again only moves it, so the length stays 40.
    for (let n = 1; n <= 41; n++) recordWatchHistory('tv', live(n));
    recordWatchHistory('tv', live(5));
    window.removeEventListener('lastWatchedChanged', heard);
    const ids = getLastWatched('tv').map((e) => e.id);
    expect(ids).toHaveLength(40);
    expect(ids.slice(0, 3)).toEqual(['p1::live_5', 'p1::live_41', 'p1::live_40']);
    expect(ids).not.toContain('p1::live_1');
    expect(ids.filter((id) => id === 'p1::live_5')).toHaveLength(1);
    // One event for each recording: 41 from the loop and one for the repeat.
    expect(heard).toHaveBeenCalledTimes(42);
  });

  it('matches by url when an id is empty, and never by two empty urls', () => {
    recordWatchHistory('movies', { id: 'm1', url: 'http://x/a.mp4', name: 'A' });
    recordWatchHistory('movies', { id: 'm2', url: '', name: 'B' });
    // With no id on the new entry the urls decide: it replaces `m1`, which has the same url, and
    // leaves `m2`, whose url is empty.
    recordWatchHistory('movies', { id: '', url: 'http://x/a.mp4', name: 'A again' });
    // Its empty url must not match the empty one of `m2`, and its empty name is stored as
    // "Untitled".
    recordWatchHistory('movies', { id: 'm3', url: '', name: '' });
    // Neither id nor url, so no entry is made and the list stays at three.
    recordWatchHistory('movies', { id: '', url: '', name: 'nothing' });
    expect(getLastWatched('movies').map((e) => [e.id, e.name])).toEqual([
      ['m3', 'Untitled'],
      ['', 'A again'],
      ['m2', 'B'],
    ]);
  });

  it('records an episode as its series, with the series number in id and url', () => {
    const episode = { id: 'p1::series_77_episode_1234', url: 'http://h/series/u/p/1234.mkv', name: 'S01E02', logo: 'ep.png', contentType: 'series' };
    expect(toSeriesWatchHistoryEntry(episode)).toMatchObject({ id: 'series_77', url: 'http://h/series/u/p/77.mkv', name: 'S01E02', logo: 'ep.png', contentType: 'series' });
    // The second argument is an episode too, recognised despite the capital in "Series". It
    // therefore supplies only name and logo, while id and url still come from the first.
    expect(toSeriesWatchHistoryEntry(episode, { id: 'p1::series_77_episode_1', contentType: 'Series', name: 'Lost', logo: 'lost.png' })).toMatchObject({ id: 'series_77', name: 'Lost', logo: 'lost.png' });
    // A real series item is stored unchanged, so here the id keeps its `p1::` prefix and the group
    // is present.
    recordWatchHistory('series', episode, { id: 'p1::series_77', url: 'http://h/series/u/p/77.mkv', name: 'Lost', group: 'pl1 | Series: Drama' });
    expect(getLastWatched('series')).toEqual([expect.objectContaining({ id: 'p1::series_77', name: 'Lost', group: 'pl1 | Series: Drama' })]);
  });

  it('reads damaged lists as empty and gives current entries back in place of stored ones', () => {
    // Three kinds of damage at once: a list that is a string, an element that is a number, and a
    // missing `series` key. The one sound movie survives.
    localStorage.setItem(LAST_WATCHED_KEY, JSON.stringify({ tv: 'x', movies: [1, { id: 'a', url: '', name: 'A', watchedAt: 1 }] }));
    expect(loadLastWatched()).toEqual({ tv: [], movies: [{ id: 'a', url: '', name: 'A', watchedAt: 1 }], series: [] });
    localStorage.setItem(LAST_WATCHED_KEY, '{oops');
    expect(loadLastWatched()).toEqual({ tv: [], movies: [], series: [] });
    recordWatchHistory('tv', live(3));
    // Unknown id but the url of `live(2)`, so the lookup must fall through to the url. The next
    // entry matches by neither and comes back as its stored copy, without `watchedAt`.
    recordWatchHistory('tv', { id: 'gone', url: 'http://x/live/2.ts', name: 'Old two' });
    recordWatchHistory('tv', { id: 'gone-too', url: 'http://x/none.ts', name: 'Gone', group: 'pl1 | TV: Old' });
    // The new name shows that the result comes from this list and not from what was recorded.
    const current = [live(1), live(2), live(3, { name: 'Renamed' })];
    expect(lastWatchedChannels('tv', current)).toEqual([
      { id: 'gone-too', url: 'http://x/none.ts', name: 'Gone', group: 'pl1 | TV: Old' },
      current[1],
      current[2],
    ]);
    expect(lastWatchedChannels('movies', current)).toEqual([]);
  });
});

describe('resume points', () => {
  const film = { id: ' p1::movie_9 ', name: 'Heat', url: 'http://x/9.mp4' };

  // The rows sit on both sides of each bound. A position of 29 s is stored but not offered, 30 s
  // is both. Near the end the offer stops at 96 per cent: 3456 of 3600 is exactly that, and 2879
  // of 3000 is just below. A duration of 0 sets no upper bound, and neither does the 20 s one that
  // the position has long passed, while 45 of 40 is refused.
  it.each([
    [4, 0, false, false],
    [29, 0, true, false],
    [30, 0, true, true],
    [3455, 3600, true, true],
    [3456, 3600, true, false],
    [3540, 3600, true, false],
    [2879, 3000, true, true],
    [2900, 3000, true, false],
    [25, 28, true, false],
    [45, 20, true, true],
    [45, 40, true, false],
  ])('position %i s of %i s: stored %s, offered %s', (position, duration, stored, offered) => {
    storeResumePoint(film, position, duration);
    // May be null, as for 4 s; isResumeOfferable has to answer false for that as well.
    const point = getResumePoint(film);
    expect(!!point).toBe(stored);
    expect(isResumeOfferable(point)).toBe(offered);
  });

  it('keys by id, else url, keeps the 80 newest, and clears', () => {
    // The clock moves 1 ms per point, so each `updatedAt` differs and it is certain which point is
    // the oldest.
    vi.useFakeTimers({ now: 1000 });
    for (let n = 0; n < 81; n++) {
      vi.setSystemTime(1000 + n);
      // The last of the 81 points has no id and must be keyed by its url. The infinite duration is
      // stored as 0.
      storeResumePoint({ id: n === 80 ? '' : `m${n}`, url: `http://x/${n}.mp4` }, 60, Infinity);
    }
    const map = JSON.parse(localStorage.getItem(VOD_RESUME_KEY)!);
    expect(Object.keys(map)).toHaveLength(80);
    expect(map['id:m0']).toBeUndefined();
    expect(map['url:http://x/80.mp4']).toEqual({ position: 60, duration: 0, updatedAt: 1080, name: '' });
    clearResumePoint({ id: 'm1' });
    expect(getResumePoint({ id: 'm1' })).toBeNull();
    expect(getResumePoint({ id: 'm2' })?.position).toBe(60);
    // No key in the first call and no usable position in the second: neither adds a point, so 80
    // less the cleared one leaves 79.
    storeResumePoint({}, 60);
    storeResumePoint(film, NaN);
    expect(Object.keys(JSON.parse(localStorage.getItem(VOD_RESUME_KEY)!))).toHaveLength(79);
  });

  // Fractions are cut, not rounded, and a negative time reads as zero. The hour part appears from
  // 3600 s on: 36610 is 10 hours, 10 minutes and 10 seconds.
  it.each([
    [0, '0:00'],
    [-5, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [36610, '10:10:10'],
  ])('formats %f s as %s', (seconds, text) => {
    expect(formatResumePosition(seconds)).toBe(text);
  });

  it('reads an element position from 1 s on', () => {
    expect(readElementPosition({ currentTime: 0.5, duration: 100 })).toBeNull();
    expect(readElementPosition({ currentTime: NaN, duration: 100 })).toBeNull();
    // An endless stream has no usable length, so its duration becomes 0 and the position is kept.
    expect(readElementPosition({ currentTime: 12, duration: Infinity })).toEqual({ position: 12, duration: 0 });
    expect(readElementPosition({ currentTime: 12, duration: 100 })).toEqual({ position: 12, duration: 100 });
    expect(readElementPosition(null)).toBeNull();
  });
});

describe('next episode', () => {
  // The id also forms the url, so a case can break one key and leave the other intact.
  const ep = (id: string, season?: number, episode?: number): Channel => ({ id, name: id, url: `http://x/${id}.mkv`, group: 'g', episodeInfo: { season, episode } });
  const list = [ep('s1e1', 1, 1), ep('s1e2', 1, 2), ep('s2e1', 2, 1)];
  // In the url case the numbers 9 and 9 fit nothing, so only the url can lead to `s1e1` and on to
  // `s1e2`. The case by numbers uses an unsorted list: after season 1 episode 1 the nearest is `c`
  // (1, 2), although `b` (2, 1) and `a` (1, 3) come first and are later too.
  it.each([
    ['the following entry', ep('s1e2', 1, 2), list, 's2e1'],
    ['none after the last', ep('s2e1', 2, 1), list, null],
    ['by url when the id is unknown', { ...ep('x', 9, 9), url: 'http://x/s1e1.mkv' }, list, 's1e2'],
    ['by numbers when not in the list', ep('other', 1, 1), [ep('b', 2, 1), ep('a', 1, 3), ep('c', 1, 2), ep('d')], 'c'],
    ['none without numbers', ep('other'), list, null],
    ['none from an empty list', ep('s1e1', 1, 1), [], null],
  ])('%s', (_, current, episodes, expected) => {
    expect(findNextEpisode(current, episodes)?.id ?? null).toBe(expected);
  });
});

describe('last episode of a series', () => {
  const episode = (playlist: string): Channel => ({ id: `${playlist}::series_77_episode_5`, name: 'S01E05', url: 'http://x/5.mkv', group: 'g', episodeInfo: { season: 1, episode: 5 } });

  it('keeps two playlists with the same series number apart, and reads an old bare key', () => {
    localStorage.setItem(SERIES_LAST_WATCH_KEY, JSON.stringify({ 77: { id: 'old', name: 'S01E01', url: 'u' } }));
    // No key for this playlist exists yet, so the bare number 77 answers.
    expect(getSeriesLastEpisode({ id: 'p2::series_77' })?.id).toBe('old');
    rememberSeriesEpisode({ id: 'p1::series_77' }, episode('p1'));
    expect(getSeriesLastEpisode({ id: 'p1::series_77' })).toEqual({ id: 'p1::series_77_episode_5', name: 'S01E05', url: 'http://x/5.mkv', group: 'g', episodeInfo: { season: 1, episode: 5 } });
    // The write for `p1` went under its own key, so `p2` still gets the old entry.
    expect(getSeriesLastEpisode({ id: 'p2::series_77' })?.id).toBe('old');
    // JavaScript lists integer-like keys first, so "77" leads whatever the order of writing.
    expect(Object.keys(loadSeriesLastWatch())).toEqual(['77', 'p1::series_77']);
    // Valid JSON but an array, which must count as no data.
    localStorage.setItem(SERIES_LAST_WATCH_KEY, '[1]');
    expect(loadSeriesLastWatch()).toEqual({});
  });
});

describe('local or session storage', () => {
  it('reads the session value when local storage holds an empty string, and writes both', () => {
    // An empty string has to count as missing, or it would hide the session value.
    localStorage.setItem('k', '');
    sessionStorage.setItem('k', 'from-session');
    expect(readLocalOrSession('k')).toBe('from-session');
    expect(readLocalOrSession('missing')).toBeNull();
    writeLocalAndSession('k', 'v');
    expect([localStorage.getItem('k'), sessionStorage.getItem('k')]).toEqual(['v', 'v']);
  });
});
