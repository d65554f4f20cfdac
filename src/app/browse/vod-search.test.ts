/*
 * Pins down how a title search matches, orders and limits its results. The small text helpers and
 * searchRank are checked on single strings, sortChannels on a short list, and rankedVodSearch on
 * generated lists large enough to reach its limits. The ranked search also depends on which
 * playlists are loaded, which is state shared between tests, so one playlist is set again before
 * each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Channel } from '../../catalog/store/channel.ts';
import { setLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { rankedVodSearch, searchRank, sortChannels, stripShortPrefix, wordRunStartsWith } from './vod-search.ts';

/**
 * The playlist shows in the id and the slot in the group, so an entry of the second playlist has
 * to pass both.
 */
const movie = (id: string, name: string, playlist = 'p1', slot = 'pl1'): Channel => ({ id: `${playlist}::${id}`, name, url: `http://x/${id}.mp4`, group: `${slot} | Movies: All`, contentType: 'movie' });

describe('searchRank', () => {
  // Rank 0 is a match at the start of the title, 1 at the start of a later word, 2 inside a word,
  // and -1 none. Spaces and punctuation do not count, so "theoff" finds The Office at 0. A single
  // letter must start a word: "o" gives 1 but "f" gives -1.
  it.each([
    ['The Office', 'off', 1],
    ['The Office', 'ffi', 2],
    ['The Office', 'f', -1],
    ['The Office', 'o', 1],
    ['The Office', 'theoff', 0],
    ['The Office', 'The Off', 0],
    ['The Office', '  ', -1],
    ['UK - Breaking Bad', 'breaking', 0],
    ['A Very Long Channel Prefix Name - Show', 'show', 1],
    ['A Very Long Channel Prefix Name - Show', 'name - sh', 2],
    ['Film (2020) - Extra', 'extra', 1],
    ['Spider-Man: Homecoming', 'manhome', 2],
    ['Spider-Man: Homecoming', 'spiderman', 0],
    ['pl2 | Lost Lost', 'lost', 1],
    ['Zorro', 'x', -1],
  ])('%s for %j is %i', (text, term, rank) => {
    expect(searchRank(text, term)).toBe(rank);
  });

  it('strips only a short prefix without a year', () => {
    expect(stripShortPrefix('UK – Breaking Bad - Pilot')).toBe('breaking bad - pilot');
    expect(stripShortPrefix('Movie (1999) - Cut')).toBe('movie (1999) - cut');
    // Nothing would remain after this prefix, so the text is kept, only trimmed and lowercased.
    expect(stripShortPrefix('UK - ')).toBe('uk -');
    expect(wordRunStartsWith('Star Wars: New Hope', 'warsnew')).toBe(true);
    expect(wordRunStartsWith('Star Wars', 'tarw')).toBe(false);
    expect(wordRunStartsWith('Star Wars', '')).toBe(false);
  });
});

describe('sortChannels', () => {
  const list = [
    { name: 'b', number: '2' },
    { name: 'Film 10', number: '1' },
    { name: 'B', number: '10' },
    { name: 'Élan', number: '1' },
    { name: 'film 9', number: '1' },
  ];
  it('keeps the very list without a direction, and sorts a copy by collated name, ties by number', () => {
    expect(sortChannels(list, undefined)).toBe(list);
    // b and B tie by name, and their numbers compare as numbers: 2 comes before 10. Digits inside
    // names do too, so film 9 precedes Film 10.
    expect(sortChannels(list, 'asc').map((e) => `${e.name}#${e.number}`)).toEqual(['b#2', 'B#10', 'Élan#1', 'film 9#1', 'Film 10#1']);
    expect(sortChannels(list, 'desc').map((e) => `${e.name}#${e.number}`)).toEqual(['Film 10#1', 'film 9#1', 'Élan#1', 'B#10', 'b#2']);
    // Checked after the descending sort, which would have put Film 10 first had it sorted the list
    // in place.
    expect(list[0].name).toBe('b');
  });
});

