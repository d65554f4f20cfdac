// The shared corpus of real-world playlists, provider replies and guides lies
// in `shared/corpus` beside the project's root. It is found from this file's
// own place, so a clone beside `shared/` finds it wherever the two lie.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// A path, not `new URL(…, import.meta.url)`: Vite turns that form into an asset URL.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../../../shared/corpus');

/** A folder of the corpus (`'m3u'`, `'xtream'`, …); throws, naming where it looked, when it is not there. */
export function corpusDir(folder: string): string {
  const dir = join(ROOT, folder);
  if (!existsSync(dir)) throw new Error(`The shared corpus is missing: no folder ${dir} (shared/corpus beside the project's root)`);
  return dir;
}
