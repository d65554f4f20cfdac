// Media answers: a continuous live HLS channel with a sliding window, a
// progressive live TS that is paced like a broadcast, VOD files with byte
// ranges, and a generated blob of any size for throughput tests.
import { readFile, stat } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { waitForDrain } from './body-writer.ts';
import { sendText, type SimContext } from './context.ts';
import type { LiveLoop } from './media.ts';
import { parseRange, writeRangedHead, type ByteRange } from '../../server/byte-range.ts';

export { parseRange };

const WINDOW = 6;

function rangeHead(ctx: SimContext, size: number, type: string): ByteRange | null | 'done' {
  return writeRangedHead(ctx.req, ctx.res, size, type);
}

export async function serveFile(ctx: SimContext, path: string, type: string): Promise<void> {
  const { size } = await stat(path);
  const range = rangeHead(ctx, size, type);
  if (range === 'done') return;
  await pipeline(createReadStream(path, range ? { start: range.start, end: range.end } : {}), ctx.res).catch(() => {});
}

const BLOB_CHUNK = Buffer.alloc(1024 * 1024, 0);
for (let i = 0; i < BLOB_CHUNK.length; i++) BLOB_CHUNK[i] = (i * 31 + 7) & 255;

/** `bytes` bytes of a fixed pattern (byte i is (i * 31 + 7) mod 256), with ranges. */
export async function serveBlob(ctx: SimContext, bytes: number): Promise<void> {
  const range = rangeHead(ctx, bytes, 'application/octet-stream');
  if (range === 'done') return;
  let position = range ? range.start : 0;
  const last = range ? range.end : bytes - 1;
  const res = ctx.res;
  while (position <= last && !res.destroyed) {
    const offset = position % BLOB_CHUNK.length;
    const length = Math.min(BLOB_CHUNK.length - offset, last - position + 1);
    const chunk = BLOB_CHUNK.subarray(offset, offset + length);
    position += length;
    if (!res.write(chunk)) await waitForDrain(res).catch(() => {});
  }
  res.end();
}

function segmentSeconds(media: LiveLoop): number {
  return media.segments.reduce((sum, s) => sum + s.duration, 0) / media.segments.length;
}

/** Number of the live segment that is being "broadcast" now; counted from the epoch so every server agrees. */
export function liveSequence(media: LiveLoop, nowMs: number): number {
  return Math.floor(nowMs / 1000 / segmentSeconds(media));
}

export function livePlaylist(media: LiveLoop, nowMs: number, segmentBase: string): string {
  const count = media.segments.length;
  const last = liveSequence(media, nowMs);
  const first = Math.max(0, last - WINDOW + 1);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${media.targetDuration}`, `#EXT-X-MEDIA-SEQUENCE:${first}`, `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`];
  for (let seq = first; seq <= last; seq++) {
    // The loop starts over every `count` segments and its timestamps with it.
    if (seq % count === 0 && seq !== first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${media.segments[seq % count].duration.toFixed(3)},`, `${segmentBase}seg-${seq}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

export function vodPlaylist(media: LiveLoop, segmentBase: string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${media.targetDuration}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  media.segments.forEach((segment, i) => lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, `${segmentBase}seg-${i}.ts`));
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

export function sendPlaylist(ctx: SimContext, text: string): void {
  sendText(ctx, 200, 'application/vnd.apple.mpegurl', text, { 'cache-control': 'no-cache' });
}

export async function serveSegment(ctx: SimContext, media: LiveLoop, seq: number): Promise<void> {
  await serveFile(ctx, media.segments[seq % media.segments.length].file, 'video/mp2t');
}

const segmentCache = new Map<string, Buffer>();

async function segmentBytes(file: string): Promise<Buffer> {
  let data = segmentCache.get(file);
  if (!data) {
    data = await readFile(file);
    segmentCache.set(file, data);
  }
  return data;
}

/** A live MPEG-TS body without end: two segments at once, then one per segment duration. */
export async function serveProgressiveLive(ctx: SimContext, media: LiveLoop): Promise<void> {
  const res = ctx.res;
  res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-cache' });
  if (ctx.req.method === 'HEAD') {
    res.end();
    return;
  }
  let seq = liveSequence(media, ctx.options.now());
  const started = Date.now();
  const stepMs = segmentSeconds(media) * 1000;
  for (let sent = 0; !res.destroyed; sent++, seq++) {
    const due = started + Math.max(0, sent - 1) * stepMs;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (res.destroyed) break;
    // A cut feed drops the viewers it was streaming to, not only new ones.
    if (ctx.options.quirks.liveDown) {
      res.destroy();
      break;
    }
    const data = await segmentBytes(media.segments[seq % media.segments.length].file);
    if (!res.write(data)) await waitForDrain(res).catch(() => {});
  }
}
