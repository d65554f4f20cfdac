/*
 * Runs the browse preferences against localStorage itself, so the cases pin the exact key names as
 * well as the values: raw text goes in by hand or through the writer, and the module's readers or
 * a plain getItem tell what became of it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextVodGridSize, readSortDirection, readVodGridSize, toggledDirection, writeSortDirection } from './browse-prefs.ts';

// The null rows stand for an absent key, which holds only if no earlier case left one behind.
beforeEach(() => localStorage.clear());

describe('browse choices', () => {
  it.each([
    { stored: 'asc', want: 'asc' },
    { stored: 'desc', want: 'desc' },
    { stored: 'up', want: null },
    { stored: null, want: null },
  ])('a stored movie direction $stored reads as $want', ({ stored, want }) => {
    if (stored !== null) localStorage.setItem('lumaview_movies_sort_direction', stored);
    expect(readSortDirection('movies')).toBe(want);
  });

  it('a cleared direction removes its key', () => {
    writeSortDirection('group', 'desc');
    expect(localStorage.getItem('lumaview_group_sort_direction')).toBe('desc');
    writeSortDirection('group', null);
    expect(localStorage.getItem('lumaview_group_sort_direction')).toBeNull();
  });

  // A stored 12 is a number but not one of the four sizes, so it counts as absent and the legacy
  // 32 is taken. With neither key usable the answer is 16.
  it.each([
    { own: '8', legacy: '32', want: 8 },
    { own: '12', legacy: '32', want: 32 },
    { own: '12', legacy: null, want: 16 },
    { own: null, legacy: 'x', want: 16 },
  ])('grid size: own key $own, legacy $legacy -> $want', ({ own, legacy, want }) => {
    if (own !== null) localStorage.setItem('lumaview_vod_grid_size_series', own);
    if (legacy !== null) localStorage.setItem('lumaview_vod_grid_size', legacy);
    expect(readVodGridSize('series')).toBe(want);
  });

  it('the size button cycles 4, 8, 16, 32 and an unknown size starts at 4; sort goes A-Z first', () => {
    expect([4, 8, 16, 32, 12].map(nextVodGridSize)).toEqual([8, 16, 32, 4, 4]);
    expect([null, 'asc', 'desc'].map((d) => toggledDirection(d as never))).toEqual(['asc', 'desc', 'asc']);
  });
});
