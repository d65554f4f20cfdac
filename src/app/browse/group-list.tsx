// The group column of every browsing layout: the groups with their counts,
// Favorites and Last Watched pinned, an optional A-Z / Z-A order, paging for
// catalogues of hundreds of groups, and On/Off toggles in the Playlist Manager.
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { FAVORITES_GROUP, LAST_WATCHED_GROUP, isFavoritesGroup } from '../../storage/slots/slot-labels.ts';
import type { SortDirection } from './collation.ts';
import { GROUP_SORT_PINNED, groupCountOf, sortGroups, sortLabel, type GroupCounts } from './group-names.ts';
import { nearEnd, scrolledNearEnd, useEntryPaging, useLoadMoreButton } from './list-paging.ts';
import { VisibilityToggle } from './visibility-toggle.tsx';
import '../../styles/group-list.css';

/**
 * Applies only when `autoLoadOnScroll` is set without a `batchSize`; with neither, the list is not
 * paged at all.
 */
export const GROUP_BATCH = 120;
const ACTIVE_REVEAL_DELAY_MS = 50;

export interface GroupListProps {
  groups: readonly string[];
  groupCounts?: GroupCounts;
  /**
   * An empty result falls back to the raw group name. Keys, callbacks and the toggle's spoken
   * label use the raw name in any case.
   */
  formatGroupName?: (group: string) => string;
  activeGroup?: string | null;
  onSelect(group: string): void;
  isGroupVisible?: (group: string) => boolean;
  onToggleGroupVisible?: (group: string, visible: boolean) => void;
  showVisibilityControls?: boolean;
  extraClass?: string;
  batchSize?: number;
  autoLoadOnScroll?: boolean;
  showSortButton?: boolean;
  sortDirection?: SortDirection | null;
  onSortDirectionChange?: (direction: SortDirection) => void;
}

const always = () => true;

/** Scrolls the box just enough to bring the active row inside it. */
function revealActive(box: HTMLElement): void {
  const row = box.querySelector<HTMLElement>('.group-item.active');
  if (!row) return;
  // Both rectangles are relative to the viewport, so their difference is the distance to scroll. A
  // box from 100 to 500 with a row ending at 530 scrolls down by 30; a row starting at 80 scrolls
  // it up by 20. A row already inside moves nothing, and only this box is scrolled, never the page
  // around it.
  const outer = box.getBoundingClientRect();
  const inner = row.getBoundingClientRect();
  if (inner.top < outer.top) box.scrollTop -= outer.top - inner.top;
  else if (inner.bottom > outer.bottom) box.scrollTop += inner.bottom - outer.bottom;
}

