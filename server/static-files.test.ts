/*
 * Runs `serveStatic` against real temporary dist folders and a fake response built on a
 * `Writable`, because the body is piped into it. The fake's `writeHead` is the hook for changing
 * the disk in the middle of an answer. Tests wait for the response to close before they look at
 * it, since `serveStatic` returns while the body is still being piped.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, unlinkSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { serveStatic } from './static-files.ts';

/** A response that keeps its head and body; `onHead` runs as the head is written. */
function fakeResponse(onHead: () => void = () => {}) {
  const body: Buffer[] = [];
  const res = new Writable({
    write(chunk: Buffer, _encoding, done) {
      body.push(chunk);
      done();
    },
  }) as Writable & { headers?: Record<string, unknown>; writeHead(status: number, headers: Record<string, unknown>): void };
  res.writeHead = (_status, headers) => {
    res.headers = headers;
    onHead();
  };
  // A `Writable` emits `close` after a normal finish as well as after a destroy, so one promise
  // serves both endings.
  const over = new Promise<void>((resolve) => res.on('close', resolve));
  return { res, body, over };
}

function distFolder(under: string[] = []): string {
  const dist = join(mkdtempSync(join(tmpdir(), 'static-')), ...under, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  writeFileSync(join(dist, 'assets', 'app-1234.js'), 'export {};');
  return dist;
}

const get = { method: 'GET' } as IncomingMessage;

describe('serveStatic', () => {
  it('cuts the answer, and lives on, when the file vanishes between stat and open', async () => {
    const dist = distFolder();
    // The head is written after the stat and before the read stream is created, so deleting here
    // hits exactly that gap.
    const { res, over } = fakeResponse(() => unlinkSync(join(dist, 'index.html')));
    expect(await serveStatic(dist, get, res as unknown as ServerResponse, '/')).toBe(true);
    await over;
    expect(res.destroyed).toBe(true);
  });

  const immutable = 'public, max-age=31536000, immutable';
  // With `assets` above dist, the page is still `index.html` relative to dist and gets `no-cache`;
  // only `assets/app-1234.js` has the folder inside dist.
  it.each([
    ['the page', 'no-cache', [], '/'],
    ['the page of a dist folder under a folder named assets', 'no-cache', ['assets'], '/'],
    ['a hashed asset', immutable, ['assets'], '/assets/app-1234.js'],
  ])('caches %s as %s', async (_name, cache, under, path) => {
    const { res, over } = fakeResponse();
    expect(await serveStatic(distFolder(under), get, res as unknown as ServerResponse, path)).toBe(true);
    await over;
    expect(res.headers?.['cache-control']).toBe(cache);
  });
});
