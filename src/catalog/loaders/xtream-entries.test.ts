/*
 * Checks how a category reply becomes rows and then an id-to-name map, feeding one mixed list of
 * good, damaged and foreign elements to both functions so that their results can be compared.
 */
import { describe, expect, it } from 'vitest';
import { categoryNameMap, categoryRows } from './xtream-entries.ts';

describe('categoryRows', () => {
  const reply: unknown[] = [
    { category_id: 7, category_name: ' News ', category_count: '12' },
    { category_id: '8', category_name: '' },
    { category_id: ' ', category_name: 'No id' },
    { category_name: 'Missing id', count: 3 },
    null,
    'text',
    [{ category_id: '9' }],
    { category_id: '10', category_name: 'Zero stated', total: 0, num: '4' },
  ];

  it('keeps the categories with an id, names the unnamed by id and reads the first positive count', () => {
    // The last row counts 4 because its total of 0 is not positive and the search goes on to num.
    expect(categoryRows(reply)).toEqual([
      { categoryId: '7', name: 'News', count: 12 },
      { categoryId: '8', name: 'Category 8', count: 0 },
      { categoryId: '10', name: 'Zero stated', count: 4 },
    ]);
  });

  it('gives the same ids and names to categoryNameMap', () => {
    expect([...categoryNameMap(reply)]).toEqual([
      ['7', 'News'],
      ['8', 'Category 8'],
      ['10', 'Zero stated'],
    ]);
  });
});
