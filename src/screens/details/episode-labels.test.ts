/*
 * Pins down the text helpers of the episode list: resume times, episode labels, the tile's letter
 * and the grouping by season. The cases are mostly tables of input and expected text, built on
 * small channel objects that differ only in id, name and episode info.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../../catalog/store/channel.ts';
import { detailsEpisodeInitial, formatEpisodeLabel, formatResumePosition, groupDetailsEpisodesBySeason } from './episode-labels.ts';

/**
 * The cast lets a case pass incomplete or oddly typed info, such as a season given as text.
 */
const episode = (id: string, info: Record<string, unknown> | undefined, name = ''): Channel => ({ id, name, url: `http://x/${id}.mp4`, group: 'g', episodeInfo: info as Channel['episodeInfo'] });

describe('resume positions', () => {
  // 3725 s is 3600 + 120 + 5, so 1:02:05. Hours appear only when there are some, fractions are cut
  // rather than rounded, and negative or NaN input reads as zero.
  it.each([
    [3725, '1:02:05'],
    [65, '1:05'],
    [59.9, '0:59'],
    [-4, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatResumePosition(seconds)).toBe(text);
  });
});

describe('episode labels', () => {
  // With season and episode numbers the label starts with a two-digit code, and a code already in
  // the title isn't repeated. Without numbers the title is used, then the name, then a fixed word.
  it.each([
    ['a coded title', { season: 1, episode: 2, title: 'Show S01E02 - Pilot' }, '', 'S01E02 · Pilot'],
    ['the code alone', { season: 1, episode: 2, title: 'S01E02' }, '', 'S01E02'],
    ['a lower-case code with a colon', { season: 3, episode: 10, title: 's3e10: The End' }, '', 'S03E10 · The End'],
    ['the part after the last " - "', { season: 2, episode: 5, title: 'Show - Season 2 - Homecoming' }, '', 'S02E05 · Homecoming'],
    ['no numbers', { title: 'Special' }, '', 'Special'],
    ['nothing but a name', {}, 'Bonus clip', 'Bonus clip'],
    ['nothing at all', undefined, '', 'Episode'],
  ])('%s', (_case, info, name, label) => {
    expect(formatEpisodeLabel(episode('e', info, name))).toBe(label);
  });

  it('starts the tile of an episode without image with the label', () => {
    expect(detailsEpisodeInitial(episode('e', { title: 'pilot' }))).toBe('P');
  });
});

describe('season groups', () => {
  it('orders seasons by number, reads numbers from text, keeps the given order inside a season and puts the unknown last', () => {
    // Season 10 must come after 2, which sorting as text would get wrong. The text ' 1 ' joins the
    // number 1, and b stays ahead of d as given.
    const episodes = [episode('a', { season: 2 }), episode('b', { season: ' 1 ' }), episode('c', {}), episode('d', { season: 1 }), episode('e', { season: 10 })];
    expect(groupDetailsEpisodesBySeason(episodes).map((group) => [group.key, group.label, group.items.map((item) => item.id).join('')])).toEqual([
      ['season-1', 'Season 1', 'bd'],
      ['season-2', 'Season 2', 'a'],
      ['season-10', 'Season 10', 'e'],
      ['season-unknown', 'Other Episodes', 'c'],
    ]);
  });
});
