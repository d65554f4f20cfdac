// The opening menu: the first screen of a session and the one Back returns to.
// While visible it drives the D-pad itself, from the window's capture phase,
// so it works the same before the App exists (lite hosts) and inside it.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { RefObject } from 'preact';
import { translate, useLanguage } from '../../i18n/language.ts';
import type { TranslationKey } from '../../i18n/translations.ts';
import { findNeighbor, focusElement } from '../../platform/input/spatial-navigation.ts';
import { isArrowKey } from '../../platform/input/key-normalization.ts';
import { clickOnce } from '../../platform/input/click-guards.ts';
import { normalizeRemoteKey } from './remote-key.ts';
import { formatCount } from './format-count.ts';
import { isModalOpen } from '../../boot/modal-open.ts';
import '../../styles/opening-menu.css';

/**
 * The menu keeps no copy of these values: what it shows follows from the current props, apart from
 * whether the loading wait has run out.
 */
export interface OpeningMenuProps {
  visible: boolean;
  hasPlaylists: boolean;
  /**
   * Matters only while there are no playlists and the live, movie and series counts are all zero;
   * otherwise the menu is usable at once.
   */
  playlistsHydrationPending: boolean;
  /**
   * Only displayed, or compared with liveCount; it plays no part in deciding whether anything is
   * loaded.
   */
  totalCount: number;
  liveCount: number;
  movieCount: number;
  seriesCount: number;
  onStartLive(): void;
  /**
   * Receives the same string that the pressed button carries in data-action.
   */
  onOpenPanel(value: string): void;
}

/**
 * Drawn in this order. The panel value is also the element key, so it must be unique in the list.
 * It need not match the label: Setup opens "recordings", for which PanelHost shows the setup
 * screen, and Recordings opens "recordingPlayback".
 */
export const OPENING_MENU_ITEMS: ReadonlyArray<{ labelKey: TranslationKey; panel: string }> = [
  { labelKey: 'help', panel: 'help' },
  { labelKey: 'playlistManager', panel: 'playlistManager' },
  { labelKey: 'tvGuideSearch', panel: 'epgSearch' },
  { labelKey: 'recordings', panel: 'recordingPlayback' },
  { labelKey: 'setup', panel: 'recordings' },
  { labelKey: 'logout', panel: 'logout' },
];

/** How long a pending playlist hydration may keep the menu loading. */
export const HYDRATION_WAIT_MS = 15_000;
/** A second Back or Escape this soon after the first is a remote's double send. */
export const BACK_REPEAT_MS = 200;

export const ESC_HINT = 'Press Esc anytime to reopen this menu.';

/**
 * Leaving out disabled buttons keeps the focus and Enter off Live TV while it loads. Matches come
 * in document order, so the first is Live TV once it is enabled, and Movies before that.
 */
const BUTTONS = '.opening-btn:not([disabled])';

/**
 * Used only for differences between two key presses, so either clock's starting point will do.
 */
function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** The visible text of the Live TV button: its label and, apart, the counts. */
export function liveButtonText(
  props: Pick<OpeningMenuProps, 'hasPlaylists' | 'liveCount' | 'totalCount'>,
  loading: boolean,
  t: (key: TranslationKey) => string,
): [string, string] {
  // The order of the cases matters: loading hides the missing-playlist text, and without playlists
  // no counts are shown.
  if (loading) return [t('loadingPlaylists'), ''];
  if (!props.hasPlaylists) return [t('addFirstPlaylist'), ''];
  // With 12 movies and no live entries the button reads just the label; the total is not shown
  // here.
  if (props.liveCount <= 0) return [t('liveTv'), ''];
  // 1,234 live of 5,000 gives " / 5,000 total"; 300 of 300 would only repeat the number, so it
  // gives nothing.
  const total = props.totalCount > props.liveCount ? ` / ${formatCount(props.totalCount)} ${t('total')}` : '';
  return [t('liveTv'), ` (${formatCount(props.liveCount)} ${t('live')}${total})`];
}

function countSuffix(count: number): string {
  return count > 0 ? ` (${formatCount(count)})` : '';
}

/**
 * Runs the keys for as long as the menu is visible. The effect depends on visible alone, so the
 * listener survives redraws; it therefore takes the card through a ref and queries the buttons
 * again on each key, which picks up a Live TV button enabled since.
 */
