// A series' details: the movie details' parts plus its episodes by season,
// drawn 240 at a time so that a season of thousands stays quick on a TV.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { VodDetails } from '../../catalog/loaders/xtream-details.ts';
import type { Channel } from '../../catalog/store/channel.ts';
import { isArrowKey, normalizeKey } from '../../platform/input/key-normalization.ts';
import { swallowKey, useWindowKeys } from '../overlay-keys.ts';
import { EPISODE_BUTTON, LOAD_MORE, SEASON_TAB, SEASON_TAB_ACTIVE, focusAndScrollIntoView, moveDetailsFocus, refocusActiveSeasonTab } from './details-focus.ts';
import { pressInDetails } from './details-keys.ts';
import { DetailsOverlay, detailsLook, factsLine, focusPlayOnce, useShowing } from './details-parts.tsx';
import { detailsEpisodeInitial, detailsSeasonKeyOf, formatEpisodeLabel, groupDetailsEpisodesBySeason } from './episode-labels.ts';

/**
 * Both the number drawn at first and the number each press of the load-more button adds.
 */
export const EPISODE_PAGE = 240;

export interface SeriesDetailsProps {
  visible: boolean;
  series: Channel | null;
  info: VodDetails | null;
  loading: boolean;
  favoriteLabel: string;
  episodes?: Channel[];
  episodesLoading?: boolean;
  episodesError?: string | null;
  /**
   * Picks the season, the number of episodes drawn and the first focus. `lastEpisodeId` only adds
   * the mark and badge of the last watched episode, so the two may differ.
   */
  focusEpisodeId?: string | null;
  lastEpisodeId?: string | null;
  playLabel?: string;
  onPlay: () => void;
  onToggleFavorite: () => void;
  onSelectEpisode: (episode: Channel) => void;
  onClose: () => void;
}

