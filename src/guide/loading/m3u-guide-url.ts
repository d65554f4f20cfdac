// Where an M3U playlist's guide lives: the guide URL saved with it, else the
// one its header announces (`x-tvg-url` or `url-tvg`). Only the head of the
// playlist is read for that: a playlist may run to hundreds of thousands of
// lines, and the header sits in its first few.
import type { M3uPlaylist } from '../../storage/playlists/playlist-record.ts';
import { publicProxyUrl } from '../../platform/network/public-proxy.ts';
import { fetchGuide, responseChunks } from '../sources/guide-request.ts';

const HEADER_LINES = 6;
/** Enough for six long header lines; a playlist without line breaks is not read further. */
const HEAD_BYTES_MAX = 65_536;
const GUIDE_ATTRIBUTE = /\b(?:x-tvg-url|url-tvg)\s*=\s*"([^"]*)"/i;

/** The addresses to try for a playlist URL: with a scheme the URL alone, else https then http; none for an empty one. */
export function playlistUrlCandidates(url: unknown): string[] {
  const text = String(url ?? '').trim();
  if (!text) return [];
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? [text] : [`https://${text}`, `http://${text}`];
}

export function m3uEpgProxyUrl(candidate: string): string | null {
  return publicProxyUrl(candidate);
}

/** The guide URL a playlist's first lines announce, resolved against the playlist's address; null for none. */
export function extractM3uEpgUrl(text: string, baseUrl: string): string | null {
  for (const line of text.split(/\r?\n/).slice(0, HEADER_LINES)) {
    const match = GUIDE_ATTRIBUTE.exec(line);
    if (!match) continue;
    const first = match[1].split(/[\s,;]+/).find(Boolean);
    if (!first) return null;
    try {
      return new URL(first, baseUrl).href;
    } catch {
      return null;
    }
  }
  return null;
}

/** The first lines of a response body; the rest is never downloaded. */
async function readHead(response: Response): Promise<string> {
  const decoder = new TextDecoder();
  let head = '';
  let bytes = 0;
  const chunks = responseChunks(response)[Symbol.asyncIterator]();
  try {
    for (;;) {
      const step = await chunks.next();
      if (step.done) break;
      bytes += step.value.byteLength;
      head += decoder.decode(step.value, { stream: true });
      if (bytes >= HEAD_BYTES_MAX || head.split('\n', HEADER_LINES + 1).length > HEADER_LINES) break;
    }
  } finally {
    await chunks.return?.();
  }
  return head;
}

async function announcedGuideUrl(requestUrl: string, baseUrl: string): Promise<string | null> {
  const response = await fetchGuide(requestUrl);
  if (!response?.ok) {
    response?.body?.cancel().catch(() => {});
    return null;
  }
  try {
    return extractM3uEpgUrl(await readHead(response), baseUrl);
  } catch {
    return null;
  }
}

/** The playlist's guide URL, or null when it has none (unreadable playlists count as none). */
export async function resolveM3uEpgUrl(playlist: Pick<M3uPlaylist, 'data'>): Promise<string | null> {
  const given = String(playlist?.data?.epg ?? '').trim();
  if (given) return given;
  for (const candidate of playlistUrlCandidates(playlist?.data?.url)) {
    for (const requestUrl of [candidate, m3uEpgProxyUrl(candidate)]) {
      if (!requestUrl) continue;
      const found = await announcedGuideUrl(requestUrl, candidate);
      if (found) return found;
    }
  }
  return null;
}
