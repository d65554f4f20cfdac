// The setup, recordings, help and details screens on a fixture page, each
// behind the props its host passes, with a small stand-in App for the details:
// pageScript('e2e/screens.page.tsx', 'LumaviewScreens').
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { fetchMovieDetails, fetchSeriesInfo, type VodDetails } from '../src/catalog/loaders/xtream-details.ts';
import type { Channel } from '../src/catalog/store/channel.ts';
import { getSeriesLastEpisode, rememberSeriesEpisode } from '../src/app/stores/series-last-watch.ts';
import { SetupScreen } from '../src/screens/setup/setup-screen.tsx';
import { RecordingsScreen } from '../src/screens/recordings/recordings-screen.tsx';
import { HelpScreen } from '../src/screens/help/help-screen.tsx';
import { MovieDetails } from '../src/screens/details/movie-details.tsx';
import { SeriesDetails } from '../src/screens/details/series-details.tsx';
import { ResumePlaybackDialog } from '../src/screens/details/resume-dialog.tsx';
import { padTwoDigits } from '../src/screens/details/episode-labels.ts';
export { addRecording, getRecording, recordingId } from '../src/playback/recordings/recordings-store.ts';
export { startRecordingScheduler } from '../src/playback/recordings/recording-scheduler.ts';
export { getBufferLevel } from '../src/playback/engine/buffer-level.ts';
export { matchesStoredCode } from '../src/app/parental/code-digest.ts';

/** What the stand-in host saw: closes and exits, the episode or movie played. */
export interface HostLog {
  closed: number;
  played: string[];
}

declare global {
  interface Window {
    __host: HostLog;
  }
}

function root(): HTMLElement {
  let element = document.getElementById('root');
  if (!element) {
    element = document.createElement('div');
    element.id = 'root';
    document.body.append(element);
  }
  return element;
}

function freshLog(): HostLog {
  window.__host = { closed: 0, played: [] };
  return window.__host;
}

export function mountScreen(name: 'setup' | 'recordings' | 'help'): void {
  const log = freshLog();
  const onClose = () => {
    log.closed++;
    render(null, root());
  };
  const screen = name === 'setup' ? <SetupScreen visible onExit={onClose} /> : name === 'recordings' ? <RecordingsScreen visible onClose={onClose} /> : <HelpScreen visible onClose={onClose} />;
  render(screen, root());
}

/** The movie's details as the App opens them: the entry at once, its details once fetched. */
export async function openMovie(movie: Channel): Promise<void> {
  const log = freshLog();
  const draw = (info: VodDetails | null, loading: boolean) =>
    render(
      <MovieDetails
        visible
        movie={movie}
        info={info}
        loading={loading}
        favoriteLabel="Add Favorite"
        onPlay={() => log.played.push(movie.id)}
        onToggleFavorite={() => {}}
        onClose={() => render(null, root())}
      />,
      root(),
    );
  draw(null, true);
  draw(await fetchMovieDetails(movie), false);
}

function playLabelOf(series: Channel, episodes: Channel[]): string {
  const remembered = getSeriesLastEpisode(series);
  const found = remembered && (episodes.find((episode) => episode.id === remembered.id) ?? episodes.find((episode) => episode.url === remembered.url));
  if (!found) return 'Play';
  const { season, episode } = found.episodeInfo ?? {};
  return typeof season === 'number' && typeof episode === 'number' ? `Resume S${padTwoDigits(season)}E${padTwoDigits(episode)}` : 'Resume';
}

/** The series' details as the App opens them: the remembered episode is the focus once the episodes arrive; choosing one remembers and plays it. */
export async function openSeries(series: Channel): Promise<void> {
  const log = freshLog();
  const { info, episodes } = await fetchSeriesInfo(series);
  function Host() {
    const [focusId, setFocusId] = useState<string | null>(() => getSeriesLastEpisode(series)?.id ?? null);
    const [, redraw] = useState(0);
    return (
      <SeriesDetails
        visible
        series={series}
        info={info}
        loading={false}
        favoriteLabel="Add Favorite"
        episodes={episodes}
        focusEpisodeId={focusId}
        lastEpisodeId={focusId}
        playLabel={playLabelOf(series, episodes)}
        onPlay={() => {}}
        onToggleFavorite={() => {}}
        onSelectEpisode={(episode) => {
          rememberSeriesEpisode(series, episode);
          setFocusId(episode.id);
          log.played.push(episode.id);
          redraw((n) => n + 1);
        }}
        onClose={() => render(null, root())}
      />
    );
  }
  render(<Host />, root());
}

/** The resume dialog over whatever shows; its choice lands in the host log's `played` as "continue" or "restart". */
export function openResume(title: string, position: number): void {
  let holder = document.getElementById('resume-root');
  if (!holder) {
    holder = document.createElement('div');
    holder.id = 'resume-root';
    document.body.append(holder);
  }
  const target = holder;
  const choose = (choice: string) => {
    window.__host.played.push(choice);
    render(null, target);
  };
  render(<ResumePlaybackDialog visible title={title} position={position} onContinue={() => choose('continue')} onRestart={() => choose('restart')} />, target);
}

export function closeAll(): void {
  render(null, root());
}
