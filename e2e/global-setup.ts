// The browser tests run against the built app; build it when the dist folder is missing.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { findChromium, findFfmpeg } from '../scripts/system-tools.mjs';

export default function setup(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // A path set in the environment wins, and the search is skipped.
  if (!process.env.CHROMIUM_PATH) {
    const found = findChromium();
    if (!found) throw new Error('Chromium was not found: install it (Debian: `apt-get install chromium`) or set CHROMIUM_PATH.');
    process.env.CHROMIUM_PATH = found;
  }
  // Unlike Chromium, a missing ffmpeg does not stop the setup here.
  if (!process.env.FFMPEG_PATH) process.env.FFMPEG_PATH = findFfmpeg() ?? '';
  // An existing build is used as it stands: after a source change, remove dist to get a new one.
  if (existsSync(join(root, 'dist', 'index.html'))) return;
  const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  // A build that could not start or was killed has status null, which also ends here.
  if (result.status !== 0) throw new Error('vite build failed');
}
