// `npm start`: install what is missing, build the app and the relay, serve the app through the relay.
import { ensureDependencies, run } from './ensure-deps.mjs';

ensureDependencies();
if (run('npx', ['vite', 'build']) !== 0) process.exit(1);
const { buildRelay } = await import('./build-relay.mjs');
const relay = await buildRelay();
process.exit(run(process.execPath, [relay, ...process.argv.slice(2)]));
