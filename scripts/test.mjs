// `npm test`: install what is missing, then type check, lint, unit and browser tests.
import { ensureDependencies, run } from './ensure-deps.mjs';
import { ensureSystemTools } from './system-tools.mjs';

ensureDependencies();
const { chromium, ffmpeg } = ensureSystemTools();
/**
 * Hands the paths just found to each step, so child processes use the same programs instead of
 * searching again.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium, FFMPEG_PATH: ffmpeg };

const steps = [
  ['type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit tests', 'npx', ['vitest', 'run', '--project', 'unit', '--project', 'node']],
  ['build', 'npx', ['vite', 'build']],
  ['browser tests', 'npx', ['vitest', 'run', '--project', 'e2e']],
];
// Steps run one after another in list order; the first non-zero status ends the run with that same
// status, so a lint failure means no tests are started.
for (const [label, command, args] of steps) {
  console.log(`\n[test] ${label}`);
  const started = Date.now();
  const status = run(command, args, { env });
  console.log(`[test] ${label}: ${status === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (status !== 0) process.exit(status);
}