export function GroupList(props: GroupListProps) {
  const {
    groups,
    groupCounts,
    formatGroupName,
    activeGroup,
    onSelect,
    isGroupVisible = always,
    onToggleGroupVisible,
    showVisibilityControls = true,
    extraClass,
    batchSize,
    autoLoadOnScroll = false,
    showSortButton = true,
    sortDirection,
    onSortDirectionChange,
  } = props;
  const box = useRef<HTMLDivElement>(null);
  // Asking for automatic loading turns paging on even without a batch size.
  const paged = batchSize != null || autoLoadOnScroll;
  const batch = Math.max(1, batchSize ?? GROUP_BATCH);

  const ordered = useMemo(() => {
    const list = sortDirection ? sortGroups(groups, sortDirection, GROUP_SORT_PINNED) : groups;
    // An active group missing from the list is put in front after sorting, so it stands above the
    // pinned groups too. A new array is built because `groups` belongs to the caller.
    return activeGroup && !list.includes(activeGroup) ? [activeGroup, ...list] : list;
  }, [groups, sortDirection, activeGroup]);
  // All names are joined, so any rename, addition or change of order makes a new signature.
  // Changing the active group alone does not, as long as it is in the list.
  const signature = useMemo(() => ordered.join('\n'), [ordered]);
  const total = ordered.length;
  const activeIndex = activeGroup ? ordered.indexOf(activeGroup) : -1;

  // A new batch size or signature starts the paging over and takes the box back to the top.
  const paging = useEntryPaging({ key: `${batch}\n${signature}`, batch, total, reset: true, onReset: () => box.current && (box.current.scrollTop = 0) });
  const { shown, loadMore, growTo } = paging;

  // Growing while rendering is matched by the count below, so the active row is already in this
  // render: with 120 shown and the active group at index 200, 201 rows are drawn. Without an
  // active group the index is -1 and neither line has an effect.
  if (paged && activeIndex >= shown) growTo(activeIndex + 1);
  const visibleCount = paged ? Math.min(total, Math.max(shown, activeIndex + 1)) : total;

  // Every row has exactly one select button, in both of its forms, so the button at position
  // `from` belongs to the group at that index.
  const loadMoreButton = useLoadMoreButton(paging, visibleCount, (from) => box.current?.querySelectorAll<HTMLElement>('.group-item .group-select-btn')[from]);

  // Runs again when the active group, the number of rows or the list changes. The cleanup drops a
  // pending timer, so in a quick series of changes only the last one scrolls.
  useEffect(() => {
    const timer = setTimeout(() => box.current && revealActive(box.current), ACTIVE_REVEAL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [activeGroup, visibleCount, signature]);

  // Always false without paging, as the visible count is then the total; this also switches off
  // both ways of automatic loading below.
  const moreLeft = paged && visibleCount < total;
  const onScroll = () => {
    if (autoLoadOnScroll && moreLeft && box.current && scrolledNearEnd(box.current)) loadMore();
  };
  // The counterpart of `onScroll` for moving by keys: the index of the focused row decides, not
  // the scroll position. Focus on the "Load more" button has no row and gives NaN.
  const onFocusIn = (event: FocusEvent) => {
    if (!autoLoadOnScroll || !moreLeft) return;
    const row = (event.target as Element | null)?.closest?.('.group-item');
    const index = row ? Number((row as HTMLElement).dataset.index) : NaN;
    if (nearEnd(index, visibleCount, batch)) loadMore();
  };

  const shownGroups = visibleCount < total ? ordered.slice(0, visibleCount) : ordered;
  // The button names the order in force, not the one a press will bring: "A-Z" is shown for "asc",
  // and pressing asks for "desc". Any other state asks for "asc". The direction is not kept here,
  // so the list changes only when the parent passes the new one back.
  const label = sortLabel(sortDirection);
  return (
    <div class={`group-list${extraClass ? ` ${extraClass}` : ''}`}>
      {showSortButton && (
        <div class="list-header group-list-toolbar">
          <div class="group-list-bulk-actions" />
          <button type="button" class="group-list-bulk-btn" aria-label={label} onClick={() => onSortDirectionChange?.(sortDirection === 'asc' ? 'desc' : 'asc')}>
            {label}
          </button>
        </div>
      )}
      <div class="group-list-scroll" ref={box} onScroll={onScroll} onFocusCapture={onFocusIn}>
        {shownGroups.map((group, index) => (
          <GroupRow
            key={group}
            group={group}
            index={index}
            count={groupCountOf(groupCounts, group)}
            name={formatGroupName?.(group) || group}
            active={group === activeGroup}
            visible={isGroupVisible(group)}
            controls={showVisibilityControls}
            onSelect={onSelect}
            onToggle={onToggleGroupVisible}
          />
        ))}
        {moreLeft && (
          <button type="button" class="group-list-bulk-btn" {...loadMoreButton}>
            {`Load more groups (${visibleCount}/${total})`}
          </button>
        )}
      </div>
    </div>
  );
}

interface GroupRowProps {
  group: string;
  index: number;
  count: number;
  name: string;
  active: boolean;
  visible: boolean;
  controls: boolean;
  onSelect(group: string): void;
  onToggle?: (group: string, visible: boolean) => void;
}

function GroupRow({ group, index, count, name, active, visible, controls, onSelect, onToggle }: GroupRowProps) {
  const className = `group-item${active ? ' active' : ''}${visible ? '' : ' hidden'}`;
  const select = () => onSelect(group);
  // Without toggles the count sits inside the button, formatted for the locale and left blank for
  // zero. The raw number is used in the spoken label.
  if (!controls) {
    return (
      <div class={className} data-index={index}>
        <button type="button" class="group-select-btn" aria-label={`${count} items`} onClick={select}>
          <span class="group-item-name">{name}</span>
          <span class="group-item-count">{count ? count.toLocaleString() : ''}</span>
        </button>
      </div>
    );
  }
  // These groups keep a toggle so that their rows line up with the others, but it is disabled:
  // they can be selected, not hidden.
  const pseudo = isFavoritesGroup(group) || group === LAST_WATCHED_GROUP || group === FAVORITES_GROUP;
  return (
    <ToggleSelectRow
      className={className}
      index={index}
      toggleLabel={`Show or hide ${group}`}
      checked={visible}
      disabled={pseudo}
      onToggle={(value) => onToggle?.(group, value)}
      selectLabel={`${group}, ${count} items`}
      name={name}
      count={count}
      onSelect={select}
    />
  );
}

export interface ToggleSelectRowProps {
  className: string;
  index?: number;
  toggleLabel: string;
  checked: boolean;
  disabled?: boolean;
  onToggle(visible: boolean): void;
  selectLabel: string;
  name: string;
  count: number;
  onSelect(): void;
}

/** A group or category row with its On/Off toggle, its select button and its count. */
export function ToggleSelectRow({ className, index, toggleLabel, checked, disabled, onToggle, selectLabel, name, count, onSelect }: ToggleSelectRowProps) {
  // The count lies outside the button, so it needs its own click handler for a press on the number
  // to select the row. It is hidden from screen readers, and callers put the count into
  // `selectLabel` instead.
  return (
    <div class={className} data-index={index}>
      <div class="list-toggle-row">
        <VisibilityToggle checked={checked} label={toggleLabel} disabled={disabled} onToggle={onToggle} />
        <button type="button" class="group-select-btn" aria-label={selectLabel} onClick={onSelect}>
          <span class="group-item-name">{name}</span>
        </button>
        <span class="group-item-count" aria-hidden="true" onClick={onSelect}>
          {count}
        </span>
      </div>
    </div>
  );
}
