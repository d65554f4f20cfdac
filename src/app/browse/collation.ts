// The one name collation of the lists: case and accents ignored, digit runs
// compared by value ("Film 9" before "Film 10"). Building a collator is costly
// on TV engines, so every sort and search shares this one.

export type SortDirection = 'asc' | 'desc';

export const nameCollator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

export function compareNames(a: string, b: string): number {
  return nameCollator.compare(a, b);
}

/** "asc" and "desc" as given; anything else is no direction. */
export function sortDirectionOf(value: unknown): SortDirection | null {
  return value === 'asc' || value === 'desc' ? value : null;
}
