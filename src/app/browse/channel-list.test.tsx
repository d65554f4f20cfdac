/*
 * Mounts the entry list and checks the elements it draws and the callbacks it fires. The show
 * helper renders into one element inside act, so a second call within a case updates the mounted
 * list and keeps its state, which the paging case depends on. Entries come from two small
 * factories with predictable ids. The loaded playlists are shared module state that changes the
 * drawn names, so they are set back to one playlist before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { Channel } from '../../catalog/store/channel.ts';
import { setLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { ChannelList, entriesSignature, type ChannelListProps } from './channel-list.tsx';
import { headerLabel } from './channel-row.tsx';
import { useTestRoot } from './test-root.ts';

const test = useTestRoot();
const entry = (n: number, over: Partial<Channel> = {}): Channel => ({ id: `p1::m${n}`, name: `Film ${n}`, url: `http://x/${n}.mp4`, group: 'pl1 | Movies: A', ...over });
/**
 * Ids run from the given start: list(300) holds m1 to m300, and list(300, 2) holds m2 to m301, the
 * same length with every position shifted.
 */
const list = (count: number, from = 1) => Array.from({ length: count }, (_, i) => entry(i + from));

async function show(props: Partial<ChannelListProps> & Pick<ChannelListProps, 'channels'>) {
  // Waiting for act lets the render and its effects finish before the queries that follow.
  await act(() => render(<ChannelList onSelect={() => {}} {...props} />, test.element));
}

beforeEach(() => setLoadedPlaylists({ primaryId: 'p1', secondaryId: '' }));

