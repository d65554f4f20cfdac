// The webOS DB8 copy of the app's most important state. Web storage on TVs is
// wiped by some firmware updates and by low-space clean-ups; DB8 is not, so the
// stores mirror their keys here. One record per key in the app's own kind;
// values too big for one record are split into pieces under a generation, with
// a meta record naming the generation that is complete. Every operation
// answers false or null instead of failing.
import { LUNA_DB_URIS, type LunaResponse } from '../host/host-contract.ts';
import { WEBOS_APP_ID } from '../host/host-detection.ts';
import { errorReason, hasPalmBridge, lunaCall } from './luna-bridge.ts';
import { queuedByKey } from './write-retry.ts';

export const DB8_KIND = 'tv.orvel.lumaview.store:1';
export const DB8_LUNA_TIMEOUT_MS = 4000;
export const DB8_CHUNK_CHARS = 200_000;
export const DB8_MAX_CHUNKED_CHARS = 4_000_000;
export const DB8_BRIDGE_WAIT_MS = 8000;
const BRIDGE_POLL_MS = 250;
const PREFIX_QUERY_LIMIT = 500;
const DIAG_KEY = 'lumaview_diag';

interface Db8Object {
  _id?: string;
  _kind?: string;
  key?: unknown;
  value?: unknown;
  seq?: unknown;
}

let switchedOff = false;
let status = 'untested';
let lastGoodUri: string | null = null;
let kindReady = false;
let kindRegistration: Promise<boolean> | null = null;
let lastGenerationMs = 0;
/**
 * Writes of one key run one after another. `put` follows a `find` for the
 * record's id, so two overlapping writes of a new key would both find nothing
 * and leave two records behind, of which a later read may pick the stale one.
 */
const writeQueues = new Map<string, Promise<unknown>>();

/** Back to the state of a fresh page (tests). */
export function resetDb8Store(): void {
  switchedOff = false;
  status = 'untested';
  lastGoodUri = null;
  kindReady = false;
  kindRegistration = null;
  lastGenerationMs = 0;
  writeQueues.clear();
}

/** The last status line: what the last DB8 call did. */
export function db8Status(): string {
  return status;
}

function succeeded(response: LunaResponse | null): boolean {
  return !!response && response.returnValue !== false;
}

/** Tries the service URIs, the one that last answered first; the first success wins. */
async function db8Call(method: string, parameters: Record<string, unknown>): Promise<LunaResponse | null> {
  if (!hasPalmBridge()) return null;
  const uris = lastGoodUri ? [lastGoodUri, ...LUNA_DB_URIS.filter((uri) => uri !== lastGoodUri)] : [...LUNA_DB_URIS];
  let lastFailure: LunaResponse | null = null;
  for (const uri of uris) {
    const outcome = await lunaCall(uri, method, parameters, DB8_LUNA_TIMEOUT_MS);
    status = outcome.status;
    if (outcome.response && succeeded(outcome.response)) {
      lastGoodUri = uri;
      return outcome.response;
    }
    if (outcome.response) lastFailure = outcome.response;
  }
  return lastFailure;
}

function isDenial(response: LunaResponse): boolean {
  return response.errorCode === -3981 || /denied|permission|not allowed|invalid owner|access control/i.test(String(response.errorText ?? ''));
}

async function registerKind(): Promise<boolean> {
  const probe = () => db8Call('find', { query: { from: DB8_KIND, limit: 1 } });
  if (succeeded(await probe())) {
    status = 'find ok (kind already registered)';
    return (kindReady = true);
  }
  const answer = await db8Call('putKind', {
    id: DB8_KIND,
    owner: WEBOS_APP_ID,
    private: true,
    indexes: [{ name: 'key', props: [{ name: 'key' }] }],
  });
  if (succeeded(answer) || (answer && /already|exist/i.test(String(answer.errorText ?? '')))) {
    status = 'putKind ok';
    return (kindReady = true);
  }
  if (succeeded(await probe())) return (kindReady = true);
  if (answer && isDenial(answer)) {
    switchedOff = true;
    status = `putKind denied: ${errorReason(answer)}`;
  } else {
    status = answer ? `putKind failed: ${errorReason(answer)}` : 'putKind timed out — will retry';
  }
  return false;
}

