// The timeline panel: the visible live channels, a row of every programme the
// guide holds for each, and a muted preview of the selected one. Only the rows
// on screen and a few around them are drawn.
import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Channel } from '../../catalog/store/channel.ts';
import { formatProgrammeClock, getChannelProgrammesCached, getEpgRevision, subscribeEpg } from '../../storage/epg/epg-store.ts';
import { getVisibilityRevision, subscribeVisibility } from '../../catalog/visibility/visibility.ts';
import { slotLabeledName } from '../../storage/slots/slot-labels.ts';
import { getLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { isArrowKey, normalizeKey } from '../../platform/input/key-normalization.ts';
import { useStoreRevision } from '../../app/browse/use-store-revision.ts';
import { rowWindow, visibleGuideChannels } from './guide-window.ts';
import { EpgPreviewPlayer } from './epg-preview-player.tsx';
import '../../styles/guide.css';

const ROW_OVERSCAN = 4;
/**
 * Used for the row window and for key scrolling until a real row has been measured.
 */
const FALLBACK_ROW_HEIGHT = 80;

export interface EpgTimelineProps {
  visible: boolean;
  channels: readonly Channel[];
}

/**
 * Lists a channel's programmes one after another, without a time grid. The store is read during
 * render while memo sees only the channel, so new guide data would go unnoticed. The parent
 * therefore puts the guide revision in the key, which mounts a new row.
 */
export const EpgTimelineRow = memo(function EpgTimelineRow({ channel }: { channel: Channel }) {
  const programmes = getChannelProgrammesCached(channel);
  return (
    <div class="epg-row" data-channel-id={channel.id}>
      {programmes.length ? (
        programmes.map((p) => (
          <div key={p.start} class="epg-event">
            <div class="epg-event-title">{p.title}</div>
            <div class="epg-event-time tabular">{`${formatProgrammeClock(p.start)} - ${formatProgrammeClock(p.end)}`}</div>
          </div>
        ))
      ) : (
        <div class="epg-event epg-event-empty">No current EPG</div>
      )}
    </div>
  );
});

/**
 * Two columns share one slice of channels and one padding, and the grid's scroll position drives
 * both. The selection, set by pointer or arrow keys, decides what the preview plays.
 */
export function EpgTimeline({ visible, channels }: EpgTimelineProps) {
  const epgRevision = useStoreRevision(subscribeEpg, getEpgRevision);
  const visibilityRevision = useStoreRevision(subscribeVisibility, getVisibilityRevision);
  // The visibility revision is not read inside but has to be a dependency, or hiding a channel
  // would not rebuild the list. A hidden panel gets an empty list, which in turn clears the
  // selection.
  const shown = useMemo(() => (visible ? visibleGuideChannels(channels) : []), [visible, channels, visibilityRevision]);
  // Null when there are no channels and also after the pointer leaves a name, and the preview is
  // then not shown.
  const [selected, setSelected] = useState<Channel | null>(null);
  const [scroll, setScroll] = useState({ top: 0, height: 0 });
  const gridRef = useRef<HTMLDivElement>(null);
  const namesRef = useRef<HTMLDivElement>(null);
  const rowHeight = useRef(FALLBACK_ROW_HEIGHT);
  // Refreshed on every render so that the key listener, which is bound once, reads the present
  // list and selection and not those of its first render.
  const live = useRef({ shown, selected });
  live.current = { shown, selected };

  useEffect(() => {
    // Matched by id, so a rebuilt list keeps the selection but swaps in its new channel object.
    // Otherwise the first channel is taken, or null for an empty list.
    setSelected((current) => (current && shown.find((channel) => channel.id === current.id)) || shown[0] || null);
  }, [shown]);

  // Depends on whether there are channels, not on the list itself, so the listener is not rebound
  // on each list change. With no channels the keys are left to the page.
  useEffect(() => {
    if (!visible || !shown.length) return;
    const onKey = (event: KeyboardEvent) => {
      const key = normalizeKey(event);
      // The live lists stay in the page beneath the timeline: while it shows the
      // arrows and OK are its own, so nothing hidden moves, opens or plays.
      if (key !== 'Enter' && !isArrowKey(key)) return;
      event.preventDefault();
      event.stopPropagation();
      if (key !== 'ArrowUp' && key !== 'ArrowDown') return;
      const { shown: list, selected: current } = live.current;
      const index = current ? list.findIndex((channel) => channel.id === current.id) : -1;
      // Stepping past either end gives undefined and the selection stays. With nothing selected,
      // down takes the first channel and up does nothing.
      const next = index < 0 ? (key === 'ArrowDown' ? list[0] : undefined) : list[index + (key === 'ArrowUp' ? -1 : 1)];
      if (!next) return;
      setSelected(next);
      const grid = gridRef.current;
      if (!grid) return;
      // Scrolls just far enough to show the row. With 80 px rows, index 12 starts at 960; in a 640
      // px view at 240 its end, 1040, lies below 880, so the grid moves to 400.
      const at = list.indexOf(next) * rowHeight.current;
      if (at < grid.scrollTop) grid.scrollTop = at;
      else if (at + rowHeight.current > grid.scrollTop + grid.clientHeight) grid.scrollTop = at + rowHeight.current - grid.clientHeight;
    };
    // Listens in the capture phase, ahead of handlers on elements deeper in the page, which is
    // what lets stopPropagation keep the keys from them. Removal has to pass the same flag.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [visible, shown.length > 0]);

  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const first = grid.querySelector<HTMLElement>('.epg-row');
    if (first?.offsetHeight) rowHeight.current = first.offsetHeight;
    // The comparison ends the cycle of measuring and rendering once the height has settled.
    if (grid.clientHeight !== scroll.height) setScroll({ top: grid.scrollTop, height: grid.clientHeight });
  });

  if (!visible) return null;
  const span = rowWindow(shown.length, scroll.top, scroll.height || rowHeight.current * 10, rowHeight.current, ROW_OVERSCAN);
  const rows = shown.slice(span.first, span.last + 1);
  // Both columns take the same padding, so equal scroll positions show the same channels.
  const pad = { paddingTop: `${span.first * rowHeight.current}px`, paddingBottom: `${Math.max(0, shown.length - 1 - span.last) * rowHeight.current}px` };
  const onGridScroll = () => {
    const grid = gridRef.current;
    if (!grid) return;
    // The sync goes one way, from grid to names, so no lock against echoes is needed.
    if (namesRef.current) namesRef.current.scrollTop = grid.scrollTop;
    setScroll({ top: grid.scrollTop, height: grid.clientHeight });
  };
  void epgRevision;
  return (
    <div class="epg-timeline-container">
      <div class="epg-timeline-channels" ref={namesRef}>
        <div style={pad}>
          {rows.map((channel) => (
            <div
              key={channel.id}
              class={`epg-timeline-channel${channel.id === selected?.id ? ' is-selected' : ''}`}
              data-channel-id={channel.id}
              onMouseEnter={() => setSelected(channel)}
              onMouseLeave={() => setSelected(null)}
            >
              {channel.logo && <img class="epg-timeline-logo" src={channel.logo} alt="" />}
              <span>{slotLabeledName(channel, getLoadedPlaylists())}</span>
            </div>
          ))}
        </div>
      </div>
      <div class="epg-timeline-grid" ref={gridRef} onScroll={onGridScroll}>
        <div style={pad}>
          {rows.map((channel) => (
            <EpgTimelineRow key={`${channel.id}:${epgRevision}`} channel={channel} />
          ))}
        </div>
      </div>
      <EpgPreviewPlayer channel={selected} visible={!!selected} />
    </div>
  );
}
