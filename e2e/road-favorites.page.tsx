// The favourite switch on a fixture page: a live channel list with its
// favourite buttons, the App's keydown handler and a Favorites group read
// from the favourites store. pageScript('e2e/road-favorites.page.tsx', 'RoadFavorites').
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Channel } from '../src/catalog/store/channel.ts';
import { ChannelList } from '../src/app/browse/channel-list.tsx';
import { handleAppKeydown, type AppKeysApp } from '../src/app/input/app-keys.ts';
import { toggleFavorite } from '../src/app/shell/favorite-toggle.ts';
import { isFavorite, startFavorites, subscribeFavorites } from '../src/catalog/visibility/favorites.ts';

const entries: Channel[] = Array.from({ length: 5 }, (_, i) => ({
  id: `p1::live_${i + 1}`,
  name: `Channel ${i + 1}`,
  url: `http://x/live/${i + 1}.ts`,
  group: 'pl1 | TV: News',
  contentType: 'live',
}));

/** Only what the keydown handler asks of the App with nothing playing and no overlay open. */
const idleApp = {
  currentItem: () => null,
  isMovieDetailsOpen: () => false,
  isSeriesDetailsOpen: () => false,
  isVodPlaybackShown: () => false,
  isLiveFullscreen: () => false,
  isLivePreviewEngaged: () => false,
  toggleFullscreen: () => {},
} as unknown as AppKeysApp;

export function mount(group: 'All' | 'Favorites'): void {
  startFavorites();
  const times = new Map<string, number>();
  window.addEventListener('keydown', (event) => handleAppKeydown(idleApp, event), true);
  function Live() {
    const [, setRevision] = useState(0);
    useEffect(() => subscribeFavorites(() => setRevision((n) => n + 1)), []);
    const shown = group === 'Favorites' ? entries.filter((entry) => isFavorite(entry)) : entries;
    return (
      <div class="app-root">
        <ChannelList
          channels={shown}
          onSelect={() => {}}
          showVisibilityControls={false}
          showFavoriteControls
          isFavoriteChannel={(entry) => isFavorite(entry)}
          onToggleFavorite={(entry) => toggleFavorite(times, entry, () => false)}
        />
      </div>
    );
  }
  render(<Live />, document.body);
}
