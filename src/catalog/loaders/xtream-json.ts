// Reading Xtream replies: the byte cap and yields the web view of the native
// shell needs for large bodies, and the list inside the many reply shapes
// providers send.
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { maskUrlForLog } from '../../platform/network/mask-credentials.ts';
import { isPlainObject } from '../../platform/plain-values.ts';
import { yieldBetweenBatches } from '../../platform/scheduling.ts';

/** Largest JSON body the native shell's web view reads; bigger catalogues come packed. */
export const NATIVE_JSON_MAX_BYTES = 3_500_000;

/** Chunks read between two yields while a body streams in. */
const CHUNKS_PER_YIELD = 8;

const LIST_WRAPPERS = ['result', 'data', 'vod', 'series', 'items', 'channels', 'js'] as const;

export type XtreamRecord = Record<string, unknown>;

/** What the native fetcher hands back instead of a body for a large catalogue. */
export interface XtreamPack {
  __xtreamPack: true;
  /** Name of the native cache file that lists the groups. */
  index: string;
  kind?: string;
  groups?: number;
  titles?: number;
}

export { isPlainObject };

export function isXtreamPack(value: unknown): value is XtreamPack {
  return isPlainObject(value) && value.__xtreamPack === true;
}

/** A `player_api.php` account reply: an object with `user_info` or `server_info`. */
export function isXtreamAccountReply(value: unknown): value is XtreamRecord {
  return isPlainObject(value) && (value.user_info !== undefined || value.server_info !== undefined);
}

/** Whether the account reply says the credentials were refused (`user_info.auth` is 0). */
export function isAuthRejected(reply: unknown): boolean {
  if (!isPlainObject(reply) || !isPlainObject(reply.user_info)) return false;
  const auth = reply.user_info.auth;
  return auth === 0 || auth === '0';
}

/** Drops a reply's body unread, so that its download stops and its connection is let go. */
export function cancelBody(response: Response | null): void {
  try {
    response?.body?.cancel().catch(() => {});
  } catch {
    // a body that cannot be cancelled is simply left to the collector
  }
}

async function readCapped(response: Response, url: string, maxBytes: number): Promise<unknown> {
  const length = Number(response.headers.get('content-length'));
  if (length > maxBytes) {
    console.warn(`[xtream] skipped oversized JSON (${length} bytes) ${maskUrlForLog(url)}`);
    cancelBody(response);
    return null;
  }
  if (length > 0 || !response.body) {
    await yieldBetweenBatches();
    return response.json();
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      reader.cancel().catch(() => {});
      console.warn(`[xtream] aborted oversized JSON stream ${maskUrlForLog(url)}`);
      return null;
    }
    chunks.push(value);
    if (chunks.length % CHUNKS_PER_YIELD === 0) await yieldBetweenBatches();
  }
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.byteLength;
  }
  chunks.length = 0;
  await yieldBetweenBatches();
  return JSON.parse(new TextDecoder().decode(joined));
}

/**
 * The JSON of a reply, or null when it does not parse. On the native shell a
 * body above `maxBytes` is refused (by its length, or while it streams in) and
 * the read yields as it goes.
 */
export async function readXtreamJson(response: Response, url: string, maxBytes = NATIVE_JSON_MAX_BYTES): Promise<unknown> {
  try {
    const value = isNativeShell() ? await readCapped(response, url, maxBytes) : await response.json();
    return value ?? null;
  } catch {
    return null;
  }
}

function hasIndexKeys(value: XtreamRecord): boolean {
  let expected = 0;
  for (const key in value) {
    if (key !== String(expected)) return false;
    expected++;
  }
  return true;
}

/** The list inside an Xtream reply: an array, a wrapped list, or an object of records. */
export function extractXtreamList(value: unknown, depth = 0): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isPlainObject(value)) return [];
  // A wrapper may hold another one ({"js": {"data": […]}}); two levels are enough.
  if (depth < 2) {
    for (const wrapper of LIST_WRAPPERS) {
      const inner = value[wrapper];
      if (inner === undefined) continue;
      const list = extractXtreamList(inner, depth + 1);
      if (list.length) return list;
    }
  }
  const values = Object.values(value);
  if (values.every(isPlainObject) || hasIndexKeys(value)) return values;
  return [];
}
