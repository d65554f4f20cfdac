/*
 * Holds the keyword rules against the prefix rule on the same entries, above all where they
 * disagree.
 */
import { describe, expect, it } from 'vitest';
import { channelSection, detectContentKind, guessContentKind, guessContentType, isContentKind } from './content-kind.ts';

describe('content kinds', () => {
  // The last two columns are the browse kind, read from words anywhere in group or name, and the
  // section, read from the content type or the exact group prefix. "SERIES" differs because only
  // the section lower-cases the type; the browse kind falls back to the words "News" and "X" and
  // gives "tv".
  it.each([
    ['a content type beats a contrary group', { contentType: 'movie', group: 'Series: Drama', name: 'X' }, 'movies', 'movies'],
    ['series words in the group, a movie word in the name', { group: 'Series', name: 'Film Club' }, 'movies', 'tv'],
    ['a series word inside a longer word', { group: 'Kids', name: 'Showtime Family' }, 'series', 'tv'],
    ['no words at all', { group: 'News', name: 'BBC One' }, 'tv', 'tv'],
    ['an unknown content type falls back to the words', { contentType: 'vod', group: 'VOD | Action', name: 'X' }, 'movies', 'tv'],
    ['a second-slot movie group without a type', { group: 'pl2 | Movies: Action', name: 'X' }, 'movies', 'movies'],
    ['a cinema group without the prefix', { group: 'pl1 | Cinema Club', name: 'X' }, 'movies', 'tv'],
    ['a series group prefix spelt in lower case is no prefix', { group: 'series: Drama', name: 'X' }, 'series', 'tv'],
    ['a content type in capitals counts for the section only', { contentType: 'SERIES', group: 'News', name: 'X' }, 'tv', 'series'],
  ])('%s', (_name, entry, kind, section) => {
    expect(detectContentKind(entry)).toBe(kind);
    expect(isContentKind(entry, kind as 'tv')).toBe(true);
    expect(channelSection(entry)).toBe(section);
  });

  // Rows give the group first, while the functions take the name first. A movie word in the name
  // beats a series word in the group, as in "Series" with "PPV boxing".
  it.each([
    ['Kids', 'Movie night', 'movie'],
    ['Series', 'PPV boxing', 'movie'],
    ['US | Reality Shows', 'Big Brother', 'series'],
    ['', 'Season finale', 'series'],
    ['UK', 'BBC One', 'live'],
  ])('guesses the type of %j / %j as %s', (group, name, type) => {
    expect(guessContentKind(name, group)).toBe(type);
    expect(guessContentType(name, group)).toBe(type);
  });
});
