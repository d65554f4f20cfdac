// `npm start`: install what is missing, build the app, serve it through the relay.
import { ensureDependencies, run } from './ensure-deps.mjs';

ensureDependencies();
if (run('npx', ['vite', 'build']) !== 0) process.exit(1);
process.exit(run('npx', ['tsx', 'server/main.ts', ...process.argv.slice(2)]));
