// What one guide load gathers before it writes to the store: key to the
// programme list, keeping only lists with something still to come. The store
// is written once at the end, so the screens redraw once per load.
import type { Programme, ProgrammeMap } from '../../storage/epg/epg-store.ts';
import { getNetworkNow } from '../time/network-time.ts';

export interface GuideCollection {
  /** Stores the list under the trimmed key unless the key is blank or nothing in the list is still to come; a later add replaces. */
  add(key: unknown, list: readonly Programme[] | null | undefined): void;
  get(key: string): Programme[] | undefined;
  readonly lists: Map<string, Programme[]>;
}

export function createGuideCollection(now = getNetworkNow()): GuideCollection {
  const lists = new Map<string, Programme[]>();
  return {
    lists,
    add(key, list) {
      const trimmed = key == null ? '' : String(key).trim();
      if (!trimmed || !Array.isArray(list) || !list.length) return;
      if (!list.some((p) => (p?.end || 0) > now)) return;
      lists.set(trimmed, list as Programme[]);
    },
    get: (key) => lists.get(key),
  };
}

/** Kind-prefixed forms of a source key, for sources that list channels by their bare provider number. */
export function addWithKindForms(collection: GuideCollection, map: ProgrammeMap): void {
  for (const key of Object.keys(map)) {
    const list = map[key];
    for (const form of [key, `live_${key}`, `movie_${key}`, `series_${key}`]) collection.add(form, list);
  }
}
