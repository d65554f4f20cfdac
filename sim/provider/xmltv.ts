// XMLTV guides whose channel ids match the `tvg-id`s of the playlists and the
// `epg_channel_id`s of the Xtream server.
import { epgChannelId, liveName } from './catalog.ts';
import { range } from './body-writer.ts';
import type { ProviderOptions } from './options.ts';
import { guideProgrammes } from './schedule.ts';
import { xmltvDate } from './context.ts';

/**
 * The ampersand must be replaced first; otherwise the ones in the new entities would be escaped
 * again and &lt; would end up as &amp;lt;.
 */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Yields the guide piece by piece in two passes, because XMLTV puts all channels ahead of the
 * programmes.
 */
export function* xmltvDocument(options: ProviderOptions, channels: number, hours: number, origin: string): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="lumaview-provider-sim">\n';
  for (const i of range(channels)) {
    const id = epgChannelId(i);
    if (!id) continue;
    yield `  <channel id="${id}">\n    <display-name lang="en">${escapeXml(liveName(i, options.seed))}</display-name>\n    <icon src="${origin}/logo/live/${i}.png" />\n  </channel>\n`;
  }
  // Read once, so the programmes of all channels are built around the same moment.
  const now = options.now();
  for (const i of range(channels)) {
    const id = epgChannelId(i);
    // The same test as in the first pass; without it programmes would refer to a channel that was
    // not declared.
    if (!id) continue;
    for (const p of guideProgrammes(options, i, now, hours)) {
      yield `  <programme start="${xmltvDate(p.start)}" stop="${xmltvDate(p.end)}" channel="${id}">\n    <title lang="en">${escapeXml(p.title)}</title>\n    <desc lang="en">${escapeXml(p.desc)}</desc>\n  </programme>\n`;
    }
  }
  yield '</tv>\n';
}
