/*
 * Renders the series details into a real DOM element and reads back what a viewer would see: how
 * many episodes are drawn, the text of the load-more button and the status lines. Each case goes
 * through `mount`, which fills in neutral props, lets the given ones override them and returns
 * small readers. The readers query the shared `root` when called, so they report the current DOM.
 * The clean-up after each case unmounts that root, so only one overlay is alive at a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { Channel } from '../../catalog/store/channel.ts';
import { SeriesDetails, type SeriesDetailsProps } from './series-details.tsx';

const series: Channel = { id: 'pl1::series_7', name: 'Show', url: 'http://x/series/u/p/7.mp4', group: 'pl1 | Series: Drama', contentType: 'series' };
/**
 * Builds `count` episodes of season `n`, numbered from 1. An id ends in the season and then the
 * episode, so episode 12 of season 2 ends in "212"; single-digit seasons keep the ids apart.
 */
const season = (n: number, count: number): Channel[] =>
  Array.from({ length: count }, (_, i) => ({ id: `pl1::series_7_episode_${n}${i + 1}`, name: `E${i + 1}`, url: `http://x/${n}/${i + 1}.mp4`, group: series.group, episodeInfo: { season: n, episode: i + 1, title: `Chapter ${i + 1}` } }));

let root: HTMLElement | null = null;
afterEach(() => {
  // Rendering null unmounts the component, which runs its effect clean-ups. Removing the element
  // alone would leave its key listener on the window for the next case.
  if (root) render(null, root);
  root?.remove();
});

async function mount(props: Partial<SeriesDetailsProps>) {
  root = document.createElement('div');
  document.body.append(root);
  const noop = () => {};
  await act(() => render(<SeriesDetails visible series={series} info={null} loading={false} favoriteLabel="Add Favorite" onPlay={noop} onToggleFavorite={noop} onSelectEpisode={noop} onClose={noop} {...props} />, root!));
  // A further empty `act` gives state set by the first effects, such as the chosen season, the
  // chance to be drawn before anything is read.
  await act(async () => {});
  return {
    shown: () => root!.querySelectorAll('.series-episode-btn').length,
    more: () => root!.querySelector('.series-picker-load-more')?.textContent ?? null,
    text: () => root!.textContent ?? '',
  };
}

describe('series details episodes', () => {
  it('shows up to a focus episode far down a long season at once, in its season', async () => {
    const episodes = [...season(1, 3), ...season(2, 500)];
    // Index 302 is the 300th episode of season 2, after the three of season 1. That is past the
    // first page of 240, so 300 are drawn at once and 500 - 300 = 200 remain.
    const view = await mount({ episodes, focusEpisodeId: episodes[3 + 299].id, lastEpisodeId: episodes[3 + 299].id });
    expect([view.shown(), view.more()]).toEqual([300, 'Load more episodes (200 remaining)']);
    expect(root!.querySelector('.series-season-tab-active')?.textContent).toBe('Season 2');
    expect(root!.querySelector('.series-episode-btn-last')?.getAttribute('data-episode-id')).toBe(episodes[302].id);
  });

  it.each([
    ['loading', { episodesLoading: true }, 'Loading episodes...'],
    ['an error', { episodesError: 'Could not load episodes for this series.' }, 'Could not load episodes for this series.'],
    ['no episodes', {}, 'No episodes found for this series.'],
    ['one episode', { episodes: season(1, 1) }, '1 episode'],
  ])('tells of %s', async (_case, props, line) => {
    // Only part of the text is compared, since the overlay also holds the title, facts and
    // buttons.
    expect((await mount(props)).text()).toContain(line);
  });

  it('draws no season tabs for a single season', async () => {
    // Four episodes fit within one page, so there is no load-more button either.
    const view = await mount({ episodes: season(3, 4) });
    expect([root!.querySelectorAll('.series-season-tab').length, view.shown(), view.more()]).toEqual([0, 4, null]);
  });
});
