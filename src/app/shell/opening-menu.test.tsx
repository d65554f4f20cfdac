/*
 * Mounts the opening menu into a page element, drives it with synthetic key presses, clicks and a
 * controlled clock, and checks the resulting text, focus, cancelled defaults and callbacks. Every
 * render goes through act, so the effects that add the key listener and set the focus have run
 * before a test looks. The tests share one root element, which is built before each test and
 * unmounted after it along with timers, spies, storage and language. Later groups check the boot
 * wrapper, which feeds the menu from saved playlists, and how keys behave under a modal layer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { BACK_REPEAT_MS, HYDRATION_WAIT_MS, OpeningMenu, type OpeningMenuProps } from './opening-menu.tsx';
import { BootOpeningMenu } from './boot-opening-menu.tsx';
import { resetKeyAction } from '../../platform/input/click-guards.ts';
import { resetLanguageForTests, setLanguage } from '../../i18n/language.ts';

// No other local origins to ask for playlists here.
vi.mock('../../storage/playlists/playlist-exchange.ts', async (original) => ({
  ...(await original<object>()),
  importPlaylistsFromLocalOrigins: vi.fn(),
}));

let root: HTMLElement;

// The root must be attached to the document: a detached button cannot take the focus, and its key
// events would never reach the window, where the menu listens.
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Unmounting comes first because it runs the effect cleanups. The window key listener goes away,
  // so it cannot answer keys in the next test, and a pending timeout is cleared while the timers
  // that made it are still installed.
  render(null, root);
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  resetKeyAction();
  resetLanguageForTests();
  document.body.replaceChildren();
});

/**
 * Builds a menu with playlists and nothing loaded. The callbacks are new mocks on each call, so
 * call counts start at zero, and the overrides are spread last so they win.
 */
function props(overrides: Partial<OpeningMenuProps> = {}): OpeningMenuProps {
  return {
    visible: true,
    hasPlaylists: true,
    playlistsHydrationPending: false,
    totalCount: 0,
    liveCount: 0,
    movieCount: 0,
    seriesCount: 0,
    onStartLive: vi.fn(),
    onOpenPanel: vi.fn(),
    ...overrides,
  };
}

/**
 * Calling this again in one test updates the mounted menu instead of remounting it, so its state
 * and refs carry over. It returns the props so that a test can inspect the mocks.
 */
async function show(p: OpeningMenuProps) {
  await act(() => render(<OpeningMenu {...p} />, root));
  return p;
}

/**
 * Null means that the element is absent, which keeps it apart from an element with empty text.
 */
const text = (selector: string) => root.querySelector(selector)?.textContent ?? null;
const live = () => root.querySelector<HTMLButtonElement>('.opening-btn-primary')!;

/**
 * Sends the key from the focused element, as a browser would. It has to bubble to reach plain
 * window listeners, and to be cancelable, or defaultPrevented would stay false whatever the menu
 * did. Listeners have finished when this returns.
 */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

