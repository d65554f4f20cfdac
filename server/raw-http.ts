// A lean HTTP/1.1 GET for plain-http providers. Node's client pushes every
// body chunk through its parser callbacks and a readable stream, which costs
// the relay about as much CPU again as the copy itself; reading the socket
// directly after the head keeps a relayed stream close to a direct download.
// One connection per request (`Connection: close`), as many IPTV servers
// close anyway; https targets and HEAD requests use Node's client instead.
import { connect, type Socket } from 'node:net';
import { CLIENT_GONE, CLIENT_GONE_STATUS, upstreamError } from './upstream.ts';

/**
 * Bounds what is buffered while the blank line that ends the head has not been found.
 */
const MAX_HEAD_BYTES = 64 * 1024;
const HEAD_END = Buffer.from('\r\n\r\n');

/**
 * How the end of the body is recognised: by a byte count, by the chunked coding, by the connection
 * closing, or there is no body.
 */
export type BodyFraming = { kind: 'length'; remaining: number } | { kind: 'chunked' } | { kind: 'close' } | { kind: 'none' };

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[]>;
  socket: Socket;
  /** Body bytes that arrived together with the head. */
  initial: Buffer;
  framing: BodyFraming;
}

export interface RawRequest {
  headers: Record<string, string>;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  signal?: AbortSignal;
}

/**
 * Expects the head without its closing blank line; null means it is malformed.
 */
function parseHead(head: string): { status: number; headers: Record<string, string | string[]> } | null {
  const lines = head.split('\r\n');
  const statusLine = /^HTTP\/1\.[01] (\d{3})(?: .*)?$/.exec(lines[0]);
  if (!statusLine) return null;
  const headers: Record<string, string | string[]> = {};
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    // Refuses a line without a colon as well as one with an empty name.
    if (colon <= 0) return null;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const previous = headers[name];
    // A repeated header turns into an array in order of arrival, so two Set-Cookie lines stay
    // separate.
    headers[name] = previous === undefined ? value : Array.isArray(previous) ? [...previous, value] : [previous, value];
  }
  return { status: Number(statusLine[1]), headers };
}

/**
 * The order of the checks matters: status first, then Transfer-Encoding, which overrides any
 * Content-Length. Null means the length cannot be relied on.
 */
function framingOf(status: number, headers: Record<string, string | string[]>): BodyFraming | null {
  if (status === 204 || status === 304 || (status >= 100 && status < 200)) return { kind: 'none' };
  const coding = String(headers['transfer-encoding'] ?? '').toLowerCase();
  // The last coding decides, so "gzip, chunked" is read as chunked; with any other last coding the
  // body runs until the connection closes.
  if (coding) return coding.split(',').pop()!.trim() === 'chunked' ? { kind: 'chunked' } : { kind: 'close' };
  const length = headers['content-length'];
  if (length === undefined) return { kind: 'close' };
  // Two Content-Length headers arrive as an array and are refused, even when they agree.
  if (Array.isArray(length) || !/^\d+$/.test(length)) return null;
  return { kind: 'length', remaining: Number(length) };
}

