// The channel column of every browsing layout: live rows beside the preview,
// the movie and series poster grids, and the Playlist Manager's channels.
// Entries come in batches ("Load more"), the next batch can load by itself
// near the end, and a given entry can be brought back into view and focus.
import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { Channel } from '../../catalog/store/channel.ts';
import { getLoadedPlaylists, getLoadedPlaylistsRevision, subscribeLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { ChannelRow, type ChannelRowOptions } from './channel-row.tsx';
import { nearEnd, scrolledNearEnd, useEntryPaging, useLoadMoreButton } from './list-paging.ts';
import { useStoreRevision } from './use-store-revision.ts';
import '../../styles/channel-list.css';

export const ROW_BATCH = 250;
export const TILE_BATCH = 180;
const RESTORE_RETRY_MS = 50;
/**
 * Skips disabled buttons, so the focus after "Load more" can't land on a control that would refuse
 * it.
 */
const ROW_CONTROL = '.channel-icon-btn:not([disabled]), .channel-select-btn:not([disabled]), .channel-row-btn';
/**
 * Unlike `ROW_CONTROL`, this accepts a disabled select button: a hidden entry then counts as found
 * and ends the search, although it is not focused.
 */
const RESTORE_TARGET = '.channel-icon-btn:not([disabled]), .channel-select-btn, .channel-row-btn';
const RESTORE_TARGET_CLASSES = ['channel-icon-btn', 'channel-select-btn', 'channel-row-btn'];

export interface ChannelListProps {
  channels: readonly unknown[];
  onSelect(entry: Channel): void;
  activeChannel?: Pick<Channel, 'id'> | null;
  isChannelVisible?: (id: string) => boolean;
  onToggleChannelVisible?: (id: string, visible: boolean) => void;
  isFavoriteChannel?: (entry: Channel) => boolean;
  onToggleFavorite?: (entry: Channel) => void;
  showVisibilityControls?: boolean;
  showFavoriteControls?: boolean;
  showAsIcons?: boolean;
  batchSize?: number;
  suppressLogos?: boolean;
  showRowLogos?: boolean;
  autoLoadOnScroll?: boolean;
  listClassName?: string;
  restoreChannelId?: string | null;
}

/** "0", or the count and the first, middle and last ids: a new signature is a new list. */
export function entriesSignature(list: readonly Pick<Channel, 'id'>[]): string {
  const count = list.length;
  if (!count) return '0';
  // Ids a, b, c, d give "4:a:c:d", since the middle is index floor(4 / 2) = 2. Only these four
  // parts are compared, which keeps the check cheap for lists of many thousands of entries.
  return [count, list[0].id, list[Math.floor(count / 2)].id, list[count - 1].id].join(':');
}

const always = () => true;
const never = () => false;
const nothing = () => {};

/**
 * Matches whole class names only: "channel-list-live-rows" counts with other classes around it, a
 * longer name that merely starts the same way does not.
 */
function isLiveLayout(classes: string): boolean {
  return /(^|\s)channel-list-live-(rows|grid)(\s|$)/.test(classes);
}

/** The first enabled control of the rows from `from` on. */
function firstControlFrom(list: HTMLElement, from: number): HTMLElement | null {
  // Each entry renders exactly one `.channel-item` as a direct child of the box, headers included,
  // so a position here equals the entry's index. The "Load more" button lacks the class and stays
  // out of the count.
  const rows = list.querySelectorAll<HTMLElement>(':scope > .channel-item');
  for (let i = from; i < rows.length; i++) {
    const row = rows[i];
    // A plain row is itself the button, and `querySelector` looks only at descendants, so the row
    // has to be tested before its contents.
    if (row instanceof HTMLButtonElement) {
      if (!row.disabled) return row;
      continue;
    }
    const control = row.querySelector<HTMLElement>(ROW_CONTROL);
    if (control) return control;
  }
  return null;
}

function restoreTarget(list: HTMLElement, id: string): HTMLElement | null {
  // The row and its buttons carry the same id, and the first match in document order is the
  // outermost one. `CSS.escape` keeps an id with quotes or backslashes from breaking the selector.
  const found = list.querySelector<HTMLElement>(`[data-channel-id="${CSS.escape(id)}"]`);
  if (!found) return null;
  // Only a plain row is matched as a button directly; for the other forms the match is a wrapper,
  // and the control to focus is looked up inside it. A header has none and gives null.
  if (found instanceof HTMLButtonElement && RESTORE_TARGET_CLASSES.some((name) => found.classList.contains(name))) return found;
  return found.querySelector<HTMLElement>(RESTORE_TARGET);
}

function focusCentred(target: HTMLElement): void {
  try {
    // The browser's own scroll on focus is held back so that the centring on the next step decides
    // the position. An engine that throws on these options still gets a plain focus.
    target.focus({ preventScroll: true });
    target.scrollIntoView({ block: 'center', inline: 'nearest' });
  } catch {
    target.focus();
  }
}

export function ChannelList(props: ChannelListProps) {
  const {
    channels,
    onSelect,
    activeChannel,
    isChannelVisible = always,
    onToggleChannelVisible = nothing,
    isFavoriteChannel = never,
    onToggleFavorite,
    showVisibilityControls = true,
    showFavoriteControls = false,
    showAsIcons = false,
    batchSize,
    suppressLogos = false,
    showRowLogos = false,
    autoLoadOnScroll = false,
    listClassName = '',
    restoreChannelId = null,
  } = props;
  useStoreRevision(subscribeLoadedPlaylists, getLoadedPlaylistsRevision);
  const slots = getLoadedPlaylists();
  const box = useRef<HTMLDivElement>(null);
  // Null and non-object entries are dropped before anything is counted, so `total`, the signature
  // and every row index refer to this filtered list and not to `channels`.
  const entries = useMemo(() => channels.filter((entry): entry is Channel => !!entry && typeof entry === 'object'), [channels]);
  const live = isLiveLayout(listClassName);
  // A live layout class wins over `showAsIcons`: with both, the entries are drawn as rows, and the
  // row logos are switched on below.
  const tiles = showAsIcons && !live;
  const rowLogos = showRowLogos || (!tiles && live);
  // `??` replaces only a missing size, so a batch size of 0 gets past it and is raised to 1 here;
  // otherwise paging could never advance.
  const batch = Math.max(1, batchSize ?? (tiles ? TILE_BATCH : ROW_BATCH));
  const signature = entriesSignature(entries);
  const total = entries.length;

  // The key changes with the list, the layout or the batch size. `reset` is off while an entry is
  // to be restored, because the reset callback sends the box to the top, away from that entry.
  const paging = useEntryPaging({
    key: `${signature}|${tiles}|${batch}`,
    batch,
    total,
    reset: !restoreChannelId,
    onReset: () => box.current && (box.current.scrollTop = 0),
  });
  // An id that is not in the list gives -1, which leaves both calculations below unaffected: -1 is
  // never past the shown count, and -1 + 1 = 0 never raises it.
  const restoreIndex = useMemo(() => (restoreChannelId ? entries.findIndex((entry) => entry.id === restoreChannelId) : -1), [entries, restoreChannelId]);
  if (restoreIndex >= paging.shown) paging.growTo(restoreIndex + 1);
  // Worked out here as well as through `growTo`, so this very render already contains the entry.
  // With 250 rows shown and the entry at index 600, `growTo(601)` is called and 601 rows are
  // drawn, or fewer if the list is shorter.
  const shown = Math.min(total, Math.max(paging.shown, restoreIndex + 1));

  // Restore: once per id; clearing the id lets the same id be restored again.
  const restored = useRef<string | null>(null);
  useEffect(() => {
    if (!restoreChannelId) {
      restored.current = null;
      return;
    }
    if (restored.current === restoreChannelId) return;
    // Set before the attempt, so when `shown` changes later the effect stops at the check above
    // and does not pull the focus back from wherever the user has moved.
    restored.current = restoreChannelId;
    const attempt = () => {
      const target = box.current ? restoreTarget(box.current, restoreChannelId) : null;
      if (target && !(target as HTMLButtonElement).disabled) focusCentred(target);
      // Reports that the entry was found, not that it took the focus: a disabled button is left
      // alone, and waiting longer is not tried for it.
      return !!target;
    };
    if (attempt()) return;
    // One more try only, for an entry whose control was not in the box on the first. An unmount or
    // a change of id cancels it.
    const timer = setTimeout(attempt, RESTORE_RETRY_MS);
    return () => clearTimeout(timer);
  }, [restoreChannelId, shown]);

  // The search runs on from the first new index because the entry there may be a header or a
  // hidden tile, neither of which has a control to focus.
  const loadMoreButton = useLoadMoreButton(paging, shown, (from) => box.current && firstControlFrom(box.current, from));
  const moreLeft = shown < total;
  const onScroll = () => {
    if (autoLoadOnScroll && moreLeft && box.current && scrolledNearEnd(box.current)) paging.loadMore();
  };
  const onFocusIn = (event: FocusEvent) => {
    if (!autoLoadOnScroll || !moreLeft) return;
    const row = (event.target as Element | null)?.closest?.('.channel-item');
    // Focus on the "Load more" button belongs to no row and gives NaN in place of an index.
    const index = row ? Number((row as HTMLElement).dataset.index) : NaN;
    if (nearEnd(index, shown, batch)) paging.loadMore();
  };

  const activeId = activeChannel?.id;
  // The options that are equal for all rows. The three omitted ones depend on the entry and are
  // added in the loop below, where the favourite lookup runs only if favourite controls are shown.
  const base: Omit<ChannelRowOptions, 'isVisible' | 'isActive' | 'isFavorite'> = {
    onSelect,
    onToggleVisible: onToggleChannelVisible,
    onToggleFavorite,
    showVisibilityControls,
    showFavoriteControls,
    tiles,
    rowLogos,
    suppressLogos,
    slots,
  };
  const rows = [];
  for (let i = 0; i < shown; i++) {
    const entry = entries[i];
    // The key joins id and url, so two entries that share an id but not an address remain separate
    // rows to Preact.
    rows.push(
      <ChannelRow
        key={`${entry.id}|${entry.url}`}
        entry={entry}
        index={i}
        options={{ ...base, isVisible: isChannelVisible(entry.id), isActive: !!activeId && entry.id === activeId, isFavorite: showFavoriteControls && isFavoriteChannel(entry) }}
      />,
    );
  }
  const classes = `channel-list${tiles ? ' channel-list-icons' : ''}${listClassName ? ` ${listClassName}` : ''}`;
  return (
    <div class={classes} ref={box} onScroll={onScroll} onFocusCapture={onFocusIn}>
      {rows}
      {moreLeft && (
        <button type="button" class="channel-load-more-btn" {...loadMoreButton}>
          {`Load more (${total - shown} remaining)`}
        </button>
      )}
    </div>
  );
}
