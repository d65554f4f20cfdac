// Byte ranges of the `Range` request header, single range only (what players send).
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ByteRange {
  start: number;
  end: number;
}

/** The range a `Range` header asks of a body of `size` bytes: null for the whole body, 'invalid' when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'invalid' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (!match[1] && !match[2])) return null;
  let start: number;
  let end: number;
  if (!match[1]) {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

/**
 * Writes the head of an answer with a body of `size` bytes, honouring `Range`: 416 for an
 * unsatisfiable range, 206 for a range, else 200. Returns the range to send (null: the
 * whole body), or 'done' when nothing more is to be written (416, HEAD).
 */
export function writeRangedHead(
  req: IncomingMessage,
  res: ServerResponse,
  size: number,
  type: string,
  extraHeaders: Record<string, string> = {},
): ByteRange | null | 'done' {
  const range = parseRange(req.headers.range, size);
  if (range === 'invalid') {
    res.writeHead(416, { ...extraHeaders, 'content-range': `bytes */${size}`, 'content-type': 'text/plain' });
    res.end();
    return 'done';
  }
  const headers: Record<string, string> = { ...extraHeaders, 'content-type': type, 'accept-ranges': 'bytes' };
  if (range) {
    headers['content-range'] = `bytes ${range.start}-${range.end}/${size}`;
    headers['content-length'] = String(range.end - range.start + 1);
  } else headers['content-length'] = String(size);
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return 'done';
  }
  return range;
}