/** Sends the GET and resolves with the parsed head; the caller then owns the socket. */
export function rawGet(url: URL, request: RawRequest): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const port = Number(url.port || 80);
    // URL keeps the brackets around an IPv6 address, but connect needs the bare address: [::1]
    // becomes ::1.
    const socket = connect({ host: url.hostname.replace(/^\[|\]$/g, ''), port });
    let settled = false;
    let buffered: Buffer = Buffer.alloc(0);
    // The first outcome wins. Timeout, abort, error and close all end here, and whichever comes
    // later finds the promise settled and does nothing.
    const fail = (message: string, status: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
      socket.destroy();
      reject(upstreamError(message, status));
    };
    const timer = setTimeout(() => fail('Upstream did not answer in time', 504), request.headersTimeoutMs);
    const onAbort = () => fail(CLIENT_GONE, CLIENT_GONE_STATUS);
    request.signal?.addEventListener('abort', onAbort, { once: true });
    socket.on('connect', () => {
      const lines = [`GET ${url.pathname}${url.search} HTTP/1.1`, `Host: ${url.host}`, 'Connection: close'];
      for (const [name, value] of Object.entries(request.headers)) lines.push(`${name}: ${value}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
    const onData = (chunk: Buffer) => {
      buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk;
      // The search covers everything gathered so far, because the four bytes may be split between
      // two chunks.
      const end = buffered.indexOf(HEAD_END);
      if (end < 0) {
        if (buffered.length > MAX_HEAD_BYTES) fail('Upstream sent an oversized head', 502);
        return;
      }
      const parsed = parseHead(buffered.subarray(0, end).toString('latin1'));
      const framing = parsed && framingOf(parsed.status, parsed.headers);
      if (!parsed || !framing) return fail('Upstream sent a malformed answer', 502);
      settled = true;
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
      socket.off('data', onData);
      // Removing the listener does not stop a flowing socket; without the pause, body bytes
      // arriving before the caller listens would be lost.
      socket.pause();
      // Zero means no idle limit. The error raised here reaches the listener below, which stays
      // attached after the head and keeps it from being unhandled.
      if (request.idleTimeoutMs) socket.setTimeout(request.idleTimeoutMs, () => socket.destroy(new Error('Upstream stalled')));
      resolve({ status: parsed.status, headers: parsed.headers, socket, initial: buffered.subarray(end + HEAD_END.length), framing });
    };
    socket.on('data', onData);
    socket.on('error', (error) => fail(`Upstream request failed: ${error.message}`, 502));
    socket.on('close', () => fail('Upstream closed the connection', 502));
    // A signal aborted beforehand fires no further event, so it is checked by hand.
    if (request.signal?.aborted) onAbort();
  });
}

/** Decodes a chunked body incrementally; `push` gets the payload bytes. */
export function chunkedDecoder(push: (data: Buffer) => void): { write(data: Buffer): void; done: () => boolean; failed: () => boolean } {
  // A chunk moves through size, data and data-end, then back to size; a size of zero leads to the
  // trailer and done. All three variables outlive a write, so a body may be split anywhere.
  let state: 'size' | 'data' | 'data-end' | 'trailer' | 'done' | 'failed' = 'size';
  let line = '';
  let remaining = 0;
  return {
    write(data) {
      let i = 0;
      while (i < data.length && state !== 'done' && state !== 'failed') {
        if (state === 'data') {
          // Takes no more than the chunk or the piece holds: with size 5 and "hel" at hand, three
          // bytes go out and two remain for the next write.
          const take = Math.min(remaining, data.length - i);
          push(data.subarray(i, i + take));
          remaining -= take;
          i += take;
          if (remaining === 0) state = 'data-end';
          continue;
        }
        const newline = data.indexOf(10, i);
        const end = newline < 0 ? data.length : newline + 1;
        line += data.toString('latin1', i, end);
        i = end;
        if (newline < 0) {
          // Stops a line that never ends from growing without bound.
          if (line.length > 4096) state = 'failed';
          continue;
        }
        const text = line.trim();
        line = '';
        if (state === 'data-end') {
          // Only an empty line may follow the data; anything else means the declared size did not
          // fit.
          state = text === '' ? 'size' : 'failed';
        } else if (state === 'size') {
          // The size is hexadecimal, and an extension after the semicolon is ignored.
          const size = /^([0-9a-fA-F]+)(?:;.*)?$/.exec(text);
          if (!size) state = 'failed';
          else {
            remaining = parseInt(size[1], 16);
            state = remaining === 0 ? 'trailer' : 'data';
          }
        } else if (text === '') state = 'done';
      }
    },
    // A body cut short is neither done nor failed, so the caller has to check for done when the
    // socket closes.
    done: () => state === 'done',
    failed: () => state === 'failed',
  };
}