describe('what the menu shows', () => {
  // The total appears only when it exceeds the live count: 1,234 of 5,000 shows both numbers, 300
  // of 300 shows just the live one. In the last row the known playlists outweigh the pending
  // hydration, so nothing is loading.
  it.each([
    { name: 'playlists, nothing loaded', p: {}, live: 'Live TV', hint: null, warning: null },
    {
      name: 'more entries than live ones',
      p: { liveCount: 1234, totalCount: 5000, movieCount: 3000, seriesCount: 766 },
      live: 'Live TV (1,234 live / 5,000 total)',
      hint: 'Loaded: 5,000 total (1,234 live, 3,000 movies, 766 series).',
      warning: null,
    },
    { name: 'live entries only', p: { liveCount: 300, totalCount: 300 }, live: 'Live TV (300 live)', hint: 'Loaded: 300 total (300 live, 0 movies, 0 series).', warning: null },
    {
      name: 'no playlists',
      p: { hasPlaylists: false },
      live: 'Add Your First Playlist',
      hint: null,
      warning: 'No playlists found. Open Playlist Manager and choose Add Playlist.',
    },
    { name: 'hydration pending but playlists known', p: { playlistsHydrationPending: true }, live: 'Live TV', hint: null, warning: null },
  ])('$name', async ({ p, live: liveText, hint, warning }) => {
    await show(props(p));
    expect(live().textContent).toBe(liveText);
    expect(live().disabled).toBe(false);
    expect(text('.opening-counts')).toBe(hint);
    expect(text('.opening-warning')).toBe(warning);
    expect(Array.from(root.querySelectorAll('.opening-menu .opening-btn'), (b) => b.textContent)).toEqual([
      'Help',
      'Playlist Manager',
      'TV Guide Search',
      'Recordings',
      'Setup',
      'Logout',
    ]);
    expect(root.querySelector('.opening-esc-hint')?.textContent).toBe('Press Esc anytime to reopen this menu.');
  });

  it('movies and series carry their counts', async () => {
    // A count of 0 adds no brackets, so 12 movies give "Movies (12)" while series stays bare.
    await show(props({ movieCount: 12, seriesCount: 0, totalCount: 12 }));
    expect(Array.from(root.querySelectorAll('.opening-btn-quick'), (b) => b.textContent)).toEqual(['Movies (12)', 'Series']);
  });

  it('loads while nothing is known, for at most 15 s', async () => {
    // The fake clock has to be in place before the render, since the menu starts its wait timer in
    // an effect of that render.
    vi.useFakeTimers();
    await show(props({ hasPlaylists: false, playlistsHydrationPending: true }));
    expect(live().textContent).toBe('Loading Saved Playlists...');
    expect(live().disabled).toBe(true);
    expect(text('.opening-hint')).toBe('Checking browser storage for saved playlists.');
    expect(text('.opening-warning')).toBeNull();
    // the first enabled button has the focus
    expect((document.activeElement as HTMLElement).dataset.action).toBe('vod');
    // One millisecond short of the limit the menu still loads; the next millisecond ends the wait,
    // enables the first button and moves the focus to it.
    await act(() => void vi.advanceTimersByTime(HYDRATION_WAIT_MS - 1));
    expect(live().disabled).toBe(true);
    await act(() => void vi.advanceTimersByTime(1));
    expect(live().textContent).toBe('Add Your First Playlist');
    expect(text('.opening-warning')).not.toBeNull();
    expect(document.activeElement).toBe(live());
  });

  it('leaves the focus where the viewer moved it while loading', async () => {
    const p = props({ hasPlaylists: false, playlistsHydrationPending: true });
    await show(p);
    // The arrow key marks the focus as moved by the viewer, so the end of loading in the next
    // render must not pull it back to Live TV.
    press('ArrowDown');
    await show({ ...p, hasPlaylists: true });
    expect(live().disabled).toBe(false);
    expect(document.activeElement).not.toBe(live());
  });

  it('redraws in the language the viewer picks', async () => {
    await show(props({ hasPlaylists: false }));
    await act(() => setLanguage('fr'));
    expect(live().textContent).toBe('Ajoutez votre première liste');
    // This hint is a fixed string outside the translations, so it stays the same after the switch.
    expect(text('.opening-esc-hint')).toBe('Press Esc anytime to reopen this menu.');
  });

  it('renders nothing while hidden, and takes no keys', async () => {
    const p = await show(props({ visible: false }));
    expect(root.innerHTML).toBe('');
    // A hidden menu registers no key listener, so the event keeps its default.
    expect(press('Enter').defaultPrevented).toBe(false);
    expect(p.onStartLive).not.toHaveBeenCalled();
  });
});

