// A movie's details: poster or trailer, facts, plot, Play and favourite.
import { useEffect, useRef } from 'preact/hooks';
import type { VodDetails } from '../../catalog/loaders/xtream-details.ts';
import type { Channel } from '../../catalog/store/channel.ts';
import { isArrowKey, normalizeKey } from '../../platform/input/key-normalization.ts';
import { moveFocusAmong, swallowKey, useWindowKeys } from '../overlay-keys.ts';
import { DETAIL_ACTION, detailsFocusCandidates } from './details-focus.ts';
import { DetailsOverlay, detailsLook, factsLine, focusPlayOnce, useShowing } from './details-parts.tsx';
import { pressInDetails } from './details-keys.ts';

export interface MovieDetailsProps {
  visible: boolean;
  /**
   * Null draws nothing, even while `visible` is true.
   */
  movie: Channel | null;
  info: VodDetails | null;
  loading: boolean;
  favoriteLabel: string;
  onPlay: () => void;
  onToggleFavorite: () => void;
  onClose: () => void;
}

export function MovieDetails({ visible, movie, info, loading, favoriteLabel, onPlay, onToggleFavorite, onClose }: MovieDetailsProps) {
  const overlay = useRef<HTMLDivElement>(null);
  const showing = useShowing(visible);
  const { firstFocusDone } = showing;
  const look = detailsLook(movie, info, 'Movie');

  useEffect(() => {
    if (!visible) return;
    // The overlay's elements exist only after the render, so Play is looked up when the timer
    // fires. Hiding the overlay within those 50 ms cancels the attempt.
    const timer = setTimeout(() => focusPlayOnce(overlay.current, firstFocusDone), 50);
    return () => clearTimeout(timer);
  }, [visible]);

  useWindowKeys(visible, (event) => {
    const container = overlay.current;
    // The resume dialog listens on the window as well, and stopping propagation does not silence
    // other listeners on the same target. So this handler has to stand aside by itself while that
    // dialog is in the document.
    if (!container || document.querySelector('.vod-resume-overlay')) return;
    const key = normalizeKey(event);
    // Other keys, such as Back, go on untouched to the handlers below.
    if (key !== 'Enter' && !isArrowKey(key)) return;
    const candidates = detailsFocusCandidates(container, [DETAIL_ACTION]);
    if (!candidates.length) return;
    // Taken before the repeat check, so the repeats of a held OK are kept from the page too,
    // though they press nothing. Held arrows do keep moving the focus.
    swallowKey(event);
    if (key === 'Enter') {
      // A held OK presses once: its repeats would press Play again on whatever opened next.
      if (!event.repeat) pressInDetails(container, `.${DETAIL_ACTION}`);
      return;
    }
    moveFocusAmong(candidates, key);
  });

  // This return stays below the hooks, which must run in the same order on every render, shown or
  // not.
  if (!visible || !movie) return null;
  const facts = factsLine([info?.year, info?.genre, info?.duration, info?.rating ? `Rating ${info.rating.trim()}` : '']);
  return (
    <DetailsOverlay
      overlayClass="movie-details-overlay"
      overlayRef={overlay}
      showing={showing}
      look={look}
      facts={facts}
      info={info}
      loading={loading}
      playLabel="Play"
      favoriteLabel={favoriteLabel}
      onPlay={onPlay}
      onToggleFavorite={onToggleFavorite}
      onClose={onClose}
    />
  );
}
