// Client of the app's companion relay service on a webOS TV. The service
// fetches and resolves provider URLs for the page, runs a local HTTP server on
// the loopback address that relays HLS, keeps text files for the page and
// records. Every operation answers null or false instead of failing; callers
// fall back to their other routes and stores.
import { LUNA_RELAY_SERVICE_URI, type LunaResponse } from '../host/host-contract.ts';
import { isWebOsDesktop } from '../host/host-detection.ts';
import { hasPalmBridge, hasServiceObject, lunaCall, type LunaWay } from '../webos/luna-bridge.ts';
import type { FetchedText } from './routed-fetch.ts';
import { withinTime } from '../scheduling.ts';
import { queuedByKey } from '../webos/write-retry.ts';

export const RELAY_SERVICE_CALL_LIMIT_MS = 8000;
const START_LIMIT_MS = 8000;
const FETCH_LIMIT_MS = 20_000;
const RESOLVE_LIMIT_MS = 2500;
const CHUNK_READ_LIMIT_MS = 3000;
const START_BACKOFF_MS = 20_000;
const ORIGIN_WAIT_MS = 6000;
export const RELAY_STORE_CHUNK_CHARS = 40_000;
export const MAX_CHUNKS_READ = 4000;

let knownOrigin: string | null = null;
let startInFlight: Promise<string | null> | null = null;
let noStartBefore = 0;
let fetchOff = false;
const chunkedSaveQueues = new Map<string, Promise<unknown>>();

/** Back to the state of a fresh page (tests). */
export function resetRelayServiceClient(): void {
  knownOrigin = null;
  startInFlight = null;
  noStartBefore = 0;
  fetchOff = false;
  chunkedSaveQueues.clear();
}

/** The service said it does not exist: its fetch is not tried again in this page. */
export function isRelayServiceFetchOff(): boolean {
  return fetchOff;
}

/** The answer (failure answers too), or null when none came in time or there is no way to call. */
export async function callRelayService(
  method: string,
  parameters: Record<string, unknown> = {},
  limitMs = RELAY_SERVICE_CALL_LIMIT_MS,
): Promise<LunaResponse | null> {
  return (await lunaCall(LUNA_RELAY_SERVICE_URI, method, parameters, limitMs)).response;
}

function acceptedOrigin(response: LunaResponse | null): string | null {
  if (response?.returnValue !== true || typeof response.origin !== 'string') return null;
  const origin = response.origin.trim().replace(/\/+$/, '');
  // The page talks to this server without further checks, so only the TV's own loopback server is taken.
  return /^http:\/\/127\.0\.0\.1:\d+$/.test(origin) ? origin : null;
}

export async function startRelayServiceViaService(): Promise<string | null> {
  if (!hasServiceObject()) return null;
  return acceptedOrigin((await lunaCall(LUNA_RELAY_SERVICE_URI, 'start', {}, START_LIMIT_MS, 'service')).response);
}

export async function startRelayServiceViaBridge(): Promise<string | null> {
  if (!hasPalmBridge()) return null;
  return acceptedOrigin((await lunaCall(LUNA_RELAY_SERVICE_URI, 'start', {}, START_LIMIT_MS, 'bridge')).response);
}

/** The local server's origin; one `start` at a time, and none for 20 s after one that gave nothing. */
export function getRelayServiceOrigin(): Promise<string | null> {
  if (knownOrigin) return Promise.resolve(knownOrigin);
  if (Date.now() < noStartBefore) return Promise.resolve(null);
  if (!startInFlight) {
    startInFlight = (async () => {
      let origin: string | null;
      try {
        origin = (await startRelayServiceViaService()) ?? (await startRelayServiceViaBridge());
      } catch {
        origin = null;
      }
      if (origin) knownOrigin = origin;
      else noStartBefore = Date.now() + START_BACKOFF_MS;
      startInFlight = null;
      return origin;
    })();
  }
  return startInFlight;
}

export async function waitForRelayServiceOrigin(limitMs = ORIGIN_WAIT_MS): Promise<string | null> {
  if (knownOrigin) return knownOrigin;
  return (await withinTime(getRelayServiceOrigin(), limitMs, null)) ?? knownOrigin;
}

function serviceOrBridge(): LunaWay | null {
  return hasServiceObject() ? 'service' : hasPalmBridge() ? 'bridge' : null;
}

function failureText(response: LunaResponse): string {
  const text = response.errorText || (response.errorCode !== undefined && response.errorCode !== null ? String(response.errorCode) : '') || JSON.stringify(response);
  return String(text).slice(0, 140);
}

