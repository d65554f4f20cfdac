import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHostDetectionCache } from '../../platform/host/host-detection.ts';
import type * as SlotsModule from './loaded-playlists.ts';

const KEYS = {
  primaryId: 'lumaview_shared_playlist_id',
  secondaryId: 'lumaview_secondary_playlist_id',
  primaryName: 'lumaview_loaded_primary_name',
  secondaryName: 'lumaview_loaded_secondary_name',
  hideShowId: 'lumaview_hideshow_playlist_id',
  hiddenIds: 'lumaview_hidden_playlist_ids',
};

/** A fresh module, as at a page start, over what local storage holds now. */
async function startSlots(stored: Partial<Record<keyof typeof KEYS, string>> = {}): Promise<typeof SlotsModule> {
  for (const [field, value] of Object.entries(stored)) localStorage.setItem(KEYS[field as keyof typeof KEYS], value);
  vi.resetModules();
  const slots = await import('./loaded-playlists.ts');
  slots.startLoadedPlaylists();
  return slots;
}

function stored(): Record<string, string | null> {
  return Object.fromEntries(Object.entries(KEYS).map(([field, key]) => [field, localStorage.getItem(key)]));
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  delete window.webOS;
  resetHostDetectionCache();
});

describe('reading the slots at start', () => {
  it.each([
    { name: 'nothing saved', saved: {}, hideShowId: '', hiddenIds: [] },
    { name: 'hide/show falls back to the primary', saved: { primaryId: ' a ', secondaryId: 'b' }, hideShowId: 'a', hiddenIds: [] },
    { name: 'hide/show naming the secondary stays', saved: { primaryId: 'a', secondaryId: 'b', hideShowId: 'b' }, hideShowId: 'b', hiddenIds: [] },
    { name: 'hide/show naming neither slot', saved: { primaryId: 'a', hideShowId: 'z' }, hideShowId: 'a', hiddenIds: [] },
    { name: 'hidden ids trimmed, blanks dropped', saved: { primaryId: 'a', hiddenIds: '[" a ", "", 7, null]' }, hideShowId: 'a', hiddenIds: ['a', '7'] },
    { name: 'hidden ids that are not a list', saved: { primaryId: 'a', hiddenIds: '{"a":1}' }, hideShowId: 'a', hiddenIds: [] },
    { name: 'hidden ids that are not JSON', saved: { primaryId: 'a', hiddenIds: '[a' }, hideShowId: 'a', hiddenIds: [] },
  ])('$name', async ({ saved, hideShowId, hiddenIds }) => {
    const slots = await startSlots(saved);
    expect(slots.getLoadedPlaylists()).toMatchObject({ hideShowId, hiddenIds });
    expect(slots.getLoadedPlaylistsRevision()).toBe(1);
  });
});

describe('setLoadedPlaylists', () => {
  it('writes every key, removes empty ones and announces the change', async () => {
    const slots = await startSlots({ primaryId: 'a', primaryName: 'Old', secondaryId: 'b', hiddenIds: '["a","b"]' });
    const heard = vi.fn();
    const event = vi.fn();
    slots.subscribeLoadedPlaylists(heard);
    window.addEventListener('loadedPlaylistsChanged', event);
    slots.setLoadedPlaylists({ primaryId: ' c ', secondaryId: 'a', secondaryName: ' Kids ' });
    window.removeEventListener('loadedPlaylistsChanged', event);
    expect(slots.getLoadedPlaylists()).toEqual({
      primaryId: 'c',
      secondaryId: 'a',
      primaryName: 'Old',
      secondaryName: 'Kids',
      hideShowId: 'a',
      hiddenIds: ['a'],
    });
    expect(stored()).toEqual({ primaryId: 'c', secondaryId: 'a', primaryName: 'Old', secondaryName: 'Kids', hideShowId: 'a', hiddenIds: '["a"]' });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(event).toHaveBeenCalledTimes(1);
    expect(slots.getLoadedPlaylistsRevision()).toBe(2);

    slots.setLoadedPlaylists({ primaryId: 'd' });
    expect(stored()).toMatchObject({ primaryId: 'd', secondaryId: null, secondaryName: null, hideShowId: 'd', hiddenIds: null });
  });

  it('keeps the hide/show choice while its playlist stays loaded', async () => {
    const slots = await startSlots({ primaryId: 'a', secondaryId: 'b' });
    slots.setHideShowPlaylist('b');
    slots.setLoadedPlaylists({ primaryId: 'c' });
    expect(slots.getLoadedPlaylists().hideShowId).toBe('c');
    slots.setLoadedPlaylists({ primaryId: 'c', secondaryId: 'b' });
    expect(slots.getLoadedPlaylists().hideShowId).toBe('b');
  });

  it('hands out one snapshot per change that nobody can alter', async () => {
    const slots = await startSlots({ primaryId: 'a', hiddenIds: '["a"]' });
    const before = slots.getLoadedPlaylists();
    expect(slots.getLoadedPlaylists()).toBe(before);
    expect(() => (before.hiddenIds as string[]).push('x')).toThrow();
    slots.setLoadedPlaylists({ primaryId: 'b' });
    expect(slots.getLoadedPlaylists()).not.toBe(before);
    expect(before.primaryId).toBe('a');
  });
});