export function SeriesDetails({
  visible,
  series,
  info,
  loading,
  favoriteLabel,
  episodes = [],
  episodesLoading = false,
  episodesError = null,
  focusEpisodeId = null,
  lastEpisodeId = null,
  playLabel = 'Play',
  onPlay,
  onToggleFavorite,
  onSelectEpisode,
  onClose,
}: SeriesDetailsProps) {
  const overlay = useRef<HTMLDivElement>(null);
  const showing = useShowing(visible);
  const { firstFocusDone } = showing;
  // The season effect below depends on this array's identity. Grouping afresh on each render would
  // run that effect again and undo a season choice or a "Load more" press.
  const groups = useMemo(() => groupDetailsEpisodesBySeason(episodes), [episodes]);
  // A season's key, not its index, so the choice can survive a reloaded episode list. It is null
  // until the effect below has run.
  const [chosen, setChosen] = useState<string | null>(null);
  const [shown, setShown] = useState(EPISODE_PAGE);

  // The focus episode decides the season and shows enough to reach it.
  useEffect(() => {
    if (!visible) return;
    const focusEpisode = focusEpisodeId ? episodes.find((episode) => episode.id === focusEpisodeId) : undefined;
    if (focusEpisode) {
      const key = detailsSeasonKeyOf(focusEpisode);
      const season = groups.find((group) => group.key === key);
      setChosen(key);
      // The count is the episode's index within its season plus one, but at least a page: index
      // 299 draws 300, index 10 still draws 240. Without this the focus timer below would find no
      // button for an episode far down the list.
      setShown(Math.max(EPISODE_PAGE, (season?.items.indexOf(focusEpisode) ?? 0) + 1));
      return;
    }
    // With no focus episode to reach, opening the overlay or receiving another list starts again
    // from one page.
    setShown(EPISODE_PAGE);
    // The season chosen earlier is kept if the new groups still have it. Otherwise the first group
    // takes its place, or null when there are no episodes.
    setChosen((old) => (old && groups.some((group) => group.key === old) ? old : (groups[0]?.key ?? null)));
  }, [visible, episodes, groups, focusEpisodeId]);

  useEffect(() => {
    if (!visible) return;
    // Choosing a season or drawing more episodes changes the elements, so this waits until the
    // current work is done and then looks at the new ones. The clean-up drops a pending call when
    // another change comes first.
    const timer = setTimeout(() => refocusActiveSeasonTab(overlay.current), 0);
    return () => clearTimeout(timer);
  }, [visible, chosen, shown]);

  useEffect(() => {
    if (!visible) return;
    // At 50 ms this comes after the tab refocus above, which has no delay, so on opening the
    // episode or Play gets the last word on the focus.
    const timer = setTimeout(() => {
      const container = overlay.current;
      if (!container) return;
      if (focusEpisodeId) {
        // Comparing the data value in code, instead of building an attribute selector from the id,
        // means that quotes or other special characters in an id need no escaping.
        const button = Array.from(container.querySelectorAll<HTMLElement>(`.${EPISODE_BUTTON}`)).find((element) => element.dataset.episodeId === focusEpisodeId);
        if (button) {
          focusAndScrollIntoView(button);
          // Records that the first focus has been given, the same flag that is handed to
          // `focusPlayOnce`.
          firstFocusDone.current = true;
          return;
        }
      }
      // Reached when no focus episode is given or its button is not drawn yet, for instance while
      // the episodes load. Once they arrive, the changed length runs the effect again and the
      // focus can still move on to the episode.
      focusPlayOnce(container, firstFocusDone);
    }, 50);
    // The length stands in for the list, so a new array with as many episodes does not pull the
    // focus away from where the viewer has moved it.
    return () => clearTimeout(timer);
  }, [visible, focusEpisodeId, episodes.length]);

  useWindowKeys(visible, (event) => {
    const container = overlay.current;
    // The resume dialog has its own window listener, and both would hear the same key; while it is
    // open, the keys are its own.
    if (!container || document.querySelector('.vod-resume-overlay')) return;
    const key = normalizeKey(event);
    if (key !== 'Enter' && !isArrowKey(key)) return;
    // Comes before the repeat check, so that held keys which do nothing here cannot scroll the
    // page or reach the handlers below.
    swallowKey(event);
    // Held arrows move nothing, and a held OK presses once (an episode would start over and over).
    if (event.repeat) return;
    if (key === 'Enter') pressInDetails(container, `.movie-details-play, .${EPISODE_BUTTON}`);
    else moveDetailsFocus(container, document.activeElement, key);
  });

  if (!visible || !series) return null;
  const look = detailsLook(series, info, 'Series');
  // When a new list lacks the chosen season, one render happens before the effect corrects the
  // choice. The first group stands in for it, so that render still has a season to draw.
  const current = groups.find((group) => group.key === chosen) ?? groups[0] ?? null;
  const drawn = current ? current.items.slice(0, shown) : [];
  // With 500 episodes and 300 drawn, 200 remain. At 0 the load-more button disappears.
  const remaining = current ? current.items.length - drawn.length : 0;
  const count = episodes.length;
  // The count covers every season, not just the one on view. Duration and rating are tested after
  // trimming, so a value of blanks does not leave a bare "Rating" or "per episode" behind.
  const facts = factsLine([
    info?.year,
    info?.genre,
    count ? (count === 1 ? '1 episode' : `${count} episodes`) : '',
    info?.duration?.trim() ? `${info.duration.trim()} per episode` : '',
    info?.rating?.trim() ? `Rating ${info.rating.trim()}` : '',
  ]);

  // A season opens with one page again, even if the one before had been extended, so switching to
  // a long season stays quick. The focus is put on the pressed tab itself.
  const chooseSeason = (key: string, tab: HTMLElement) => {
    setChosen(key);
    setShown(EPISODE_PAGE);
    focusAndScrollIntoView(tab);
  };

  // The order of the cases matters: loading hides an earlier error, and an error hides the line
  // about no episodes, which would otherwise appear for a list that failed to load.
  let column;
  if (episodesLoading) column = <p class="text-muted">Loading episodes...</p>;
  else if (episodesError) column = <p class="series-episodes-error">{episodesError}</p>;
  else if (!count || !current) column = <p class="text-muted">No episodes found for this series.</p>;
  else
    column = (
      <>
        {groups.length > 1 && (
          <div class="series-season-tabs" role="group" aria-label="Seasons">
            {groups.map((group) => (
              <button
                key={group.key}
                type="button"
                class={`tab ${SEASON_TAB}${group.key === current.key ? ` tab-active ${SEASON_TAB_ACTIVE}` : ''}`}
                onClick={(event) => chooseSeason(group.key, event.currentTarget)}
              >
                {group.label}
              </button>
            ))}
          </div>
        )}
        <h3 class="text-heading series-season-heading">{current.label}</h3>
        <div class="series-episode-grid">
          {drawn.map((episode) => {
            // With `lastEpisodeId` null no episode matches, and none gets the badge.
            const last = episode.id === lastEpisodeId;
            return (
              <button
                key={episode.id}
                type="button"
                class={`${EPISODE_BUTTON}${last ? ' series-episode-btn-last' : ''}`}
                data-episode-id={episode.id}
                onClick={() => onSelectEpisode(episode)}
              >
                {episode.logo ? (
                  <img class="series-episode-image" src={episode.logo} alt="" loading="lazy" />
                ) : (
                  <span class="series-episode-initial" aria-hidden="true">
                    {detailsEpisodeInitial(episode)}
                  </span>
                )}
                <span class="series-episode-label">{formatEpisodeLabel(episode)}</span>
                {last && <span class="series-episode-badge">Last watched</span>}
              </button>
            );
          })}
        </div>
        {remaining > 0 && (
          <button type="button" class={`btn btn-secondary ${LOAD_MORE}`} onClick={() => setShown((old) => Math.min(old + EPISODE_PAGE, current.items.length))}>
            {`Load more episodes (${remaining} remaining)`}
          </button>
        )}
      </>
    );

  return (
    <DetailsOverlay
      overlayClass="movie-details-overlay series-details-overlay"
      overlayRef={overlay}
      showing={showing}
      look={look}
      facts={facts}
      info={info}
      loading={loading}
      playLabel={playLabel}
      favoriteLabel={favoriteLabel}
      onPlay={onPlay}
      onToggleFavorite={onToggleFavorite}
      onClose={onClose}
    >
      <div class="series-episodes">{column}</div>
    </DetailsOverlay>
  );
}