/** Shared by every caller while it runs; a failed registration is tried again by the next operation. */
function ensureKind(): Promise<boolean> {
  if (kindReady) return Promise.resolve(true);
  if (switchedOff) return Promise.resolve(false);
  if (!kindRegistration) {
    kindRegistration = registerKind()
      .catch(() => false)
      .finally(() => {
        kindRegistration = null;
      });
  }
  return kindRegistration;
}

export function isDb8Usable(): boolean {
  return !switchedOff && hasPalmBridge();
}

function isWebOsTvAgent(): boolean {
  const ua = typeof navigator === 'undefined' ? '' : String(navigator.userAgent || '');
  const platform = typeof navigator === 'undefined' ? '' : String(navigator.platform || '');
  return ua.includes('Web0S') && (ua.includes('Linux') || platform.includes('Linux'));
}

/** Whether DB8 can be used, waiting for a TV's bridge object to appear (it may come after the page starts). */
export async function waitForDb8(limitMs = DB8_BRIDGE_WAIT_MS): Promise<boolean> {
  if (typeof window === 'undefined' || switchedOff) return false;
  if (hasPalmBridge()) return true;
  if (!isWebOsTvAgent()) return false;
  const deadline = Date.now() + Math.max(0, limitMs);
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, BRIDGE_POLL_MS));
    if (switchedOff) return false;
    if (hasPalmBridge()) return true;
  }
  return isDb8Usable();
}

async function ready(): Promise<boolean> {
  return isDb8Usable() && (await ensureKind());
}

function findExact(key: string) {
  return db8Call('find', { query: { from: DB8_KIND, where: [{ prop: 'key', op: '=', val: key }] } });
}

function findByPrefix(prefix: string) {
  return db8Call('find', { query: { from: DB8_KIND, where: [{ prop: 'key', op: '%', val: prefix }], limit: PREFIX_QUERY_LIMIT } });
}

function resultsOf(response: LunaResponse): Db8Object[] {
  return Array.isArray(response.results) ? (response.results as unknown[]).filter((r): r is Db8Object => !!r && typeof r === 'object') : [];
}

async function putObject(object: Db8Object): Promise<boolean> {
  return succeeded(await db8Call('put', { objects: [{ _kind: DB8_KIND, ...object }] }));
}

export function db8Put(key: string, value: string): Promise<boolean> {
  return queuedByKey(writeQueues, `plain:${key}`, false, async () => {
    if (!(await ready())) return false;
    const found = await findExact(key);
    // Without the lookup a put could add a second record for the key.
    if (!found || !succeeded(found)) return false;
    const existing = resultsOf(found).find((record) => record.key === key);
    return putObject({ key, value, ...(existing?._id ? { _id: existing._id } : {}) });
  });
}

export async function db8Get(key: string): Promise<string | null> {
  try {
    if (!(await ready())) return null;
    const found = await findExact(key);
    if (!found || !succeeded(found)) return null;
    const record = resultsOf(found).find((r) => r.key === key);
    return typeof record?.value === 'string' ? record.value : null;
  } catch {
    return null;
  }
}

/** A generation name that no earlier write of this page used, even within one millisecond. */
function newGeneration(): string {
  lastGenerationMs = Math.max(Date.now(), lastGenerationMs + 1);
  return `g${lastGenerationMs.toString(36)}`;
}

