// Programme listings from an Xtream-codes server: one stream's short guide,
// topped up from its data table and from the server's XMLTV guide when it
// reaches less than 20 hours ahead; the whole server's guide; the stream to
// guide-id map; and `xmltv.php`. Requests go over the host's routes under the
// guide limits and through a per-provider breaker. The heavy whole-server
// requests are never made on the native shell or a webOS TV.
import type { Programme, ProgrammeMap } from '../../storage/epg/epg-store.ts';
import { alignProgrammesToClock } from '../time/network-time.ts';
import { isNativeShell, isWebOs, isWebOsDesktop, isWebOsTv } from '../../platform/host/host-detection.ts';
import { pageOrigin } from '../../platform/host/local-dev-host.ts';
import { publicProxyUrl } from '../../platform/network/public-proxy.ts';
import { fetchJsonCached, fetchTextCached } from '../../platform/network/routed-fetch.ts';
import { withinTime } from '../../platform/scheduling.ts';
import { devProxyUrl, isLoopbackPage } from '../../catalog/loaders/xtream-transport.ts';
import { fetchXtreamJsonNative } from '../../catalog/native/xtream-native.ts';
import { fetchGuide, guideLimits, limitedChunks, responseChunks, type GuideLimits } from './guide-request.ts';
import { isEpgPaused, recordEpgFailure, recordEpgSuccess } from './xtream-epg-breaker.ts';
import {
  addGroupedListings,
  addListingsForKey,
  addXtreamListings,
  createProgrammeMap,
  dedupeProgrammeMap,
  extractEpgListings,
  findUpcomingByName,
  mergeProgrammes,
  needsMoreEpg,
  sortedByStart,
} from './xtream-epg-listings.ts';
import { parseXmltv } from './xmltv-parse.ts';
import { fetchXmltv } from './xmltv-source.ts';

export const EPG_PAUSED_MESSAGE = 'Xtream EPG paused for this provider';
export const EPG_FAILED_MESSAGE = 'Xtream EPG request failed';
/** How long a failed `xmltv.php` is not asked for again: every channel's guide would otherwise download it anew. */
export const XMLTV_FAILURE_MEMORY_MS = 300_000;

const SHORT_EPG_LIMIT = 48;

const xtreamEpgIdMapCache = new Map<string, Promise<Map<string, string>>>();
const xtreamXmltvCache = new Map<string, Promise<ProgrammeMap>>();
const xmltvFailures = new Map<string, { at: number; error: Error }>();
const shortEpgInflight = new Map<string, Promise<Programme[]>>();

/** Forgets the id maps, the guides, remembered failures and requests in flight (tests). */
export function resetXtreamEpgCaches(): void {
  xtreamEpgIdMapCache.clear();
  xtreamXmltvCache.clear();
  xmltvFailures.clear();
  shortEpgInflight.clear();
}

function accountKey(server: string, user: string, pass: string): string {
  return [String(server ?? '').trim(), user, pass].join('\u0000');
}

/** Base URLs of a server text: its own scheme alone, else https then http; none for an empty text. */
export function baseUrlCandidates(server: unknown): string[] {
  const text = String(server ?? '').trim().replace(/\/+$/, '');
  if (!text) return [];
  return /^https?:\/\//i.test(text) ? [text] : [`https://${text}`, `http://${text}`];
}

export function apiUrlCandidates(server: unknown, pathAndQuery: string): string[] {
  return baseUrlCandidates(server).map((base) => base + pathAndQuery);
}

function playerApiQuery(user: string, pass: string, action: string, extra = ''): string {
  return `/player_api.php?username=${encodeURIComponent(user)}&password=${encodeURIComponent(pass)}&action=${action}${extra}`;
}

/** The JSON of a response read within the guide limits; undefined when it does not parse. */
async function readJsonWithin(response: Response, url: string, limits: GuideLimits): Promise<unknown> {
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  for await (const chunk of limitedChunks(responseChunks(response), url, limits)) pieces.push(decoder.decode(chunk, { stream: true }));
  pieces.push(decoder.decode());
  try {
    return JSON.parse(pieces.join(''));
  } catch {
    return undefined;
  }
}

