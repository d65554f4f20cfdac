// Faults on demand, as a path prefix in front of any simulator path:
// `/fault/<fault>/<rest>`. Prefixes chain (`/fault/slow-500/fault/stall-1024/…`).
//   redirect, redirect-<n>   302 to the CDN host (a chain of n hops)
//   status-<code>            that status instead of the answer
//   slow-<ms>                the first byte only after <ms>
//   stall-<bytes>            the answer stops after <bytes> and the connection hangs
//   reset-<bytes>            the connection is reset after <bytes>
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { sendText, type SimContext } from './context.ts';

export type Fault =
  | { kind: 'redirect'; hops: number }
  | { kind: 'status'; code: number }
  | { kind: 'slow'; ms: number }
  | { kind: 'stall' | 'reset'; bytes: number };

export const FAULT_PREFIX = '/fault/';

/** The fault at the front of the path and the path behind it, or null. */
export function parseFault(pathname: string): { fault: Fault; rest: string } | null {
  if (!pathname.startsWith(FAULT_PREFIX)) return null;
  const after = pathname.slice(FAULT_PREFIX.length);
  const slash = after.indexOf('/');
  const spec = slash < 0 ? after : after.slice(0, slash);
  const rest = slash < 0 ? '/' : after.slice(slash);
  const match = /^(redirect|status|slow|stall|reset)(?:-(\d+))?$/.exec(spec);
  if (!match) return null;
  const value = match[2] === undefined ? undefined : Number(match[2]);
  switch (match[1]) {
    case 'redirect':
      return { fault: { kind: 'redirect', hops: Math.max(1, value ?? 1) }, rest };
    case 'status':
      return value && value >= 100 && value <= 599 ? { fault: { kind: 'status', code: value }, rest } : null;
    case 'slow':
      return { fault: { kind: 'slow', ms: value ?? 1000 }, rest };
    default:
      return { fault: { kind: match[1] as 'stall' | 'reset', bytes: value ?? 0 }, rest };
  }
}

/** Lets only `budget` body bytes through, then stalls or resets the connection. */
function limitBody(res: ServerResponse, budget: number, after: 'stall' | 'reset'): void {
  let sent = 0;
  let cut = false;
  const write = res.write.bind(res) as (chunk: Buffer, callback?: () => void) => boolean;
  const end = res.end.bind(res) as () => ServerResponse;
  const reset = () => {
    const socket = res.socket as (Socket & { resetAndDestroy?: () => void }) | null;
    if (socket?.resetAndDestroy) socket.resetAndDestroy();
    else socket?.destroy();
  };
  const cutAt = (chunk: Buffer): boolean => {
    cut = true;
    const head = chunk.subarray(0, budget - sent);
    sent = budget;
    if (after === 'reset') write(head, reset);
    else if (head.length) write(head);
    if (after === 'reset' && !head.length) reset();
    // A stalled body never drains: the producer waits until the client gives up.
    return false;
  };
  res.write = ((chunk: string | Buffer) => {
    if (cut) return false;
    const data = Buffer.from(chunk);
    if (sent + data.length < budget) {
      sent += data.length;
      return write(data);
    }
    return cutAt(data);
  }) as ServerResponse['write'];
  res.end = ((chunk?: unknown) => {
    if (chunk && typeof chunk !== 'function') res.write(chunk as Buffer);
    if (!cut) end();
    return res;
  }) as ServerResponse['end'];
}

function sleepUnlessClosed(ctx: SimContext, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      ctx.res.off('close', done);
      resolve();
    }
    ctx.res.once('close', done);
  });
}

/** Applies the fault; resolves true when the request is answered, false when the rest of the path should be served. */
export async function applyFault(ctx: SimContext, fault: Fault, rest: string): Promise<boolean> {
  switch (fault.kind) {
    case 'redirect': {
      const next = fault.hops > 1 ? `${FAULT_PREFIX}redirect-${fault.hops - 1}${rest}` : rest;
      // Hops alternate between the two host names, the last one lands on the CDN.
      const host = fault.hops % 2 === 1 ? ctx.cdnOrigin : ctx.mainOrigin;
      ctx.res.writeHead(302, { location: `${host}${next}${ctx.url.search}`, 'content-length': '0' });
      ctx.res.end();
      return true;
    }
    case 'status':
      sendText(ctx, fault.code, 'text/plain; charset=utf-8', `Simulated ${fault.code}\n`);
      return true;
    case 'slow':
      await sleepUnlessClosed(ctx, fault.ms);
      return ctx.res.destroyed;
    case 'stall':
    case 'reset':
      limitBody(ctx.res, fault.bytes, fault.kind);
      return false;
  }
}
