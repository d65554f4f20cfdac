// Where the desktop relay is, for which job. Streams may go through any relay
// the page can find: one the host injected, the page's own origin, a stored
// one, or the development ports. The playlists backup and the channel
// catalogue carry provider passwords and tombstones, so they are exchanged
// only with the page's own origin, loopback origins and origins the host
// injected; the emulator host addresses can be any machine on a network.
import { hostWindow, isDesktopShell, isDesktopShellUserAgent, isNativeShell, isWebOs, isWebOsDesktop, isWebOsTv } from '../host/host-detection.ts';
import { isLocalDevHost, isLoopbackHost, isPrivate172Host, pageOrigin } from '../host/local-dev-host.ts';
import { localStore } from '../local-store.ts';

export interface PlaylistsBackup {
  playlists: unknown[];
  loaded: Record<string, unknown> | null;
  deletedIds: string[];
}

export const RELAY_ORIGIN_STORAGE_KEY = 'lumaview_webos_relay_origin';
export const DESKTOP_SHELL_RELAY_ORIGIN = 'http://127.0.0.1:4173';
export const FIXED_RELAY_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'http://10.0.2.2:5173',
  'http://192.168.56.1:5173',
] as const;
const DESKTOP_WEBOS_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];
const PROBE_TIMEOUT_MS = 1200;

export function emptyPlaylistsBackup(): PlaylistsBackup {
  return { playlists: [], loaded: null, deletedIds: [] };
}

const failedOrigins = new Set<string>();
let lastPushedBackup = '';

/** Forgets the failed origins and the last pushed backup (tests start each case afresh). */
export function resetRelayDiscovery(): void {
  failedOrigins.clear();
  lastPushedBackup = '';
}

/** Trimmed, without a trailing "/", and only for http(s); else null. */
export function normalizeOrigin(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(/\/+$/, '');
  return /^https?:\/\/[^/]/i.test(text) ? text : null;
}

function injectedRelayOrigin(): string | null {
  return normalizeOrigin(hostWindow()?.__IPTV_RELAY_ORIGIN__);
}

function injectedCandidates(): string[] {
  const list = hostWindow()?.__IPTV_RELAY_CANDIDATES__;
  return Array.isArray(list) ? list.map(normalizeOrigin).filter((o): o is string => !!o) : [];
}

function pageProtocol(): string {
  return typeof location === 'undefined' ? '' : location.protocol;
}

function portOf(origin: string): string {
  try {
    return new URL(origin).port;
  } catch {
    return '';
  }
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return '';
  }
}

function uniquePush(list: string[], origin: string | null): void {
  if (origin && !list.includes(origin)) list.push(origin);
}

// --- backup and catalogue ---------------------------------------------------

export function hostHasNoLocalRelay(): boolean {
  return !hostWindow() || isNativeShell() || isWebOsTv();
}

export function localRelayOrigins(): string[] {
  if (hostHasNoLocalRelay()) return [];
  if (isDesktopShell()) return [injectedRelayOrigin() ?? DESKTOP_SHELL_RELAY_ORIGIN];
  const list: string[] = [];
  uniquePush(list, injectedRelayOrigin());
  uniquePush(list, pageOrigin());
  for (const candidate of injectedCandidates()) uniquePush(list, candidate);
  for (const fixed of FIXED_RELAY_ORIGINS) if (isLoopbackHost(hostOf(fixed))) uniquePush(list, fixed);
  return list;
}

function asBackup(value: unknown): PlaylistsBackup | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as { playlists?: unknown; loaded?: unknown; deletedIds?: unknown };
  if (!Array.isArray(record.playlists) || record.playlists.length === 0) return null;
  const loaded = record.loaded && typeof record.loaded === 'object' && !Array.isArray(record.loaded) ? (record.loaded as Record<string, unknown>) : null;
  const deletedIds = Array.isArray(record.deletedIds)
    ? record.deletedIds.filter((id): id is string => typeof id === 'string').map((id) => id.trim()).filter(Boolean)
    : [];
  return { playlists: record.playlists, loaded, deletedIds };
}

