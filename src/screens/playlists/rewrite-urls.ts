// After an Xtream playlist's server or login is edited, the loaded entries
// still play from the old address: their stream URLs move to the new one.
import { getAllChannels, setChannels } from '../../catalog/store/channel-store.ts';
import type { XtreamCredentials } from '../../storage/playlists/playlist-record.ts';
import { normalizeUrlLenient } from '../../storage/playlists/playlist-url-validation.ts';
import { xtreamCredentialsFromStreamUrl } from '../../storage/playlists/xtream-credentials.ts';

const STREAM_PATH = /\/(live|movie|series)\/([^/]+)\/([^/]+)\/([^/].*)$/i;

/** The number of entries whose URL changed; the list is written once when there are any. */
export function rewriteLoadedXtreamUrls(playlistId: string, old: XtreamCredentials, next: XtreamCredentials): number {
  const base = normalizeUrlLenient(next.url).replace(/\/+$/, '');
  const user = String(next.user ?? '').trim();
  const pass = String(next.pass ?? '').trim();
  if (!base || !user || !pass) return 0;
  const oldUser = String(old.user ?? '').trim();
  const oldPass = String(old.pass ?? '').trim();
  const own = `${playlistId}::`;
  let changed = 0;
  const list = getAllChannels().map((entry) => {
    const id = String(entry.id ?? '');
    const candidate =
      id.startsWith(own) ||
      (!id.includes('::') &&
        (() => {
          const found = xtreamCredentialsFromStreamUrl(entry.url);
          return !!found && found.user.trim() === oldUser && found.pass.trim() === oldPass;
        })());
    const match = candidate ? STREAM_PATH.exec(String(entry.url ?? '')) : null;
    if (!match) return entry;
    const url = `${base}/${match[1]}/${user}/${pass}/${match[4]}`;
    if (url === entry.url) return entry;
    changed++;
    return { ...entry, url };
  });
  if (changed) setChannels(list, 'playlist-server-edit');
  return changed;
}
