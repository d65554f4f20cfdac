// Channel lists of Stalker (MAG set-top box) portals. The client presents
// itself as a MAG254 box: the portal wants the box's headers and a `mac`
// cookie. A browser page cannot send `Cookie`, `User-Agent` or `Referer`
// itself, so where the page has our relay the requests go through its
// proxy path with those headers named in headers of our own, which the relay
// turns into the real ones for that request.
import type { Channel } from '../store/channel.ts';
import { categoryGroupPrefixes, guessContentType } from './content-kind.ts';
import { catalogFetch, failureReason, isCatalogTimeout } from './catalog-fetch.ts';
import { cancelBody } from './xtream-json.ts';
import { isNativeShell, isWebOs } from '../../platform/host/host-detection.ts';
import { iptvProxyUrl, relayedHeaders } from '../../platform/network/iptv-proxy-url.ts';
import { maskCredentials } from '../../platform/network/mask-credentials.ts';
import { relayBaseOrigin } from '../../platform/network/relay-discovery.ts';
import { fetchJsonCached, fetchTextCached } from '../../platform/network/routed-fetch.ts';

/** The set-top-box headers every portal request carries; `Referer` and `Cookie` follow from the portal and the MAC. */
export const STALKER_HEADERS = {
  'User-Agent': 'Mozilla/5.0',
  'X-User-Agent': 'Model: MAG254; Link: Ethernet',
} as const;

/** The request headers for one portal base and MAC (as typed, trimmed). */
export function stalkerRequestHeaders(base: string, mac: string): Record<string, string> {
  return { ...STALKER_HEADERS, Referer: base, Cookie: `mac=${mac.trim()}; stb_lang=en; timezone=GMT` };
}

export function stalkerHandshakeUrl(base: string): string {
  return `${base}server/load.php?type=stb&action=handshake&token=`;
}

export function stalkerChannelsUrl(base: string): string {
  return `${base}server/load.php?type=itv&action=get_all_channels`;
}

/** The portal bases to try, each ending in one "/"; throws when the portal is empty. */
export function stalkerPortalCandidates(portal: unknown): string[] {
  const text = String(portal ?? '').trim();
  if (!text) throw new Error('Stalker portal URL is empty');
  const bare = text.replace(/\/+$/, '');
  if (/^https?:\/\//i.test(bare)) {
    const base = `${bare}/`;
    if (isWebOs() && /^https:\/\//i.test(base)) return [base, base.replace(/^https:\/\//i, 'http://')];
    return [base];
  }
  return [`https://${bare}/`, `http://${bare}/`];
}

/** Where the page can have the relay send the set-top-box headers: our relay, outside webOS and the native shell. */
function stalkerRelayOrigin(): string | null {
  return isWebOs() || isNativeShell() ? null : relayBaseOrigin();
}

/**
 * One portal request outside webOS: through the relay's proxy path when the
 * page has the relay (the portal would never see the MAC otherwise), else,
 * or when the relay cannot be reached, directly with the headers.
 */
export async function stalkerFetch(url: string, base: string, mac: string): Promise<Response> {
  const headers = stalkerRequestHeaders(base, mac);
  const relay = stalkerRelayOrigin();
  const proxied = relay ? iptvProxyUrl(url, relay) : null;
  if (proxied) {
    try {
      return await catalogFetch(proxied, { headers: relayedHeaders(headers), cache: 'no-store' });
    } catch (error) {
      // A relay that answered too late speaks for the portal; only a missing relay means going direct.
      if (isCatalogTimeout(error)) throw error;
    }
  }
  return catalogFetch(url, { headers, cache: 'no-store' });
}

/** The first portal base that answers a handshake; throws with the notes of every failure. */
export async function resolveStalkerBase(portal: unknown, mac: string): Promise<string> {
  const notes: string[] = [];
  for (const base of stalkerPortalCandidates(portal)) {
    const shown = maskCredentials(base);
    if (isWebOs()) {
      if (await fetchTextCached(stalkerHandshakeUrl(base))) return base;
      notes.push(`${shown} -> webOS fetch failed`);
      continue;
    }
    try {
      const response = await stalkerFetch(stalkerHandshakeUrl(base), base, mac);
      cancelBody(response);
      if (response.ok) return base;
      notes.push(`${shown} -> ${response.status}`);
    } catch (error) {
      notes.push(`${shown} -> ${failureReason(error)}`);
    }
  }
  throw new Error(`Stalker handshake failed: ${notes.join(', ')}. If this works in other apps but fails in browser, it may be blocked by CORS/server policy.`);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Raw entries of the portal's channel items, in portal order: those with an id and a non-blank `cmd`. */
export function buildStalkerChannels(items: unknown): Channel[] {
  if (!Array.isArray(items)) return [];
  const entries: Channel[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const record = item as Record<string, unknown>;
    const id = text(record.id);
    const cmd = text(record.cmd);
    if (!id || !cmd.trim()) continue;
    const name = text(record.name) || `Channel ${id}`;
    const genre = text(record.tv_genre_id).trim() || 'Uncategorized';
    const kind = guessContentType(name, genre);
    const entry: Channel = { id: `stalker_${id}`, name, url: cmd, group: categoryGroupPrefixes[kind] + genre, contentType: kind };
    if (typeof record.logo === 'string') entry.logo = record.logo;
    entries.push(entry);
  }
  return entries;
}

/**
 * The channel items of a reply: `js` as a list, or the `js.data` list that
 * portals send when they page their answers; null for any other shape.
 */
function channelItems(reply: unknown): unknown[] | null {
  const js = reply && typeof reply === 'object' ? (reply as { js?: unknown }).js : undefined;
  if (Array.isArray(js)) return js;
  const data = js && typeof js === 'object' ? (js as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? data : null;
}

const INVALID_REPLY = 'Stalker response format is invalid';

/** The raw entries of a Stalker portal (an empty list is no error here); throws with the message the screen shows. */
export async function fetchStalkerChannels(portal: unknown, macText: unknown): Promise<Channel[]> {
  const mac = String(macText ?? '').trim();
  if (!mac) throw new Error('Stalker MAC address is empty');
  const base = await resolveStalkerBase(portal, mac);
  let items: unknown[] | null;
  if (isWebOs()) {
    if (!(await fetchTextCached(stalkerHandshakeUrl(base)))) throw new Error('Stalker handshake failed (webOS fetch)');
    items = channelItems(await fetchJsonCached(stalkerChannelsUrl(base)));
  } else {
    let failure: unknown = null;
    const noted = (error: unknown) => ((failure = error), null);
    const handshake = await stalkerFetch(stalkerHandshakeUrl(base), base, mac).catch(noted);
    cancelBody(handshake);
    if (!handshake?.ok) throw new Error(`Stalker handshake failed (${handshake ? handshake.status : failureReason(failure)})`);
    const reply = await stalkerFetch(stalkerChannelsUrl(base), base, mac).catch(noted);
    if (!reply) throw new Error(`Stalker channels request failed (${failureReason(failure)})`);
    if (!reply.ok) throw new Error(`Stalker channels request failed (${reply.status})`);
    items = channelItems(await reply.json().catch(noted));
    if (!items && isCatalogTimeout(failure)) throw new Error(`Stalker channels request failed (${failure.message})`);
  }
  if (!items) throw new Error(INVALID_REPLY);
  return buildStalkerChannels(items);
}