describe('mergeLoadedPlaylists', () => {
  it.each([
    { name: 'not an object', incoming: 'a', changed: false },
    { name: 'no slot ids', incoming: { primaryName: 'X' }, changed: false },
    { name: 'only hide/show and hidden ids would change', incoming: { primaryId: 'a', hideShowId: 'a', hiddenIds: ['a'] }, changed: false },
    { name: 'fills the empty secondary', incoming: { primaryId: 'z', secondaryId: ' b ', secondaryName: 'Kids' }, changed: true },
  ])('$name', async ({ incoming, changed }) => {
    const slots = await startSlots({ primaryId: 'a', primaryName: 'Main' });
    const heard = vi.fn();
    slots.subscribeLoadedPlaylists(heard);
    expect(slots.mergeLoadedPlaylists(incoming)).toBe(changed);
    expect(heard).toHaveBeenCalledTimes(changed ? 1 : 0);
    expect(slots.getLoadedPlaylists().primaryId).toBe('a');
    if (changed) expect(stored()).toMatchObject({ secondaryId: 'b', secondaryName: 'Kids' });
    else expect(stored().secondaryId).toBeNull();
  });

  it('takes hide/show and hidden ids from the copy when none are held', async () => {
    const slots = await startSlots();
    expect(slots.mergeLoadedPlaylists({ primaryId: 'a', secondaryId: 'b', hiddenIds: [' b ', ''] })).toBe(true);
    expect(slots.getLoadedPlaylists()).toMatchObject({ hideShowId: 'a', hiddenIds: ['b'] });
  });
});

describe('pruneLoadedPlaylists', () => {
  it.each([
    {
      name: 'deleting the primary promotes the secondary',
      saved: { primaryId: 'a', primaryName: 'A', secondaryId: 'b', secondaryName: 'B', hideShowId: 'a', hiddenIds: '["a","b"]' },
      ids: ['b', 'c'],
      out: { primaryId: 'b', primaryName: 'B', secondaryId: '', secondaryName: '', hideShowId: 'b', hiddenIds: ['b'] },
    },
    {
      name: 'a gone secondary is cleared',
      saved: { primaryId: 'a', primaryName: 'A', secondaryId: 'b', secondaryName: 'B', hideShowId: 'b' },
      ids: [' a '],
      out: { primaryId: 'a', primaryName: 'A', secondaryId: '', secondaryName: '', hideShowId: 'a', hiddenIds: [] },
    },
    {
      name: 'both gone',
      saved: { primaryId: 'a', primaryName: 'A', secondaryId: 'b' },
      ids: [],
      out: { primaryId: '', primaryName: '', secondaryId: '', secondaryName: '', hideShowId: '', hiddenIds: [] },
    },
    {
      name: 'a secondary equal to the primary is cleared',
      saved: { primaryId: 'a', secondaryId: 'a' },
      ids: ['a'],
      out: { primaryId: 'a', secondaryId: '', hideShowId: 'a' },
    },
  ])('$name', async ({ saved, ids, out }) => {
    const slots = await startSlots(saved);
    expect(slots.pruneLoadedPlaylists(ids)).toBe(true);
    expect(slots.getLoadedPlaylists()).toMatchObject(out);
    expect(slots.getLoadedPlaylistsRevision()).toBe(2);
  });

  it('reports no change when every slot is still saved', async () => {
    const slots = await startSlots({ primaryId: 'a', secondaryId: 'b', hiddenIds: '["b"]' });
    expect(slots.pruneLoadedPlaylists(['a', 'b'])).toBe(false);
    expect(slots.getLoadedPlaylistsRevision()).toBe(1);
  });
});

