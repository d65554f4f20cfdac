// M3U playlists: a guide header, `tvg-id`, `tvg-logo` and `group-title`
// attributes, absolute, relative and quoted stream lines, and the odd
// `#EXTVLCOPT` line, for any number of entries.
import { categoryName, epgChannelId, liveName, movieExtension, titleOf } from './catalog.ts';
import { range } from './body-writer.ts';
import type { ProviderOptions } from './options.ts';

export interface M3uEntry {
  tvgId: string;
  name: string;
  logo: string;
  group: string;
}

const BROWSER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

function attribute(value: string): string {
  return value.replace(/"/g, "'");
}

export function* m3uEntryLines(entry: M3uEntry, streamLine: string, extraLines: string[] = []): Generator<string> {
  yield `#EXTINF:-1 tvg-id="${attribute(entry.tvgId)}" tvg-name="${attribute(entry.name)}" tvg-logo="${attribute(entry.logo)}" group-title="${attribute(entry.group)}",${entry.name}\n`;
  for (const line of extraLines) yield `${line}\n`;
  yield `${streamLine}\n`;
}

export type M3uKind = 'live' | 'movie' | 'series';

/** What entry `n` of the plain playlist is: seven live channels, two movies and one series episode in every ten. */
export function m3uSlot(n: number): { kind: M3uKind; index: number } {
  const round = Math.floor(n / 10);
  const place = n % 10;
  if (place < 7) return { kind: 'live', index: round * 7 + place };
  if (place < 9) return { kind: 'movie', index: round * 2 + place - 7 };
  return { kind: 'series', index: round };
}

/** The guide header: both guide attributes, none, or (`gz`) only `url-tvg` with the gzip guide. */
export type M3uGuideHeader = boolean | 'gz';

export function* m3uPlaylist(options: ProviderOptions, origin: string, entries: number, withGuide: M3uGuideHeader): Generator<string> {
  if (withGuide === 'gz') yield `#EXTM3U url-tvg="${origin}/epg.xml.gz"\n`;
  else yield withGuide ? `#EXTM3U x-tvg-url="${origin}/epg.xml" url-tvg="${origin}/epg.xml.gz"\n` : '#EXTM3U\n';
  const { seed, categories } = options;
  for (const n of range(entries)) {
    const { kind, index } = m3uSlot(n);
    const extra = n % 12 === 11 ? [`#EXTVLCOPT:http-user-agent=${BROWSER_AGENT}`] : [];
    if (kind === 'live') {
      const absolute = `${origin}/hls/${index}/index.m3u8`;
      const line = n % 10 === 4 ? `streams/${index}.ts` : n % 15 === 0 ? `"${absolute}"` : absolute;
      const logo = index % 4 === 0 ? '' : `${origin}/logo/live/${index}.png`;
      yield* m3uEntryLines({ tvgId: epgChannelId(index), name: liveName(index, seed), logo, group: categoryName('live', index % categories, seed) }, line, extra);
    } else if (kind === 'movie') {
      const name = `${titleOf('movie', index, seed)}`;
      yield* m3uEntryLines({ tvgId: '', name, logo: `${origin}/logo/movie/${index}.png`, group: categoryName('movie', index % categories, seed) }, `${origin}/vod/${index}.${movieExtension(index)}`, extra);
    } else {
      const name = `${titleOf('series', index % 50, seed)} S01 E${String((index % 9) + 1).padStart(2, '0')}`;
      yield* m3uEntryLines({ tvgId: '', name, logo: '', group: categoryName('series', index % categories, seed) }, `${origin}/vod/${index}.mp4`, extra);
    }
  }
}
