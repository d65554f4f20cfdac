// An in-memory DB8 for the stores' tests:
//   vi.mock('../../platform/webos/db8-store.ts', async () => (await import('./test-db8.ts')).fakeDb8Store());
// The state lives on the global object so that it survives `vi.resetModules`.
import { IDBFactory } from 'fake-indexeddb';
interface FakeDb8 {
  records: Map<string, string>;
  /** Every successful put, in order. */
  puts: Array<[string, string]>;
  usable: boolean;
  /** How long `waitForDb8` takes (fake timers advance it). */
  waitMs: number;
  /** How long `db8Get` takes. */
  readMs: number;
  /** The next this many puts fail. */
  failingPuts: number;
}

const holder = globalThis as unknown as { __lumaviewFakeDb8?: FakeDb8 };
export const fakeDb8: FakeDb8 = (holder.__lumaviewFakeDb8 ??= { records: new Map(), puts: [], usable: true, waitMs: 0, readMs: 0, failingPuts: 0 });

export function resetFakeDb8(): void {
  Object.assign(fakeDb8, { records: new Map(), puts: [], usable: true, waitMs: 0, readMs: 0, failingPuts: 0 });
}

const after = (ms: number) => (ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve());

export function fakeDb8Store() {
  return {
    isDb8Usable: () => fakeDb8.usable,
    async waitForDb8() {
      await after(fakeDb8.waitMs);
      return fakeDb8.usable;
    },
    async db8Put(key: string, value: string) {
      if (!fakeDb8.usable) return false;
      if (fakeDb8.failingPuts > 0) {
        fakeDb8.failingPuts--;
        return false;
      }
      fakeDb8.records.set(key, value);
      fakeDb8.puts.push([key, value]);
      return true;
    },
    async db8Get(key: string) {
      await after(fakeDb8.readMs);
      return fakeDb8.usable ? (fakeDb8.records.get(key) ?? null) : null;
    },
  };
}

/** Empty web storage, object database and DB8, as on a first start. */
export function resetTestStorage(): void {
  localStorage.clear();
  globalThis.indexedDB = new IDBFactory();
  resetFakeDb8();
}