describe('keys', () => {
  it('Enter presses the focused button once, however long it is held, and stops there', async () => {
    let clock = 1000;
    // The menu reads its time from performance.now, so moving this variable moves its clock.
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const p = await show(props());
    expect(document.activeElement).toBe(live());
    const below = vi.fn();
    // A bubble-phase listener on the window runs after the menu's capture-phase one, so it hears
    // only what the menu lets through.
    window.addEventListener('keydown', below);
    const first = press('Enter');
    // far apart, so only the repeat flag can hold them back
    clock += 1000;
    press('Enter', { repeat: true });
    clock += 1000;
    press('OK', { repeat: true });
    window.removeEventListener('keydown', below);
    expect(first.defaultPrevented).toBe(true);
    expect(below).not.toHaveBeenCalled();
    expect(p.onStartLive).toHaveBeenCalledTimes(1);
  });

  it('Enter with the focus elsewhere presses the first button', async () => {
    const p = await show(props());
    // With no menu button focused, Enter falls back to the first enabled one, here Live TV.
    live().blur();
    press('Enter');
    expect(p.onStartLive).toHaveBeenCalledTimes(1);
  });

  it('the menu buttons hand on their panel values', async () => {
    const p = await show(props());
    for (const button of root.querySelectorAll<HTMLButtonElement>('.opening-quick-actions .opening-btn, .opening-menu .opening-btn')) button.click();
    // The values differ from the labels in places: Recordings sends "recordingPlayback" and Setup
    // sends "recordings".
    expect(vi.mocked(p.onOpenPanel).mock.calls.map(([value]) => value)).toEqual([
      'vod',
      'series',
      'help',
      'playlistManager',
      'epgSearch',
      'recordingPlayback',
      'recordings',
      'logout',
    ]);
  });

  it('Back and Escape pass on; one within 200 ms of the last loses its default', async () => {
    let clock = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    await show(props());
    const below = vi.fn();
    window.addEventListener('keydown', below);
    const seen: boolean[] = [];
    // With the clock starting at 1000, the presses fall at 1000, 1199, 1200 and 1350. The second
    // is 199 ms after the first and is cancelled; the third is exactly 200 ms after the first and
    // passes; the fourth is 150 ms after the third and is cancelled.
    for (const [key, at] of [['Escape', 0], ['Backspace', BACK_REPEAT_MS - 1], ['GoBack', BACK_REPEAT_MS], ['Escape', BACK_REPEAT_MS + 150]] as const) {
      clock = 1000 + at;
      seen.push(press(key).defaultPrevented);
    }
    window.removeEventListener('keydown', below);
    // a cancelled one does not restart the 200 ms
    expect(seen).toEqual([false, true, false, true]);
    expect(below).toHaveBeenCalledTimes(4);
  });
});

describe('BootOpeningMenu', () => {
  it('follows the saved playlists and hands on "live" from the Live TV button', async () => {
    const onAction = vi.fn();
    await act(() => render(<BootOpeningMenu onAction={onAction} />, root));
    // the object-database copy is read in first
    await vi.waitFor(() => expect(live().textContent).toBe('Add Your First Playlist'));
    // Writing to storage fires no event in the same window, so the test dispatches the change
    // itself, after the data is in place.
    localStorage.setItem('lumaview_playlists', JSON.stringify([{ id: 'p1', name: 'Home', type: 'm3u', data: { url: 'http://iptv.example/list.m3u', epg: '' } }]));
    await act(() => void window.dispatchEvent(new Event('playlistsChanged')));
    expect(live().textContent).toBe('Live TV');
    expect(text('.opening-warning')).toBeNull();
    live().click();
    root.querySelector<HTMLButtonElement>('[data-action="series"]')!.click();
    expect(onAction.mock.calls).toEqual([['live'], ['series']]);
  });
});

describe('under a modal layer', () => {
  it('leaves Enter and the arrows to the layer on top, and takes them back once it closes', async () => {
    const { markModalOpen } = await import('../../boot/modal-open.ts');
    // Marked before the menu is shown, so the menu also skips its first focus. The Enter after the
    // release therefore goes through the fallback to the first button.
    const release = markModalOpen();
    const p = await show(props());
    const event = press('Enter');
    expect(event.defaultPrevented).toBe(false);
    expect(p.onStartLive).not.toHaveBeenCalled();
    release();
    press('Enter');
    expect(p.onStartLive).toHaveBeenCalledTimes(1);
  });
});
