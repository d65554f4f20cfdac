// A stand-in for the TV's DB8 database, answering on both of its service
// names (`com.palm.db` and `com.webos.service.db` reach one database). It keeps
// kinds and records with `_id` and `_rev`, answers `find` over an indexed
// property with `=` and `%` (prefix) and a `limit`, and can be told, per
// service name, to time out, fail or deny. In a browser page it can keep its
// records in session storage, so that they outlive a reload the way the real
// database outlives the web view.
import { LUNA_DB_URIS, type LunaResponse } from '../../src/platform/host/host-contract.ts';
import { serviceName, type LunaBus, type LunaParameters } from './luna-bus.ts';

export interface Db8Record {
  _id: string;
  _kind: string;
  _rev: number;
  [prop: string]: unknown;
}

export interface Db8KindDefinition {
  id: string;
  owner?: string;
  private?: boolean;
  indexes?: Array<{ name: string; props: Array<{ name: string }> }>;
}

export type Db8Fault = 'timeout' | 'fail' | 'deny';

export interface Db8FaultRule {
  fault: Db8Fault;
  /** Only these methods are hit (default: every method). */
  methods?: string[];
  /** Matching calls answered normally before the fault begins (default 0). */
  after?: number;
}

export interface Db8Seed {
  kinds?: Db8KindDefinition[];
  /** Records without `_id` get one; their kind must be among the seeded or stored kinds. */
  records?: Array<Record<string, unknown>>;
}

export interface Db8Options {
  seed?: Db8Seed;
  /** Keep kinds and records in the page's session storage (browser tests: they survive a reload). */
  persist?: boolean;
}

export interface Db8Sim {
  /** Copies of the stored records (of one kind when given), in `_id` order. */
  records(kind?: string): Db8Record[];
  kinds(): Db8KindDefinition[];
  seed(seed: Db8Seed): void;
  /** Scripts a fault on one service name (`luna://com.palm.db` or `com.palm.db`), or on both with `*`; null clears it. */
  fault(uri: string, rule: Db8FaultRule | null): void;
}

/** Session storage key of the persisted database; not a `lumaview_` key, so the app never clears it. */
export const DB8_SIM_STORAGE_KEY = '__lumaview_sim_db8';
// The app's recovery scan takes playlists from any JSON value of web storage;
// the TV's database is not web storage, so its copy must not parse as JSON.
const PERSISTED_PREFIX = 'db8-sim:';
const MAX_FIND_LIMIT = 500;

const DENIED: LunaResponse = { returnValue: false, errorCode: -3981, errorText: 'db: permission denied' };
const FAILED: LunaResponse = { returnValue: false, errorCode: -3969, errorText: 'db: simulated failure' };
const KIND_MISSING: LunaResponse = { returnValue: false, errorCode: -3970, errorText: 'db: kind not registered' };
const NO_INDEX: LunaResponse = { returnValue: false, errorCode: -3963, errorText: 'db: no index for query' };
const BAD_QUERY: LunaResponse = { returnValue: false, errorCode: -986, errorText: 'db: invalid query' };