type Outcome = { value: unknown } | { auth: boolean };

async function viaBrowser(url: string, limits: GuideLimits): Promise<Outcome> {
  const routes = [isLoopbackPage() ? devProxyUrl(url) : url, publicProxyUrl(url)];
  let auth = false;
  for (const route of routes) {
    if (!route) continue;
    const response = await fetchGuide(route, limits);
    if (!response) continue;
    if (!response.ok) {
      if (response.status === 401 || response.status === 403) auth = true;
      response.body?.cancel().catch(() => {});
      continue;
    }
    const value = await readJsonWithin(response, url, limits);
    if (value !== undefined) return { value };
  }
  return { auth };
}

async function viaNativeShell(url: string, limits: GuideLimits): Promise<Outcome> {
  const native = await withinTime(fetchXtreamJsonNative(url), limits.timeoutMs, null);
  if (typeof native === 'object' && native !== null) return { value: native };
  const response = await fetchGuide(`${pageOrigin() ?? 'http://app'}/__api?url=${encodeURIComponent(url)}`, limits);
  if (response?.ok) {
    const value = await readJsonWithin(response, url, limits);
    if (value !== undefined) return { value };
  } else response?.body?.cancel().catch(() => {});
  return { auth: false };
}

async function viaWebOs(url: string, limits: GuideLimits): Promise<Outcome> {
  // The routed fetch limits each of its routes; this bounds them all together.
  const value = await withinTime(fetchJsonCached(url), limits.timeoutMs, undefined);
  return value === undefined ? { auth: false } : { value };
}

/** JSON of an Xtream guide URL over the host's routes, through the breaker; throws when paused or when no route answers. */
export async function fetchXtreamEpgJson(url: string): Promise<unknown> {
  if (isEpgPaused(url)) throw new Error(EPG_PAUSED_MESSAGE);
  const limits = guideLimits();
  const outcome = isWebOs() ? await viaWebOs(url, limits) : isNativeShell() ? await viaNativeShell(url, limits) : await viaBrowser(url, limits);
  if ('value' in outcome) {
    recordEpgSuccess(url);
    return outcome.value;
  }
  recordEpgFailure(url, outcome.auth);
  throw new Error(EPG_FAILED_MESSAGE);
}

/** The first candidate's reply that `accept` takes; null when none does (failures count as none). */
async function firstReply(urls: readonly string[], accept: (value: unknown) => boolean = () => true): Promise<unknown> {
  for (const url of urls) {
    try {
      const value = await fetchXtreamEpgJson(url);
      if (accept(value)) return value;
    } catch {
      // the next candidate
    }
  }
  return null;
}

function heavyRequestsOff(): boolean {
  return isNativeShell() || isWebOsTv();
}

function alignForNativeShell(list: Programme[]): Programme[] {
  return isNativeShell() ? alignProgrammesToClock(list) : list;
}

async function streamListings(server: string, user: string, pass: string, action: string, streamId: string, extra = ''): Promise<Programme[]> {
  const reply = await firstReply(apiUrlCandidates(server, playerApiQuery(user, pass, action, `&stream_id=${encodeURIComponent(streamId)}${extra}`)));
  const map = createProgrammeMap();
  addListingsForKey(map, streamId, extractEpgListings(reply));
  return map[streamId] ?? [];
}

async function shortEpg(server: string, user: string, pass: string, streamId: string, limit: number): Promise<Programme[]> {
  let list = await streamListings(server, user, pass, 'get_short_epg', streamId, `&limit=${encodeURIComponent(String(limit))}`);
  if (needsMoreEpg(list)) list = mergeProgrammes(list, await streamListings(server, user, pass, 'get_simple_data_table', streamId));
  if (!needsMoreEpg(list) || heavyRequestsOff()) return alignForNativeShell(sortedByStart(list));
  const ids = await loadXtreamEpgChannelIds(server, user, pass).catch(() => new Map<string, string>());
  const guideId = ids.get(streamId);
  if (guideId) {
    const guide = await loadXtreamXmltv(server, user, pass).catch(() => createProgrammeMap());
    const upcoming = findUpcomingByName(guide, guideId);
    if (upcoming.length) return alignForNativeShell(mergeProgrammes(list, upcoming));
  }
  return alignForNativeShell(sortedByStart(list));
}