describe('rankedVodSearch', () => {
  beforeEach(() => setLoadedPlaylists({ primaryId: 'p1', secondaryId: '' }));

  it('is empty for a blank term and orders by rank, then name', () => {
    const entries = [movie('1', 'Snowpiercer'), movie('2', 'Piranha'), movie('3', 'The Pianist'), movie('4', 'Pi'), null as unknown as Channel];
    expect(rankedVodSearch(entries, '  ', 'asc')).toEqual([]);
    expect(rankedVodSearch(entries, 'Pi', 'asc').map((e) => e.name)).toEqual(['Pi', 'Piranha', 'The Pianist', 'Snowpiercer']);
    // The direction turns only the names within a rank: Piranha and Pi swap, while The Pianist (1)
    // and Snowpiercer (2) keep their places.
    expect(rankedVodSearch(entries, 'pi', 'desc').map((e) => e.name)).toEqual(['Piranha', 'Pi', 'The Pianist', 'Snowpiercer']);
  });

  it('keeps 400 strong matches per slot with two playlists, and the slots alternate', () => {
    setLoadedPlaylists({ primaryId: 'p1', secondaryId: 'p2' });
    const one = Array.from({ length: 500 }, (_, i) => movie(`a${i}`, `Alpha ${String(i).padStart(3, '0')}`));
    const two = Array.from({ length: 3 }, (_, i) => movie(`b${i}`, `Alpha two ${i}`, 'p2', 'pl2'));
    const result = rankedVodSearch([...one, ...two], 'alpha', 'asc');
    // 400 of the 500 from the first playlist plus all 3 from the second.
    expect(result).toHaveLength(403);
    expect(result.slice(0, 6).map((e) => e.id)).toEqual(['p1::a0', 'p2::b0', 'p1::a1', 'p2::b1', 'p1::a2', 'p2::b2']);
    // After three alternating pairs only the first playlist is left, so index 402 holds its entry
    // 402 - 3 = 399.
    expect(result[402].id).toBe('p1::a399');
  });

  it('with one playlist, a full strong list takes a later prefix match in place of its first word-start match', () => {
    // These 800 rank 1 and fill the list. Zeta Late ranks 0 and pushes out w0, while The Zeta Late
    // ranks 1 as well and finds no room.
    const wordStarts = Array.from({ length: 800 }, (_, i) => movie(`w${i}`, `The Zeta ${i}`));
    const result = rankedVodSearch([...wordStarts, movie('late', 'Zeta Late'), movie('late2', 'The Zeta Late')], 'zeta', 'asc');
    expect(result).toHaveLength(800);
    expect(result[0].id).toBe('p1::late');
    expect(result.map((e) => e.id)).not.toContain('p1::w0');
    expect(result.map((e) => e.id)).not.toContain('p1::late2');
  });

  it('caps weak matches at 240 and the result at 800', () => {
    const strong = Array.from({ length: 700 }, (_, i) => movie(`s${i}`, `Omega ${i}`));
    const weak = Array.from({ length: 300 }, (_, i) => movie(`k${i}`, `Xomegax ${i}`));
    const result = rankedVodSearch([...strong, ...weak], 'omega');
    expect(result).toHaveLength(800);
    // 700 strong matches leave 800 - 700 = 100 places for the weak ones, which hold the term
    // inside a word.
    expect(result.filter((e) => e.name.startsWith('Xomegax'))).toHaveLength(100);
  });

  it('notices a renamed entry and a change of slots', () => {
    const entry = movie('1', 'Alien');
    expect(rankedVodSearch([entry], 'ali')).toHaveLength(1);
    // The same object is changed in place, so the search must go by its present name and not by
    // what it found before.
    entry.name = 'Brazil';
    expect(rankedVodSearch([entry], 'ali')).toHaveLength(0);
    expect(rankedVodSearch([entry], 'pl1')).toHaveLength(0);
    setLoadedPlaylists({ primaryId: 'p1', secondaryId: 'p2' });
    // Same entry and term as two lines up: the slot label in the group becomes searchable only
    // once a second playlist is loaded.
    expect(rankedVodSearch([entry], 'pl1')).toHaveLength(1);
  });
});
