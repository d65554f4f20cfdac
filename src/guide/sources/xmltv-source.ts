// An XMLTV guide URL into a ProgrammeMap: the URL's candidates (a bare host
// gets https, then http), each over the page's routes (the development proxy
// on a loopback page; elsewhere direct, then the public proxy, which is also
// tried after an HTTP error since the provider may refuse only the browser),
// then the body read and parsed as it downloads.
import type { ProgrammeMap } from '../../storage/epg/epg-store.ts';
import { isNativeShell, isWebOs } from '../../platform/host/host-detection.ts';
import { maskCredentials } from '../../platform/network/mask-credentials.ts';
import { publicProxyUrl } from '../../platform/network/public-proxy.ts';
import { devProxyUrl, isLoopbackPage } from '../../catalog/loaders/xtream-transport.ts';
import { fetchGuide, guideLimits } from './guide-request.ts';
import { readXmltvResponse } from './xmltv-response.ts';
import { parseXmltv } from './xmltv-parse.ts';

export interface GuideResponse {
  /** The address that answered (a proxy address when a proxy did). */
  requestUrl: string;
  response: Response;
}

/** The addresses to try for a guide URL; throws when it is empty. */
export function xmltvUrlCandidates(url: unknown): string[] {
  const text = String(url ?? '').trim();
  if (!text) throw new Error('XMLTV URL is empty');
  if (/^https?:\/\//i.test(text)) return [text];
  return [`https://${text}`, `http://${text}`];
}

function usesDevProxyOnly(): boolean {
  return !isNativeShell() && !isWebOs() && isLoopbackPage();
}

/**
 * The first answer for a URL over the page's routes; throws "<label> request
 * failed: <notes>" with every URL masked. The body is left unread.
 */
export async function fetchWithCorsFallback(url: string, label: string): Promise<GuideResponse> {
  const limits = guideLimits();
  const notes: string[] = [];
  const attempt = async (requestUrl: string, failure: string): Promise<GuideResponse | null> => {
    const response = await fetchGuide(requestUrl, limits);
    if (response?.ok) return { requestUrl, response };
    response?.body?.cancel().catch(() => {});
    notes.push(`${maskCredentials(requestUrl)} -> ${response ? response.status : failure}`);
    return null;
  };
  for (const candidate of xmltvUrlCandidates(url)) {
    if (usesDevProxyOnly()) {
      const dev = devProxyUrl(candidate);
      const found = dev ? await attempt(dev, 'network error') : null;
      if (found) return found;
      continue;
    }
    const direct = await attempt(candidate, 'network error');
    if (direct) return direct;
    // A URL with credentials goes only to a proxy trusted with them; there is no proxy step for it otherwise.
    const proxied = publicProxyUrl(candidate);
    const viaProxy = proxied ? await attempt(proxied, 'proxy network error') : null;
    if (viaProxy) return viaProxy;
  }
  throw new Error(`${label} request failed: ${notes.join(', ')}`);
}

/** The programmes of an XMLTV guide URL; throws with a message to show when no route answers. */
export async function fetchXmltv(url: string): Promise<ProgrammeMap> {
  const { requestUrl, response } = await fetchWithCorsFallback(url, 'XMLTV');
  return parseXmltv(await readXmltvResponse(requestUrl, response));
}