export function db8PutChunked(key: string, value: string): Promise<boolean> {
  return queuedByKey(writeQueues, `chunked:${key}`, false, async () => {
    if (!isDb8Usable() || value.length > DB8_MAX_CHUNKED_CHARS || !(await ensureKind())) return false;
    const generation = newGeneration();
    const piecePrefix = `${key}#${generation}#`;
    const count = Math.max(1, Math.ceil(value.length / DB8_CHUNK_CHARS));
    for (let seq = 0; seq < count; seq++) {
      const slice = value.slice(seq * DB8_CHUNK_CHARS, (seq + 1) * DB8_CHUNK_CHARS);
      // The previous generation stays readable: its meta record is untouched so far.
      if (!(await putObject({ key: `${piecePrefix}${seq}`, seq, value: slice }))) return false;
    }
    const found = await findByPrefix(`${key}#`);
    // Without the lookup the meta record could be written twice.
    if (!found || !succeeded(found)) return false;
    const records = resultsOf(found);
    const metaKey = `${key}#meta`;
    const meta = records.find((record) => record.key === metaKey);
    const metaValue = JSON.stringify({ gen: generation, count });
    if (!(await putObject({ key: metaKey, value: metaValue, ...(meta?._id ? { _id: meta._id } : {}) }))) return false;
    const stale = records
      .filter((record) => record._id && record.key !== metaKey && !String(record.key).startsWith(piecePrefix))
      .map((record) => record._id as string);
    if (stale.length) await db8Call('del', { ids: stale, purge: true });
    return true;
  });
}

function pieceNumber(record: Db8Object): number {
  if (typeof record.seq === 'number') return record.seq;
  const key = String(record.key);
  return Number(key.slice(key.lastIndexOf('#') + 1));
}

export async function db8GetChunked(key: string): Promise<string | null> {
  try {
    if (!(await ready())) return null;
    const found = await findByPrefix(`${key}#`);
    if (!found || !succeeded(found)) return null;
    const records = resultsOf(found);
    if (!records.length) return null;
    const metaKey = `${key}#meta`;
    let generation = '';
    let count = 0;
    const meta = records.find((record) => record.key === metaKey);
    if (meta && typeof meta.value === 'string') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(meta.value);
      } catch {
        parsed = Number(meta.value);
      }
      if (typeof parsed === 'number') count = parsed;
      else if (parsed && typeof parsed === 'object') {
        const { gen, count: metaCount } = parsed as { gen?: unknown; count?: unknown };
        if (typeof gen === 'string') generation = gen;
        count = Number(metaCount);
      }
    }
    if (!Number.isFinite(count) || count < 0) count = 0;
    // Without a generation only the older `<key>#<n>` pieces count: pieces of a
    // generation whose write never finished must not be read as complete.
    const piecePrefix = generation ? `${key}#${generation}#` : `${key}#`;
    const pieces = records
      .filter((record) => record.key !== metaKey && typeof record.value === 'string')
      .filter((record) => {
        const name = String(record.key);
        return name.startsWith(piecePrefix) && (!!generation || /^\d+$/.test(name.slice(piecePrefix.length)));
      })
      .sort((a, b) => pieceNumber(a) - pieceNumber(b));
    if (count === 0) count = pieces.length;
    if (count === 0 || pieces.length < count) return null;
    return pieces
      .slice(0, count)
      .map((piece) => piece.value as string)
      .join('');
  } catch {
    return null;
  }
}

/** What the setup screen shows about DB8: a real write and read-back of a diagnostics key. */
export async function describeDb8Health(): Promise<string> {
  if (typeof window === 'undefined') return 'no window';
  if (!hasPalmBridge()) return 'webOS service API not present';
  if (switchedOff) return `disabled (${status})`;
  const probe = String(Date.now() % 1_000_000);
  if (!(await db8Put(DIAG_KEY, probe))) return `write failed (${status})`;
  const back = await db8Get(DIAG_KEY);
  if (back === probe) return `working (${lastGoodUri ?? 'db'})`;
  return back === null ? 'read mismatch (null)' : 'read mismatch (stale value)';
}
