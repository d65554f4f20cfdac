// The simulated Stalker (MAG) portal: `server/load.php` with the handshake,
// the channel list, genres and the guide. It checks the `mac` cookie and the
// set-top-box header; a browser cannot send the cookie, so a missing one is
// accepted unless the portal is strict, while a wrong one is always refused.
import { createHash } from 'node:crypto';
import { categoryId, categoryName, categoryOf, epgChannelId, liveName } from './catalog.ts';
import { jsonArray, range } from './body-writer.ts';
import { quirksFor, sendGenerated, sendJsonValue, sendText, xtreamDate, type SimContext } from './context.ts';
import { guideProgrammes } from './schedule.ts';

/**
 * Matched as the end of a path, so the portal answers at /stalker/server/load.php as well as
 * without a prefix.
 */
export const STALKER_LOAD_PATH = '/server/load.php';

/**
 * Returns the first cookie with that name. The parts after the first equals sign are joined again,
 * so in mac=a=b the value is a=b. Null means there is no such cookie, which stalkerRefusal treats
 * differently from a wrong value.
 */
function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header || '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) {
      try {
        return decodeURIComponent(value.join('='));
      } catch {
        // A malformed percent sequence makes decodeURIComponent throw; the raw text is used then,
        // so the request gets a normal refusal instead of a server error.
        return value.join('=');
      }
    }
  }
  return null;
}

/** Why the portal refuses the request (status and text), or null. */
export function stalkerRefusal(ctx: SimContext): { status: number; text: string } | null {
  const { options, req } = ctx;
  const mac = cookieValue(req.headers.cookie, 'mac');
  const box = req.headers['x-user-agent'];
  // Compared without regard to case or outer spaces. This applies in lenient mode too: a cookie
  // that is present must name a known address.
  if (mac !== null && !options.macs.some((known) => known.toLowerCase() === mac.trim().toLowerCase())) return { status: 401, text: 'Authorization failed: unknown MAC address' };
  // Tests the header only when it was sent; its absence matters in strict mode alone, further
  // down.
  if (typeof box === 'string' && !/MAG\d+/i.test(box)) return { status: 403, text: 'Unsupported set-top box' };
  if (options.stalkerStrict && mac === null) return { status: 401, text: 'Authorization failed: no MAC address' };
  if (options.stalkerStrict && typeof box !== 'string') return { status: 403, text: 'Unsupported set-top box' };
  return null;
}

/**
 * Builds one channel. Ids and numbers are the index plus one, so index 0 is channel 1 and plays at
 * /stalker/play/1.ts. Indexes 0, 4, 8 and so on have no logo.
 */
function channelItem(ctx: SimContext, i: number, prefixed: boolean) {
  const url = `${ctx.mainOrigin}/stalker/play/${i + 1}.ts`;
  return {
    id: String(i + 1),
    name: liveName(i, ctx.options.seed),
    number: String(i + 1),
    cmd: prefixed ? `ffmpeg ${url}` : url,
    logo: i % 4 === 0 ? '' : `${ctx.mainOrigin}/logo/live/${i}.png`,
    tv_genre_id: categoryId('live', categoryOf('live', i, ctx.options)),
    xmltv_id: epgChannelId(i),
    use_http_tmp_link: '0',
    censored: 0,
  };
}

/**
 * Each call is checked afresh, the handshake included, and no session is stored between calls.
 */
export async function handleStalker(ctx: SimContext): Promise<void> {
  const refusal = stalkerRefusal(ctx);
  if (refusal) return sendText(ctx, refusal.status, 'text/plain; charset=utf-8', refusal.text);
  const q = ctx.url.searchParams;
  const type = q.get('type');
  const action = q.get('action');
  const { options } = ctx;
  const quirks = quirksFor(options, null);
  if (type === 'stb' && action === 'handshake') {
    // Derived from the seed and the whole cookie header, so the same client gets the same token
    // again and tests can repeat it. The random value is its first 16 digits in lower case.
    const token = createHash('md5').update(`${options.seed}:${ctx.req.headers.cookie || ''}`).digest('hex').toUpperCase();
    return sendJsonValue(ctx, { js: { token, random: token.slice(0, 16).toLowerCase() } });
  }
  if (type === 'stb' && action === 'get_profile') return sendJsonValue(ctx, { js: { id: '1', name: 'MAG254', status: 0, stb_type: 'MAG254' } });
  if (type === 'itv' && action === 'get_genres') {
    const genres = Array.from(range(options.categories), (c) => ({ id: categoryId('live', c), title: categoryName('live', c, options.seed) }));
    return sendJsonValue(ctx, { js: [{ id: '*', title: 'All' }, ...genres] });
  }
  if (type === 'itv' && action === 'get_all_channels') {
    // Channels are built one at a time as the body is written, so a large list need not exist in
    // memory as a whole.
    const items = (function* () {
      for (const i of range(options.live)) yield channelItem(ctx, i, quirks.stalkerCmdPrefix);
    })();
    // Opening and closing text belong together: the wrapped form opens two objects and needs two
    // closing braces. The total is sent as text and the page size as a number.
    const [open, close] = quirks.stalkerDataObject ? [`{"js":{"total_items":"${options.live}","max_page_items":${options.live},"selected_item":0,"cur_page":0,"data":`, '}}'] : ['{"js":', '}'];
    return sendGenerated(ctx, 'application/json', (function* () {
      yield open;
      yield* jsonArray(items);
      yield close;
    })());
  }
  if (type === 'itv' && action === 'get_epg_info') {
    const now = options.now();
    // A missing, zero or non-numeric period means the full guide, and a longer one is cut to it:
    // with 24 guide hours, period=6 gives 6 and period=48 gives 24.
    const hours = Math.min(options.epgHours, Number(q.get('period')) || options.epgHours);
    const programmes = (function* () {
      for (const i of range(options.live)) {
        for (const p of guideProgrammes(options, i, now, hours)) {
          // Programme times are in milliseconds while the portal sends seconds, so half an hour,
          // 1800000, becomes a duration of 1800.
          yield { id: String(i + 1), ch_id: String(i + 1), name: p.title, descr: p.desc, description: p.desc, time: xtreamDate(p.start), time_to: xtreamDate(p.end), duration: (p.end - p.start) / 1000, start_timestamp: p.start / 1000, stop_timestamp: p.end / 1000 };
        }
      }
    })();
    return sendGenerated(ctx, 'application/json', (function* () {
      yield '{"epg":';
      yield* jsonArray(programmes);
      yield '}';
    })());
  }
  return sendJsonValue(ctx, { js: [] });
}
