// The "Add Playlist" panel: an M3U playlist with its guide, an Xtream account
// or a Stalker portal, saved to the playlist store and checked in the
// browser's stores before the panel host is told.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { JSX } from 'preact';
import { focusElement } from '../../platform/input/spatial-navigation.ts';
import { onWindowEvent } from '../../platform/window-events.ts';
import { playlistIdentityKey, type Playlist, type PlaylistType } from '../../storage/playlists/playlist-record.ts';
import { addPlaylist, loadPlaylists } from '../../storage/playlists/playlist-store.ts';
import { validateUrl } from '../../storage/playlists/playlist-url-validation.ts';
import { attachPanelDpad, panelControls } from './panel-dpad.ts';
import { verifyPlaylistSave, type PlaylistSaveCheck } from './save-verification.ts';

/**
 * The component reports back through these callbacks alone; one save attempt ends in
 * onPlaylistSaved, in onPlaylistExists, or in an error shown inside the form with neither callback
 * made.
 */
export interface AddPlaylistFormProps {
  visible: boolean;
  onPlaylistSaved(playlist: Playlist): void;
  /** The record is already saved: the host shows it selected instead of adding it again. */
  onPlaylistExists?(playlist: Playlist): void;
}

/**
 * The first control is focused a moment after the panel appears rather than in the same tick as
 * the effect.
 */
const FIRST_FOCUS_DELAY_MS = 60;
/**
 * On blur the next element has not taken focus yet, so the password field waits this long before
 * looking where focus went.
 */
const PASSWORD_BLUR_DELAY_MS = 120;
const KEYBOARD_CLOSED_DELAY_MS = 80;

const TABS: Array<{ type: PlaylistType; label: string }> = [
  { type: 'm3u', label: 'M3U' },
  { type: 'xtream', label: 'Xtream' },
  { type: 'stalker', label: 'Stalker' },
];

/**
 * The text of all three tabs is held in one flat record, so switching tabs loses nothing that was
 * typed; playlistFromFields reads only the name and the chosen tab's keys.
 */
interface Fields {
  name: string;
  m3uUrl: string;
  epgUrl: string;
  serverUrl: string;
  user: string;
  pass: string;
  portal: string;
  mac: string;
}

const EMPTY: Fields = { name: '', m3uUrl: '', epgUrl: '', serverUrl: '', user: '', pass: '', portal: '', mac: '' };

/** The record the fields describe; throws with the message to show. */
export function playlistFromFields(tab: PlaylistType, fields: Fields, id: string): Playlist {
  const name = fields.name.trim();
  // The name is checked before the tab's own fields, so a form left wholly blank reports the
  // missing name first.
  if (!name) throw new Error('Playlist name is required.');
  if (tab === 'm3u') {
    const url = validateUrl(fields.m3uUrl, 'M3U URL');
    // A guide address is optional: blank or only spaces is stored as an empty string, while any
    // other text has to pass the same check as the playlist address.
    const epg = fields.epgUrl.trim() ? validateUrl(fields.epgUrl, 'EPG URL') : '';
    return { id, name, type: 'm3u', data: { url, epg } };
  }
  if (tab === 'xtream') {
    const url = validateUrl(fields.serverUrl, 'Server URL');
    const user = fields.user.trim();
    const pass = fields.pass.trim();
    // Both values are tested after trimming, so a password of three spaces counts as missing.
    if (!user || !pass) throw new Error('Xtream username and password are required.');
    return { id, name, type: 'xtream', data: { url, user, pass } };
  }
  // Whatever is neither m3u nor xtream ends up here, so a new playlist type needs its own branch
  // above this line.
  const portal = validateUrl(fields.portal, 'Portal URL');
  const mac = fields.mac.trim();
  if (!mac) throw new Error('MAC address is required.');
  return { id, name, type: 'stalker', data: { portal, mac } };
}

/**
 * Accepts the several shapes a keyboard event's detail may take. For example { visibility: false }
 * and { state: 'closed' } count as closed, while { visibility: true } or no detail at all does
 * not. The values stay unknown because nothing guarantees the shape of the event.
 */
function keyboardClosed(detail: unknown): boolean {
  if (!detail || typeof detail !== 'object') return false;
  const { visibility, state } = detail as { visibility?: unknown; state?: unknown };
  return visibility === false || visibility === 'hidden' || state === 'closed' || state === 'hidden';
}

