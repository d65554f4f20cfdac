// The synchronous copies of the saved playlists: local and session storage,
// the slim card list, the window name and a cookie. Each is written in the
// caller's turn, and each failure is swallowed so that the others still land.
import { slimOfStored, toStoredPlaylist, type Playlist } from './playlist-record.ts';
import { writeTombstones } from './playlist-tombstones.ts';
import { isNativeShell, isWebOs } from '../../platform/host/host-detection.ts';
import { storageArea, type StorageArea } from '../../platform/local-store.ts';

export const PLAYLISTS_KEY = 'lumaview_playlists';
export const PLAYLIST_CARDS_KEY = 'lumaview_playlist_cards';
export const PLAYLISTS_SESSION_KEY = 'lumaview_playlists_session';
export const LEGACY_PLAYLISTS_KEY = 'brookmere_playlists';
export const PLAYLISTS_COOKIE = 'lumaview_playlists_cookie';
export const WINDOW_NAME_PREFIX = 'lumaview_playlists=';
/** Five years of 365 days. */
export const COOKIE_MAX_AGE_S = 157_680_000;
/** Longest encoded cookie value written; a longer list leaves the previous cookie. */
export const COOKIE_MAX_CHARS = 3800;

/** The list in the forms the backends take, each built once per save. */
export interface PlaylistForms {
  stored: Playlist[];
  storedJson: string;
  slimJson: string;
}

export function playlistForms(list: readonly Playlist[]): PlaylistForms {
  const stored = list.map(toStoredPlaylist);
  return { stored, storedJson: JSON.stringify(stored), slimJson: JSON.stringify(stored.map(slimOfStored)) };
}

function trySet(which: StorageArea, key: string, value: string): boolean {
  try {
    const s = storageArea(which);
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Local storage (full form, slim when space runs out), the cards, session storage, then the tombstones. */
export function writePlaylistsWebStorage(forms: PlaylistForms): void {
  if (!trySet('local', PLAYLISTS_KEY, forms.storedJson)) trySet('local', PLAYLISTS_KEY, forms.slimJson);
  trySet('local', PLAYLIST_CARDS_KEY, forms.slimJson);
  if (!trySet('session', PLAYLISTS_SESSION_KEY, forms.storedJson)) trySet('session', PLAYLISTS_SESSION_KEY, forms.slimJson);
  writeTombstones();
}

// Window name ---------------------------------------------------------------

function windowName(): string {
  try {
    return typeof window === 'undefined' ? '' : String(window.name || '');
  } catch {
    return '';
  }
}

// The window name outlives navigation to any other site in the same tab, so
// a later page could read passwords there. Only hosts whose page never leaves
// the app (the native shell, webOS) keep the copy; elsewhere an old one goes.
function keepsWindowNameCopy(): boolean {
  return isNativeShell() || isWebOs();
}

export function writePlaylistsWindowName(forms: PlaylistForms): void {
  if (typeof window === 'undefined') return;
  try {
    const others = windowName()
      .split('|')
      .filter((segment) => segment && !segment.startsWith(WINDOW_NAME_PREFIX));
    if (keepsWindowNameCopy()) others.push(`${WINDOW_NAME_PREFIX}${encodeURIComponent(forms.slimJson)}`);
    const next = others.join('|');
    if (next !== windowName()) window.name = next;
  } catch {
    // a sandboxed frame may refuse the write
  }
}

export function readWindowNameText(): string | null {
  const segment = windowName()
    .split('|')
    .find((s) => s.startsWith(WINDOW_NAME_PREFIX));
  if (!segment) return null;
  try {
    return decodeURIComponent(segment.slice(WINDOW_NAME_PREFIX.length));
  } catch {
    return null;
  }
}

// Cookie --------------------------------------------------------------------

export function writePlaylistsCookie(forms: PlaylistForms): void {
  if (typeof document === 'undefined') return;
  const value = encodeURIComponent(forms.slimJson);
  if (value.length > COOKIE_MAX_CHARS) return;
  const secure = typeof location !== 'undefined' && location.protocol === 'https:' ? '; Secure' : '';
  try {
    document.cookie = `${PLAYLISTS_COOKIE}=${value}; Max-Age=${COOKIE_MAX_AGE_S}; path=/; SameSite=Strict${secure}`;
  } catch {
    // cookies disabled
  }
}

export function readCookieText(): string | null {
  let cookies: string;
  try {
    cookies = typeof document === 'undefined' ? '' : String(document.cookie || '');
  } catch {
    return null;
  }
  const prefix = `${PLAYLISTS_COOKIE}=`;
  for (const part of cookies.split(';')) {
    const pair = part.trim();
    if (!pair.startsWith(prefix)) continue;
    try {
      return decodeURIComponent(pair.slice(prefix.length));
    } catch {
      return null;
    }
  }
  return null;
}
