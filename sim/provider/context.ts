// What every route of the simulator gets: the settings, both origins, and
// helpers to answer with text or a generated body.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createGzip } from 'node:zlib';
import { pipeline } from 'node:stream/promises';
import { writeAll } from './body-writer.ts';
import type { ProviderAccount, ProviderOptions, ProviderQuirks } from './options.ts';

export interface SimContext {
  options: ProviderOptions;
  /** Origin of the host that received the request (main or CDN). */
  origin: string;
  mainOrigin: string;
  cdnOrigin: string;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
}

export function findAccount(options: ProviderOptions, username: string | null, password: string | null): ProviderAccount | null {
  return options.accounts.find((a) => a.username === username && a.password === password) ?? null;
}

export function quirksFor(options: ProviderOptions, account: ProviderAccount | null): ProviderQuirks {
  return { ...options.quirks, ...account?.quirks };
}

export function sendText(ctx: SimContext, status: number, type: string, body: string | Buffer, extra: Record<string, string> = {}): void {
  const data = typeof body === 'string' ? Buffer.from(body) : body;
  ctx.res.writeHead(status, { 'content-type': type, 'content-length': String(data.length), ...extra });
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : data);
}

export function sendJsonValue(ctx: SimContext, value: unknown, status = 200): void {
  sendText(ctx, status, 'application/json', JSON.stringify(value));
}

/** Streams a generated body (chunked); `gzip` compresses it as a whole file, not as transfer coding. */
export async function sendGenerated(ctx: SimContext, type: string, pieces: Iterable<string>, gzip = false): Promise<void> {
  if (ctx.req.method === 'HEAD') {
    ctx.res.writeHead(200, { 'content-type': type });
    ctx.res.end();
    return;
  }
  ctx.res.writeHead(200, { 'content-type': type });
  if (gzip) {
    const zip = createGzip();
    const piped = pipeline(zip, ctx.res);
    await writeAll(zip, pieces);
    zip.end();
    await piped;
    return;
  }
  await writeAll(ctx.res, pieces);
  ctx.res.end();
}

export function xtreamDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export function xmltvDate(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19).replace(/[-T:]/g, '')} +0000`;
}
