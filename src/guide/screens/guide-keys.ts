// The guide search screen's D-pad layer: first focus, the arrows through the
// categories, the rows and the header, paging at a row's ends, the programme
// dialog's own keys, and keeping the focused programme when new guide data
// redraws the rows. Focus is remembered as a channel id and a programme start,
// so it survives the rows being drawn anew or scrolled out of the page.
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { MutableRef } from 'preact/hooks';
import { normalizeKey } from '../../platform/input/key-normalization.ts';
import { findNeighbor, focusElement, isFocusable } from '../../platform/input/spatial-navigation.ts';
import { clickOnce } from '../../platform/input/click-guards.ts';
import { GUIDE_MAX_PAGE_SLOTS, GUIDE_PAGE_STEP_SLOTS } from './guide-window.ts';
import {
  findGuideRow,
  firstVisibleGuideButton,
  focusAndHold,
  focusMoved,
  guideRowButtons,
  horizontalGuideTarget,
  nearestByCenter,
  programmeCellFor,
  scrollCategoryIntoView,
  scrollGuideCellIntoView,
  scrollGuideRowIntoView,
  verticalGuideTarget,
  type GuideFocusMemory,
} from './guide-focus.ts';

/**
 * Several tries, because the first category may not be drawn or focusable yet; each one stops
 * early once initialDone is set.
 */
const INITIAL_FOCUS_DELAYS_MS = [40, 160, 400];
const DIALOG_FOCUS_DELAY_MS = 40;
const GUIDE_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter']);
const DIALOG_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter', 'Escape', 'Backspace']);
/** Focus here is left alone by the place keeping and the pull-back. */
const OUTSIDE_ROWS = '.epg-search-categories, .epg-search-close, .epg-search-input, .epg-search-guide-controls, .epg-search-programme-overlay';

export interface GuideKeysState {
  visible: boolean;
  dialogOpen: boolean;
  page: number;
  memory: MutableRef<GuideFocusMemory>;
  selectedId: string;
  categories: readonly string[];
  /** Changes whenever the rows are drawn from new data or a new set of channels. */
  rowsKey: string;
  setPage: (page: number) => void;
  selectChannel: (id: string) => void;
  setCategory: (group: string) => void;
  closeDialog?: () => void;
}

/**
 * The listeners sit on window in the capture phase, so stopping immediate propagation also
 * silences window listeners registered after them.
 */
function take(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
  event.stopImmediatePropagation();
}

/**
 * The returned ref must be put on the screen's root element: every lookup of rows, categories and
 * dialog starts from it. One keydown listener serves the screen and another the dialog, and
 * dialogOpen decides which is registered.
 */
