import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeStorage } from './setup-screen.tsx';

// The playlist store behind the counts looks for other local windows and a relay: not here.
vi.mock('../../storage/playlists/playlist-exchange.ts', () => ({ importPlaylistsFromLocalOrigins: () => {} }));
vi.mock('../../platform/network/relay-discovery.ts', async (original) => ({
  ...(await original<typeof import('../../platform/network/relay-discovery.ts')>()),
  fetchPlaylistsBackup: async () => ({ playlists: [], loaded: null, deletedIds: [] }),
  pushPlaylistsBackup: async () => {},
  loadCatalog: async () => [],
  pushCatalog: async () => false,
}));

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the storage line', () => {
  it.each([
    ['nothing saved', {}, 'saved: playlists missing, channels missing'],
    ['both saved', { lumaview_playlists: '[]', lumaview_channels_cache: '{"a":1}' }, 'saved: playlists 2 chars, channels 7 chars'],
  ])('with %s', (_case, items, tail) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    const line = describeStorage();
    expect(line).toMatch(/^\d+ playlists, \d+ channels loaded \| /);
    expect(line.endsWith(tail)).toBe(true);
  });

  it('says "error" for both when local storage cannot be read', () => {
    vi.stubGlobal('localStorage', undefined);
    expect(describeStorage()).toMatch(/saved: playlists error, channels error$/);
  });
});