function useOpeningMenuKeys(visible: boolean, card: RefObject<HTMLDivElement>, moved: RefObject<boolean>): void {
  useEffect(() => {
    if (!visible) return;
    const buttons = () => Array.from(card.current?.querySelectorAll<HTMLButtonElement>(BUTTONS) ?? []);
    // Cleared on each opening, so arrow presses from an earlier one do not hold back the focus.
    moved.current = false;
    if (!isModalOpen()) focusElement(buttons()[0]);
    // Lets the first Back of each opening through, whatever the clock reads.
    let lastBackAt = -Infinity;
    const onKey = (event: KeyboardEvent) => {
      // A layer on top of the menu (the login overlay, a composer) owns the keys.
      if (isModalOpen()) return;
      const { key } = normalizeRemoteKey(event);
      if (key === 'Backspace' || key === 'Escape') {
        // Left to the listeners after us (the App's Back chain); a double send only loses its default.
        const at = now();
        if (at - lastBackAt < BACK_REPEAT_MS) event.preventDefault();
        else lastBackAt = at;
        return;
      }
      if (key !== 'Enter' && !isArrowKey(key)) return;
      const list = buttons();
      if (!list.length) return;
      const focused = list.find((button) => button === document.activeElement);
      // Without this, Enter would also trigger the browser's own click on the focused button, and
      // the arrows could scroll the page.
      event.preventDefault();
      if (key === 'Enter') {
        // Keeps the press from later listeners, which might act on the same Enter. Arrow keys are
        // not stopped and travel on.
        event.stopPropagation();
        // A held key's repeats are still swallowed above but press nothing.
        if (!event.repeat) clickOnce(focused ?? list[0]);
        return;
      }
      moved.current = true;
      focusElement(findNeighbor(list, focused, key));
    };
    // The capture phase puts this ahead of listeners on the buttons and of bubbling ones on the
    // window. Removal needs the same flag, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [visible]);
}

export function OpeningMenu(props: OpeningMenuProps) {
  const { visible, hasPlaylists, playlistsHydrationPending, totalCount, liveCount, movieCount, seriesCount } = props;
  const language = useLanguage();
  const card = useRef<HTMLDivElement>(null);
  const [waitOver, setWaitOver] = useState(false);
  const waiting = visible && playlistsHydrationPending;

  // Every new wait gets the full time: the flag is reset whenever waiting changes, and the cleanup
  // drops a timer still running when the menu closes or hydration ends.
  useEffect(() => {
    setWaitOver(false);
    if (!waiting) return;
    const timer = setTimeout(() => setWaitOver(true), HYDRATION_WAIT_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  const anyCount = liveCount > 0 || movieCount > 0 || seriesCount > 0;
  // Any sign of content ends loading early: with hydration pending but 12 movies counted, Live TV
  // is already enabled.
  const loading = playlistsHydrationPending && !waitOver && !hasPlaylists && !anyCount;
  const moved = useRef(false);
  // Must be called before the focus effect below. Effects run in the order they are declared, so
  // the moved flag is reset before that one reads it.
  useOpeningMenuKeys(visible, card, moved);
  // Live TV, disabled while loading, takes the focus when it comes on, unless the viewer has moved meanwhile.
  useEffect(() => {
    if (!visible || loading || moved.current || isModalOpen()) return;
    const first = card.current?.querySelector<HTMLButtonElement>(BUTTONS);
    // On opening, the key hook has usually focused this button already, so this acts mainly when
    // loading ends.
    if (first && document.activeElement !== first) focusElement(first);
  }, [visible, loading]);

  // Placed after all the hooks, since their number and order must be the same on every render,
  // hidden or not.
  if (!visible) return null;
  const t = (key: TranslationKey) => translate(key, language);
  const [liveLabel, liveCounts] = liveButtonText(props, loading, t);
  const count = (value: number) => <span class="opening-btn-count">{countSuffix(value)}</span>;

  return (
    <div class="opening-screen" role="dialog" aria-modal="true" aria-label="Main menu">
      <div class="opening-glow" />
      <div class="opening-card" ref={card}>
        <p class="opening-badge">{t('welcome')}</p>
        <h1 class="opening-title">Lumaview</h1>
        <p class="opening-subtitle">{t('chooseAction')}</p>
        <div class="opening-actions">
          <button type="button" class="opening-btn opening-btn-primary btn btn-primary btn-large" data-action="live" disabled={loading} onClick={() => props.onStartLive()}>
            {liveLabel}
            {liveCounts && <span class="opening-btn-count">{liveCounts}</span>}
          </button>
        </div>
        <div class="opening-quick-actions" role="group" aria-label="Content shortcuts">
          <button type="button" class="opening-btn opening-btn-secondary opening-btn-quick btn btn-large" data-action="vod" onClick={() => props.onOpenPanel('vod')}>
            {t('movies')}
            {count(movieCount)}
          </button>
          <button type="button" class="opening-btn opening-btn-secondary opening-btn-quick btn btn-large" data-action="series" onClick={() => props.onOpenPanel('series')}>
            {t('series')}
            {count(seriesCount)}
          </button>
        </div>
        {anyCount && (
          <p class="opening-hint opening-counts">
            {`${t('loaded')}: ${formatCount(totalCount)} ${t('total')} (${formatCount(liveCount)} ${t('live')}, ` +
              `${formatCount(movieCount)} ${t('movies').toLowerCase()}, ${formatCount(seriesCount)} ${t('series').toLowerCase()}).`}
          </p>
        )}
        {loading && <p class="opening-hint">{t('checkingStorage')}</p>}
        {!loading && !hasPlaylists && <p class="opening-warning">{t('noPlaylists')}</p>}
        <div class="opening-menu">
          {OPENING_MENU_ITEMS.map((item) => (
            <button type="button" class="opening-btn opening-btn-secondary btn" data-action={item.panel} key={item.panel} onClick={() => props.onOpenPanel(item.panel)}>
              {t(item.labelKey)}
            </button>
          ))}
        </div>
        <p class="opening-hint opening-esc-hint">{ESC_HINT}</p>
      </div>
    </div>
  );
}