export function useGuideKeys(state: GuideKeysState): MutableRef<HTMLDivElement | null> {
  const screenRef = useRef<HTMLDivElement | null>(null);
  const live = useRef(state);
  // Refreshed on every render, so listeners and timers set up by an earlier render still read the
  // current page, selection and callbacks.
  live.current = state;
  const initialDone = useRef(false);
  // Names the end of the row to land on after a page turn. While it is set, left and right inside
  // the rows are swallowed; the layout effect clears it.
  const pendingPaging = useRef<'start' | 'end' | null>(null);
  // True while the focusin handler is itself moving focus, so that its own focus event does not
  // start it again.
  const pulling = useRef(false);
  const dialogWasOpen = useRef(false);
  // Kept apart from document.activeElement, which may no longer point at a button once that button
  // is disabled.
  const lastFocused = useRef<HTMLElement | null>(null);

  // Looked up at each call and not cached, since a redraw may replace the elements.
  const parts = () => {
    const screen = screenRef.current;
    return { screen, rows: screen?.querySelector<HTMLElement>('.epg-search-guide-events') ?? null };
  };
  const categoryItems = () => [...(screenRef.current?.querySelectorAll<HTMLElement>('.epg-search-category-item') ?? [])];
  const categoryItem = (group: string) => categoryItems().find((item) => item.dataset.group === group) ?? null;

  // Builds a new object, so a memory read earlier in a handler keeps its old values after this
  // call.
  const remember = (next: Partial<GuideFocusMemory>) => {
    live.current.memory.current = { ...live.current.memory.current, ...next };
  };
  const categoryMove = (item: HTMLElement | null | undefined) => {
    if (!item) return;
    remember({ zone: 'category', group: item.dataset.group ?? '' });
    scrollCategoryIntoView(item);
    focusAndHold(item);
  };
  // Common path for moves into the rows: scroll, remember, select the channel, then focus. Missing
  // targets are ignored.
  const guideMove = (target: HTMLElement | null | undefined) => {
    if (!target) return;
    const row = target.closest<HTMLElement>('.epg-search-guide-row');
    // A header control reached by going up has no row; it takes focus while the memory keeps the
    // last programme.
    if (!row) {
      focusMoved(target);
      return;
    }
    scrollGuideRowIntoView(row);
    scrollGuideCellIntoView(target);
    const channelId = row.dataset.channelId ?? '';
    // Must come before the focus call: focusing fires focusin at once, and that handler would
    // compare the new cell with the old start and pull focus back.
    remember({ zone: 'guide', channelId, programmeStart: target.dataset.start ?? '' });
    if (channelId) live.current.selectChannel(channelId);
    focusAndHold(target);
  };
  // When the selected channel is not among the drawn rows, the first row stands in; null means
  // there are no rows.
  const selectedRow = () => {
    const { rows } = parts();
    return findGuideRow(rows, live.current.selectedId) ?? (rows?.firstElementChild as HTMLElement | null) ?? null;
  };
  const rememberedCategoryItem = () => categoryItem(live.current.memory.current.group) ?? screenRef.current?.querySelector<HTMLElement>('.epg-search-category-item.is-selected') ?? categoryItems()[0];

  // Hiding forgets the first focus and any paging in flight.
  useEffect(() => {
    if (state.visible) return;
    initialDone.current = false;
    pendingPaging.current = null;
    dialogWasOpen.current = false;
  }, [state.visible]);

  useEffect(() => {
    if (!state.visible) return;
    const timers = INITIAL_FOCUS_DELAYS_MS.map((delay) =>
      setTimeout(() => {
        const screen = screenRef.current;
        if (initialDone.current || !screen) return;
        const memory = live.current.memory.current;
        const active = document.activeElement;
        // Nothing to do when a place in the rows or another category is remembered, or focus is
        // already in the screen. The close button alone does not count as a chosen place.
        if (memory.zone === 'guide' || memory.group !== 'All Channels' || (active && screen.contains(active) && !active.matches('.epg-search-close'))) {
          initialDone.current = true;
          return;
        }
        const first = categoryItems()[0];
        focusElement(first);
        // Done only if focus really arrived; otherwise the next delay tries again.
        if (first && document.activeElement === first) initialDone.current = true;
      }, delay),
    );
    return () => timers.forEach(clearTimeout);
  }, [state.visible]);

  // The branches run from the most specific place to the least: Enter, rows, categories, the rest
  // of the screen, then focus lost altogether. A key is taken only after the checks that leave it
  // to the browser.
  useEffect(() => {
    if (!state.visible || state.dialogOpen) return;
    const onKey = (event: KeyboardEvent) => {
      const key = normalizeKey(event);
      if (!GUIDE_KEYS.has(key)) return;
      const { screen, rows } = parts();
      if (!screen) return;
      const targets = [...screen.querySelectorAll<HTMLElement>('button, input')].filter((el) => !el.closest('.epg-search-programme-overlay') && isFocusable(el));
      if (!targets.length) return;
      const active = document.activeElement as HTMLElement | null;
      const inside = !!active && screen.contains(active) && active !== screen;
      const inSearch = !!active?.matches('.epg-search-input');
      // Returns before the key is taken, so the text cursor still moves inside the search field.
      if (inSearch && (key === 'ArrowLeft' || key === 'ArrowRight')) return;
      // A key press counts as the first focus, so a timer still waiting cannot move it back to the
      // first category.
      initialDone.current = true;
      const memory = live.current.memory.current;

      if (key === 'Enter') {
        // With focus nowhere in the screen, Enter only brings it back and clicks nothing.
        if (!inside) {
          take(event);
          focusMoved(categoryItems()[0] ?? targets[0]);
          return;
        }
        // Enter in the search field and repeats from a held key are passed on untouched.
        if (inSearch || event.repeat) return;
        take(event);
        clickOnce(active);
        return;
      }
      take(event);
      const inRows = !!active && !!rows?.contains(active);
      const inCategories = !!active?.closest('.epg-search-categories');

      if (inRows && (key === 'ArrowUp' || key === 'ArrowDown')) {
        const target = verticalGuideTarget(rows!, screen, active!, key);
        if (target !== active) guideMove(target);
        return;
      }
      if (inCategories && (key === 'ArrowUp' || key === 'ArrowDown')) {
        const items = categoryItems();
        let index = items.indexOf(active!);
        // Focus may be on something among the categories that is not an item; the remembered group
        // then gives the starting point.
        if (index < 0) index = items.findIndex((item) => item.dataset.group === memory.group);
        const next = items[index + (key === 'ArrowUp' ? -1 : 1)];
        // The index check matters: with -1, a press down would compute 0 and jump to the first
        // item.
        if (index >= 0 && next) categoryMove(next);
        return;
      }
      if (inCategories && key === 'ArrowRight') {
        const row = selectedRow();
        if (row) guideMove(firstVisibleGuideButton(row) ?? guideRowButtons(row)[0] ?? row);
        return;
      }
      if (inRows) {
        // A held arrow would otherwise turn further pages before the new cells are drawn.
        if (pendingPaging.current) return;
        const target = horizontalGuideTarget(active!, key);
        if (target) {
          guideMove(target);
          return;
        }
        // The page is counted in slots. Going right past the last cell lands on the first cell of
        // the later page, and going left on the last cell of the earlier one. Left on page 0
        // leaves for the categories.
        const { page } = live.current;
        if (key === 'ArrowRight') {
          if (page >= GUIDE_MAX_PAGE_SLOTS) return;
          pendingPaging.current = 'start';
          live.current.setPage(page + GUIDE_PAGE_STEP_SLOTS);
        } else if (page > 0) {
          pendingPaging.current = 'end';
          live.current.setPage(page - GUIDE_PAGE_STEP_SLOTS);
        } else {
          categoryMove(rememberedCategoryItem());
        }
        return;
      }
      if (inside) {
        // The close button is a candidate only from itself or by going up from the search field,
        // so other moves through the header do not stray onto it.
        const withClose = active!.matches('.epg-search-close') || (inSearch && key === 'ArrowUp');
        const candidates = withClose ? targets : targets.filter((el) => !el.matches('.epg-search-close'));
        const next = findNeighbor(candidates, active, key);
        if (next) focusMoved(next);
        return;
      }
      // Focus is outside the screen or on its root. Left and right have been swallowed by now; up
      // and down go on from the remembered place.
      if (key !== 'ArrowUp' && key !== 'ArrowDown') return;
      if (memory.zone === 'guide' && memory.channelId) {
        const row = findGuideRow(rows, memory.channelId);
        if (!row || !rows) return;
        guideMove(verticalGuideTarget(rows, screen, programmeCellFor(row, memory.programmeStart), key));
      } else if (memory.zone === 'category') {
        const items = categoryItems();
        const index = items.findIndex((item) => item.dataset.group === memory.group);
        // With the first item remembered, up gives index -1 and so no item, which categoryMove
        // ignores.
        categoryMove(items[index + (key === 'ArrowUp' ? -1 : 1)]);
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [state.visible, state.dialogOpen]);

  // After a redraw of the rows: land a pending page turn, else keep the remembered place.
  useLayoutEffect(() => {
    const { screen, rows } = parts();
    if (!state.visible || state.dialogOpen || !screen) return;
    const paging = pendingPaging.current;
    if (paging) {
      // Cleared before the row is looked up, so that an empty guide does not leave left and right
      // blocked.
      pendingPaging.current = null;
      const row = selectedRow();
      if (!row) return;
      const buttons = guideRowButtons(row);
      const target = (paging === 'start' ? buttons[0] : buttons[buttons.length - 1]) ?? row;
      remember({ zone: 'guide', channelId: row.dataset.channelId ?? '', programmeStart: target.dataset.start ?? '' });
      scrollGuideCellIntoView(target);
      focusAndHold(target);
      return;
    }
    const memory = live.current.memory.current;
    const active = document.activeElement as HTMLElement | null;
    const inside = !!active && screen.contains(active);
    if (memory.zone === 'guide' && memory.channelId) {
      if (active?.closest(OUTSIDE_ROWS)) return;
      // Already on the remembered programme, or anywhere in its row when no start is remembered.
      if (active && rows?.contains(active) && active.closest<HTMLElement>('.epg-search-guide-row')?.dataset.channelId === memory.channelId && (!memory.programmeStart || active.dataset.start === memory.programmeStart)) return;
      if (inside && !rows?.contains(active)) return;
      const row = findGuideRow(rows, memory.channelId);
      // The channel is not drawn; the memory stays, so a later redraw that contains it can still
      // restore the place.
      if (!row) return;
      // If the programme is gone this is the cell closest in time. The memory is not changed to
      // match, so the original is found again should it return.
      const cell = programmeCellFor(row, memory.programmeStart);
      scrollGuideRowIntoView(row);
      scrollGuideCellIntoView(cell);
      focusAndHold(cell);
    } else if (memory.zone === 'category' && memory.group) {
      const item = categoryItem(memory.group);
      if (!item || active === item || (inside && !active?.closest('.epg-search-categories'))) return;
      scrollCategoryIntoView(item);
      focusAndHold(item);
    }
  }, [state.rowsKey, state.visible, state.dialogOpen]);

  // Focus that lands on the wrong cell of the remembered row (the pointer, the platform) goes back to the remembered one.
  useEffect(() => {
    const screen = screenRef.current;
    if (!state.visible || !screen) return;
    // Works only within the remembered row: focus landing on another channel's row is left there.
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target as HTMLElement | null;
      lastFocused.current = target;
      if (pulling.current || !target || target.tagName !== 'BUTTON' || target.closest(OUTSIDE_ROWS)) return;
      const memory = live.current.memory.current;
      if (memory.zone !== 'guide' || !memory.channelId || !memory.programmeStart) return;
      const row = target.closest<HTMLElement>('.epg-search-guide-row');
      if (!row || row.dataset.channelId !== memory.channelId || target.dataset.start === memory.programmeStart) return;
      const cell = programmeCellFor(row, memory.programmeStart);
      // The remembered programme may be missing from the row, in which case the focused cell is
      // already the best match.
      if (cell === target) return;
      pulling.current = true;
      scrollGuideCellIntoView(cell);
      focusAndHold(cell);
      pulling.current = false;
    };
    screen.addEventListener('focusin', onFocusIn);
    // The ref is still empty during the first render; testing it here lets a later render attach
    // the listener once the element exists.
    return () => screen.removeEventListener('focusin', onFocusIn);
  }, [state.visible, !!screenRef.current]);

  // A time control turns itself off when pressed into its end ("Now", "◀ Earlier"
  // back on the first page, "Reset", a step at its limit), which would leave the
  // focus nowhere: it goes to the nearest control of the header still on.
  useLayoutEffect(() => {
    const last = lastFocused.current as HTMLButtonElement | null;
    if (!state.visible || !last?.disabled) return;
    const active = document.activeElement;
    // Focus that has already moved to another real element is respected.
    if (active && active !== last && active !== document.body && active !== document.documentElement) return;
    const controls = last.closest('.epg-search-guide-controls');
    if (!controls) return;
    focusMoved(nearestByCenter([...controls.querySelectorAll<HTMLElement>('button')].filter(isFocusable), last));
  });

  // The programme dialog: Watch now first, its own keys, and focus back to the cell on closing.
  useEffect(() => {
    if (!state.visible) return;
    const dialog = () => screenRef.current?.querySelector<HTMLElement>('.epg-search-programme-overlay') ?? null;
    if (!state.dialogOpen) {
      // Separates closing the dialog from never having opened it; without this the timer would
      // take focus when the screen first appears.
      if (!dialogWasOpen.current) return;
      dialogWasOpen.current = false;
      const timer = setTimeout(() => {
        // Checked again through the live ref, since the screen may have changed during the delay.
        if (!live.current.visible || live.current.dialogOpen) return;
        const row = findGuideRow(parts().rows, live.current.selectedId);
        if (!row) return;
        const cell = programmeCellFor(row, live.current.memory.current.programmeStart);
        scrollGuideCellIntoView(cell);
        focusElement(cell);
        // Channel ids may hold characters with a meaning in selectors, hence the escape.
        const name = screenRef.current?.querySelector(`.epg-search-guide-names-list [data-channel-id="${CSS.escape(live.current.selectedId)}"]`);
        name?.scrollIntoView?.({ block: 'nearest' });
      }, DIALOG_FOCUS_DELAY_MS);
      return () => clearTimeout(timer);
    }
    dialogWasOpen.current = true;
    const timer = setTimeout(() => focusElement(dialog()?.querySelector<HTMLElement>('.epg-search-programme-primary')), DIALOG_FOCUS_DELAY_MS);
    const onKey = (event: KeyboardEvent) => {
      const key = normalizeKey(event);
      if (!DIALOG_KEYS.has(key)) return;
      const box = dialog();
      if (!box) return;
      take(event);
      if (key === 'Escape' || key === 'Backspace') {
        // Escape and Backspace work by clicking a button inside the dialog, so this selector has
        // to match its markup.
        box.querySelector<HTMLElement>('.vod-resume-restart')?.click();
        return;
      }
      const buttons = [...box.querySelectorAll<HTMLElement>('button')].filter(isFocusable);
      const active = document.activeElement as HTMLElement | null;
      if (key === 'Enter') {
        // With focus outside the dialog's buttons, Enter presses the first one and the arrows
        // start from it.
        clickOnce(active && buttons.includes(active) ? active : buttons[0]);
        return;
      }
      focusMoved(findNeighbor(buttons, active && buttons.includes(active) ? active : buttons[0], key));
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [state.visible, state.dialogOpen]);

  return screenRef;
}
