// The App's one favourite switch, for the control bar, the lists, the guide
// strip and the details: a second press within 3 s of the first is a remote's
// double press and changes nothing; the focus goes back to the pressed button.
import type { Channel } from '../../catalog/store/channel.ts';
import { FAVORITE_FLIP_GUARD_MS, isFavorite, setFavorite } from '../../catalog/visibility/favorites.ts';
import { focusElement } from '../../platform/input/spatial-navigation.ts';

export const FAVORITE_FOCUS_DELAY_MS = 40;
const FAVORITE_BUTTONS = ['channel-list-favorite', 'channel-row-favorite', 'channel-icon-favorite', 'player-control-bar-favorite', 'movie-details-favorite'];

export type FavoriteToggleTimes = Map<string, number>;

export function toggleFavorite(times: FavoriteToggleTimes, entry: Channel | null | undefined, detailsOpen: () => boolean, now = Date.now()): void {
  if (!entry) return;
  const id = typeof entry.id === 'string' ? entry.id : '';
  const last = id ? times.get(id) : undefined;
  if (last !== undefined && now - last < FAVORITE_FLIP_GUARD_MS) return;
  if (id) times.set(id, now);
  setFavorite(entry, !isFavorite(entry));
  setTimeout(() => {
    if (detailsOpen()) return focusElement(document.querySelector<HTMLElement>('.movie-details-favorite'));
    if (!id) return;
    const selector = FAVORITE_BUTTONS.map((name) => `.${name}`).join(', ');
    const button = [...document.querySelectorAll<HTMLElement>(selector)].find((element) => element.getAttribute('data-channel-id') === id);
    if (button) focusElement(button);
  }, FAVORITE_FOCUS_DELAY_MS);
}