export function AddPlaylistForm({ visible, onPlaylistSaved, onPlaylistExists }: AddPlaylistFormProps) {
  const [tab, setTab] = useState<PlaylistType>('m3u');
  const [fields, setFields] = useState<Fields>(EMPTY);
  const [showPass, setShowPass] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The result of the last verification stays on screen after the fields are cleared, until a
  // later save replaces it.
  const [check, setCheck] = useState<PlaylistSaveCheck | null>(null);
  const [saving, setSaving] = useState(false);
  const form = useRef<HTMLDivElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  const save = useRef<HTMLButtonElement>(null);

  // Puts focus back on the form once typing ends, but only when focus has left the form. The
  // Show/Hide button exists on the Xtream tab only, so on the other tabs its ref is null and the
  // save button is taken. It reads nothing but refs and the document, so the copy held by the
  // effect below does not go stale when the tab changes.
  const focusAfterTyping = () => {
    if (form.current?.contains(document.activeElement)) return;
    focusElement(toggle.current ?? save.current);
  };

  // Runs when the panel is shown or hidden. While hidden the component renders null, so the form
  // ref is empty and nothing is attached; once shown, the ref is set before the effect runs.
  useEffect(() => {
    const container = form.current;
    if (!visible || !container) return;
    const first = setTimeout(() => focusElement(panelControls(container)[0]), FIRST_FOCUS_DELAY_MS);
    const detach = attachPanelDpad(container, { home: () => toggle.current ?? save.current });
    let later: ReturnType<typeof setTimeout> | undefined;
    const afterKeyboard = () => {
      clearTimeout(later);
      // Each closing signal restarts the timer, so two signals for one keyboard, say 30 ms apart,
      // lead to a single focus move 80 ms after the second.
      later = setTimeout(focusAfterTyping, KEYBOARD_CLOSED_DELAY_MS);
    };
    const offNative = onWindowEvent('keyboardDidHide', afterKeyboard);
    const onWebOsKeyboard = (event: Event) => {
      if (keyboardClosed((event as CustomEvent).detail)) afterKeyboard();
    };
    document.addEventListener('keyboardStateChange', onWebOsKeyboard);
    // Both timers have to go along with the listeners, or a panel closed within those few
    // milliseconds would still pull focus afterwards.
    return () => {
      clearTimeout(first);
      clearTimeout(later);
      detach();
      offNative();
      document.removeEventListener('keyboardStateChange', onWebOsKeyboard);
    };
  }, [visible]);

  // This return must stay below the hooks, since they have to run in the same order on each
  // render. It also means that typed text survives hiding as long as the host keeps the component
  // mounted.
  if (!visible) return null;

  // Builds the shared props of one text input. It is spread first in the markup, so attributes
  // written after it, such as id or class, are added to these or override them.
  const field = (key: keyof Fields) => ({
    value: fields[key],
    onInput: (event: JSX.TargetedEvent<HTMLInputElement>) => {
      // The value is read before the state updater is passed on, because currentTarget is only
      // valid while the event is being dispatched.
      const value = event.currentTarget.value;
      setFields((held) => ({ ...held, [key]: value }));
    },
    // Typing is the input's: the App's key handling must not see it.
    onKeyDown: (event: KeyboardEvent) => event.stopPropagation(),
    type: 'text',
  });

  // Builds the record, looks for a duplicate, saves, reads the store back, verifies, and only then
  // clears the form and tells the host. The earlier exits leave the fields as typed, so the user
  // can correct them and press again.
  const onSave = async () => {
    if (saving) return;
    setError(null);
    let record: Playlist;
    try {
      // The id is the current time in milliseconds, so it differs on each attempt; the duplicate
      // search therefore compares identity keys and not ids.
      record = playlistFromFields(tab, fields, String(Date.now()));
      // Saving a playlist that is there already would only find the old record: say so, and show that one.
      const existing = loadPlaylists().find((held) => playlistIdentityKey(held) === playlistIdentityKey(record));
      if (existing) {
        setError(`This playlist already exists: "${existing.name}".`);
        onPlaylistExists?.(existing);
        return;
      }
      // Kept inside the try so that an error thrown by the store is shown in the same place as a
      // validation message.
      addPlaylist(record);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : 'Invalid playlist details.');
      return;
    }
    // The store is read again instead of trusting that addPlaylist returned: if the new id is not
    // in the list, the form keeps its text and shows an error.
    if (!loadPlaylists().some((held) => held.id === record.id)) {
      setError('Playlist could not be saved. Please try again.');
      return;
    }
    setSaving(true);
    try {
      // The verification result is only displayed; a store reported as missing does not stop the
      // success path below.
      setCheck(await verifyPlaylistSave(record.id));
    } finally {
      setSaving(false);
    }
    setFields(EMPTY);
    setShowPass(false);
    setTab('m3u');
    // Called last, after the form is back to its empty M3U state, so the host is free to close or
    // move the panel right away.
    onPlaylistSaved(record);
  };

  // Moving from the password to the Show button also fires a blur. After the delay that button
  // holds focus inside the form and nothing happens; only when focus has fallen outside is it
  // brought back.
  const onPasswordBlur = () => {
    setTimeout(() => {
      if (form.current?.contains(document.activeElement)) return;
      focusElement(toggle.current ?? save.current);
    }, PASSWORD_BLUR_DELAY_MS);
  };

  const sampleHost = 'http://example.com';
  return (
    <div class="add-playlist-form" ref={form} role="dialog" aria-label="Add Playlist">
      <h2>Add Playlist</h2>
      {error && <div class="form-error">{error}</div>}
      {check && (
        <div class="playlist-save-diagnostics" role="status" aria-live="polite">
          <div>
            Save verified at {check.at} on {check.origin}
          </div>
          <div>
            Playlist ID: {check.playlistId} | Total playlists: {check.totalPlaylists}
          </div>
          <div>
            localStorage: {check.localStorageHasPlaylist ? 'ok' : 'missing'} | sessionStorage: {check.sessionStorageHasPlaylist ? 'ok' : 'missing'} | IndexedDB:{' '}
            {check.indexedDbHasPlaylist ? 'ok' : 'missing'}
          </div>
          {check.indexedDbError && <div>IndexedDB detail: {check.indexedDbError}</div>}
        </div>
      )}
      <div class="playlist-form-tabs">
        {TABS.map((entry) => (
          <button type="button" key={entry.type} class={entry.type === tab ? 'tab-active' : 'tab'} onClick={() => setTab(entry.type)}>
            {entry.label}
          </button>
        ))}
      </div>
      <div class="playlist-form-field">
        <label for="add-playlist-name">Playlist Name</label>
        <input {...field('name')} id="add-playlist-name" placeholder="My IPTV" />
      </div>
      {tab === 'm3u' && (
        <>
          <div class="playlist-form-field">
            <label for="add-playlist-m3uUrl">M3U URL</label>
            <input {...field('m3uUrl')} id="add-playlist-m3uUrl" placeholder={`${sampleHost}/playlist.m3u`} />
          </div>
          <div class="playlist-form-field">
            <label for="add-playlist-epgUrl">EPG URL (optional)</label>
            <input {...field('epgUrl')} id="add-playlist-epgUrl" placeholder={`${sampleHost}/epg.xml`} />
          </div>
        </>
      )}
      {tab === 'xtream' && (
        <>
          <div class="playlist-form-field">
            <label for="add-playlist-serverUrl">Server URL</label>
            <input {...field('serverUrl')} id="add-playlist-serverUrl" placeholder={sampleHost} />
          </div>
          <div class="playlist-form-field">
            <label for="add-playlist-user">Username</label>
            <input {...field('user')} id="add-playlist-user" placeholder="username" autocomplete="off" />
          </div>
          <div class="playlist-form-field">
            <label for="add-playlist-pass">Password</label>
            <div class="password-row">
              <input
                {...field('pass')}
                id="add-playlist-pass"
                placeholder="password"
                class={showPass ? '' : 'password-masked-input'}
                autocomplete="off"
                autocorrect="off"
                autocapitalize="off"
                spellcheck={false}
                onBlur={onPasswordBlur}
              />
              <button type="button" class="password-toggle-btn" ref={toggle} onClick={() => setShowPass((shown) => !shown)}>
                {showPass ? 'Hide' : 'Show'}
              </button>
            </div>
          </div>
        </>
      )}
      {tab === 'stalker' && (
        <>
          <div class="playlist-form-field">
            <label for="add-playlist-portal">Portal URL</label>
            <input {...field('portal')} id="add-playlist-portal" placeholder={`${sampleHost}/c/`} />
          </div>
          <div class="playlist-form-field">
            <label for="add-playlist-mac">MAC Address</label>
            <input {...field('mac')} id="add-playlist-mac" placeholder="00:1A:79:XX:XX:XX" />
          </div>
        </>
      )}
      <button type="button" class="btn-primary" ref={save} onClick={() => void onSave()}>
        Save Playlist
      </button>
    </div>
  );
}