describe('ChannelList', () => {
  it('keeps the shown count for a list of the same signature and starts over for a new one', async () => {
    const first = list(300);
    await show({ channels: first, batchSize: 40 });
    await act(() => test.element.querySelector<HTMLButtonElement>('.channel-load-more-btn')!.click());
    expect(test.element.querySelectorAll('.channel-item')).toHaveLength(80);
    // A new array with one changed name keeps its signature, so an update of the catalog doesn't
    // throw the viewer back to the first batch: the 80 rows remain.
    const same = first.map((e, i) => (i === 7 ? { ...e, name: 'Renamed' } : e));
    expect(entriesSignature(same)).toBe(entriesSignature(first));
    await show({ channels: same, batchSize: 40 });
    expect(test.element.querySelectorAll('.channel-item')).toHaveLength(80);
    // The length is the same but the ids differ, so the list counts as new and starts again at 40.
    await show({ channels: list(300, 2), batchSize: 40 });
    expect(test.element.querySelectorAll('.channel-item')).toHaveLength(40);
    expect(entriesSignature([])).toBe('0');
    // Members that are not entry objects are dropped, not drawn as empty rows, so one row is left
    // of three.
    await show({ channels: [null, 3, entry(1)] });
    expect(test.element.querySelectorAll('.channel-item')).toHaveLength(1);
  });

  it('loads one batch for a pointer press, whose focus already loaded it, and focuses the first new row', async () => {
    await show({ channels: list(300), batchSize: 40 });
    const more = test.element.querySelector<HTMLButtonElement>('.channel-load-more-btn')!;
    // Focusing the button already loads a batch, as moving onto it with a remote does. The click
    // that follows in a pointer press must add nothing: 40 + 40 = 80, not 120.
    await act(() => more.focus());
    await act(() => more.click());
    expect(test.element.querySelectorAll('.channel-item')).toHaveLength(80);
    // The first batch held m1 to m40, so the first new row is m41.
    expect((document.activeElement as HTMLElement).dataset.channelId).toBe('p1::m41');
  });

  // Marks inside the name go too and runs of spaces shrink to one. A name made of nothing but
  // marks keeps them, since the label would otherwise be empty.
  it.each([
    ['## Sports ##', 'Sports'],
    ['#### ', '####'],
    ['Top ##  News   ##', 'Top News'],
  ])('draws %j as a header row reading %j', async (name, text) => {
    await show({ channels: [entry(1, { name })] });
    expect(test.element.querySelector('.channel-item.channel-header-item .channel-header-label')?.textContent).toBe(text);
    // A header row has no button, so it can be neither focused nor played.
    expect(test.element.querySelector('button')).toBeNull();
    expect(headerLabel({ name: '##' })).toBe('##');
  });

  it('disables a hidden tile and keeps its toggle working, and selects only visible tiles', async () => {
    const onSelect = vi.fn();
    const onToggle = vi.fn();
    const hidden = new Set(['p1::m2']);
    await show({ channels: list(3), showAsIcons: true, onSelect, isChannelVisible: (id) => !hidden.has(id), onToggleChannelVisible: onToggle, onToggleFavorite: () => {}, showFavoriteControls: true });
    const tiles = [...test.element.querySelectorAll<HTMLButtonElement>('.channel-list-icons .channel-icon-btn')];
    expect(tiles.map((t) => [t.disabled, t.getAttribute('aria-label')])).toEqual([
      [false, 'Play Film 1'],
      [true, 'Play Film 2'],
      [false, 'Play Film 3'],
    ]);
    expect(test.element.querySelector('.channel-item.hidden .channel-icon-fallback')?.textContent).toBe('F');
    // The toggle sits outside the disabled tile button, so it still answers. It passes the wanted
    // state, true, for the hidden entry.
    await act(() => test.element.querySelectorAll<HTMLButtonElement>('.channel-icon-toggle .list-visibility-toggle')[1].click());
    expect(onToggle).toHaveBeenCalledWith('p1::m2', true);
    // Clicks on the item around the tile and on the star must not count as a choice. Only the
    // third tile's own button reaches onSelect, hence the single id.
    test.element.querySelectorAll<HTMLElement>('.channel-item')[1].click();
    test.element.querySelectorAll<HTMLElement>('.channel-icon-favorite')[0].click();
    tiles[2].click();
    expect(onSelect.mock.calls.map(([e]) => e.id)).toEqual(['p1::m3']);
  });

  it('in the manager keeps a hidden entry selectable by focus but inert, and marks favourites', async () => {
    const onSelect = vi.fn();
    const onToggleFavorite = vi.fn();
    await show({
      channels: [entry(1, { number: 7 } as Partial<Channel>), entry(2)],
      onSelect,
      isChannelVisible: (id) => id !== 'p1::m1',
      isFavoriteChannel: (e) => e.id === 'p1::m2',
      onToggleFavorite,
      showFavoriteControls: true,
      activeChannel: { id: 'p1::m2' },
    });
    const rows = [...test.element.querySelectorAll<HTMLElement>('.channel-item')];
    expect(rows.map((r) => r.className)).toEqual(['channel-item hidden', 'channel-item active']);
    const select = rows[0].querySelector<HTMLButtonElement>('.channel-select-btn')!;
    // The hidden entry's button is not disabled, because a disabled one could not take the focus;
    // the click is ignored instead. The entry's number goes in front of its name.
    expect([select.disabled, select.textContent, select.dataset.channelId]).toEqual([false, '7 • Film 1', 'p1::m1']);
    select.click();
    expect(onSelect).not.toHaveBeenCalled();
    const stars = [...test.element.querySelectorAll<HTMLButtonElement>('.channel-list-favorite')];
    // The expected labels are exact strings, and both the star and its class follow
    // isFavoriteChannel.
    expect(stars.map((s) => [s.textContent, s.className, s.getAttribute('aria-label')])).toEqual([
      ['☆', 'channel-list-favorite', 'Add Film 1 to favorites'],
      ['★', 'channel-list-favorite active', 'Remove Film 2 to favorites'],
    ]);
    stars[1].click();
    expect(onToggleFavorite.mock.calls.map(([e]) => e.id)).toEqual(['p1::m2']);
  });

  it("draws plain and favourite rows, slot-labelled names while two playlists are loaded, and the title's own letter for a missing logo", async () => {
    setLoadedPlaylists({ primaryId: 'p1', secondaryId: 'p2' });
    const onSelect = vi.fn();
    await show({ channels: [entry(1), entry(2, { logo: 'http://x/l.png' })], onSelect, showVisibilityControls: false, showRowLogos: true, isChannelVisible: (id) => id !== 'p1::m1' });
    const rows = [...test.element.querySelectorAll<HTMLButtonElement>('button.channel-item.channel-row-btn')];
    // The leading F is the fallback letter of the missing logo. It comes from the title 'Film 1'
    // and not from the label, which would give a p. The second row has a logo and so no letter.
    expect(rows.map((r) => r.textContent)).toEqual(['Fpl1 | Film 1', 'pl1 | Film 2']);
    expect(rows[1].querySelector('img.channel-row-logo')?.getAttribute('loading')).toBe('lazy');
    // The hidden row is clicked first and must stay silent, so only the second id arrives.
    rows[0].click();
    rows[1].click();
    expect(onSelect.mock.calls.map(([e]) => e.id)).toEqual(['p1::m2']);
    await show({ channels: [entry(1)], showVisibilityControls: false, showFavoriteControls: true, onToggleFavorite: () => {}, isChannelVisible: () => false, listClassName: 'channel-list-live-rows', suppressLogos: true });
    const row = test.element.querySelector('.list-toggle-row')!;
    // With favourite controls the row is no longer one button: the star and the select button are
    // separate, and in the live rows the star comes first.
    expect([...row.children].map((c) => c.className)).toEqual(['channel-row-favorite', 'channel-select-btn']);
    // Outside the manager a hidden entry's button is really disabled, unlike the focusable one in
    // the manager case.
    expect(row.querySelector<HTMLButtonElement>('.channel-select-btn')!.disabled).toBe(true);
    expect(row.querySelector('.channel-row-logo')).toBeNull();
  });
});
