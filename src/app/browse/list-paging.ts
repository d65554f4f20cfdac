// Paging shared by the group and channel columns: one batch shown at first,
// more on "Load more" or, where asked for, when the viewer nears the end.
// Long lists stay cheap this way: only the shown rows are in the document.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { focusElement } from '../../platform/input/spatial-navigation.ts';

/** A scroll leaving this little below the visible part loads more. */
export const AUTO_LOAD_SCROLL_PX = 160;

/** Focus this many rows from the end of the shown ones loads more. */
export function autoLoadMargin(batch: number): number {
  return Math.max(4, Math.ceil(batch / 4));
}

export function nearEnd(index: number, shown: number, batch: number): boolean {
  return Number.isFinite(index) && index >= shown - autoLoadMargin(batch);
}

export function scrolledNearEnd(box: Element): boolean {
  return box.scrollHeight - box.scrollTop - box.clientHeight <= AUTO_LOAD_SCROLL_PX;
}

export interface PagingOptions {
  /** A new key is a new list: the shown count returns to one batch when `reset` holds. */
  key: string;
  batch: number;
  total: number;
  reset: boolean;
  /** After a reset has been drawn (the list scrolls back to its top). */
  onReset?: () => void;
}

export interface Paging {
  shown: number;
  /** Shows one more batch; whether anything was added. */
  loadMore(): boolean;
  /** Shows at least this many; call while drawing. */
  growTo(count: number): void;
}

export function useEntryPaging({ key, batch, total, reset, onReset }: PagingOptions): Paging {
  const state = useRef({ key, shown: batch, resets: 0 });
  const [, redraw] = useState(0);
  const s = state.current;
  if (s.key !== key) {
    s.key = key;
    if (reset) {
      s.shown = batch;
      s.resets += 1;
    }
  }
  const resets = s.resets;
  const resetHandler = useRef(onReset);
  resetHandler.current = onReset;
  useEffect(() => {
    if (resets) resetHandler.current?.();
  }, [resets]);
  return {
    shown: s.shown,
    loadMore() {
      const next = Math.min(total, s.shown + batch);
      if (next <= s.shown) return false;
      s.shown = next;
      redraw((n) => n + 1);
      return true;
    },
    growTo(count: number) {
      if (count > s.shown) s.shown = count;
    },
  };
}

/** A press that follows the focus load of the same pointer action adds nothing more. */
const CLICK_AFTER_FOCUS_LOAD_MS = 450;

/**
 * The "Load more" button: pressing or focusing it shows one more batch and
 * then moves the focus to the first new row (`firstNew`, given the count
 * shown before). A load still waiting for its focus step is not repeated.
 */
export function useLoadMoreButton(paging: Paging, shown: number, firstNew: (from: number) => HTMLElement | null | undefined): { onClick(): void; onFocus(): void } {
  const [focusFrom, setFocusFrom] = useState<number | null>(null);
  const focusLoadAt = useRef(-Infinity);
  const find = useRef(firstNew);
  find.current = firstNew;
  useLayoutEffect(() => {
    if (focusFrom === null) return;
    setFocusFrom(null);
    focusElement(find.current(focusFrom));
  }, [focusFrom, shown]);
  const load = () => {
    if (focusFrom !== null) return;
    if (paging.loadMore()) setFocusFrom(shown);
  };
  return {
    onFocus() {
      focusLoadAt.current = performance.now();
      load();
    },
    onClick() {
      if (performance.now() - focusLoadAt.current < CLICK_AFTER_FOCUS_LOAD_MS) return;
      load();
    },
  };
}
