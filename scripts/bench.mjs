// `npm run bench [name...]`: runs the benchmarks in bench/ (every `*.bench.ts`,
// or those whose file name contains one of the given names) one after another.
// Whatever follows the first `--flag` goes to each benchmark run: `npm run bench soak -- --zaps 20`.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './ensure-deps.mjs';
import { ensureSystemTools } from './system-tools.mjs';

ensureDependencies();
const { chromium, ffmpeg } = ensureSystemTools();
const env = { ...process.env, CHROMIUM_PATH: chromium, FFMPEG_PATH: ffmpeg };
const args = process.argv.slice(2);
const firstFlag = args.findIndex((a) => a.startsWith('--'));
const wanted = firstFlag < 0 ? args : args.slice(0, firstFlag);
const passed = firstFlag < 0 ? [] : args.slice(firstFlag);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !wanted.length || wanted.some((w) => f.includes(w)))
  .sort();
if (!files.length) {
  console.error('[bench] no benchmark matches');
  process.exit(1);
}
let failed = 0;
for (const file of files) {
  console.log(`\n[bench] ${file}`);
  if (run('npx', ['tsx', join('bench', file), ...passed], { env }) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
