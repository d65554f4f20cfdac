// The full guide of the live channels: categories, a search field and an
// eight-hour grid of half-hour slots with one row per channel. Only the rows
// on screen and a few around them are in the page, so a guide of thousands of
// channels draws and moves as fast as one of twenty; the D-pad layer keeps its
// place in the grid by channel id and programme start, never by element.
import { memo } from 'preact/compat';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Channel } from '../../catalog/store/channel.ts';
import {
  channelHasProgrammes,
  findChannelProgrammes,
  getChannelProgrammes,
  getEpgRevision,
  subscribeEpg,
  type Programme,
} from '../../storage/epg/epg-store.ts';
import {
  addRecording,
  findOverlappingRecording,
  findRecordingFor,
  getRecordingsRevision,
  recordingId,
  subscribeRecordings,
} from '../../playback/recordings/recordings-store.ts';
import { startRecordingScheduler } from '../../playback/recordings/recording-scheduler.ts';
import { getVisibleLiveGroups } from '../../catalog/native/native-group-catalog.ts';
import { fetchLiveGroup, loadVisibleLiveChannels } from '../../catalog/native/native-group-loads.ts';
import { isNativeShell, isWebOs } from '../../platform/host/host-detection.ts';
import { localStore } from '../../platform/local-store.ts';
import { slotLabeledName } from '../../storage/slots/slot-labels.ts';
import { getLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { sortGroups, sortLabel } from '../../app/browse/group-names.ts';
import { sortDirectionOf, type SortDirection } from '../../app/browse/collation.ts';
import { useStoreRevision } from '../../app/browse/use-store-revision.ts';
import { formatClockTime, formatDateTime, getEpgOffsetMinutes, getNetworkNow } from '../time/network-time.ts';
import {
  ALL_CHANNELS,
  GUIDE_ALL_CHANNELS_LIMIT,
  GUIDE_MAX_PAGE_SLOTS,
  GUIDE_OFFSET_MAX_MINUTES,
  GUIDE_OFFSET_MIN_MINUTES,
  GUIDE_OFFSET_STEP_MINUTES,
  GUIDE_PAGE_STEP_SLOTS,
  NO_PROGRAMME_TITLE,
  clampGuideOffset,
  clampGuidePage,
  effectiveSearchText,
  filterGuideChannels,
  formatGuideOffset,
  guideGroupNames,
  guideGroupOf,
  guideProgrammesOf,
  guideSlots,
  isOtherGuideDay,
  nearestListing,
  nearestListingLabel,
  recordVerdict,
  removeSlotOverlaps,
  rowWindow,
  slotProgrammes,
  toEpochMs,
  visibleGuideChannels,
  type GuideProgramme,
} from './guide-window.ts';
import { guideBatchSize, runGuideListings } from './guide-listings.ts';
import { useGuideKeys, type GuideKeysState } from './guide-keys.ts';
import type { GuideFocusMemory } from './guide-focus.ts';
import '../../styles/guide.css';

/**
 * The hour offset and the sort direction outlive a hide of the screen because they are kept under
 * these two keys, the offset as decimal text and the direction as 'asc' or 'desc'.
 */
export const GUIDE_OFFSET_KEY = 'lumaview_guide_only_offset_minutes';
export const GUIDE_SORT_KEY = 'lumaview_guide_sort_direction';
/**
 * While the screen shows, this period also bounds how late the grid can be in moving on, since the
 * slots are computed from the clock state it refreshes.
 */
export const GUIDE_CLOCK_REFRESH_MS = 15_000;
/** Rows drawn above and below the visible ones. */
const ROW_OVERSCAN = 4;
/**
 * Stands in until a drawn row has been measured, so the first row window can be computed before
 * anything is on the page.
 */
const FALLBACK_ROW_HEIGHT = 80;

export interface EpgSearchScreenProps {
  visible: boolean;
  channels: readonly Channel[];
  onClose: () => void;
  onWatchChannel: (channel: Channel) => void;
}

/**
 * A copy of the choice made at click time. The programme carries the times as shifted then, and
 * both the recording check and the recording itself use those times.
 */
interface ProgrammeDialog {
  channel: Channel;
  programme: GuideProgramme;
}

function readOffset(): number {
  try {
    // A key that was never written reads as null and becomes 0. Stored text goes through the same
    // clamp as the buttons, so an out-of-range value does not reach the grid.
    return clampGuideOffset(localStore()?.getItem(GUIDE_OFFSET_KEY) ?? 0);
  } catch {
    return 0;
  }
}

function readSort(): SortDirection | null {
  try {
    return sortDirectionOf(localStore()?.getItem(GUIDE_SORT_KEY));
  } catch {
    // Null means that no direction has been chosen, which is a state of its own beside 'asc' and
    // 'desc' and is passed on to the sorting as such.
    return null;
  }
}

function writeSetting(key: string, value: string | null): void {
  try {
    // Null removes the key, because storing it would leave the text "null" behind.
    if (value === null) localStore()?.removeItem(key);
    else localStore()?.setItem(key, value);
  } catch {
    // a full or refused storage keeps the setting for this session only
  }
}

/**
 * A function rather than a shared constant, so each reset gets a fresh object and nothing written
 * to the old one carries over.
 */
const initialMemory = (): GuideFocusMemory => ({ zone: 'category', group: ALL_CHANNELS, channelId: '', programmeStart: '' });

function channelLabel(channel: Channel, fallback: string): string {
  // The fallback is chosen with ||, so an empty label is replaced as well as a missing one.
  return slotLabeledName(channel, getLoadedPlaylists()) || fallback;
}

/** The screen's lookup of a channel's programmes: exact keys on the TV hosts, with the fuzzy name match elsewhere. */
function programmeLookup(): (channel: Channel) => Programme[] {
  // Returns the lookup function itself. Search, rows and coverage all take it from here, so they
  // agree on which programmes belong to a channel.
  return isNativeShell() || isWebOs() ? getChannelProgrammes : findChannelProgrammes;
}

/** What `getGuideProgrammes` keeps: the offset moves a programme but never drops it. */
function isTimedProgramme(p: Programme): boolean {
  // The start must be above zero and the end strictly later, so an entry with start and end both
  // at 1000 does not count. The optional access lets an empty entry fail the test rather than
  // throw.
  const start = toEpochMs(p?.start);
  return start > 0 && toEpochMs(p?.end) > start;
}

/**
 * The source of a row's cells, and also of the test for which channel to select first. A channel
 * without an id yields an empty list before any lookup is made.
 */
export function getGuideProgrammes(channel: Channel, shiftMinutes: number): GuideProgramme[] {
  if (!channel?.id) return [];
  return guideProgrammesOf(programmeLookup()(channel), shiftMinutes, isNativeShell());
}

/** In the native shell the screen gathers the visible live channels itself. */
function useNativeChannels(visible: boolean, category: string) {
  const [list, setList] = useState<Channel[]>([]);
  const [groups, setGroups] = useState<string[]>([]);
  const [ready, setReady] = useState(false);
  // Outside the native shell both effects below return at once, so the lists stay empty, ready
  // stays false, and the caller uses the channels it was given.
  const native = isNativeShell();
  useEffect(() => {
    if (!native || !visible) return;
    // Belongs to this run of the effect alone. Without it, a batch arriving after the screen hides
    // would refill the list that the cleanup has just emptied.
    let cancelled = false;
    setGroups(getVisibleLiveGroups());
    const seen = new Set<string>();
    loadVisibleLiveChannels({
      isCancelled: () => cancelled,
      onBatch: (entries) => {
        if (cancelled) return;
        // Set.add returns the set, which is truthy, so this one expression both tests an id and
        // records it. Ids a, b, a across the batches leave a and b, which keeps the row keys
        // unique.
        const fresh = entries.filter((entry) => !seen.has(entry.id) && seen.add(entry.id));
        if (fresh.length) setList((current) => current.concat(fresh));
        // Ready is set from the first batch on, even when that batch adds nothing new, so the
        // loading text does not wait for the whole load.
        setReady(true);
      },
    })
      .then((all) => {
        if (cancelled) return;
        // The complete result replaces the pieces gathered so far. An empty result does not, so
        // channels already shown from batches stay.
        if (all.length) setList(all);
        setReady(true);
      })
      .catch(() => !cancelled && setReady(true));
    return () => {
      cancelled = true;
      setList([]);
      setGroups([]);
      setReady(false);
    };
  }, [native, visible]);
  useEffect(() => {
    // Fetches a single group only when no loaded channel belongs to it, so picking a category that
    // is already present costs no request. The list is a dependency, so the test is repeated as
    // batches arrive.
    if (!native || !visible || category === ALL_CHANNELS || list.some((entry) => guideGroupOf(entry) === category)) return;
    let cancelled = false;
    fetchLiveGroup(category)
      .then((entries) => {
        if (cancelled) return;
        const kept = visibleGuideChannels(entries, 'tv');
        // Held ids are checked inside the updater, against the newest list, because batches may
        // have landed while the fetch was pending. When no entry is kept the list is left
        // untouched, so an empty answer does not run this effect again.
        if (kept.length) setList((current) => current.concat(kept.filter((entry) => !current.some((held) => held.id === entry.id))));
      })
      .catch(() => {});
    return () => {
      cancelled = true;
    };
  }, [native, visible, category, list]);
  return { native, list, groups, ready };
}

/**
 * These props are what memo compares to decide whether a row is drawn again, so anything that
 * changes a row's look without being read from them must still show up here.
 */
interface RowProps {
  channel: Channel;
  index: number;
  selected: boolean;
  windowStart: number;
  windowEnd: number;
  shift: number;
  /**
   * Not read by the row. It exists to defeat memo when the guide or the recordings change, as the
   * row reads both stores while rendering. The caller folds the two revisions into one number:
   * guide 3 and recordings 2 give 300002, so a step in either one changes the prop.
   */
  revision: number;
  /** Room kept for the rows not drawn above and below, so the scroll height stays that of the whole list. */
  spaceBefore: number;
  spaceAfter: number;
  onChoose: (channel: Channel, programme: GuideProgramme) => void;
}

/**
 * Draws one of three things: the programmes that fall in the window, a single wide cell for the
 * nearest listing outside it, or plain text when the channel has neither. Each cell carries its
 * start in data-start, the value by which focus finds it again after a redraw.
 */
const GuideRow = memo(function GuideRow({ channel, index, selected, windowStart, windowEnd, shift, spaceBefore, spaceAfter, onChoose }: RowProps) {
  const programmes = getGuideProgrammes(channel, shift);
  // Programmes are first placed on grid columns and then cleared of overlaps, since a clash can
  // only be judged once the columns are known. The unslotted list is kept for the nearest-listing
  // fallback.
  const slotted = removeSlotOverlaps(slotProgrammes(programmes, windowStart, windowEnd));
  const rowClass = `epg-search-guide-row${selected ? ' is-selected' : ''}`;
  // Only the first and last drawn rows receive a non-zero space, and a lone row can carry both.
  // Margins are used so that the row's own offsetHeight, which the screen measures, stays free of
  // the padding.
  const space = spaceBefore || spaceAfter ? { marginTop: `${spaceBefore}px`, marginBottom: `${spaceAfter}px` } : undefined;
  if (!slotted.length) {
    const nearest = nearestListing(programmes, windowStart, windowEnd);
    return (
      <div class={rowClass} data-channel-id={channel.id} data-index={index} tabIndex={-1} style={space}>
        {nearest ? (
          <button type="button" class="epg-search-guide-cell epg-search-guide-window-empty" data-start={String(nearest.start)} style={{ gridColumn: '1 / 17' }} onClick={() => onChoose(channel, { ...nearest, title: nearest.title || NO_PROGRAMME_TITLE })}>
            <span class="epg-search-guide-programme-title">{nearest.title || 'No current EPG'}</span>
            <span class="epg-search-guide-programme-time">{nearestListingLabel(nearest, windowEnd)}</span>
          </button>
        ) : (
          <div class="epg-search-guide-cell epg-search-guide-window-empty" style={{ gridColumn: '1 / 17' }}>
            No current EPG
          </div>
        )}
      </div>
    );
  }
  return (
    <div class={rowClass} data-channel-id={channel.id} data-index={index} tabIndex={-1} style={space}>
      {slotted.map((p) => {
        const time = `${formatClockTime(p.start)} - ${formatClockTime(p.end)}`;
        // Looked up by the shifted start, which is the same value that record() stores, so a cell
        // is marked as soon as its recording has been added.
        const scheduled = !!findRecordingFor(channel.id, p.start);
        return (
          <button
            key={p.start}
            type="button"
            class={`epg-search-guide-cell epg-search-guide-programme${scheduled ? ' is-scheduled' : ''}`}
            data-start={String(p.start)}
            title={`${p.title} (${time})`}
            style={{ gridColumn: `${p.gridStart} / ${p.gridEnd}` }}
            onClick={() => onChoose(channel, p)}
          >
            <span class="epg-search-guide-programme-title">{scheduled ? `REC · ${p.title}` : p.title}</span>
            <span class="epg-search-guide-programme-time tabular">{time}</span>
          </button>
        );
      })}
    </div>
  );
});

/**
 * Channels narrow in steps: base is everything the host may show, filtered applies category and
 * search, rows applies the desktop limit, and shownRows is the slice near the viewport. The clock
 * and the page decide the time window separately, so paging in time never rebuilds the channel
 * lists.
 */
export function EpgSearchScreen({ visible, channels, onClose, onWatchChannel }: EpgSearchScreenProps) {
  const epgRevision = useStoreRevision(subscribeEpg, getEpgRevision);
  const recordingsRevision = useStoreRevision(subscribeRecordings, getRecordingsRevision);
  const [text, setText] = useState('');
  const [category, setCategory] = useState(ALL_CHANNELS);
  const [selectedId, setSelectedId] = useState('');
  // Counts stored listings only to change rowsKey below, which tells the key handling that the
  // grid may hold new cells.
  const [listingCounter, setListingCounter] = useState(0);
  const [now, setNow] = useState(getNetworkNow);
  const [page, setPage] = useState(0);
  const [offset, setOffset] = useState(readOffset);
  const [sortDirection, setSortDirection] = useState<SortDirection | null>(readSort);
  const [loadingListings, setLoadingListings] = useState(false);
  const [dialog, setDialog] = useState<ProgrammeDialog | null>(null);
  // A height of 0 means that the container has not been measured yet, and the window calculation
  // then assumes ten rows.
  const [scroll, setScroll] = useState({ top: 0, height: 0 });
  const memory = useRef<GuideFocusMemory>(initialMemory());
  // One object is handed to every listings run, so a position written there by one run is what the
  // next one starts from. Hiding the screen sets it back to 0.
  const cursor = useRef({ value: 0 });
  // A ref, because a new measurement must not cause a redraw by itself. The value is picked up by
  // the next render.
  const rowHeight = useRef(FALLBACK_ROW_HEIGHT);
  const rowsRef = useRef<HTMLDivElement>(null);
  const namesRef = useRef<HTMLDivElement>(null);
  const scrollLock = useRef(false);
  const native = useNativeChannels(visible, category);
  const webOs = isWebOs();
  const desktop = !native.native && !webOs;

  // Everything but the offset and the sort direction starts over when the screen hides.
  useEffect(() => {
    if (visible) return;
    setText('');
    setCategory(ALL_CHANNELS);
    setSelectedId('');
    setPage(0);
    setDialog(null);
    setLoadingListings(false);
    setScroll({ top: 0, height: 0 });
    memory.current = initialMemory();
    cursor.current.value = 0;
  }, [visible]);

  useEffect(() => {
    if (!visible) return;
    // The timer does not run while the screen is hidden, so the clock is read at once here instead
    // of showing a stale window until the first tick.
    setNow(getNetworkNow());
    const timer = setInterval(() => setNow(getNetworkNow()), GUIDE_CLOCK_REFRESH_MS);
    return () => clearInterval(timer);
  }, [visible]);
  // New guide data re-reads the clock too, so the slots do not wait up to fifteen seconds to line
  // up with it.
  useEffect(() => setNow(getNetworkNow()), [epgRevision]);

  const base = useMemo(() => {
    if (!visible) return [];
    // In the native shell there are three cases: gathered channels win, a finished load without
    // any falls back to the prop, and an unfinished one gives an empty list, so the prop's
    // channels do not flash up first.
    if (native.native) return native.list.length ? native.list : native.ready ? visibleGuideChannels(channels, 'tv') : [];
    return visibleGuideChannels(channels, 'tv');
  }, [visible, channels, native.native, native.list, native.ready]);

  const categories = useMemo(() => {
    // The native catalogue can name groups whose channels have not loaded yet, so its names are
    // preferred. Otherwise the groups are derived from the channels at hand.
    const names = native.native && native.groups.length ? native.groups : guideGroupNames(base);
    return sortGroups(names, sortDirection);
  }, [base, native.native, native.groups, sortDirection]);
  useEffect(() => {
    // A chosen category can vanish when its channels or groups change. Going back to all channels
    // avoids an empty grid with no category marked.
    if (category !== ALL_CHANNELS && !categories.includes(category)) setCategory(ALL_CHANNELS);
  }, [categories, category]);

  const search = effectiveSearchText(text, webOs);
  // The app-wide offset and this screen's own are added. The buttons change, clamp and store only
  // the second part, while the label shows the sum: 60 and 30 minutes read as 90.
  const shift = getEpgOffsetMinutes() + offset;
  // Guide changes matter here only while searching, because programme titles can then decide a
  // match. Without search text the last dependency stays 0, so a step from revision 7 to 8 does
  // not filter thousands of channels again.
  const filtered = useMemo(() => filterGuideChannels(base, category, search, programmeLookup()), [base, category, search, search ? epgRevision : 0]);
  // The limit applies only on desktop, with all channels and no search. Coverage is still counted
  // over filtered, so its total may be larger than the number of rows.
  const rows = useMemo(() => (desktop && category === ALL_CHANNELS && !search ? filtered.slice(0, GUIDE_ALL_CHANNELS_LIMIT) : filtered), [filtered, desktop, category, search]);

  useEffect(() => {
    // A selection still in the list is kept. Otherwise the first channel with programmes is taken,
    // then the first row, then the empty id. The effect depends on rows alone, so a new offset or
    // new listings do not move the selection under the user.
    if (rows.some((channel) => channel.id === selectedId)) return;
    const withGuide = rows.find((channel) => getGuideProgrammes(channel, shift).length);
    setSelectedId((withGuide ?? rows[0])?.id ?? '');
  }, [rows]);

  // Counted after the frame is drawn: it visits every filtered channel, and the grid must not wait for it.
  const [coverage, setCoverage] = useState({ stored: 0, current: 0 });
  useEffect(() => {
    if (!visible) return;
    const lookup = programmeLookup();
    let stored = 0;
    let current = 0;
    for (const channel of filtered) {
      if (channelHasProgrammes(channel)) stored++;
      // Here "current" means at least one programme with usable times, whatever the hour. The
      // first count asks only whether the store holds anything for the channel, so the two can
      // differ.
      if (channel.id && lookup(channel).some(isTimedProgramme)) current++;
    }
    setCoverage({ stored, current });
  }, [visible, filtered, epgRevision]);

  // Background listings: one run at a time, a new one cancelling the last.
  const batchSize = guideBatchSize();
  useEffect(() => {
    if (!visible) return;
    // Raised by the cleanup, which stops the old run and also keeps its finally from clearing the
    // loading flag that a newer run has just set.
    let cancelled = false;
    // Filtered by category with an empty search, so typing does not restart the background run. It
    // may therefore fetch channels that the search currently hides.
    const inCategory = filterGuideChannels(base, category, '', programmeLookup());
    setLoadingListings(inCategory.length > 0);
    void runGuideListings({
      channels: inCategory,
      category,
      batchSize,
      cursor: cursor.current,
      isCancelled: () => cancelled,
      onStored: () => setListingCounter((n) => n + 1),
    })
      .catch(() => {})
      .finally(() => !cancelled && setLoadingListings(false));
    return () => {
      cancelled = true;
    };
  }, [visible, base, category, batchSize]);

  const slots = useMemo(() => guideSlots(now, page), [now, page]);
  // Needs at least one slot, or reading start would throw. The bounds go to the rows as plain
  // numbers, so a clock tick that leaves them equal lets memo skip every row.
  const windowStart = slots[0]!.start;
  const windowEnd = slots[slots.length - 1]!.end;

  // Keeps one identity for the life of the screen, as a new function on each render would make
  // memo redraw all rows. The start is stored as text to match data-start, and the group is read
  // from the memory at call time, so the empty dependency list is not stale.
  const chooseProgramme = useCallback((channel: Channel, programme: GuideProgramme) => {
    setSelectedId(channel.id);
    memory.current = { zone: 'guide', group: memory.current.group, channelId: channel.id, programmeStart: String(programme.start) };
    setDialog({ channel, programme });
  }, []);

  const selectChannel = useCallback((id: string) => setSelectedId(id), []);

  // Rows and names scroll together; the lock stops each echoing the other.
  const syncScroll = (from: HTMLElement | null, to: HTMLElement | null) => {
    if (!from) return;
    // If the rows move to 240 while the names stand at 0, the lock goes up and the names are set
    // to 240. Their own scroll event then finds the lock and writes nothing back, and the next
    // frame releases it.
    if (!scrollLock.current && to && to.scrollTop !== from.scrollTop) {
      scrollLock.current = true;
      to.scrollTop = from.scrollTop;
      requestAnimationFrame(() => (scrollLock.current = false));
    }
    // Recorded whichever side moved, because this state is what picks the rows to draw.
    setScroll({ top: from.scrollTop, height: from.clientHeight });
  };

  // Runs after every render and before paint, since the container comes and goes with the row
  // list. One row's height is used for all, so rows must share the same height or the padding
  // drifts.
  useLayoutEffect(() => {
    const container = rowsRef.current;
    if (!container) return;
    const first = container.querySelector<HTMLElement>('.epg-search-guide-row');
    if (first?.offsetHeight) rowHeight.current = first.offsetHeight;
    // Sets state only when the height differs. An unconditional update would render, measure and
    // update again without end.
    if (container.clientHeight !== scroll.height) setScroll({ top: container.scrollTop, height: container.clientHeight });
  });

  const span = rowWindow(rows.length, scroll.top, scroll.height || rowHeight.current * 10, rowHeight.current, ROW_OVERSCAN);
  // The window's last index is inclusive, hence the + 1.
  const shownRows = rows.slice(span.first, span.last + 1);
  // The undrawn rows are replaced by empty space. With 1000 rows of 80 px and rows 20 to 40 drawn,
  // 1600 px above, 1680 px of rows and 76720 px below add up to the full 80000 px.
  const padTop = span.first * rowHeight.current;
  // The floor of 0 covers an empty list, where the row count minus one is already negative.
  const padBottom = Math.max(0, rows.length - 1 - span.last) * rowHeight.current;

  // The key handling sees the screen only through this object. rowsKey joins the inputs that
  // change which cells exist, so a new input of that kind has to be added to it as well.
  const keysState: GuideKeysState = {
    visible,
    dialogOpen: !!dialog,
    page,
    memory,
    selectedId,
    categories,
    rowsKey: `${epgRevision}:${listingCounter}:${page}:${shift}:${rows.length}:${rows[0]?.id ?? ''}:${category}:${search}`,
    setPage: (next) => setPage(clampGuidePage(next)),
    selectChannel,
    setCategory,
  };
  const screenRef = useGuideKeys(keysState);

  // Placed after every hook, because Preact matches hooks by call order and an earlier return
  // would change that order between hidden and shown.
  if (!visible) return null;

  // Judged afresh on each render with the clock read directly, not with the state that may lag by
  // fifteen seconds. A change in the recordings store also renders, so an open dialog follows it.
  const verdict = dialog ? recordVerdict(dialog.programme.start, getNetworkNow(), !!findRecordingFor(dialog.channel.id, dialog.programme.start), !!findOverlappingRecording(dialog.programme.start, dialog.programme.end)) : null;
  const record = () => {
    if (!dialog) return;
    const { channel, programme } = dialog;
    // A channel without an id or URL cannot be recorded. Nothing is added and the dialog stays
    // open.
    if (!channel.id || !channel.url) return;
    startRecordingScheduler();
    addRecording({
      id: recordingId(channel.id, programme.start),
      channelId: channel.id,
      channelName: channelLabel(channel, 'Channel'),
      url: channel.url,
      start: programme.start,
      end: programme.end,
      status: 'scheduled',
      filePath: '',
      title: programme.title,
      sizeBytes: 0,
    });
    setDialog(null);
  };
  const setSort = () => {
    // From no direction the first press gives 'asc', and later presses alternate between the two.
    const next: SortDirection = sortDirection === 'asc' ? 'desc' : 'asc';
    setSortDirection(next);
    writeSetting(GUIDE_SORT_KEY, next);
  };
  const changeOffset = (value: number) => {
    // Clamped once, before both the state and the stored text, so the two hold the same value.
    const next = clampGuideOffset(value);
    setOffset(next);
    writeSetting(GUIDE_OFFSET_KEY, String(next));
  };
  const firstSlotDay = isOtherGuideDay(windowStart, now);
  const status = native.native && !native.ready ? 'Loading unhidden channels…' : `Guide coverage: ${coverage.stored}/${filtered.length} channels have EPG; ${coverage.current} current${loadingListings ? ' · Loading listings…' : ''}`;
  void recordingsRevision;

  return (
    <div class="side-panel side-panel-epg-search epg-search-screen" ref={screenRef}>
      <div class="epg-search-screen-header">
        <h2 class="screen-title">Search TV Guide</h2>
        <button type="button" class="btn btn-secondary series-main-search-btn epg-search-close" onClick={onClose}>
          Close
        </button>
      </div>
      <input class="input epg-search-input" type="text" value={text} placeholder="Search channels or programs..." onInput={(event) => setText((event.target as HTMLInputElement).value)} />
      <div class="muted-text text-muted">{status}</div>
      <div class="panel-section-gap epg-search-layout">
        <div class="epg-search-categories surface">
          <div class="epg-search-categories-header list-header">
            <span class="epg-search-section-title">Categories</span>
            <button type="button" class="group-list-bulk-btn" onClick={setSort}>
              {sortLabel(sortDirection)}
            </button>
          </div>
          {[ALL_CHANNELS, ...categories].map((group) => (
            <button key={group} type="button" class={`epg-search-category-item${group === category ? ' is-selected' : ''}`} data-group={group} onClick={() => setCategory(group)}>
              {group}
            </button>
          ))}
        </div>
        <div class="epg-search-guide-panel">
          {rows.length > 0 && (
            <div class="epg-search-guide-sticky epg-search-guide-header">
              <div>
                <div class="epg-search-guide-channel">Guide listings</div>
                <div class="epg-search-guide-subtitle text-muted">Rows aligned to channels</div>
              </div>
              <div class="epg-search-guide-controls">
                <button type="button" class="group-list-bulk-btn" disabled={page <= 0} onClick={() => setPage(clampGuidePage(page - GUIDE_PAGE_STEP_SLOTS))}>
                  ◀ Earlier
                </button>
                <button type="button" class="group-list-bulk-btn" disabled={page <= 0} onClick={() => setPage(0)}>
                  Now
                </button>
                <button type="button" class="group-list-bulk-btn" disabled={page >= GUIDE_MAX_PAGE_SLOTS} onClick={() => setPage(clampGuidePage(page + GUIDE_PAGE_STEP_SLOTS))}>
                  Later ▶
                </button>
                {page > 0 && <span class="epg-search-guide-offset-label">{`${firstSlotDay ? 'Tomorrow ' : ''}${formatClockTime(windowStart)}`}</span>}
                <span class="epg-search-guide-offset-label">{`Offset ${formatGuideOffset(shift)}`}</span>
                <button type="button" class="group-list-bulk-btn" disabled={offset <= GUIDE_OFFSET_MIN_MINUTES} onClick={() => changeOffset(offset - GUIDE_OFFSET_STEP_MINUTES)}>
                  -30m
                </button>
                <button type="button" class="group-list-bulk-btn" disabled={offset === 0} onClick={() => changeOffset(0)}>
                  Reset
                </button>
                <button type="button" class="group-list-bulk-btn" disabled={offset >= GUIDE_OFFSET_MAX_MINUTES} onClick={() => changeOffset(offset + GUIDE_OFFSET_STEP_MINUTES)}>
                  +30m
                </button>
              </div>
            </div>
          )}
          {rows.length ? (
            <div class="epg-search-guide-body">
              <div class="epg-search-guide-names">
                <div class="epg-search-guide-name epg-search-guide-name-header">Channel</div>
                <div class="epg-search-guide-names-list" ref={namesRef} onScroll={() => syncScroll(namesRef.current, rowsRef.current)}>
                  <div style={{ paddingTop: `${padTop}px`, paddingBottom: `${padBottom}px` }}>
                    {shownRows.map((channel) => (
                      <div key={channel.id} class={`epg-search-guide-name${channel.id === selectedId ? ' is-selected' : ''}`} data-channel-id={channel.id}>
                        {channelLabel(channel, 'Unnamed')}
                      </div>
                    ))}
                  </div>
                </div>
              </div>
              <div class="epg-search-guide-scroller">
                <div class="epg-search-guide-row epg-search-guide-row-header">
                  {slots.map((slot) => (
                    <div key={slot.start} class="epg-search-guide-cell tabular">
                      {slot.label}
                    </div>
                  ))}
                </div>
                <div class="epg-search-guide-events" ref={rowsRef} onScroll={() => syncScroll(rowsRef.current, namesRef.current)}>
                  {shownRows.map((channel, i) => (
                    <GuideRow
                      key={channel.id}
                      channel={channel}
                      index={span.first + i}
                      selected={channel.id === selectedId}
                      windowStart={windowStart}
                      windowEnd={windowEnd}
                      shift={shift}
                      revision={epgRevision * 100_000 + recordingsRevision}
                      spaceBefore={i === 0 ? padTop : 0}
                      spaceAfter={i === shownRows.length - 1 ? padBottom : 0}
                      onChoose={chooseProgramme}
                    />
                  ))}
                </div>
              </div>
            </div>
          ) : (
            <div class="empty-state">No programmes are available in this time window yet.</div>
          )}
        </div>
      </div>
      {dialog && (
        <div class="vod-resume-overlay epg-search-programme-overlay dialog-backdrop" aria-label={dialog.programme.title} role="dialog">
          <div class="vod-resume-card dialog">
            <div class="vod-resume-title dialog-title">{dialog.programme.title}</div>
            <div class="vod-resume-copy dialog-text">{`${channelLabel(dialog.channel, 'Channel')} · ${formatDateTime(dialog.programme.start)} - ${formatClockTime(dialog.programme.end)}`}</div>
            {dialog.programme.desc && <div class="vod-resume-copy epg-search-programme-desc dialog-text">{dialog.programme.desc}</div>}
            {verdict === 'already' && <div class="vod-resume-copy dialog-text">This programme is already set to record.</div>}
            {verdict === 'clash' && <div class="vod-resume-copy dialog-text">Another recording is already set for this time.</div>}
            <div class="vod-resume-actions dialog-actions">
              <button
                type="button"
                class="btn btn-primary vod-resume-continue epg-search-programme-primary"
                onClick={() => {
                  const channel = dialog.channel;
                  // Closed before the channel is handed over, so the dialog is not left standing
                  // over the guide if the caller keeps the screen visible.
                  setDialog(null);
                  onWatchChannel(channel);
                }}
              >
                Watch now
              </button>
              {verdict === 'record' && (
                <button type="button" class="btn btn-secondary vod-resume-continue epg-search-programme-record" onClick={record}>
                  Record
                </button>
              )}
              <button type="button" class="btn btn-secondary vod-resume-restart" onClick={() => setDialog(null)}>
                Cancel
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
