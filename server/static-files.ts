// Serves the built app. Paths are resolved inside the dist folder only.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, relative, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

export async function serveStatic(distDir: string, req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (decoded.includes('\0')) return false;
  const root = normalize(distDir + sep);
  let file = normalize(join(root, decoded));
  if (!file.startsWith(root)) return false;
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    file = join(file, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info?.isFile()) return false;
  const type = TYPES[extname(file).toLowerCase()] || 'application/octet-stream';
  // Hashed assets never change; the page itself must always be fresh. Only the
  // folders inside the dist folder count: the dist folder itself may sit anywhere.
  const inAssets = relative(root, file).split(sep).slice(0, -1).includes('assets');
  const cache = inAssets ? 'public, max-age=31536000, immutable' : 'no-cache';
  res.writeHead(200, { 'content-type': type, 'content-length': info.size, 'cache-control': cache });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  // The file can vanish between stat and open (a rebuild): the answer is cut, the server lives on.
  pipeline(createReadStream(file), res, () => {});
  return true;
}
