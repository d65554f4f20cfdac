/*
 * Checks how the browse model splits a catalogue by kind, names and counts groups, picks a group's
 * entries and reuses earlier results. The cases share five small TV entries and change the real
 * favourites, history and visibility stores. The model does not watch those stores: a test passes
 * the revision numbers by hand, and a changed number is what makes a memoised list be derived
 * again. Identity checks with `toBe` show reuse, `toEqual` shows content.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Channel } from '../../catalog/store/channel.ts';
import { resetFavoritesStore, setFavorite } from '../../catalog/visibility/favorites.ts';
import { resetVisibilityStore, setChannelVisible, setGroupVisible } from '../../catalog/visibility/visibility.ts';
import { recordWatchHistory } from '../stores/watch-history.ts';
import { createKindModel, splitCatalog, type BrowseRevisions } from './browse-model.ts';

const live = (n: number, group: string): Channel => ({ id: `p::live_${n}`, name: `Channel ${n}`, url: `http://x/${n}.ts`, group, contentType: 'live' });
/**
 * Entry 5 returns to the News group after two other groups, so grouping must find an earlier
 * bucket again. Entry 4 has a blank group, which is expected under Uncategorized.
 */
const entries = [live(1, 'pl1 | TV: News'), live(2, 'pl1 | TV: News'), live(3, 'pl1 | TV: Sport'), live(4, ' '), live(5, 'pl1 | TV: News')];
const rev0: BrowseRevisions = { visibility: 0, favorites: 0, lastWatched: 0, slots: 0, masterMinList: 0 };

// The stores outlive a single test, so favourites or hidden groups left by one case would change
// the next.
beforeEach(() => {
  localStorage.clear();
  resetFavoritesStore();
  resetVisibilityStore();
});

describe('browse model', () => {
  it('splits the catalogue by kind and skips what is not an entry', () => {
    const movie = { id: 'p::movie_1', name: 'A film', url: 'http://x/1.mp4', group: 'pl1 | Movies: A', contentType: 'movie' };
    // Carries no `contentType`, so its kind has to be worked out from its other fields.
    const byWords = { id: 'p::m3u_1', name: 'Show', url: 'http://x/2.ts', group: 'pl1 | Series: Drama' };
    const parts = splitCatalog([live(1, 'pl1 | TV: News'), movie, byWords, null, 'junk']);
    expect([parts.tv.length, parts.movies.length, parts.series.length]).toEqual([1, 1, 1]);
  });

  it('names the groups once each, pinned first, and counts them with the favourites and the history', () => {
    const model = createKindModel('tv');
    setFavorite(entries[2], true);
    recordWatchHistory('tv', entries[0]);
    expect(model.groupNames(entries)).toEqual(['Favorites', 'Last Watched', 'pl1 | TV: News', 'pl1 | TV: Sport', 'Uncategorized']);
    // Entry 3 counts under both Favorites and Sport, and entry 1 under both Last Watched and News,
    // so the counts add up to 7 for five entries.
    expect(Object.fromEntries(model.counts(entries, { ...rev0, favorites: 1, lastWatched: 1 }))).toEqual({
      Favorites: 1,
      'Last Watched': 1,
      'pl1 | TV: News': 3,
      'pl1 | TV: Sport': 1,
      Uncategorized: 1,
    });
  });

  it.each([
    { group: 'pl1 | TV: News', want: [1, 2, 5] },
    { group: ' pl1 | TV: News ', want: [1, 2, 5] },
    { group: 'Favorites', want: [3] },
    { group: 'Last Watched', want: [5] },
    { group: 'pl1 | TV: Gone', want: [] },
  ])('the entries of $group', ({ group, want }) => {
    const model = createKindModel('tv');
    setFavorite(entries[2], true);
    recordWatchHistory('tv', entries[4]);
    const list = model.entriesOfGroup(entries, group, { ...rev0, favorites: 1, lastWatched: 1 });
    expect(list.map((e) => e.id)).toEqual(want.map((n) => `p::live_${n}`));
  });

  it('derives once per revision: the same inputs give the same lists, a new visibility revision new ones', () => {
    const model = createKindModel('tv');
    const first = model.visibleEntries(entries, rev0);
    const groups = model.shownGroups(entries, rev0);
    expect(model.visibleEntries(entries, { ...rev0 })).toBe(first);
    // `shownGroups` does not read the favourites revision, so changing it must not cost a new
    // list.
    expect(model.shownGroups(entries, { ...rev0, favorites: 5 })).toBe(groups);
    expect(model.entriesOfGroup(entries, 'pl1 | TV: News', rev0)).toBe(model.entriesOfGroup(entries, 'pl1 | TV: News', rev0));

    // Hidden while the revision stays: nothing recomputed, the old lists stand.
    setChannelVisible('p::live_2', false);
    setGroupVisible('pl1 | TV: Sport', false, 'tv');
    expect(model.visibleEntries(entries, rev0)).toBe(first);
    const next = { ...rev0, visibility: 1 };
    // Visible entries are joined group by group, so 5 follows 1 in News and comes before 4, unlike
    // the catalogue order.
    expect(model.visibleEntries(entries, next).map((e) => e.id)).toEqual(['p::live_1', 'p::live_5', 'p::live_4']);
    expect(model.shownGroups(entries, next)).toEqual(['Favorites', 'Last Watched', 'pl1 | TV: News', 'Uncategorized']);
    // `allOfGroup` bypasses visibility, so hidden entry 2 is back among the three.
    expect(model.entriesOfGroup(entries, 'pl1 | TV: News', next, { allOfGroup: true })).toHaveLength(3);
  });
});
