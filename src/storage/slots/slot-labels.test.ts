/*
 * Pins how entry ids and group names are rewritten for a slot and how they are read back. The
 * early blocks drive the rewriting: prefixes are stripped and re-added, then entries, lists and
 * groups are namespaced. The later blocks feed namespaced and plain ids and groups to the
 * matching, filtering and labelling helpers. Helpers with a `slots` parameter get a literal record
 * here, so their default, the stored slots, is not evaluated and the cases need no storage set-up.
 */
import { describe, expect, it } from 'vitest';
import {
  bareChannelId,
  channelsOfPlaylists,
  groupBelongsToPlaylist,
  isChannelInSlot,
  isChannelOfPlaylist,
  isFavoritesGroup,
  isGroupOfHiddenPlaylist,
  namespaceChannel,
  namespaceChannels,
  namespaceGroups,
  onlyPlaylistChannels,
  playlistNamePrefix,
  slotGroupName,
  slotLabeledName,
  slotOfGroup,
  stripSlotPrefix,
  withoutPlaylistChannels,
  type SlotEntry,
} from './slot-labels.ts';
import type { LoadedPlaylists } from './loaded-playlists.ts';

/**
 * `over` is spread last and replaces single fields only: `slots({ secondaryId: '' })` still has
 * the secondary name "Kids".
 */
const slots = (over: Partial<LoadedPlaylists> = {}): LoadedPlaylists => ({
  primaryId: 'p1',
  secondaryId: 'p2',
  primaryName: 'Main',
  secondaryName: 'Kids',
  hideShowId: 'p1',
  hiddenIds: [],
  ...over,
});

describe('slot prefixes', () => {
  // Puts the separator at index 48, the first position that no longer counts as a name prefix, so
  // the text stays whole; with 47 letters it would be cut to "News".
  const long = `${'x'.repeat(48)} | News`;
  // A prefix with nothing behind it is kept: "pl1 | " trims to "pl1 |", the slot pattern consumes
  // all of it, and the helper falls back to the trimmed text. Trimming also takes the leading
  // space of " | News", which leaves no " | " to find. For the empty group, "Uncategorized" is
  // filled in before stripping, so only the `pl1` column shows it.
  it.each([
    { group: 'pl2 |Sports', stripped: 'Sports', pl1: 'pl1 | Sports' },
    { group: ' PL1|  Movies: Action ', stripped: 'Movies: Action', pl1: 'pl1 | Movies: Action' },
    { group: 'My List | News', stripped: 'News', pl1: 'pl1 | News' },
    { group: 'pl1 | ', stripped: 'pl1 |', pl1: 'pl1 | pl1 |' },
    { group: ' | News', stripped: '| News', pl1: 'pl1 | | News' },
    { group: long, stripped: long, pl1: `pl1 | ${long}` },
    { group: 'Sports', stripped: 'Sports', pl1: 'pl1 | Sports' },
    { group: '', stripped: '', pl1: 'pl1 | Uncategorized' },
  ])('"$group"', ({ group, stripped, pl1 }) => {
    expect(stripSlotPrefix(group)).toBe(stripped);
    expect(slotGroupName(group, 'pl1')).toBe(pl1);
  });

  // Each call strips one prefix before adding its own, so "Kids | News" becomes "pl2 | News" and
  // then stays so, and a move to `pl1` replaces the old slot instead of stacking on it.
  it('is idempotent and moves a group between slots', () => {
    for (const group of ['News', 'pl2 | News', 'Kids | News', '']) {
      const once = slotGroupName(group, 'pl2');
      expect(slotGroupName(once, 'pl2')).toBe(once);
      expect(slotOfGroup(once)).toBe('pl2');
      expect(slotOfGroup(slotGroupName(once, 'pl1'))).toBe('pl1');
    }
  });

  it.each([
    { name: 'pl2', out: 'pl2 | ' },
    { name: ' Kids ', out: 'Kids | ' },
    { name: '', out: 'Playlist | ' },
  ])('playlistNamePrefix("$name")', ({ name, out }) => {
    expect(playlistNamePrefix(name)).toBe(out);
  });

  // The comparison is exact once a prefix is gone, so "Favorites 2" stays an ordinary group.
  it.each([
    { group: 'Favorites', out: true },
    { group: 'pl2 | Favorites', out: true },
    { group: 'Kids | Favorites', out: true },
    { group: 'Favorites 2', out: false },
  ])('isFavoritesGroup("$group")', ({ group, out }) => {
    expect(isFavoritesGroup(group)).toBe(out);
  });
});