/** One stream's programmes, by start: its short guide, topped up while it reaches less than 20 h ahead. */
export function loadXtreamShortEpg(server: string, user: string, pass: string, streamId: unknown, limit = SHORT_EPG_LIMIT): Promise<Programme[]> {
  const id = String(streamId ?? '').trim();
  if (!id) return Promise.resolve([]);
  const key = [String(server ?? '').trim(), user, id, limit].join('\u0000');
  const running = shortEpgInflight.get(key);
  if (running) return running;
  const run = shortEpg(server, user, pass, id, limit)
    .catch(() => [])
    .finally(() => {
      if (shortEpgInflight.get(key) === run) shortEpgInflight.delete(key);
    });
  shortEpgInflight.set(key, run);
  return run;
}

/** Stream id to guide channel id for an account (asked once per run); empty on the native shell and webOS TVs. */
export function loadXtreamEpgChannelIds(server: string, user: string, pass: string): Promise<Map<string, string>> {
  if (heavyRequestsOff()) return Promise.resolve(new Map());
  const key = accountKey(server, user, pass);
  const held = xtreamEpgIdMapCache.get(key);
  if (held) return held;
  const run = (async () => {
    const reply = await firstReply(apiUrlCandidates(server, playerApiQuery(user, pass, 'get_live_streams')), Array.isArray);
    const ids = new Map<string, string>();
    if (!Array.isArray(reply)) return ids;
    for (const item of reply) {
      if (typeof item !== 'object' || item === null) continue;
      const record = item as Record<string, unknown>;
      const stream = record.stream_id == null ? '' : String(record.stream_id).trim();
      const guide = record.epg_channel_id == null ? '' : String(record.epg_channel_id).trim();
      if (stream && guide) ids.set(stream, guide);
    }
    return ids;
  })();
  xtreamEpgIdMapCache.set(key, run);
  return run;
}

/** The server's `xmltv.php` guide (fetched once per account while it succeeds); throws on failure, and again for a while after. */
export function loadXtreamXmltv(server: string, user: string, pass: string): Promise<ProgrammeMap> {
  if (heavyRequestsOff()) return Promise.resolve(createProgrammeMap());
  const key = accountKey(server, user, pass);
  const held = xtreamXmltvCache.get(key);
  if (held) return held;
  const failed = xmltvFailures.get(key);
  if (failed && Date.now() - failed.at < XMLTV_FAILURE_MEMORY_MS) return Promise.reject(failed.error);
  const [base] = baseUrlCandidates(server);
  const run = (async () => {
    if (!base) throw new Error('XMLTV URL is empty');
    const url = `${base}/xmltv.php?username=${encodeURIComponent(user)}&password=${encodeURIComponent(pass)}`;
    if (!isWebOsDesktop()) return fetchXmltv(url);
    const fetched = await withinTime(fetchTextCached(url), guideLimits().downloadMs, null);
    return fetched ? parseXmltv(fetched.text) : createProgrammeMap();
  })();
  xtreamXmltvCache.set(key, run);
  run.catch((error: unknown) => {
    if (xtreamXmltvCache.get(key) === run) xtreamXmltvCache.delete(key);
    xmltvFailures.set(key, { at: Date.now(), error: error instanceof Error ? error : new Error(String(error)) });
  });
  return run;
}

/** The whole server's guide by stream id; empty on the native shell and webOS TVs and when no candidate answers. */
export async function loadXtreamBulkEpg(server: string, user: string, pass: string): Promise<ProgrammeMap> {
  const map = createProgrammeMap();
  if (heavyRequestsOff()) return map;
  const reply = await firstReply(apiUrlCandidates(server, playerApiQuery(user, pass, 'get_epg')));
  if (reply === null) return map;
  const record = typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : null;
  if (record && Array.isArray(record.epg_listings)) addXtreamListings(map, record.epg_listings);
  if (!Object.keys(map).length && Array.isArray(reply)) addXtreamListings(map, reply);
  if (!Object.keys(map).length && record) addGroupedListings(map, record);
  dedupeProgrammeMap(map);
  return map;
}