export async function relayServiceFetch(url: string): Promise<FetchedText | null> {
  if (fetchOff) return null;
  const way = serviceOrBridge();
  if (!way) return null;
  const { response } = await lunaCall(LUNA_RELAY_SERVICE_URI, 'fetch', { url }, FETCH_LIMIT_MS, way);
  if (response?.returnValue === true && typeof response.body === 'string' && response.body) {
    const code = Number(response.errorCode);
    const status = way === 'service' && Number.isFinite(code) && code !== 0 ? code : 200;
    return { ok: true, status, url, text: response.body };
  }
  if (way === 'service' && response && response.returnValue === false && /not exist/i.test(failureText(response))) fetchOff = true;
  return null;
}

function isHttpUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export async function relayServiceResolve(way: LunaWay, url: string, limitMs = RESOLVE_LIMIT_MS): Promise<string | null> {
  const { response } = await lunaCall(LUNA_RELAY_SERVICE_URI, 'resolve', { url }, limitMs, way);
  if (response?.returnValue !== true) return null;
  const finalUrl = typeof response.finalUrl === 'string' && response.finalUrl.trim() ? response.finalUrl : response.url;
  const text = typeof finalUrl === 'string' ? finalUrl.trim() : '';
  return isHttpUrl(text) ? text : null;
}

export async function resolveViaRelayService(url: string): Promise<string | null> {
  if (isWebOsDesktop() || !isHttpUrl(url)) return null;
  // Asking for the origin first starts the service when it is not running yet.
  await waitForRelayServiceOrigin(600);
  const way = serviceOrBridge();
  return way ? relayServiceResolve(way, url, 1200) : null;
}

export async function relaySaveStore(text: string): Promise<boolean> {
  if (typeof text !== 'string' || text.length < 2) return false;
  const response = await callRelayService('saveStore', { value: text });
  return !!response && response.returnValue !== false;
}

export async function relayLoadStore(): Promise<string | null> {
  const response = await callRelayService('loadStore', {});
  if (!response || response.returnValue === false) return null;
  return typeof response.value === 'string' && response.value.length > 2 ? response.value : null;
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function saveChunks(listName: string, text: string): Promise<boolean> {
  const total = Math.max(1, Math.ceil(text.length / RELAY_STORE_CHUNK_CHARS));
  for (let seq = 0; seq < total; seq++) {
    if (seq > 0) await nextTurn();
    const value = text.slice(seq * RELAY_STORE_CHUNK_CHARS, (seq + 1) * RELAY_STORE_CHUNK_CHARS);
    const response = await callRelayService('saveStoreChunk', { name: listName, seq, total, value });
    if (!response || response.returnValue === false) return false;
  }
  return true;
}

/**
 * Saves of one list run one after another: the service assembles a list from
 * its pieces in order, and two saves sending pieces in turn would mix them.
 */
export function relaySaveStoreChunked(listName: string, text: string): Promise<boolean> {
  if (!listName || !text) return Promise.resolve(false);
  return queuedByKey(chunkedSaveQueues, listName, false, () => saveChunks(listName, text));
}

/** The list's text, "" for an empty list, or null when its first piece could not be read. */
export async function relayLoadStoreChunked(listName: string): Promise<string | null> {
  if (!listName) return null;
  let text = '';
  let total = 1;
  for (let seq = 0; seq < total && seq < MAX_CHUNKS_READ; seq++) {
    const response = await callRelayService('loadStoreChunk', { name: listName, seq }, CHUNK_READ_LIMIT_MS);
    if (!response || response.returnValue === false) return seq === 0 || !text ? null : text;
    const announced = Number(response.total);
    if (announced > 0) total = announced;
    const value = typeof response.value === 'string' ? response.value : '';
    if (seq === 0 && !value) return '';
    text += value;
  }
  return text.length > 2 ? text : '';
}

const PROXIED_URL = /^http:\/\/127\.0\.0\.1:\d+\/(stream\.m3u8)?\?u=/i;

export function isRelayServiceStreamUrl(url: string): boolean {
  return PROXIED_URL.test(String(url ?? ''));
}

export function relayServiceStreamUrl(origin: string, url: string): string {
  if (isRelayServiceStreamUrl(url)) return url;
  return `${origin.replace(/\/+$/, '')}/stream.m3u8?u=${encodeURIComponent(url)}`;
}
