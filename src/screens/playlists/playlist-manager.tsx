// The playlist manager panel: every saved playlist as a card, loading one or
// two of them into the slots, the adult and child roles' playlists and
// visibility, the editor of a playlist's name, address and login, and delete.
import { useEffect, useRef, useState } from 'preact/hooks';
import { createPortal } from 'preact/compat';
import { clearXtreamProbeCache } from '../../catalog/loaders/xtream-transport.ts';
import { getAllChannels } from '../../catalog/store/channel-store.ts';
import type { Channel, ContentType } from '../../catalog/store/channel.ts';
import { storeGroupChannels } from '../../catalog/native/native-group-catalog.ts';
import { getVisibility, getVisibilityForChannels, isChannelVisible, loadVisibilityForRole, saveVisibilityForRole } from '../../catalog/visibility/visibility.ts';
import { resetEpgBreakers } from '../../guide/loading/playlist-epg.ts';
import { isNativeShell, isWebOs } from '../../platform/host/host-detection.ts';
import { focusElement } from '../../platform/input/spatial-navigation.ts';
import { onWindowEvent } from '../../platform/window-events.ts';
import type { AccountInfo, CatalogCounts, Playlist } from '../../storage/playlists/playlist-record.ts';
import { deletePlaylist, isPlaylistsHydrationPending, loadPlaylists, updatePlaylist } from '../../storage/playlists/playlist-store.ts';
import { normalizeUrlLenient, validateUrl } from '../../storage/playlists/playlist-url-validation.ts';
import { formatAccountExpiry, isAccountExpired } from '../../storage/playlists/xtream-account.ts';
import { getLoadedPlaylists, getLoadedPlaylistsRevision, setLoadedPlaylists, subscribeLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { readBoundId, roleBoundPlaylistId, writeBoundId, type ManagerRole } from './bound-ids.ts';
import { cardCatalogCounts } from './catalog-counts.ts';
import { loadPlaylistIntoSlots, type LoadHost, type LoadIntoSlotsOptions, type ManagerRunState } from './load-into-slots.ts';
import { markModalOpen } from '../../boot/modal-open.ts';
import { attachPanelDpad, panelControls } from './panel-dpad.ts';
import { PlaylistEditField } from './playlist-edit-field.tsx';
import { setPlaylistEditorOpen } from './playlist-editor-flag.ts';
import { rewriteLoadedXtreamUrls } from './rewrite-urls.ts';
import { saveRoleChannelCache } from './role-cache.ts';

export type ManagerContentMode = 'tv' | 'movies' | 'series';

export interface PlaylistManagerProps {
  visible: boolean;
  onSelectContent(mode: ManagerContentMode): void;
  onPlaylistLoadedWithId(entries: readonly Channel[], playlistId: string, options: { merge: boolean }): void;
  activePlaylistId?: string;
  onOpenAddPlaylist(): void;
  onEditorOpenChange?(open: boolean): void;
  contentMode?: ManagerContentMode;
  /** A playlist to select (its card highlighted), e.g. the saved one an add found again. */
  selectPlaylistId?: string;
}

/** The refresh runs again this long after showing while the store has nothing yet or is still hydrating. */
const REFRESH_RETRY_MS = [150, 600, 1_500, 4_000, 8_000, 12_000];
const EDITOR_FOCUS_DELAY_MS = 60;

const ROLE_LABEL: Record<ManagerRole, string> = { adult: 'Adult', child: 'Child' };

export function PlaylistAccountMeta({ catalog, account, block = false }: { catalog?: CatalogCounts; account?: AccountInfo | null; block?: boolean }) {
  const total = catalog && catalog.total > 0 ? catalog.total.toLocaleString() : '';
  const expiry = account ? formatAccountExpiry(account) : null;
  if (!total && !expiry) return null;
  const classes = ['playlist-account-meta', block ? 'playlist-account-meta-block' : '', isAccountExpired(account) ? 'playlist-account-meta-expired' : ''].filter(Boolean).join(' ');
  return (
    <div class={classes}>
      {total && `Total: ${total}`}
      {total && expiry && ' · '}
      {expiry && `Expiry: ${expiry}`}
    </div>
  );
}

interface EditValues {
  name: string;
  url: string;
  epg: string;
  user: string;
  pass: string;
  showPass: boolean;
  portal: string;
  mac: string;
}

const NO_EDIT: EditValues = { name: '', url: '', epg: '', user: '', pass: '', showPass: false, portal: '', mac: '' };

const errorText = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export function PlaylistManager(props: PlaylistManagerProps) {
  const { visible, onSelectContent, onOpenAddPlaylist, contentMode = 'tv' } = props;
  const latest = useRef(props);
  latest.current = props;
  const [, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);
  const [playlists, setPlaylistList] = useState<Playlist[]>(() => loadPlaylists());
  const held = useRef(playlists);
  const [status, setStatus] = useState<string | null>(null);
  const [roleTab, setRoleTab] = useState<ManagerRole>('adult');
  const [roleIds, setRoleIds] = useState<Record<ManagerRole, string>>(() => ({ adult: readBoundId('adult'), child: readBoundId('child') }));
  const [editingId, setEditingId] = useState<string | null>(null);
  const [edit, setEdit] = useState<EditValues>(NO_EDIT);
  const run = useRef<ManagerRunState>({ busyId: null, runCounter: 0, visible, activeId: '', highlightedId: '', secondaryId: readBoundId('secondary') });
  const [slotsRevision, setSlotsRevision] = useState(getLoadedPlaylistsRevision());
  const overlay = useRef<HTMLDivElement>(null);
  const releaseModal = useRef<(() => void) | null>(null);

  const refresh = () => {
    const next = loadPlaylists();
    if (!next.length && isPlaylistsHydrationPending() && held.current.length) return;
    held.current = next;
    setPlaylistList(next);
  };

  const host: LoadHost = {
    state: run.current,
    setStatus,
    changed: redraw,
    refreshPlaylists: refresh,
    onPlaylistLoadedWithId: (entries, id, options) => latest.current.onPlaylistLoadedWithId(entries, id, options),
  };

  const closeEditor = () => {
    setPlaylistEditorOpen(false);
    latest.current.onEditorOpenChange?.(false);
    releaseModal.current?.();
    releaseModal.current = null;
    setEditingId(null);
    setEdit(NO_EDIT);
  };

  // --- showing and hiding ---
  useEffect(() => {
    run.current.visible = visible;
    if (!visible) {
      // A running load drops its remaining steps; an open editor closes.
      run.current.runCounter++;
      if (editingId) closeEditor();
      return;
    }
    setRoleTab('adult');
    refresh();
    const retry = !loadPlaylists().length || isPlaylistsHydrationPending();
    if (retry) for (const ms of REFRESH_RETRY_MS) setTimeout(() => run.current.visible && refresh(), ms);
    const offChanged = onWindowEvent('playlistsChanged', refresh);
    const offHydrated = onWindowEvent('playlistsHydrationComplete', refresh);
    const onFocus = () => run.current.visible && refresh();
    const onVisible = () => document.visibilityState === 'visible' && run.current.visible && refresh();
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisible);
    const offSlots = subscribeLoadedPlaylists(() => setSlotsRevision(getLoadedPlaylistsRevision()));
    const offCancel = onWindowEvent('playlistEditorCancel', closeEditor);
    return () => {
      offChanged();
      offHydrated();
      offSlots();
      offCancel();
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [visible]);

  const slots = getLoadedPlaylists();
  const byId = (id: string) => playlists.find((playlist) => playlist.id === id);

  // --- defaults and slot repair ---
  useEffect(() => {
    if (!visible) return;
    const state = run.current;
    const first = [readBoundId('shared'), slots.primaryId, state.activeId, state.highlightedId, props.activePlaylistId ?? '', roleIds.adult, roleIds.child].find((id) => id.trim()) ?? '';
    if (!state.highlightedId) state.highlightedId = first;
    if (!state.activeId) state.activeId = first;
    let primary = [slots.primaryId, readBoundId('shared'), state.activeId].map((id) => id.trim()).find(Boolean) ?? '';
    let secondary = [slots.secondaryId, readBoundId('secondary'), state.secondaryId].map((id) => id.trim()).find(Boolean) ?? '';
    if (primary && !byId(primary)) primary = '';
    if (secondary && !byId(secondary)) secondary = '';
    if (!primary && secondary) [primary, secondary] = [secondary, ''];
    if (!primary && playlists.length === 1) primary = playlists[0].id;
    if (secondary === primary) secondary = '';
    if (primary !== slots.primaryId || secondary !== slots.secondaryId) {
      setLoadedPlaylists({ primaryId: primary, primaryName: byId(primary)?.name ?? '', secondaryId: secondary, secondaryName: byId(secondary)?.name ?? '' });
    }
  }, [visible, playlists, slotsRevision, props.activePlaylistId]);

  useEffect(() => {
    if (!visible || !props.selectPlaylistId) return;
    run.current.highlightedId = props.selectPlaylistId;
    redraw();
  }, [visible, props.selectPlaylistId]);

  // --- the editor's own D-pad and first focus ---
  useEffect(() => {
    const container = overlay.current;
    if (!editingId || !container) return;
    const first = setTimeout(() => focusElement(container.querySelector<HTMLElement>('.playlist-edit-field-btn') ?? panelControls(container)[0]), EDITOR_FOCUS_DELAY_MS);
    const detach = attachPanelDpad(container);
    return () => {
      clearTimeout(first);
      detach();
    };
  }, [editingId]);

  if (!visible) return null;

  const state = run.current;
  const busy = !!state.busyId;
  const pl1 = slots.primaryId || readBoundId('shared') || state.activeId;
  const pl2Raw = slots.secondaryId || state.secondaryId || readBoundId('secondary');
  const pl2 = pl2Raw && pl2Raw !== pl1 ? pl2Raw : '';
  const pl1Playlist = byId(pl1);
  const pl2Playlist = byId(pl2);
  const slotName = (id: string, fallback: string) => byId(id)?.name || id || fallback;

  const load = (playlist: Playlist, options?: LoadIntoSlotsOptions) => void loadPlaylistIntoSlots(host, playlist, options);

  const bindRole = (role: ManagerRole, id: string) => {
    // The role's playlist has its own key: the first slot's id stays what the loads made it.
    setRoleIds((ids) => ({ ...ids, [role]: id }));
    writeBoundId(role, id);
    state.highlightedId = id;
    redraw();
  };

  const showRole = (role: ManagerRole) => {
    setRoleTab(role);
    void loadVisibilityForRole(role);
    setStatus(`Showing ${ROLE_LABEL[role]} visibility. Edit checkmarks then press Save.`);
  };

  const saveVisibility = async () => {
    const role = roleTab;
    const target =
      [props.activePlaylistId ?? '', state.highlightedId, state.activeId, roleIds[role], roleBoundPlaylistId(role), playlists[0]?.id ?? ''].find((id) => id.trim()) ?? '';
    if (!target) {
      setStatus('✗ Add a playlist first, then save visibility.');
      return;
    }
    const name = byId(target)?.name || 'playlist';
    try {
      bindRole(role, target);
      state.activeId = target;
      await saveVisibilityForRole(role);
      const all = getAllChannels();
      if (isNativeShell() && all.length) {
        const group = String(all[0].group ?? '').trim();
        const kind = all[0].contentType;
        if (group && all.every((entry) => String(entry.group ?? '').trim() === group) && (kind === 'live' || kind === 'movie' || kind === 'series')) {
          await storeGroupChannels(group, kind as ContentType, all.filter((entry) => isChannelVisible(entry.id)));
        }
      }
      const lean = isNativeShell() || isWebOs();
      const visibility = lean ? getVisibility() : getVisibilityForChannels(all.map((entry) => entry.id));
      if (visibility) await saveRoleChannelCache(role, { playlistId: target, channels: lean ? [] : [...all], visibility });
      setStatus(`✓ Saved ${role} visibility for "${name}".`);
    } catch (error) {
      setStatus(`✗ ${errorText(error, `Failed to save ${role} visibility for "${name}".`)}`);
    }
  };

  const openEditor = (playlist: Playlist) => {
    try {
      setPlaylistEditorOpen(true);
      latest.current.onEditorOpenChange?.(true);
      const values: EditValues = { ...NO_EDIT, name: playlist.name };
      if (playlist.type === 'm3u') Object.assign(values, { url: normalizeUrlLenient(playlist.data.url), epg: normalizeUrlLenient(playlist.data.epg) });
      else if (playlist.type === 'xtream') Object.assign(values, { url: normalizeUrlLenient(playlist.data.url), user: playlist.data.user, pass: playlist.data.pass });
      else Object.assign(values, { portal: normalizeUrlLenient(playlist.data.portal), mac: playlist.data.mac });
      setEdit(values);
      setEditingId(playlist.id);
      releaseModal.current ??= markModalOpen();
    } catch {
      setPlaylistEditorOpen(false);
      latest.current.onEditorOpenChange?.(false);
      setStatus('✗ Could not open playlist editor.');
    }
  };

  const saveEdit = () => {
    const playlist = editingId ? byId(editingId) : undefined;
    if (!playlist) return;
    try {
      const name = edit.name.trim();
      if (!name) throw new Error('Playlist name is required.');
      let next: Playlist;
      let changed = false;
      if (playlist.type === 'm3u') {
        const url = validateUrl(edit.url, 'M3U URL');
        const epg = edit.epg.trim() ? validateUrl(edit.epg, 'EPG URL') : '';
        changed = url !== playlist.data.url;
        next = { ...playlist, name, data: changed ? { url, epg } : { ...playlist.data, url, epg } };
      } else if (playlist.type === 'xtream') {
        const url = validateUrl(edit.url, 'Server URL');
        const user = edit.user.trim();
        const pass = edit.pass.trim();
        if (!user || !pass) throw new Error('Xtream username and password are required.');
        changed = url !== playlist.data.url || user !== playlist.data.user || pass !== playlist.data.pass;
        next = { ...playlist, name, data: changed ? { url, user, pass } : { ...playlist.data, url, user, pass } };
      } else {
        const portal = validateUrl(edit.portal, 'Portal URL');
        const mac = edit.mac.trim();
        if (!mac) throw new Error('MAC address is required.');
        next = { ...playlist, name, data: { portal, mac, ...(playlist.data.catalog ? { catalog: playlist.data.catalog } : {}) } };
      }
      updatePlaylist(playlist.id, next);
      if (changed) {
        clearXtreamProbeCache();
        resetEpgBreakers();
        if (playlist.type === 'xtream' && next.type === 'xtream') rewriteLoadedXtreamUrls(playlist.id, playlist.data, next.data);
      }
      refresh();
      setStatus(changed ? `Saved "${name}". Server/login updated — reload the playlist to refresh the catalog.` : `Saved changes for "${name}".`);
      closeEditor();
    } catch (error) {
      setStatus(`✗ ${errorText(error, 'Failed to save playlist changes.')}`);
    }
  };

  const remove = (playlist: Playlist) => {
    const name = playlist.name || playlist.id;
    try {
      deletePlaylist(playlist.id);
      clearXtreamProbeCache();
      resetEpgBreakers();
      const nextRoles = { ...roleIds };
      for (const role of ['adult', 'child'] as const) {
        if (roleIds[role] === playlist.id || readBoundId(role) === playlist.id) {
          nextRoles[role] = '';
          writeBoundId(role, '');
        }
      }
      setRoleIds(nextRoles);
      if (state.secondaryId === playlist.id || readBoundId('secondary') === playlist.id) {
        state.secondaryId = '';
        writeBoundId('secondary', '');
      }
      if (state.activeId === playlist.id || readBoundId('shared') === playlist.id) {
        state.activeId = '';
        writeBoundId('shared', '');
      }
      if (state.highlightedId === playlist.id) state.highlightedId = '';
      if (roleIds[roleTab] === playlist.id) setRoleTab(roleTab === 'adult' ? 'child' : 'adult');
      refresh();
      setStatus(`Deleted "${name}" and cleared its channels/EPG/caches.`);
    } catch (error) {
      setStatus(`✗ ${errorText(error, `Failed to delete "${name}".`)}`);
    }
  };

  const replace = (playlist: Playlist, slot: 'pl1' | 'pl2') => {
    const pl1Name = slotName(pl1, 'pl1');
    const pl2Name = slotName(pl2, 'pl2');
    const text =
      slot === 'pl1'
        ? `Only two playlists can stay loaded.\n\nLoad "${playlist.name}" as pl1 and unload "${pl1Name}"?\n\npl2 (${pl2Name}) will stay loaded.`
        : `Only two playlists can stay loaded.\n\nLoad "${playlist.name}" as pl2 and unload "${pl2Name}"?\n\npl1 (${pl1Name}) will stay loaded.`;
    if (!window.confirm(text)) return;
    load(playlist, slot === 'pl1' ? { replaceSlot: 'pl1' } : { replaceSlot: 'pl2', merge: true });
  };

  const ordered = [pl1Playlist, pl2Playlist, ...playlists.filter((playlist) => playlist.id !== pl1 && playlist.id !== pl2)].filter((p): p is Playlist => !!p);
  const pl1Loaded = pl1Playlist ? pl1 === props.activePlaylistId || pl1 === state.activeId : false;
  const editing = editingId ? byId(editingId) : undefined;
  const hideShowId = slots.hideShowId;

  const card = (playlist: Playlist) => {
    const loaded = playlist.id === pl1 || (!!pl2 && playlist.id === pl2);
    const classes = ['playlist-card', loaded ? 'playlist-card-loaded' : '', playlist.id === state.highlightedId ? 'playlist-role-active' : '', loaded && playlist.id === hideShowId ? 'playlist-hideshow-active' : '']
      .filter(Boolean)
      .join(' ');
    const loadingThis = state.busyId === playlist.id;
    const both = !!pl1 && !!pl2 && pl1 !== pl2;
    const loadLabel = loadingThis ? 'Loading…' : loaded ? 'Reload' : pl1 ? 'Load 2nd' : 'Load';
    return (
      <div class={classes} key={playlist.id} data-playlist-id={playlist.id}>
        <div class="playlist-card-head">
          <span class="playlist-card-name">{playlist.name}</span>
          {loaded && <span class="playlist-slot-badge">{playlist.id === pl1 ? 'pl1' : 'pl2'}</span>}
        </div>
        <div class="playlist-card-type">Type: {playlist.type.toUpperCase()}</div>
        {loaded && <PlaylistAccountMeta catalog={cardCatalogCounts(playlist, true)} account={playlist.data.account} block />}
        <div class="playlist-card-actions">
          {(['adult', 'child'] as const).map((role) => {
            const assigned = roleIds[role] === playlist.id;
            return (
              <button type="button" key={role} class={assigned ? 'playlist-role-active' : ''} disabled={busy} onClick={() => bindRole(role, playlist.id)}>
                {assigned ? `${ROLE_LABEL[role]} Assigned` : `Set ${ROLE_LABEL[role]}`}
              </button>
            );
          })}
          {both && !loaded ? (
            <>
              <button type="button" disabled={busy} onClick={() => replace(playlist, 'pl1')}>
                {loadingThis ? 'Loading…' : 'Replace pl1'}
              </button>
              <button type="button" disabled={busy} onClick={() => replace(playlist, 'pl2')}>
                Replace pl2
              </button>
            </>
          ) : (
            <button type="button" class="playlist-load-btn" disabled={busy} onClick={() => load(playlist, loaded || !pl1 ? undefined : { merge: true })}>
              {loadLabel}
            </button>
          )}
          {!!pl1 && !loaded && (
            <button type="button" disabled={busy} onClick={() => load(playlist, { replaceAll: true })}>
              Load only this
            </button>
          )}
          <button
            type="button"
            disabled={busy}
            onClick={(event) => {
              event.preventDefault();
              event.stopPropagation();
              openEditor(playlist);
            }}
          >
            Edit
          </button>
          <button type="button" class="btn-danger" disabled={busy} onClick={() => remove(playlist)}>
            Delete
          </button>
        </div>
      </div>
    );
  };

  const field = (label: string, key: keyof EditValues, masked = false) => (
    <PlaylistEditField label={label} placeholder={label} value={String(edit[key])} masked={masked} onChange={(value) => setEdit((values) => ({ ...values, [key]: value }))} />
  );

  return (
    <div class="playlist-manager">
      <h2>Playlist Manager</h2>
      <div class="playlist-summary" aria-live="polite">
        Loaded playlists:{' '}
        <b>
          {pl1 ? `pl1 ${pl1Playlist?.name ?? pl1}` : 'None'}
          {pl2 ? ` + pl2 ${pl2Playlist?.name ?? pl2}` : ''}
        </b>
        {pl1Playlist && !pl2 && ' — press Load 2nd on another playlist to show both'}
        {pl1 && pl2 && '— only two can stay loaded; Load on a third replaces pl2'}
        {pl1Playlist && <PlaylistAccountMeta catalog={cardCatalogCounts(pl1Playlist, pl1Loaded)} account={pl1Playlist.data.account} block />}
        {pl2Playlist && <PlaylistAccountMeta catalog={cardCatalogCounts(pl2Playlist, true)} account={pl2Playlist.data.account} block />}
      </div>
      <div class="playlist-role-row playlist-manager-parental-actions">
        {(['adult', 'child'] as const).map((role) => (
          <button type="button" key={role} class={role === roleTab ? 'playlist-role-toggle-active' : ''} onClick={() => showRole(role)}>
            {ROLE_LABEL[role]}
          </button>
        ))}
        <button type="button" onClick={() => void saveVisibility()}>
          Save {ROLE_LABEL[roleTab]} Visibility
        </button>
      </div>
      <p class="playlist-help">
        Load the first playlist, then press Load 2nd on another. You can save as many playlist cards as you want, but only pl1 + pl2 stay loaded at once — for a third playlist choose
        Replace pl1 or Replace pl2. Use category On/Off and each channel’s own toggle to hide or show items; the Show/Hide button just closes any open editing panels.
      </p>
      <div class="playlist-action-row playlist-manager-actions">
        <button type="button" onClick={onOpenAddPlaylist}>
          Add Playlist
        </button>
        {(
          [
            ['tv', 'Live TV'],
            ['movies', 'Movies'],
            ['series', 'Series'],
          ] as const
        ).map(([mode, label]) => (
          <button type="button" key={mode} class={mode === contentMode ? 'playlist-mode-active' : ''} onClick={() => onSelectContent(mode)}>
            {label}
          </button>
        ))}
      </div>
      {!playlists.length && <p class="playlist-empty">No playlists added yet.</p>}
      {status && (
        <div
          class={busy ? 'playlist-status-banner playlist-status-banner-loading' : 'playlist-status-banner'}
          role="status"
          aria-live={busy && isNativeShell() ? 'off' : 'polite'}
        >
          {busy && '⏳ '}
          {status}
        </div>
      )}
      <div class="playlist-cards">{ordered.map(card)}</div>
      {editing &&
        createPortal(
          <div class="playlist-edit-overlay" ref={overlay} role="dialog" aria-modal="true" aria-label="Edit playlist">
            <div class="playlist-edit-form">
              <h3>Edit playlist</h3>
              <div class="playlist-edit-title">Editing: {editing.name}</div>
              {field('Playlist name', 'name')}
              {editing.type === 'm3u' && (
                <>
                  {field('M3U URL', 'url')}
                  {field('EPG URL (optional)', 'epg')}
                </>
              )}
              {editing.type === 'xtream' && (
                <>
                  {field('Server URL', 'url')}
                  {field('Username', 'user')}
                  <div class="playlist-edit-password-row">
                    {field('Password', 'pass', !edit.showPass)}
                    <button type="button" class="password-toggle-btn" onClick={() => setEdit((values) => ({ ...values, showPass: !values.showPass }))}>
                      {edit.showPass ? 'Hide' : 'Show'}
                    </button>
                  </div>
                </>
              )}
              {editing.type === 'stalker' && (
                <>
                  {field('Portal URL', 'portal')}
                  {field('MAC Address', 'mac')}
                </>
              )}
              <div class="playlist-edit-actions">
                <button type="button" class="btn-primary" disabled={busy} onClick={saveEdit}>
                  Save Changes
                </button>
                <button type="button" disabled={busy} onClick={closeEditor}>
                  Cancel
                </button>
              </div>
            </div>
          </div>,
          document.body,
        )}
    </div>
  );
}