describe('setHideShowPlaylist', () => {
  it('announces only a new choice, and takes any id', async () => {
    const slots = await startSlots({ primaryId: 'a' });
    const heard = vi.fn();
    slots.subscribeLoadedPlaylists(heard);
    slots.setHideShowPlaylist('a');
    slots.setHideShowPlaylist(' ');
    expect(heard).not.toHaveBeenCalled();
    expect(localStorage.getItem(KEYS.hideShowId)).toBe('a');
    slots.setHideShowPlaylist('elsewhere');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(slots.getLoadedPlaylists().hideShowId).toBe('elsewhere');
  });
});

describe('DB8 mirror on webOS', () => {
  function db8(reads: Array<string | null> = []) {
    const writes: Array<{ at: number; value: string }> = [];
    let answers: boolean[] = [];
    const port = {
      write: vi.fn(async (_key: string, value: string) => {
        writes.push({ at: Date.now(), value });
        return answers.shift() ?? true;
      }),
      read: vi.fn(async () => (reads.length ? reads.shift()! : null)),
    };
    return { port, writes, answerWith: (a: boolean[]) => (answers = a) };
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    window.webOS = {};
  });

  it('retries a failed write at 1.5, 4 and 8 s with the record current then', async () => {
    const slots = await startSlots({ primaryId: 'a', secondaryId: 'b' });
    const { port, writes, answerWith } = db8();
    slots.setSlotsMirrorPort(port);
    answerWith([false, false, false, false]);
    slots.setHideShowPlaylist('b');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(writes.map((w) => w.at)).toEqual([0, 1500, 5500, 13_500]);
    expect(JSON.parse(writes[0].value)).toMatchObject({ primaryId: 'a', secondaryId: 'b', hideShowId: 'b' });
  });

  it('gives up older retries once a newer write begins, and never mirrors a merge', async () => {
    const slots = await startSlots({ primaryId: 'a', secondaryId: 'b' });
    const { port, writes, answerWith } = db8();
    slots.setSlotsMirrorPort(port);
    answerWith([false]);
    slots.setLoadedPlaylists({ primaryId: 'a' });
    await vi.advanceTimersByTimeAsync(500);
    slots.setLoadedPlaylists({ primaryId: 'c' });
    slots.mergeLoadedPlaylists({ primaryId: 'x', secondaryId: 'y' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(writes.map((w) => JSON.parse(w.value).primaryId)).toEqual(['a', 'c']);
  });

  it('reads the copy back in rounds at start until one fills the slots', async () => {
    localStorage.setItem(KEYS.primaryId, 'a');
    vi.resetModules();
    const slots = await import('./loaded-playlists.ts');
    const { port } = db8([null, JSON.stringify({ primaryId: 'a', secondaryId: 'b', secondaryName: 'Kids' }), 'unused']);
    slots.setSlotsMirrorPort(port);
    slots.startLoadedPlaylists();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(port.read).toHaveBeenCalledTimes(2);
    expect(slots.getLoadedPlaylists()).toMatchObject({ primaryId: 'a', secondaryId: 'b', secondaryName: 'Kids' });
    expect(port.write).not.toHaveBeenCalled();
  });

  it('stops reading at text that is not JSON', async () => {
    vi.resetModules();
    const slots = await import('./loaded-playlists.ts');
    const { port } = db8(['{oops', JSON.stringify({ primaryId: 'a' })]);
    slots.setSlotsMirrorPort(port);
    slots.startLoadedPlaylists();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(port.read).toHaveBeenCalledTimes(1);
    expect(slots.getLoadedPlaylists().primaryId).toBe('');
  });

  it('does nothing off webOS', async () => {
    delete window.webOS;
    resetHostDetectionCache();
    const slots = await startSlots({ primaryId: 'a' });
    const { port } = db8([JSON.stringify({ primaryId: 'a', secondaryId: 'b' })]);
    slots.setSlotsMirrorPort(port);
    slots.setLoadedPlaylists({ primaryId: 'b' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(port.write).not.toHaveBeenCalled();
    expect(port.read).not.toHaveBeenCalled();
  });
});
