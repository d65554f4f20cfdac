/** What a play call plays: a live channel, a movie or a series episode. */
export type PlayKind = 'live' | 'movie' | 'series';

export function isVodKind(kind: PlayKind): boolean {
  return kind === 'movie' || kind === 'series';
}
