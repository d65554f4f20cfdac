// Stream URLs the app already knows, where the Xtream transport looks for
// other hosts that serve the same account: the channel list's, then those of
// the native shell's favourites index (its list holds one group at a time, so
// the index remembers favourites of the other groups).
import { getAllChannels } from '../store/channel-store.ts';
import { indexedStreamUrls } from '../native/native-favorites-index.ts';

/** The trimmed, non-empty URLs of every entry of the channel list, followed by those of the favourites index. */
export function getKnownStreamUrls(): string[] {
  const urls: string[] = [];
  for (const entry of getAllChannels()) {
    const url = typeof entry?.url === 'string' ? entry.url.trim() : '';
    if (url) urls.push(url);
  }
  for (const url of indexedStreamUrls()) urls.push(url);
  return urls;
}
