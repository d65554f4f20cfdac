// Master categories: group names sharing a provider category prefix
// ("pl1 | TV: UK| Sports", "pl1 | TV: UK| News") gathered under one key, so
// that one toggle shows or hides them all.
import { isFavoritesGroup, stripSlotPrefix } from '../../storage/slots/slot-labels.ts';
import { compareNames } from './collation.ts';
import { groupCountOf, type GroupCounts } from './group-names.ts';

/**
 * buildMasterCategories makes these: `groups` is sorted and free of duplicates, `label` and
 * `firstGroup` are both its first name, and `groupCount` is its length, at least 2.
 */
export interface MasterCategory {
  key: string;
  label: string;
  firstGroup: string;
  groups: string[];
  groupCount: number;
  channelCount: number;
}

/**
 * Not anchored, so the bracket may stand anywhere in the name; the closing bar is required.
 */
const BRACKETED = /\(\s*(tv|vod|movies?|series)\s*:([^)|]*)\|/i;
const LEADING = /^(tv|movies|series):([^|]*)\|/i;
/**
 * Fallback for names without a closing bar, keeping one word: "Movies: Action Hits" gives "Movies:
 * Action". Live names get no such fallback, so "TV: News" has no key.
 */
const LEADING_WORD = /^(movies|series):\s*([^\s|]+)/i;
const BRACKETED_KEY = /^\(\s*(tv|vod|movies?|series)\s*:([^)|]*)\|?$/i;
const LEADING_KEY = /^(tv|movies|series):([^|]*)\|?$/i;
const TV_KEY = /^(?:\(\s*tv|tv)\s*:/i;

/**
 * "movie" and "movies" both become "Movies", so either spelling lands under one key.
 */
function bracketedKind(word: string): string {
  const w = word.toLowerCase();
  return w === 'tv' ? 'Tv' : w === 'vod' ? 'Vod' : w === 'series' ? 'Series' : 'Movies';
}

function leadingKind(word: string): string {
  const w = word.toLowerCase();
  return w === 'tv' ? 'TV' : w === 'series' ? 'Series' : 'Movies';
}

/**
 * The key is rebuilt, not cut out, so case and spacing don't split a category: "tv:UK | News" and
 * "TV: UK| Sports" both give "TV: UK|".
 */
export function masterKeyOf(group: unknown): string | null {
  const name = stripSlotPrefix(group);
  if (!name || isFavoritesGroup(name)) return null;
  const bracketed = BRACKETED.exec(name);
  if (bracketed && bracketed[2].trim()) return `(${bracketedKind(bracketed[1])}:${bracketed[2].trim()}|`;
  const leading = LEADING.exec(name);
  if (leading && leading[2].trim()) return `${leadingKind(leading[1])}: ${leading[2].trim()}|`;
  const word = LEADING_WORD.exec(name);
  if (word) return `${leadingKind(word[1])}: ${word[2]}`;
  return null;
}

/**
 * Reads a finished key, whose bar may be absent: "(Tv:Sports|" becomes "Tv: Sports".
 */
export function masterCategoryLabel(key: string): string {
  const trimmed = key.trim();
  const bracketed = BRACKETED_KEY.exec(trimmed);
  if (bracketed) return `${bracketedKind(bracketed[1])}: ${bracketed[2].trim()}`;
  const leading = LEADING_KEY.exec(trimmed);
  if (leading) return `${leadingKind(leading[1])}: ${leading[2].trim()}`;
  return trimmed.replace(/\|$/, '').trim();
}

export function isTvMasterKey(key: string): boolean {
  return TV_KEY.test(key.trim());
}

/**
 * Sorts a copy, so the caller's set or array keeps its order.
 */
function sortedNames(names: Iterable<string>): string[] {
  return [...names].sort(compareNames);
}

/** The categories of more than one group, by label. */
export function buildMasterCategories(groups: readonly string[], counts?: GroupCounts | null): MasterCategory[] {
  const byKey = new Map<string, { groups: Set<string>; channelCount: number }>();
  for (const group of groups) {
    const key = masterKeyOf(group);
    if (!key) continue;
    let category = byKey.get(key);
    if (!category) byKey.set(key, (category = { groups: new Set(), channelCount: 0 }));
    // A name listed twice must not add its channels twice.
    if (category.groups.has(group)) continue;
    category.groups.add(group);
    category.channelCount += groupCountOf(counts, group);
  }
  const result: MasterCategory[] = [];
  for (const [key, category] of byKey) {
    // Counts distinct groups: one name given twice is still a single group and makes no category.
    if (category.groups.size < 2) continue;
    const names = sortedNames(category.groups);
    result.push({ key, label: names[0], firstGroup: names[0], groups: names, groupCount: names.length, channelCount: category.channelCount });
  }
  return result.sort((a, b) => compareNames(a.label, b.label));
}

/**
 * Unlike the built categories, a key with a single group is found too.
 */
export function firstGroupOfMasterKey(groups: readonly string[], key: string): string | null {
  return sortedNames(groups.filter((group) => masterKeyOf(group) === key))[0] ?? null;
}
