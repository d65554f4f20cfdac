// The master min list in local storage, and its DB8 copy on the stand-in webOS TV.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installWebOsHost, removeWebOsHost, type WebOsHost } from '../../../sim/webos/host.ts';
import { DB8_KIND, resetDb8Store } from '../../platform/webos/db8-store.ts';
import {
  MASTER_MIN_LIST_KEY,
  getMasterMinList,
  getMasterMinListRevision,
  hasMasterMinList,
  masterMinListAdmits,
  resetMasterMinList,
  setMasterCategoryEnabled,
  subscribeMasterMinList,
} from './master-min-list.ts';

/**
 * LG's TV browsers spell the platform name with a zero, "Web0S".
 */
const TV_UA = 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/108.0 Safari/537.36';
const KIND = { id: DB8_KIND, owner: 'tv.orvel.lumaview', indexes: [{ name: 'key', props: [{ name: 'key' }] }] };

/**
 * Null except in tests that call `tv()`; `db8Value` then gives undefined.
 */
let host: WebOsHost | null = null;

/**
 * Call it before anything reads the list: the first read loads the list once and, if it is empty,
 * starts the DB8 lookup. Without an argument the kind exists but holds no record.
 */
function tv(stored?: unknown) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(TV_UA);
  host = installWebOsHost(window, {
    db8: { seed: { kinds: [KIND], records: stored === undefined ? [] : [{ _kind: DB8_KIND, key: MASTER_MIN_LIST_KEY, value: JSON.stringify(stored) }] } },
  });
  return host;
}

const db8Value = () => host?.db8.records(DB8_KIND).find((r) => r.key === MASTER_MIN_LIST_KEY)?.value;

// Dropping the set in memory makes the next read go to the cleared storage, and the revision
// starts at 0 again, which the expected revisions below rely on.
beforeEach(() => {
  localStorage.clear();
  resetDb8Store();
  resetMasterMinList();
});
afterEach(() => {
  vi.restoreAllMocks();
  removeWebOsHost(window);
  host = null;
});

describe('master min list', () => {
  it.each([
    ['["TV: UK|", "  ", 3, " (Tv:Sports| "]', ['TV: UK|', '3', '(Tv:Sports|']],
    ['{"a": 1}', []],
    ['not json', []],
  ])('reads %s from local storage', (raw, expected) => {
    localStorage.setItem(MASTER_MIN_LIST_KEY, raw);
    expect(getMasterMinList()).toEqual(expected);
  });

  // The second switch-on changes nothing in the set but still notifies, hence revisions 1 and 2.
  it('switches keys on and off, saves and notifies each time, and admits only its categories', () => {
    const heard: number[] = [];
    subscribeMasterMinList(() => heard.push(getMasterMinListRevision()));
    expect(masterMinListAdmits('pl1 | TV: News')).toBe(true);
    setMasterCategoryEnabled('TV: UK|', true);
    setMasterCategoryEnabled('TV: UK|', true);
    expect(heard).toEqual([1, 2]);
    expect(JSON.parse(localStorage.getItem(MASTER_MIN_LIST_KEY)!)).toEqual(['TV: UK|']);
    expect(hasMasterMinList()).toBe(true);
    // "TV: UK | News" passes because the key is trimmed, "TV: News" fails because it has no key at
    // all, and the pinned groups pass whatever the list holds.
    expect(['pl1 | TV: UK| Sports', 'pl2 | TV: UK | News', 'pl1 | TV: DE| Sport', 'pl1 | TV: News', 'Favorites', 'pl2 | Favorites', 'Last Watched'].map(masterMinListAdmits)).toEqual([
      true,
      true,
      false,
      false,
      true,
      true,
      true,
    ]);
    setMasterCategoryEnabled('TV: UK|', false);
    expect(hasMasterMinList()).toBe(false);
    expect(localStorage.getItem(MASTER_MIN_LIST_KEY)).toBe('[]');
  });

  // Subscribing is itself the first read, so it starts the DB8 lookup. The empty entry is filtered
  // out before the list is adopted and written back.
  it('on a webOS TV, fills an empty list from DB8 and mirrors changes there', async () => {
    tv(['TV: UK|', '']);
    const heard = vi.fn();
    subscribeMasterMinList(heard);
    await vi.waitFor(() => expect(getMasterMinList()).toEqual(['TV: UK|']));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(MASTER_MIN_LIST_KEY)).toBe('["TV: UK|"]');
    setMasterCategoryEnabled('(Tv:Sports|', true);
    await vi.waitFor(() => expect(db8Value()).toBe('["TV: UK|","(Tv:Sports|"]'));
  });

  it.each([
    ['a list of empty entries', ['', ' ']],
    ['a value that is no array', { key: 'TV: UK|' }],
  ])('on a webOS TV, does not adopt %s', async (_, stored) => {
    tv(stored);
    expect(hasMasterMinList()).toBe(false);
    // Waiting for the query, then a little longer for its answer, keeps the last check from
    // passing merely because DB8 had not replied yet.
    await vi.waitFor(() => expect(host!.bus.calls.some((call) => call.method === 'find' && JSON.stringify(call.parameters).includes(MASTER_MIN_LIST_KEY))).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(hasMasterMinList()).toBe(false);
  });

  // First, a stored list means no lookup starts. Then, with storage empty, switching a key on
  // starts the lookup and fills the set before the answer arrives; the size check after the answer
  // keeps "TV: FR|".
  it('on a webOS TV, never replaces a list that is not empty, nor one switched on while DB8 answers', async () => {
    tv(['TV: DE|']);
    localStorage.setItem(MASTER_MIN_LIST_KEY, '["TV: UK|"]');
    expect(getMasterMinList()).toEqual(['TV: UK|']);
    resetMasterMinList();
    localStorage.removeItem(MASTER_MIN_LIST_KEY);
    setMasterCategoryEnabled('TV: FR|', true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(getMasterMinList()).toEqual(['TV: FR|']);
  });
});