async function getJson(url: string): Promise<{ ok: boolean; value: unknown } | null> {
  try {
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) return { ok: false, value: undefined };
    return { ok: true, value: await response.json() };
  } catch {
    return null;
  }
}

export async function fetchPlaylistsBackup(): Promise<PlaylistsBackup> {
  if (hostHasNoLocalRelay()) return emptyPlaylistsBackup();
  const sources = [...localRelayOrigins().map((origin) => `${origin}/__playlists`), 'playlists-backup.json', './playlists-backup.json'];
  for (const url of sources) {
    const answer = await getJson(url);
    const backup = answer?.ok ? asBackup(answer.value) : null;
    if (backup) return backup;
  }
  return emptyPlaylistsBackup();
}

async function putToOrigins(path: string, body: string): Promise<boolean> {
  for (const origin of localRelayOrigins()) {
    try {
      const response = await fetch(`${origin}${path}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body, cache: 'no-store' });
      if (response.ok || response.status === 204) return true;
    } catch {
      // try the next origin
    }
  }
  return false;
}

export async function pushPlaylistsBackup(backup: PlaylistsBackup): Promise<void> {
  const playlists = Array.isArray(backup.playlists) ? backup.playlists : [];
  const deletedIds = Array.isArray(backup.deletedIds) ? backup.deletedIds : [];
  if (!playlists.length && !deletedIds.length) return;
  const text = JSON.stringify({ playlists, loaded: backup.loaded ?? null, deletedIds });
  if (text === lastPushedBackup) return;
  // Remembered before sending: a push that reached no server is not repeated with the same content.
  lastPushedBackup = text;
  await putToOrigins('/__playlists', text);
}

export async function pushCatalog(text: string): Promise<boolean> {
  if (!text) return false;
  return putToOrigins('/__catalog', text);
}

export async function loadCatalog(): Promise<unknown[]> {
  const own = pageOrigin();
  for (const origin of localRelayOrigins()) {
    const answer = await getJson(`${origin}/__catalog`);
    if (!answer?.ok || !Array.isArray(answer.value)) continue;
    if (answer.value.length) return answer.value;
    if (origin === own) return [];
  }
  return [];
}

// --- streams ----------------------------------------------------------------

export function markOriginFailed(origin: string): void {
  const normal = normalizeOrigin(origin);
  if (normal) failedOrigins.add(normal);
}

export function isOriginFailed(origin: string): boolean {
  const normal = normalizeOrigin(origin);
  return !!normal && failedOrigins.has(normal);
}

/** The 5173 twin of a 4173 origin, unless that twin has failed. */
export function preferDevServerPort(origin: string): string {
  const text = String(origin ?? '').trim().replace(/\/+$/, '');
  if (!text.endsWith(':4173')) return text;
  const twin = `${text.slice(0, -':4173'.length)}:5173`;
  return isOriginFailed(twin) ? text : twin;
}

function rankedSort(origins: string[], rank: (port: string) => number): string[] {
  return [...origins].sort((a, b) => rank(portOf(a)) - rank(portOf(b)) || (a < b ? -1 : a > b ? 1 : 0));
}

export function sortRelayOrigins(origins: string[]): string[] {
  return rankedSort(origins, (port) => (port === '8788' ? 0 : port === '5173' ? 1 : port === '4173' ? 3 : 2));
}

function usable(origin: string | null): string | null {
  if (!origin) return null;
  const preferred = normalizeOrigin(preferDevServerPort(origin));
  return preferred && !isOriginFailed(preferred) ? preferred : null;
}

function storedOriginText(): string | null {
  try {
    return localStore()?.getItem(RELAY_ORIGIN_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

export function storedRelayOrigin(): string | null {
  return usable(storedOriginText()) ?? usable(injectedRelayOrigin());
}

export function saveRelayOrigin(origin: string | null | undefined): string | null {
  const normal = normalizeOrigin(origin);
  const w = hostWindow();
  try {
    if (normal) localStore()?.setItem(RELAY_ORIGIN_STORAGE_KEY, normal);
    else localStore()?.removeItem(RELAY_ORIGIN_STORAGE_KEY);
  } catch {
    // storage blocked: the window global still carries the origin
  }
  if (w) {
    if (normal) w.__IPTV_RELAY_ORIGIN__ = normal;
    else delete w.__IPTV_RELAY_ORIGIN__;
  }
  return normal;
}

export function relayCandidateOrigins(): string[] {
  const list: string[] = [];
  uniquePush(list, storedRelayOrigin());
  uniquePush(list, usable(injectedRelayOrigin()));
  for (const candidate of injectedCandidates()) uniquePush(list, usable(candidate));
  uniquePush(list, usable(pageOrigin()));
  if (isWebOsDesktop()) for (const origin of DESKTOP_WEBOS_ORIGINS) uniquePush(list, usable(origin));
  return sortRelayOrigins(list);
}

async function reaches(url: string, mode: RequestMode): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(url, { cache: 'no-store', mode, signal: controller.signal });
    // Without cross-origin checks the answer is opaque (status 0): that it came at all is enough.
    return mode === 'no-cors' || response.status > 0;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export async function probeRelayOrigin(origin: string): Promise<boolean> {
  const normal = normalizeOrigin(origin);
  if (!normal || isOriginFailed(normal)) return false;
  for (const path of ['/__iptv_ping', '/__stream']) {
    if (await reaches(`${normal}${path}`, 'cors')) return true;
    if (await reaches(`${normal}${path}`, 'no-cors')) return true;
  }
  if (normal !== pageOrigin()) markOriginFailed(normal);
  return false;
}

export async function discoverRelayOrigin(): Promise<string | null> {
  for (const origin of relayCandidateOrigins()) {
    if (await probeRelayOrigin(origin)) return saveRelayOrigin(origin);
  }
  return null;
}

export function pickRelayOrigin(): string | null {
  const [first] = relayCandidateOrigins();
  if (first) return first;
  const injected = usable(injectedRelayOrigin());
  if (injected) return injected;
  const page = pageOrigin();
  if (page) return normalizeOrigin(preferDevServerPort(page));
  return isWebOsDesktop() ? DESKTOP_WEBOS_ORIGINS[0] : null;
}

export function relayBaseOrigin(): string | null {
  if (isWebOs()) return isWebOsDesktop() ? pickRelayOrigin() : null;
  const protocol = pageProtocol();
  if (protocol === 'http:' || protocol === 'https:') {
    const page = pageOrigin();
    if (isNativeShell()) {
      const host = location.hostname;
      if (host && host !== 'localhost' && host !== '127.0.0.1' && host !== 'app') return page;
      return injectedRelayOrigin() ?? page;
    }
    return isLocalDevHost() ? page : null;
  }
  if (protocol === 'file:') {
    if (isDesktopShellUserAgent()) return injectedRelayOrigin() ?? DESKTOP_SHELL_RELAY_ORIGIN;
    if (isNativeShell()) return injectedRelayOrigin() ?? 'http://localhost:4173';
  }
  return null;
}

export function relayEndpointUrl(path: string): string | null {
  const base = relayBaseOrigin();
  return base ? `${base}${path}` : null;
}

export function localRelayOrigin(): string | null {
  if (isWebOsDesktop()) return pickRelayOrigin();
  if (typeof location === 'undefined') return null;
  const { hostname, port } = location;
  if (hostname === 'localhost' || hostname === '127.0.0.1' || port === '5173' || port === '4173' || port === '3000') return pageOrigin();
  return null;
}

export function relayStreamServers(): string[] {
  const raw = [storedOriginText(), injectedRelayOrigin(), ...injectedCandidates()];
  if (isWebOsDesktop()) raw.push(...DESKTOP_WEBOS_ORIGINS);
  const list: string[] = [];
  for (const value of raw) {
    const origin = usable(value);
    if (origin && !isPrivate172Host(hostOf(origin))) uniquePush(list, origin);
  }
  return rankedSort(list, (port) => (port === '5173' ? 0 : port === '4173' ? 2 : 1));
}
