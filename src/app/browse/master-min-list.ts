// The master min list: the live master categories the Playlist Manager has
// switched on. While it holds any, a master-profile viewer browses only those
// live categories. Kept in local storage and, on webOS, in DB8 too, whose
// copy brings it back after the TV wipes web storage.
import { db8Get, db8Put, isDb8Usable, waitForDb8 } from '../../platform/webos/db8-store.ts';
import { localStore, readStorageText } from '../../platform/local-store.ts';
import { callListeners } from '../../platform/listeners.ts';
import { isFavoritesGroup, LAST_WATCHED_GROUP } from '../../storage/slots/slot-labels.ts';
import { masterKeyOf } from './master-categories.ts';
import { registerModuleStart } from '../../boot/module-start.ts';

export const MASTER_MIN_LIST_KEY = 'lumaview_master_min_list';
export const MASTER_MIN_LIST_DB8_WAIT_MS = 8000;

let keys: ReadonlySet<string> | null = null;
let revision = 0;
const listeners = new Set<() => void>();

/** The non-empty trimmed entries of a JSON array; null for anything else. */
function parseKeyList(raw: string | null): string[] | null {
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return null;
    return parsed.map((item) => (typeof item === 'string' ? item.trim() : item == null ? '' : String(item).trim())).filter(Boolean);
  } catch {
    return null;
  }
}

function writeLocal(value: string): void {
  try {
    localStore()?.setItem(MASTER_MIN_LIST_KEY, value);
  } catch {
    // the set in memory stays as it is
  }
}

function notify(): void {
  revision += 1;
  callListeners(listeners);
}

async function fillFromDb8(): Promise<void> {
  try {
    if (!(await waitForDb8(MASTER_MIN_LIST_DB8_WAIT_MS)) || !isDb8Usable()) return;
    const stored = parseKeyList(await db8Get(MASTER_MIN_LIST_KEY));
    // A list switched on meanwhile is newer than the DB8 copy.
    if (!stored?.length || state().size) return;
    keys = new Set(stored);
    writeLocal(JSON.stringify([...keys]));
    notify();
  } catch {
    // no DB8 copy: the empty set stays
  }
}

function state(): ReadonlySet<string> {
  if (!keys) {
    keys = new Set(parseKeyList(readStorageText('local', MASTER_MIN_LIST_KEY)) ?? []);
    if (!keys.size && typeof window !== 'undefined') void fillFromDb8();
  }
  return keys;
}

async function mirrorToDb8(value: string): Promise<void> {
  try {
    if ((await waitForDb8(MASTER_MIN_LIST_DB8_WAIT_MS)) && isDb8Usable()) await db8Put(MASTER_MIN_LIST_KEY, value);
  } catch {
    // the local copy is saved; DB8 catches up with the next change
  }
}

export function subscribeMasterMinList(listener: () => void): () => void {
  state();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getMasterMinListRevision(): number {
  return revision;
}

export function getMasterMinList(): readonly string[] {
  return [...state()];
}

export function hasMasterMinList(): boolean {
  return state().size > 0;
}

export function setMasterCategoryEnabled(key: string, on: boolean): void {
  const next = new Set(state());
  if (on) next.add(key);
  else next.delete(key);
  keys = next;
  const value = JSON.stringify([...next]);
  writeLocal(value);
  void mirrorToDb8(value);
  notify();
}

export function masterMinListAdmits(group: string): boolean {
  const set = state();
  if (!set.size || group === LAST_WATCHED_GROUP || isFavoritesGroup(group)) return true;
  const key = masterKeyOf(group);
  return !!key && set.has(key);
}

/** Reads local storage (and DB8, when that is empty) again, as on a fresh page (tests). */
export function resetMasterMinList(): void {
  keys = null;
  revision = 0;
  listeners.clear();
}

registerModuleStart(() => {
  state();
});