describe('namespacing entries', () => {
  const context = { playlistId: 'p7', slot: 'pl2' as const };

  it('prefixes id and group once, and keeps the raw id as guide id', () => {
    const entry: SlotEntry = { id: 'live_12', name: 'News', group: 'TV: News', parentGroup: 'TV' };
    namespaceChannel(entry, context);
    // The guide id is "live_12" because it is copied before the id is prefixed; in the other order
    // it would carry "p7::".
    expect(entry).toEqual({ id: 'p7::live_12', name: 'News', group: 'pl2 | TV: News', parentGroup: 'pl2 | TV', epgChannelId: 'live_12' });
    // `namespaceChannel` changes and returns its argument, so the second pass needs a copy;
    // otherwise the entry would be compared with itself.
    const again = { ...entry };
    namespaceChannel(again, context);
    expect(again).toEqual(entry);
  });

  it.each([
    { name: 'an entry without a group', entry: { id: 'x' }, out: { id: 'p7::x', epgChannelId: 'x', group: 'pl2 | Uncategorized' } },
    { name: 'a guide id already set', entry: { id: 'x', epgChannelId: 'bbc1.uk', group: 'pl1 | News' }, out: { id: 'p7::x', epgChannelId: 'bbc1.uk', group: 'pl2 | News' } },
    { name: 'an entry without an id', entry: { name: 'A', group: 'G' }, out: { name: 'A', group: 'pl2 | G' } },
    { name: 'an id equal to the playlist id', entry: { id: 'p7' }, out: { id: 'p7', epgChannelId: 'p7', group: 'pl2 | Uncategorized' } },
  ])('$name', ({ entry, out }) => {
    // The spread keeps the in-place change out of the table's rows.
    expect(namespaceChannel({ ...entry } as SlotEntry, context)).toEqual(out);
  });

  it('copies or leaves lists as asked', () => {
    const list: SlotEntry[] = [{ id: 'a', group: 'G' }];
    const copies = namespaceChannels(list, context);
    expect(list[0].id).toBe('a');
    expect(copies[0].id).toBe('p7::a');
    // Without a context the very same array comes back, hence `toBe`.
    expect(namespaceChannels(list, null)).toBe(list);
  });

  it('names groups after their first namespaced entry', () => {
    const groups = namespaceGroups(
      [
        { groupName: 'News', list: [{ id: 'a', group: 'News' }] },
        { groupName: 'Empty', list: [] },
      ],
      context,
    );
    expect(groups.map((g) => g.groupName)).toEqual(['pl2 | News', 'pl2 | Empty']);
    // The list inside a returned group is the input's own list, whose entries were changed in
    // place.
    expect(groups[0].list[0].id).toBe('p7::a');
  });
});

describe('reading the namespace back', () => {
  // "p10::live_1" guards the id match: the playlist id must be followed by "::", so "p1" does not
  // claim it.
  const entries: SlotEntry[] = [
    { id: 'p1::live_1', group: 'pl1 | News' },
    { id: 'p10::live_1', group: 'pl1 | News' },
    { id: 'live_2', group: 'Main | Sport' },
    { id: 'live_3', group: 'X', parentGroup: 'pl2 | Series: Kids' },
    { id: '::odd', group: 'X' },
  ];

  // An id match counts whatever the label, so "p1::live_1" is in every row. A blank label stops
  // before a prefix is built, which would otherwise become "Playlist | ".
  it.each([
    { name: 'id only', label: undefined, ids: ['p1::live_1'] },
    { name: 'a playlist name as label', label: 'Main', ids: ['p1::live_1', 'live_2'] },
    { name: 'a slot as label, matched on parentGroup too', label: 'pl2', ids: ['p1::live_1', 'live_3'] },
    { name: 'a blank label', label: '  ', ids: ['p1::live_1'] },
  ])('isChannelOfPlaylist: $name', ({ label, ids }) => {
    expect(onlyPlaylistChannels(entries, 'p1', label).map((e) => e.id)).toEqual(ids);
    expect(withoutPlaylistChannels(entries, 'p1', label)).toHaveLength(entries.length - ids.length);
  });

  it('never matches every id-less entry for an empty playlist id', () => {
    expect(isChannelOfPlaylist({ id: '', group: 'G' }, '')).toBe(false);
  });

  it('keeps entries of the given playlists and those that name none', () => {
    const list = [{ id: 'p1::a' }, { id: 'p2::b' }, { id: 'c' }, { id: '' }, { id: '::d' }];
    // The blank wanted id is dropped. "::d" stays because a separator at index 0 names no
    // playlist, while an empty id is never kept.
    expect(channelsOfPlaylists(list, ['p2', ' ']).map((e) => e.id)).toEqual(['p2::b', 'c', '::d']);
    expect(channelsOfPlaylists(list, [])).toEqual([]);
  });

  it.each([
    { id: 'p1::series_5_episode_9', out: 'series_5_episode_9' },
    { id: 'a::b::c', out: 'b::c' },
    { id: ' live_1 ', out: 'live_1' },
  ])('bareChannelId("$id")', ({ id, out }) => {
    expect(bareChannelId(id)).toBe(out);
  });
});

