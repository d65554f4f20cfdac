/*
 * Checks the functions that order, name and categorise groups, using plain strings and no DOM.
 * Most cases turn on the slot prefix "pl1 | " or "pl2 | ": sorting looks past it, display drops it
 * or keeps it, and a category key is built from what follows it. The second half goes from single
 * keys and their labels to whole categories with their groups and counts.
 */
import { describe, expect, it } from 'vitest';
import type { LoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { groupDisplayName, groupListWithPinned, plainGroupDisplayName, slotGroupMatching, sortGroups, sortLabel } from './group-names.ts';
import { buildMasterCategories, firstGroupOfMasterKey, isTvMasterKey, masterCategoryLabel, masterKeyOf } from './master-categories.ts';

/**
 * Called without an argument it describes one loaded playlist; an id makes it two, which is what
 * decides whether a prefix is displayed.
 */
const slots = (secondaryId = ''): LoadedPlaylists => ({ primaryId: 'p1', secondaryId, primaryName: '', secondaryName: '', hideShowId: 'p1', hiddenIds: [] });

describe('group order', () => {
  // The two News groups are equal apart from their slot. They come out pl1 before pl2 in both
  // directions: a descending sort turns the names round, not the slots.
  const groups = ['pl2 | News', 'pl1 | News', 'Favorites', 'pl1 | Arts'];
  it.each([
    ['asc', ['Favorites', 'pl1 | Arts', 'pl1 | News', 'pl2 | News']],
    ['desc', ['Favorites', 'pl1 | News', 'pl2 | News', 'pl1 | Arts']],
  ])('sorts %s past the slot prefix, pinned first, equal names by slot', (direction, expected) => {
    expect(sortGroups(groups, direction)).toEqual(expected);
  });

  it('compares by collation, with and without prefix spacing, and keeps the list without a direction', () => {
    // Channel 9 comes before channel 10 because digits compare by value, and "Ébène" sorts as an
    // E. The prefix is recognised in capitals and without spaces. The pinned pair keeps the order
    // it had in the input.
    expect(sortGroups(['PL2|channel 10', 'Channel 9', 'Last Watched', 'pl1 | Ébène', 'Favorites'], 'asc')).toEqual(['Last Watched', 'Favorites', 'Channel 9', 'PL2|channel 10', 'pl1 | Ébène']);
    expect(sortGroups(['Channel 9', 'pl1 | channel 9', 'pl2 | Channel 9'], 'desc')).toEqual(['Channel 9', 'pl1 | channel 9', 'pl2 | Channel 9']);
    // `toBe` asks for the very same array: without a direction nothing is copied.
    expect(sortGroups(groups, null)).toBe(groups);
    expect([sortLabel('asc'), sortLabel('desc'), sortLabel(undefined)]).toEqual(['A-Z', 'Z-A', 'Sort']);
  });

  it('pins Favorites and Last Watched and lists every other name once, trimmed', () => {
    // Favorites is there although only a prefixed form of it was given, and that form is not
    // listed again. Trimming makes the two pl1 News entries one, while the empty string and the
    // number are dropped.
    expect(groupListWithPinned([' pl1 | News ', 'pl1 | Favorites', '', 'Last Watched', 'pl1 | News', 'pl2 | News', 7])).toEqual(['Favorites', 'Last Watched', 'pl1 | News', 'pl2 | News']);
  });

  it.each([
    ['pl1 | News', '', 'News', 'News'],
    ['pl1 | News', 'p2', 'pl1 | News', 'News'],
    ['pl2 | Favorites', 'p2', 'Favorites', 'Favorites'],
    ['Last Watched', 'p2', 'Last Watched', 'Last Watched'],
  ])('shows %s as its name (secondary %j)', (group, secondary, shown, plain) => {
    // The prefix is displayed only with a second playlist loaded, and never on Favorites. The
    // plain form drops it in every case.
    expect(groupDisplayName(group, slots(secondary))).toBe(shown);
    expect(plainGroupDisplayName(group)).toBe(plain);
  });

  it.each([
    ['pl1 | TV: Sport', 'pl2 | TV: Sport'],
    ['pl1 | TV: Kids', 'pl2 | TV: News'],
    ['Favorites', 'pl2 | TV: News'],
    ['', 'pl2 | TV: News'],
  ])('keeps the category %j when the tab goes to pl2', (current, expected) => {
    // TV: Sport exists in pl2 and is kept. A name without a counterpart there, a pinned group or
    // no group at all leads to the first pl2 group in the list.
    expect(slotGroupMatching(['pl1 | TV: Sport', 'pl2 | TV: News', 'pl2 | TV: Sport'], 'pl2', current)).toBe(expected);
    // The target slot has no groups here, so there is nothing to fall back on and the result is
    // empty.
    expect(slotGroupMatching(['pl1 | TV: Sport'], 'pl2', current)).toBe('');
  });
});

describe('master categories', () => {
  // Columns are group, key and label. A name without a slot prefix has no key. A bar ends the
  // category; without one, Movies and Series take the first word, so "Action Comedy" gives
  // "Movies: Action", while TV gives none. Spelling of the kind is evened out, "Movie" to "Movies"
  // and "tv" to "Tv" inside brackets, but the category's own letters stay as written.
  it.each([
    ['pl1 | TV: UK| Sports', 'TV: UK|', 'TV: UK'],
    ['pl2 | TV: UK | News', 'TV: UK|', 'TV: UK'],
    ['TV: UK | Sports', null, null],
    ['pl1 | (tv: Sports| HD)', '(Tv:Sports|', 'Tv: Sports'],
    ['pl1 | Best ( Movie : Action | Heroes)', '(Movies:Action|', 'Movies: Action'],
    ['pl1 | (VOD:Kids|Cartoons)', '(Vod:Kids|', 'Vod: Kids'],
    ['pl1 | series: drama| US', 'Series: drama|', 'Series: drama'],
    ['pl1 | Movies: Action Comedy', 'Movies: Action', 'Movies: Action'],
    ['pl1 | Series:Crime', 'Series: Crime', 'Series: Crime'],
    ['pl1 | TV: News', null, null],
    ['pl1 | Favorites', null, null],
    ['', null, null],
  ])('%j has the key %j', (group, key, label) => {
    expect(masterKeyOf(group)).toBe(key);
    if (key) expect(masterCategoryLabel(key)).toBe(label);
  });

  it('labels and tells TV keys', () => {
    // A key without its closing bar is still labelled, and one of unknown form is merely trimmed
    // and loses its bar.
    expect(masterCategoryLabel('(series: Kids')).toBe('Series: Kids');
    expect(masterCategoryLabel(' Odd key| ')).toBe('Odd key');
    // Spaces and letter case don't matter, but the kind has to be exactly TV: "TVX" is refused.
    expect(['(Tv:Sports|', '( tv :x|', 'TV: UK|', ' tv :UK|', '(Vod:Kids|', 'Movies: Action', 'TVX: a|'].map(isTvMasterKey)).toEqual([true, true, true, true, false, false, false]);
  });

  it('builds categories of more than one group, sorted, with their counts', () => {
    const groups = ['pl1 | TV: UK| Sports', 'pl2 | TV: UK | news', 'pl1 | TV: UK| Sports', 'pl1 | Movies: Action Drama', 'pl1 | Movies: Action Comedy', 'pl1 | TV: DE| Sport', 'pl1 | Kids'];
    const counts = new Map([
      ['pl1 | TV: UK| Sports', 10],
      ['pl1 | Movies: Action Drama', 4],
    ]);
    // The repeated UK Sports group counts once, giving 2 groups and 10 channels instead of 3 and
    // 20. Groups without a count add 0, hence 4 for the Movies category. DE has one group and Kids
    // has no key, so neither appears.
    expect(buildMasterCategories(groups, counts)).toEqual([
      { key: 'Movies: Action', label: 'pl1 | Movies: Action Comedy', firstGroup: 'pl1 | Movies: Action Comedy', groups: ['pl1 | Movies: Action Comedy', 'pl1 | Movies: Action Drama'], groupCount: 2, channelCount: 4 },
      { key: 'TV: UK|', label: 'pl1 | TV: UK| Sports', firstGroup: 'pl1 | TV: UK| Sports', groups: ['pl1 | TV: UK| Sports', 'pl2 | TV: UK | news'], groupCount: 2, channelCount: 10 },
    ]);
    // Counts may come as a plain object as well as a Map.
    expect(buildMasterCategories(['pl1 | Kids', 'pl1 | TV: DE| Sport'], {})).toEqual([]);
    expect(firstGroupOfMasterKey(groups, 'TV: UK|')).toBe('pl1 | TV: UK| Sports');
    expect(firstGroupOfMasterKey(groups, 'TV: FR|')).toBeNull();
  });
});