interface Stored {
  kinds: Db8KindDefinition[];
  records: Db8Record[];
  nextId: number;
}

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export function createDb8Sim(bus: LunaBus, options: Db8Options = {}): Db8Sim {
  const kinds = new Map<string, Db8KindDefinition>();
  const records = new Map<string, Db8Record>();
  const faults = new Map<string, Db8FaultRule & { seen: number }>();
  const storage = options.persist ? sessionStore() : null;
  let nextId = 1;

  const save = () => {
    if (!storage) return;
    const stored: Stored = { kinds: [...kinds.values()], records: [...records.values()], nextId };
    try {
      storage.setItem(DB8_SIM_STORAGE_KEY, PERSISTED_PREFIX + JSON.stringify(stored));
    } catch {
      // a full session storage only loses the copy that outlives a reload
    }
  };

  const newId = () => `++sim${(nextId++).toString(36).padStart(6, '0')}`;

  const store = (object: Record<string, unknown>): Db8Record => {
    const id = typeof object._id === 'string' && object._id ? object._id : newId();
    const record = { ...object, _id: id, _rev: (records.get(id)?._rev ?? 0) + 1 } as Db8Record;
    records.set(id, record);
    return record;
  };

  const seed = (value: Db8Seed) => {
    for (const kind of value.kinds ?? []) kinds.set(kind.id, kind);
    for (const record of value.records ?? []) store(record);
    save();
  };

  const persisted = storage?.getItem(DB8_SIM_STORAGE_KEY);
  if (persisted?.startsWith(PERSISTED_PREFIX)) {
    const stored = JSON.parse(persisted.slice(PERSISTED_PREFIX.length)) as Stored;
    for (const kind of stored.kinds) kinds.set(kind.id, kind);
    for (const record of stored.records) records.set(record._id, record);
    nextId = stored.nextId;
  } else if (options.seed) {
    seed(options.seed);
  }

  const indexedProps = (kind: Db8KindDefinition) => new Set((kind.indexes ?? []).map((index) => index.props[0]?.name));

  const methods: Record<string, (parameters: LunaParameters) => LunaResponse> = {
    putKind(parameters) {
      if (typeof parameters.id !== 'string' || !parameters.id) return BAD_QUERY;
      kinds.set(parameters.id, parameters as unknown as Db8KindDefinition);
      save();
      return { returnValue: true };
    },
    find(parameters) {
      const query = (parameters.query ?? {}) as { from?: string; where?: Array<{ prop: string; op: string; val: unknown }>; limit?: number };
      const kind = typeof query.from === 'string' ? kinds.get(query.from) : undefined;
      if (!kind) return KIND_MISSING;
      const where = query.where ?? [];
      const indexed = indexedProps(kind);
      if (where.some((clause) => !indexed.has(clause.prop))) return NO_INDEX;
      if (where.some((clause) => clause.op !== '=' && clause.op !== '%')) return BAD_QUERY;
      const limit = Math.min(MAX_FIND_LIMIT, Number(query.limit) || MAX_FIND_LIMIT);
      const orderProp = where[0]?.prop;
      const results = [...records.values()]
        .filter((record) => record._kind === kind.id)
        .filter((record) =>
          where.every((clause) =>
            clause.op === '=' ? record[clause.prop] === clause.val : typeof record[clause.prop] === 'string' && (record[clause.prop] as string).startsWith(String(clause.val)),
          ),
        )
        .sort((a, b) => compare(orderProp ? a[orderProp] : '', orderProp ? b[orderProp] : '') || compare(a._id, b._id))
        .slice(0, limit)
        .map((record) => ({ ...record }));
      return { returnValue: true, results };
    },
    put(parameters) {
      const objects = Array.isArray(parameters.objects) ? (parameters.objects as Array<Record<string, unknown>>) : null;
      if (!objects?.length) return BAD_QUERY;
      if (objects.some((object) => !kinds.has(String(object._kind)))) return KIND_MISSING;
      const results = objects.map((object) => store(object)).map((record) => ({ id: record._id, rev: record._rev }));
      save();
      return { returnValue: true, results };
    },
    del(parameters) {
      const ids = Array.isArray(parameters.ids) ? (parameters.ids as unknown[]).map(String) : null;
      if (!ids) return BAD_QUERY;
      const results = ids.filter((id) => records.delete(id)).map((id) => ({ id }));
      save();
      return { returnValue: true, results };
    },
  };

  const faultFor = (service: string, method: string) => {
    for (const key of [service, '*']) {
      const rule = faults.get(key);
      if (!rule || (rule.methods && !rule.methods.includes(method))) continue;
      if (rule.seen++ >= (rule.after ?? 0)) return rule.fault;
    }
    return null;
  };

  for (const uri of LUNA_DB_URIS) {
    const service = serviceName(uri);
    for (const [method, handle] of Object.entries(methods)) {
      bus.answer(uri, method, (parameters) => {
        const fault = faultFor(service, method);
        if (fault === 'timeout') return new Promise<LunaResponse>(() => {});
        if (fault === 'deny') return DENIED;
        if (fault === 'fail') return FAILED;
        return handle(parameters);
      });
    }
  }

  return {
    records: (kind) =>
      [...records.values()]
        .filter((record) => kind === undefined || record._kind === kind)
        .sort((a, b) => compare(a._id, b._id))
        .map((record) => ({ ...record })),
    kinds: () => [...kinds.values()],
    seed,
    fault(uri, rule) {
      const key = uri === '*' ? '*' : serviceName(uri);
      if (rule) faults.set(key, { ...rule, seen: 0 });
      else faults.delete(key);
    },
  };
}

function compare(a: unknown, b: unknown): number {
  const x = String(a ?? '');
  const y = String(b ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
}
