// The short card over the picture: what is on now on the playing channel and
// what comes next. It asks to go 5 s after it was shown or last changed.
import { useEffect } from 'preact/hooks';
import type { Channel } from '../../catalog/store/channel.ts';
import { formatProgrammeClock, getChannelProgrammesCached, type Programme } from '../../storage/epg/epg-store.ts';
import { slotLabeledName } from '../../storage/slots/slot-labels.ts';
import { getLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { alignProgrammesToClock, findCurrentProgramme, findNextProgramme, getNetworkNow } from '../time/network-time.ts';
import '../../styles/guide.css';

export const NOW_NEXT_SHOW_MS = 5000;

export interface NowNextOverlayProps {
  channel: Channel | null | undefined;
  visible: boolean;
  /**
   * The card does not hide itself: it calls this once the time is up, and the owner has to turn
   * `visible` off.
   */
  onHide: () => void;
}

/** How far the programme has run at `now`, 0..100. */
export function programmeProgress(programme: Pick<Programme, 'start' | 'end'>, now: number): number {
  const length = programme.end - programme.start;
  // A zero, negative or NaN length gives 0 here instead of reaching the division.
  if (!(length > 0)) return 0;
  return Math.min(100, Math.max(0, ((now - programme.start) / length) * 100));
}

function Block({ heading, programme, progress }: { heading: string; programme: Programme; progress?: number }) {
  // The bar depends on `progress` being passed at all, not on its value, so a programme at 0 still
  // gets an empty bar.
  return (
    <div class="nn-block">
      <div class="nn-title">{heading}</div>
      <div class="nn-program">{programme.title}</div>
      <div class="nn-time tabular">{`${formatProgrammeClock(programme.start)} - ${formatProgrammeClock(programme.end)}`}</div>
      {progress !== undefined && (
        <progress class="nn-progress nn-progress-bar" max={100} value={progress}>
          {progress}
        </progress>
      )}
    </div>
  );
}

export function NowNextOverlay({ channel, visible, onHide }: NowNextOverlayProps) {
  // Stands before the early return because hooks must run in the same order on each render.
  useEffect(() => {
    if (!visible) return;
    // `onHide` is left out of the dependencies, so a redraw with a new function does not restart
    // the countdown; the timer calls the one it was started with.
    const timer = setTimeout(onHide, NOW_NEXT_SHOW_MS);
    return () => clearTimeout(timer);
  }, [channel, visible]);
  if (!visible || !channel) return null;
  // Read once, so that the current programme, the next one and the progress are all judged at the
  // same instant.
  const now = getNetworkNow();
  // The spread hands over a new array, so reordering it would leave the cached list as it was.
  const aligned = alignProgrammesToClock([...getChannelProgrammesCached(channel)]);
  const current = findCurrentProgramme(aligned, now);
  const next = findNextProgramme(aligned, current, now);
  return (
    <div class="nownext-overlay">
      <div class="nn-channel">
        {channel.logo && <img class="nn-logo" src={channel.logo} alt="" />}
        <span class="nn-name">{slotLabeledName(channel, getLoadedPlaylists())}</span>
      </div>
      {current && <Block heading="NOW" programme={current} progress={programmeProgress(current, now)} />}
      {next && <Block heading="NEXT" programme={next} />}
    </div>
  );
}
