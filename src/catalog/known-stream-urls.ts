// Stream URLs the app already knows, where the Xtream transport looks for
// other hosts that serve the same account. This form reads the channel list
// only; the native shell's favourites index adds its URLs to it later.
import { getAllChannels } from './channel-store.ts';

/** The trimmed, non-empty URLs of every entry of the channel list. */
export function getKnownStreamUrls(): string[] {
  const urls: string[] = [];
  for (const entry of getAllChannels()) {
    const url = typeof entry?.url === 'string' ? entry.url.trim() : '';
    if (url) urls.push(url);
  }
  return urls;
}
