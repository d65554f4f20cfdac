import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { Channel } from '../../catalog/store/channel.ts';
import type { Playlist } from '../../storage/playlists/playlist-record.ts';

vi.mock('../../storage/playlists/playlist-exchange.ts', () => ({ importPlaylistsFromLocalOrigins: () => {} }));
// No relay beside this page: its backup and catalogue copies stay out of it.
vi.mock('../../platform/network/relay-discovery.ts', async (original) => ({
  ...(await original<typeof import('../../platform/network/relay-discovery.ts')>()),
  fetchPlaylistsBackup: async () => ({ playlists: [], loaded: null, deletedIds: [] }),
  pushPlaylistsBackup: async () => {},
  loadCatalog: async () => [],
  pushCatalog: async () => false,
}));

// Each its own account: two records of one account are one playlist.
const xtream = (id: string, name: string): Playlist => ({ id, name, type: 'xtream', data: { url: 'http://old.tv:8080', user: id === 'a' ? 'u' : `u-${id}`, pass: 'p' } });

// Roots still mounted: unmounted after each test, so no late refresh redraws once the page is gone.
const mounted: HTMLElement[] = [];

async function mountManager(saved: Playlist[], props: { activePlaylistId?: string } = {}) {
  vi.resetModules();
  const [{ PlaylistManager }, store, slots, channels, flag] = await Promise.all([
    import('./playlist-manager.tsx'),
    import('../../storage/playlists/playlist-store.ts'),
    import('../../storage/slots/loaded-playlists.ts'),
    import('../../catalog/store/channel-store.ts'),
    import('./playlist-editor-flag.ts'),
  ]);
  for (const playlist of saved) store.addPlaylist(playlist);
  const root = document.createElement('div');
  document.body.append(root);
  mounted.push(root);
  const show = (visible: boolean) =>
    act(() => render(<PlaylistManager visible={visible} onSelectContent={() => {}} onPlaylistLoadedWithId={() => {}} onOpenAddPlaylist={() => {}} {...props} />, root));
  await show(true);
  const button = (text: string, card?: string) =>
    Array.from(root.querySelectorAll('button')).find(
      (b) => b.textContent?.trim() === text && (!card || b.closest('.playlist-card')?.querySelector('.playlist-card-name')?.textContent === card),
    )!;
  const pressButton = (text: string, card?: string) => act(() => button(text, card).click());
  const banner = () => root.querySelector('.playlist-status-banner')?.textContent ?? '';
  return { root, show, button, press: pressButton, banner, slots, channels, flag };
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(async () => {
  for (const root of mounted.splice(0)) await act(() => render(null, root));
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('the playlist manager', () => {
  it('with nothing saved: no slot, an empty list, and Save Visibility asks for a playlist first', async () => {
    const { root, press, banner } = await mountManager([]);
    expect(root.querySelector('.playlist-summary')?.textContent).toContain('Loaded playlists: None');
    expect(root.querySelector('.playlist-empty')?.textContent).toBe('No playlists added yet.');
    await press('Save Adult Visibility');
    expect(banner()).toBe('✗ Add a playlist first, then save visibility.');
  });

  it('binds a role in its own key and leaves the first slot alone', async () => {
    const { press, button, slots } = await mountManager([xtream('a', 'A'), xtream('b', 'B')]);
    slots.setLoadedPlaylists({ primaryId: 'a', primaryName: 'A' });
    localStorage.setItem('lumaview_shared_playlist_id', 'a');
    await press('Set Child', 'B');
    expect([localStorage.getItem('lumaview_child_playlist_id'), sessionStorage.getItem('lumaview_child_playlist_id')]).toEqual(['b', 'b']);
    expect(localStorage.getItem('lumaview_shared_playlist_id')).toBe('a');
    expect(slots.getLoadedPlaylists().primaryId).toBe('a');
    expect(button('Child Assigned', 'B')).toBeTruthy();
  });

  it('deleting the playlist of the role on the tab clears its key and turns to the other role', async () => {
    const { press, root, banner } = await mountManager([xtream('a', 'A'), xtream('b', 'B')]);
    await press('Set Adult', 'B');
    await press('Delete', 'B');
    expect(localStorage.getItem('lumaview_adult_playlist_id')).toBe('');
    expect(root.querySelector('.playlist-role-toggle-active')?.textContent).toBe('Child');
    expect(banner()).toBe('Deleted "B" and cleared its channels/EPG/caches.');
  });

  it("an Xtream login edit rewrites the loaded entries' stream URLs, its own and un-namespaced ones of the old login, in one write", async () => {
    const { press, root, banner, channels, flag } = await mountManager([xtream('a', 'A')]);
    const entry = (id: string, url: string): Channel => ({ id, name: id, url, group: 'pl1 | TV: News', contentType: 'live' });
    channels.setChannels(
      [
        entry('a::live_1', 'http://old.tv:8080/live/u/p/1.ts'),
        entry('live_2', 'http://old.tv:8080/live/u/p/2.m3u8'),
        entry('live_3', 'http://other.tv/live/someone/else/3.ts'),
        entry('b::live_4', 'http://old.tv:8080/live/u/p/4.ts'),
      ],
      'playlist-manager-generic-load',
    );
    await press('Edit', 'A');
    expect(flag.isPlaylistEditorOpen()).toBe(true);
    const overlay = document.querySelector('.playlist-edit-overlay')!;
    expect(overlay.textContent).toContain('Editing: A');
    const passwordButton = Array.from(overlay.querySelectorAll<HTMLButtonElement>('.playlist-edit-field-btn'))[3];
    expect(passwordButton.textContent).toBe('••••');
    // Backspace on the field takes one character off and opens the composer.
    await act(() => {
      passwordButton.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
    });
    const input = overlay.querySelector<HTMLInputElement>('.remote-text-composer input')!;
    expect(input.value).toBe('');
    await act(() => {
      input.value = 'new-pass';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const writes: string[] = [];
    window.addEventListener('channelsWriteTrace', (event) => writes.push((event as CustomEvent<{ source: string }>).detail.source));
    await act(() => Array.from(overlay.querySelectorAll('button')).find((b) => b.textContent === 'Save Changes')!.click());
    expect(channels.getAllChannels().map((e) => e.url)).toEqual([
      'http://old.tv:8080/live/u/new-pass/1.ts',
      'http://old.tv:8080/live/u/new-pass/2.m3u8',
      'http://other.tv/live/someone/else/3.ts',
      'http://old.tv:8080/live/u/p/4.ts',
    ]);
    expect(writes).toEqual(['playlist-server-edit']);
    expect(banner()).toBe('Saved "A". Server/login updated — reload the playlist to refresh the catalog.');
    expect(flag.isPlaylistEditorOpen()).toBe(false);
    expect(root.ownerDocument.querySelector('.playlist-edit-overlay')).toBeNull();
  });

  it('hiding the panel closes an open editor', async () => {
    const { press, show, flag } = await mountManager([xtream('a', 'A')]);
    await press('Edit', 'A');
    await show(false);
    expect(flag.isPlaylistEditorOpen()).toBe(false);
    expect(document.querySelector('.playlist-edit-overlay')).toBeNull();
  });
});

describe('an edit field', () => {
  it.each([
    { value: '', masked: false, shown: 'Server URL' },
    { value: 'abc', masked: true, shown: '••••' },
    { value: 'x'.repeat(40), masked: true, shown: '•'.repeat(16) },
    { value: `http://p/${'a'.repeat(91)}`, masked: false, shown: `http://p/${'a'.repeat(27)}…${'a'.repeat(24)}` },
  ])('shows $shown', async ({ value, masked, shown }) => {
    const { shownFieldText } = await import('./playlist-edit-field.tsx');
    expect(shownFieldText(value, masked, undefined, 'Server URL')).toBe(shown);
  });
});
