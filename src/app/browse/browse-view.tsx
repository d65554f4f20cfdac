// The browse layer under the player: the group column and the entry column
// of the live layout, the movie and series poster grids with their bar of
// sort, grid-size and search buttons, and the Playlist Manager's columns with
// their visibility controls. What the columns hold comes from the memoised
// derivations of the browse model; this component only chooses among them.
import { useEffect, useMemo, useState } from 'preact/hooks';
import type { Channel } from '../../catalog/store/channel.ts';
import { isContentKind, type BrowseKind } from '../../catalog/loaders/content-kind.ts';
import { getFavoritesRevision, isFavorite, subscribeFavorites } from '../../catalog/visibility/favorites.ts';
import { getVisibilityRevision, isChannelVisible, isGroupVisible, setChannelVisible, setGroupVisible, subscribeVisibility } from '../../catalog/visibility/visibility.ts';
import { isNativeShell, isWebOs } from '../../platform/host/host-detection.ts';
import { focusElement } from '../../platform/input/spatial-navigation.ts';
import { getAllChannels } from '../../catalog/store/channel-store.ts';
import { getLoadedPlaylists, getLoadedPlaylistsRevision, setHideShowPlaylist, subscribeLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { FAVORITES_GROUP, groupBelongsToPlaylist, isFavoritesGroup, LAST_WATCHED_GROUP } from '../../storage/slots/slot-labels.ts';
import type { SortDirection } from './collation.ts';
import { catalogByKind, kindModels, type BrowseRevisions } from './browse-model.ts';
import { nextVodGridSize, toggledDirection, type VodGridSize } from './browse-prefs.ts';
import { ChannelList } from './channel-list.tsx';
import { GroupList } from './group-list.tsx';
import { groupDisplayName, plainGroupDisplayName, slotGroupMatching, sortLabel } from './group-names.ts';
import { getMasterMinListRevision, hasMasterMinList, subscribeMasterMinList } from './master-min-list.ts';
import { useStoreRevision } from './use-store-revision.ts';
import { memoLast } from './memo-last.ts';
import { nativeGroupCounts, nativeGroupNames } from './native-browse-model.ts';
import { useNativeGroupLoading } from './native-group-loading.ts';
import { useNativeTitleSearch } from './native-title-search.ts';
import { rankedVodSearch, sortChannels } from './vod-search.ts';
import { VodSearchComposer, type SearchKind } from './vod-search-composer.tsx';
import '../../styles/browse.css';

/**
 * The layout decides the controls, batches and sorting, while the kind decides which entries are
 * read. The manager can therefore draw the same columns for 'tv' or for another kind.
 */
export type BrowseLayout = 'live' | 'movies' | 'series' | 'manager';

/**
 * The draft is the text in the composer and the term is what filters the grid. A movie draft
 * becomes the term only on Apply, whereas a series draft carries the term along as it is typed.
 */
export interface BrowseSearch {
  draft: string;
  term: string;
  composerOpen: boolean;
}

export interface BrowseViewProps {
  layout: BrowseLayout;
  kind: BrowseKind;
  /** Hidden (kept mounted) during VOD playback, the details and some panels. */
  hidden: boolean;
  activeGroup: string;
  onSelectGroup(group: string): void;
  /** Keeps the active group valid without the side effects of a viewer's choice. */
  onReplaceGroup(group: string): void;
  currentItem: Channel | null;
  onPlay(entry: Channel): void;
  onToggleFavorite(entry: Channel): void;
  catalogRevision: number;
  /** The store revisions the derivations are memoised on (useBrowseRevisions). */
  rev: BrowseRevisions;
  /**
   * Takes effect only for kind 'tv' and only while a master list is present.
   */
  masterFilter: boolean;
  /**
   * While this is set the focus effect stands back, so it doesn't compete with the entry list that
   * receives the same id.
   */
  restoreChannelId: string | null;
  /**
   * Not used by the native shell's manager, which sorts by its own order.
   */
  groupSort: SortDirection | null;
  onGroupSort(direction: SortDirection): void;
  vodSort: SortDirection | null;
  onVodSort(direction: SortDirection): void;
  gridSize: VodGridSize;
  onGridSize(size: VodGridSize): void;
  search: BrowseSearch;
  /**
   * Receives only the fields that change, so the owner has to merge them over the current search.
   * Replacing the whole object would lose the term when just the draft is sent.
   */
  onSearch(next: Partial<BrowseSearch>): void;
  /** A panel is open over the layout: the focus is left where it is. */
  panelOpen: boolean;
  /** What an empty entry column says: nothing loaded, or nothing in this view. */
  emptyText: string;
  /** The playlist whose provider a native group missing from the caches is fetched from. */
  activePlaylistId?: string;
  /** A native group load changed the channel list: the lists redraw. */
  onCatalogChanged?(): void;
}

/**
 * Each new run of the focus effect clears the pending timer, so several changes within 80 ms move
 * the focus once at most.
 */
const FOCUS_DELAY_MS = 80;

// The native shell's Playlist Manager sorts its group column apart from the
// live lists, and keeps that order only while the app runs.
let nativeManagerGroupSort: SortDirection | null = null;

function liveBatch(): number {
  return isNativeShell() ? 40 : 80;
}

/**
 * Outside the native shell and webOS the batch is twice the grid size with a floor of 25: sizes 4
 * and 8 give 25, 16 gives 32 and 32 gives 64.
 */
function gridBatch(size: number): number {
  return isNativeShell() || isWebOs() ? 80 : Math.max(25, 2 * size);
}

/**
 * A search reaches across groups, so an entry has to pass both tests: its group may be hidden
 * while the entry itself is not, and the other way round.
 */
const isVisibleResult = (kind: BrowseKind) => (entry: Channel) => isGroupVisible(entry.group, kind) && isChannelVisible(entry.id);
/**
 * The filter reads the visibility stores, which are not among its arguments. The otherwise unread
 * revision stands in for them, so that a toggle changes the arguments and the remembered result is
 * not reused.
 */
const visibleResults = memoLast((results: readonly Channel[], kind: BrowseKind, _visibility: number) => results.filter(isVisibleResult(kind)));
/**
 * Ranks the answer of the native title search. It has no test for a blank term as searchOf has, so
 * the caller uses it only when there is an answer.
 */
const nativeSearchOf = memoLast((answer: readonly Channel[], term: string, direction: SortDirection | null) => rankedVodSearch(answer, term.trim().toLowerCase(), direction));
/**
 * Null means that no search is on, while an empty array means a search that found nothing. A term
 * of three spaces trims to nothing and gives null, so the caller goes on to the active group.
 */
const searchOf = memoLast((entries: readonly Channel[], term: string, direction: SortDirection | null) => (term.trim() ? rankedVodSearch(entries, term.trim().toLowerCase(), direction) : null));
/**
 * The copy keeps the order of the model's own list intact even if the sort works in place.
 */
const sortedOf = memoLast((list: readonly Channel[], direction: SortDirection | null) => sortChannels([...list], direction));

/**
 * Browsers report the body as the active element when nothing has the focus, so the body counts as
 * none. The closest call also matches the focused element itself, not just its ancestors.
 */
function focusedInside(selectors: string): boolean {
  const focused = document.activeElement;
  return !!focused && focused !== document.body && !!focused.closest(selectors);
}

/**
 * Tries an entry first, then the button of the active group, then the first group button, and
 * gives null when none is drawn. Among several button classes the first in document order wins,
 * not the first one named in the selector.
 */
function firstListTarget(listSelector: string, buttons: string): HTMLElement | null {
  return (
    document.querySelector<HTMLElement>(`${listSelector} :is(${buttons})`) ??
    document.querySelector<HTMLElement>('.group-list .group-item.active .group-select-btn') ??
    document.querySelector<HTMLElement>('.group-list .group-select-btn')
  );
}

/** The revisions of every store the lists read, with the App's own counters of the same stores' events. */
export function useBrowseRevisions(revisions: { visibility: number; favorites: number; lastWatched: number }): BrowseRevisions {
  const slotsRevision = useStoreRevision(subscribeLoadedPlaylists, getLoadedPlaylistsRevision);
  const visibilityRevision = useStoreRevision(subscribeVisibility, getVisibilityRevision);
  const favoritesRevision = useStoreRevision(subscribeFavorites, getFavoritesRevision);
  const masterRevision = useStoreRevision(subscribeMasterMinList, getMasterMinListRevision);
  // Two counters of the same store are added, so a step of either one shows in the sum: 3 + 5 = 8
  // becomes 4 + 5 = 9. The same object comes back until one of the numbers changes, so comparing
  // it by identity holds across unrelated renders.
  return useMemo(
    () => ({
      visibility: visibilityRevision + revisions.visibility,
      favorites: favoritesRevision + revisions.favorites,
      lastWatched: revisions.lastWatched,
      slots: slotsRevision,
      masterMinList: masterRevision,
    }),
    [visibilityRevision, favoritesRevision, slotsRevision, masterRevision, revisions.visibility, revisions.favorites, revisions.lastWatched],
  );
}

/**
 * A render goes from all group names to the shown ones, then to the counts and the entry list, and
 * the effects afterwards correct the active group and the focus. Group, search and grid state
 * belong to the caller and change through the callbacks; the native manager's group order is the
 * one choice kept here.
 */
export function BrowseView(props: BrowseViewProps) {
  const { layout, kind, hidden, activeGroup, rev, masterFilter, search } = props;
  const slots = getLoadedPlaylists();
  const manager = layout === 'manager';
  const model = kindModels[kind];
  const entries = catalogByKind(getAllChannels(), props.catalogRevision)[kind];
  // With no master list present the filter stays off even when it is switched on, so the live
  // lists are not narrowed against nothing.
  const masterOn = kind === 'tv' && masterFilter && hasMasterMinList();
  const native = isNativeShell();
  const liveItemCurrent = !!props.currentItem && isContentKind(props.currentItem, 'tv');

  // Outside the native shell, or when the native names come back falsy, the names are derived from
  // the entries. An empty array is truthy, so an empty native answer stands and does not fall
  // back.
  const allNames = (native && nativeGroupNames(kind, liveItemCurrent, props.catalogRevision, rev.visibility)) || model.groupNames(entries);
  // The manager narrows the names by playlist but not by visibility, because its toggles must
  // still reach a group that is hidden.
  const shown = manager ? managerGroups(allNames, slots.hideShowId, slots.secondaryId) : model.shownOfNames(allNames, rev, masterOn);
  const counts = (native && nativeGroupCounts(kind, entries, liveItemCurrent, props.catalogRevision, rev.favorites, rev.lastWatched)) || model.counts(entries, rev, native);
  // The hook is called on every render whatever the platform, as hooks need a fixed order. The
  // arrow lets the optional callback be absent.
  useNativeGroupLoading(kind, activeGroup, props.activePlaylistId ?? '', rev.favorites, () => props.onCatalogChanged?.());
  // Starts from the module variable, so the manager finds its last order again after this
  // component was unmounted.
  const [managerSort, setManagerSort] = useState(nativeManagerGroupSort);
  const ownManagerSort = manager && native;
  // The poster layouts hand the group column no direction: their sort button orders the titles,
  // not the groups.
  const groupColumnSort = ownManagerSort ? managerSort : layout === 'live' || manager ? props.groupSort : null;
  const onGroupColumnSort = ownManagerSort
    ? (direction: SortDirection) => {
        // Both are needed: the variable outlives the component, and the state makes it draw again.
        nativeManagerGroupSort = direction;
        setManagerSort(direction);
      }
    : props.onGroupSort;
  // Null stands for the layouts without a title search, since the hook itself can't be skipped.
  const catalogSearch = useNativeTitleSearch(layout === 'movies' || layout === 'series' ? layout : null, search.term);

  // In the poster layouts a search beats the active group, so its results come from the whole
  // kind. Without one the list is the group's own entries. The live and manager layouts take the
  // group's entries whatever the term holds.
  let list: readonly Channel[];
  if (layout === 'movies' || layout === 'series') {
    // Movies are searched in full and rely on visibleResults to drop the hidden ones afterwards;
    // series go in through visibleEntries first. The later filter runs for both, and it is what
    // covers a native answer, which bypasses this pool.
    const pool = layout === 'movies' ? entries : model.visibleEntries(entries, rev);
    const results = catalogSearch.answer ? nativeSearchOf(catalogSearch.answer, search.term, props.vodSort) : searchOf(pool, search.term, props.vodSort);
    if (results) list = visibleResults(results, kind, rev.visibility);
    else if (activeGroup === LAST_WATCHED_GROUP) list = model.entriesOfGroup(entries, activeGroup, rev);
    else list = sortedOf(model.entriesOfGroup(entries, activeGroup, rev), props.vodSort);
  } else list = model.entriesOfGroup(entries, activeGroup, rev, { allOfGroup: manager, masterFilter: masterOn });

  // The active group stays one of the shown groups.
  useEffect(() => {
    // A hidden layer must not change the group behind the player; the check runs again when hidden
    // turns false.
    if (hidden) return;
    let group = activeGroup;
    // Other spellings of the favourites group are brought to the one constant first, because the
    // membership test below compares exact strings.
    if (isFavoritesGroup(group) && group !== FAVORITES_GROUP) group = FAVORITES_GROUP;
    // Falls to the first shown group, or to favourites when no group is shown.
    if (!shown.includes(group)) group = shown[0] ?? FAVORITES_GROUP;
    // Favourites and last watched skip the visibility test, being no groups of the catalog that
    // could be switched off.
    if (layout === 'live' && !isFavoritesGroup(group) && group !== LAST_WATCHED_GROUP && !isGroupVisible(group, 'tv')) group = FAVORITES_GROUP;
    // Replacing only on a difference lets the effect settle: its own replacement runs it again,
    // and that run finds nothing left to correct.
    if (group !== activeGroup) props.onReplaceGroup(group);
  }, [hidden, activeGroup, shown, layout]);

  // The focus comes into the lists when nothing of the layout holds it.
  useEffect(() => {
    // The manager, an open panel, the composer and a pending restore each keep the focus where it
    // is.
    if (hidden || props.panelOpen || manager || search.composerOpen || props.restoreChannelId) return;
    const timer = setTimeout(() => {
      if (layout === 'live') {
        // The player's control bar counts as part of the live layout here, so a viewer using it
        // doesn't lose the focus to the list.
        if (focusedInside('.channel-list, .group-list, .opening-screen, .player-control-bar')) return;
        focusElement(firstListTarget('.channel-list', '.channel-icon-btn:not([disabled]), .channel-select-btn:not([disabled]), .channel-row-btn'));
      } else {
        if (focusedInside('.channel-list-icons, .group-list, .vod-resume-overlay, .series-main-search-bar, .series-search-composer')) return;
        focusElement(firstListTarget('.channel-list-icons', '.channel-icon-btn:not([disabled])'));
      }
    }, FOCUS_DELAY_MS);
    // The list is a dependency by identity. The memoised derivations keep it the same array
    // between unrelated renders; a fresh array each time would restart the delay over and over.
    return () => clearTimeout(timer);
  }, [hidden, layout, props.panelOpen, list, search.composerOpen]);

  const searchKind: SearchKind | null = layout === 'movies' || layout === 'series' ? layout : null;
  const hiddenAttrs = hidden ? { hidden: true, 'aria-hidden': 'true' as const } : {};
  const vod = searchKind !== null;
  // Undefined also switches off loading on scroll for the group column, since that flag is derived
  // from this value.
  const groupBatch = (layout === 'live' || manager) && (isNativeShell() || isWebOs()) ? 60 : undefined;
  const listClass =
    layout === 'live'
      ? 'channel-list-live-rows channel-list-live-grid'
      : vod
        ? `channel-list-${layout}-grid vod-grid-${props.gridSize}`
        : '';
  // In the manager the native shell and webOS load 40 entries for 'tv' and 80 for other kinds.
  // Elsewhere the manager passes undefined, which turns loading on scroll off as well.
  const entryBatch = layout === 'live' ? liveBatch() : vod ? gridBatch(props.gridSize) : manager && (isNativeShell() || isWebOs()) ? (kind === 'tv' ? 40 : 80) : undefined;

  return (
    <div class={`vod-browse-layer browse-layout-${layout}`} {...hiddenAttrs}>
      {layout === 'live' && (
        <div class="series-main-search-bar">
          <button type="button" class="btn series-main-search-btn" onClick={() => props.onGroupSort(toggledDirection(props.groupSort))}>
            {sortLabel(props.groupSort)}
          </button>
        </div>
      )}
      {searchKind && (
        <div class="series-main-search-bar">
          {search.composerOpen ? (
            <VodSearchComposer
              kind={searchKind}
              draft={search.draft}
              onDraft={(draft) => props.onSearch(searchKind === 'series' ? { draft, term: seriesTerm(draft) } : { draft })}
              onClearDraft={() => props.onSearch(searchKind === 'series' ? { draft: '', term: '' } : { draft: '' })}
              onApply={() => props.onSearch({ term: search.draft, composerOpen: false })}
            />
          ) : (
            <>
              <button type="button" class="btn series-main-search-btn" onClick={() => props.onVodSort(toggledDirection(props.vodSort))}>
                {sortLabel(props.vodSort)}
              </button>
              <button type="button" class="btn series-main-search-btn" aria-label={`Show ${props.gridSize} per screen`} onClick={() => props.onGridSize(nextVodGridSize(props.gridSize))}>
                Show {props.gridSize}
              </button>
              <button type="button" class="btn series-main-search-btn" onClick={() => props.onSearch({ draft: search.term, composerOpen: true })}>
                {search.term ? `Search: ${search.term}` : 'Search'}
              </button>
              {search.term && (
                <button type="button" class="btn series-main-search-btn" onClick={() => props.onSearch(searchKind === 'movies' ? { term: '', draft: '' } : { term: '' })}>
                  Clear
                </button>
              )}
            </>
          )}
        </div>
      )}
      {manager && slots.secondaryId && (
        <div class="playlist-hideshow-tabs" role="tablist" aria-label="Hide or show by playlist">
          {(['pl1', 'pl2'] as const).map((slot) => {
            const id = slot === 'pl1' ? slots.primaryId : slots.secondaryId;
            // With no playlist chosen yet the first tab is the one marked active.
            const active = (slots.hideShowId || slots.primaryId) === id;
            return (
              <button
                type="button"
                role="tab"
                aria-selected={active}
                key={slot}
                class={`btn-secondary btn-flex${active ? ' playlist-mode-active' : ''}`}
                onClick={() => {
                  // The playlist is switched first, then the active group moves to its counterpart
                  // in that slot. When there is none the active group stays for the moment, and
                  // the effect above picks a shown one if it is no longer listed.
                  setHideShowPlaylist(id);
                  const next = slotGroupMatching(allNames, slot, activeGroup);
                  if (next) props.onReplaceGroup(next);
                }}
              >
                {slot}
              </button>
            );
          })}
        </div>
      )}
      <div class={manager ? 'playlist-columns-scroller browse-columns' : 'browse-columns'} aria-busy={layout === 'movies' && catalogSearch.busy ? 'true' : undefined}>
        <GroupList
          groups={shown}
          groupCounts={counts}
          formatGroupName={(group) => (manager && !isNativeShell() ? plainGroupDisplayName(group) : groupDisplayName(group, slots))}
          activeGroup={activeGroup}
          onSelect={props.onSelectGroup}
          isGroupVisible={manager ? (group) => isGroupVisible(group, kind, { ignoreHiddenPlaylist: true }) : undefined}
          onToggleGroupVisible={manager ? (group, visible) => setGroupVisible(group, visible, kind) : undefined}
          showVisibilityControls={manager}
          showSortButton={manager}
          sortDirection={groupColumnSort}
          onSortDirectionChange={onGroupColumnSort}
          extraClass={layout === 'movies' || layout === 'series' ? 'group-list-movies-right' : undefined}
          batchSize={groupBatch}
          autoLoadOnScroll={groupBatch !== undefined}
        />
        {list.length || !shown.length ? (
          <ChannelList
            channels={list}
            onSelect={manager ? () => {} : props.onPlay}
            activeChannel={props.currentItem}
            isChannelVisible={manager ? isChannelVisible : undefined}
            onToggleChannelVisible={manager ? setChannelVisible : undefined}
            isFavoriteChannel={isFavorite}
            onToggleFavorite={props.onToggleFavorite}
            showVisibilityControls={manager}
            showFavoriteControls={layout === 'live' || vod}
            showAsIcons={vod}
            showRowLogos={layout === 'live' || (manager && kind === 'tv')}
            batchSize={entryBatch}
            autoLoadOnScroll={entryBatch !== undefined}
            listClassName={listClass}
            restoreChannelId={props.restoreChannelId}
          />
        ) : (
          <div class="channel-list browse-empty empty-state" role="status">
            <p class="empty-state-title">{search.term ? 'Nothing found' : props.emptyText}</p>
            <p class="empty-state-text">{search.term ? `No title matches “${search.term}”.` : emptyGroupText(activeGroup)}</p>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Used only when no search term is set; a failed search has its own sentence.
 */
function emptyGroupText(group: string): string {
  if (isFavoritesGroup(group)) return 'Press the star on any entry to keep it here.';
  if (group === LAST_WATCHED_GROUP) return 'What you watch shows up here.';
  return 'Choose another group, or Playlist Manager to load or show more.';
}

/** On webOS a series draft under three letters searches nothing until Apply. */
function seriesTerm(draft: string): string {
  // On webOS 'ab' gives an empty term and 'abc' searches. Spaces around the draft don't count
  // towards the three, but they stay in the term. Apply sends the draft directly and so bypasses
  // this limit.
  return isWebOs() && draft.trim().length < 3 ? '' : draft;
}

/**
 * With a single playlist, or none chosen, the names come back as the same array. Otherwise
 * favourites and last watched pass without the playlist test, so they stay listed under either
 * tab.
 */
const managerGroups = memoLast((names: readonly string[], hideShowId: string, secondaryId: string) => {
  if (!secondaryId || !hideShowId) return names;
  return names.filter((name) => isFavoritesGroup(name) || name === LAST_WATCHED_GROUP || groupBelongsToPlaylist(name, hideShowId));
});
