// The guide of a Stalker portal: one `get_epg_info` request, with the same
// set-top-box headers and MAC cookie as the channel list (through the relay's
// proxy path where the page has it), listed by the portal's channel ids.
import type { Programme, ProgrammeMap } from '../../storage/epg/epg-store.ts';
import { stalkerFetch, stalkerPortalCandidates } from '../../catalog/loaders/stalker-client.ts';
import { failureReason } from '../../catalog/loaders/catalog-fetch.ts';
import { isWebOs } from '../../platform/host/host-detection.ts';
import { fetchJsonCached } from '../../platform/network/routed-fetch.ts';
import { createProgrammeMap } from '../sources/xmltv-parse.ts';

export function stalkerEpgUrl(base: string): string {
  return `${base}server/load.php?type=itv&action=get_epg_info`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The reply's `epg` items as programmes by channel id; items without an id are skipped. */
export function stalkerEpgMap(reply: unknown): ProgrammeMap {
  const map = createProgrammeMap();
  const items = reply && typeof reply === 'object' ? (reply as { epg?: unknown }).epg : undefined;
  if (!Array.isArray(items)) return map;
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const record = item as Record<string, unknown>;
    const id = text(record.id).trim();
    if (!id) continue;
    const programme: Programme = {
      start: Number(record.start_timestamp) * 1000,
      end: Number(record.stop_timestamp) * 1000,
      title: text(record.name),
      desc: text(record.description),
    };
    (map[id] ??= []).push(programme);
  }
  return map;
}

async function fetchReply(url: string, base: string, mac: string): Promise<{ reply: unknown } | { failure: string }> {
  if (isWebOs()) {
    const reply = await fetchJsonCached(url);
    return reply === undefined || reply === null ? { failure: 'webOS fetch failed' } : { reply };
  }
  let response: Response;
  try {
    response = await stalkerFetch(url, base, mac);
  } catch (error) {
    return { failure: failureReason(error) };
  }
  if (!response.ok) {
    response.body?.cancel().catch(() => {});
    return { failure: String(response.status) };
  }
  return { reply: await response.json().catch(() => null) };
}

/** The portal's guide by channel id; throws "Stalker EPG request failed (<status>)" when no portal address answers. */
export async function loadStalkerEpg(portal: unknown, mac: unknown): Promise<ProgrammeMap> {
  const macText = String(mac ?? '').trim();
  let failure = 'no portal';
  for (const base of stalkerPortalCandidates(portal)) {
    const outcome = await fetchReply(stalkerEpgUrl(base), base, macText);
    if ('reply' in outcome) return stalkerEpgMap(outcome.reply);
    failure = outcome.failure;
  }
  throw new Error(`Stalker EPG request failed (${failure})`);
}