describe('groups of the loaded playlists', () => {
  // The primary takes what the secondary does not claim, so plain "News" is its own. In "pl1 |
  // Kids | Cartoons" the secondary's name is not at the start and does not count.
  it.each([
    { group: 'Kids | Cartoons', primary: false, secondary: true },
    { group: 'pl2 | News', primary: false, secondary: true },
    { group: 'pl1 | Kids | Cartoons', primary: true, secondary: false },
    { group: 'News', primary: true, secondary: false },
    { group: 'Favorites', primary: true, secondary: true },
    { group: 'pl2 | Favorites', primary: true, secondary: true },
    { group: 'Last Watched', primary: true, secondary: false },
    { group: 'All', primary: true, secondary: false },
    { group: '', primary: false, secondary: false },
  ])('"$group"', ({ group, primary, secondary }) => {
    expect(groupBelongsToPlaylist(group, 'p1', slots())).toBe(primary);
    expect(groupBelongsToPlaylist(group, 'p2', slots())).toBe(secondary);
    expect(groupBelongsToPlaylist(group, 'other', slots())).toBe(false);
  });

  // Favorites and Last Watched are answered before the owner is looked at, so they stay visible
  // even with both playlists hidden.
  it.each([
    { hidden: ['p2'], group: 'Kids | Cartoons', out: true },
    { hidden: ['p2'], group: 'News', out: false },
    { hidden: ['p1'], group: 'News', out: true },
    { hidden: ['p1'], group: 'pl2 | News', out: false },
    { hidden: ['p1', 'p2'], group: 'Favorites', out: false },
    { hidden: ['p1'], group: 'Last Watched', out: false },
    { hidden: [], group: 'News', out: false },
  ])('hidden $hidden: "$group"', ({ hidden, group, out }) => {
    expect(isGroupOfHiddenPlaylist(group, slots({ hiddenIds: hidden }))).toBe(out);
  });
});

describe('slot-labelled names', () => {
  // "p20::live_1" does not begin with "p2::" and falls to `pl1`. "PL1| Already" counts as
  // labelled, since that pattern ignores case and needs no spaces.
  it.each([
    { entry: { name: ' BBC One ', group: 'pl2 | News' }, two: 'pl2 | BBC One', one: 'BBC One' },
    { entry: { name: 'CNN', id: 'p2::live_1', group: 'News' }, two: 'pl2 | CNN', one: 'CNN' },
    { entry: { name: 'CNN', id: 'p20::live_1' }, two: 'pl1 | CNN', one: 'CNN' },
    { entry: { name: 'PL1| Already' }, two: 'PL1| Already', one: 'PL1| Already' },
    { entry: { name: '' }, two: '', one: '' },
  ])('$entry.name', ({ entry, two, one }) => {
    expect(slotLabeledName(entry, slots())).toBe(two);
    expect(slotLabeledName(entry, slots({ secondaryId: '' }))).toBe(one);
  });

  it('puts an entry in a slot by its group first, then by its id', () => {
    expect(isChannelInSlot({ id: 'p2::a', group: 'pl1 | X' }, 'pl1', slots())).toBe(true);
    expect(isChannelInSlot({ id: 'p2::a', group: 'X' }, 'pl2', slots())).toBe(true);
    expect(isChannelInSlot({ id: 'p2', group: 'X' }, 'pl2', slots())).toBe(true);
    // Only the secondary's id is tested, so an id from neither playlist lands in `pl1`.
    expect(isChannelInSlot({ id: 'other::a' }, 'pl1', slots())).toBe(true);
  });
});
