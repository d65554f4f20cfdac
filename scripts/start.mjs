// `npm start`: install what is missing, build the app and the relay, serve the app through the relay.
// The relay runs as a child: stopping this process (SIGINT, SIGTERM or SIGHUP, from a terminal or
// from a service manager) stops the relay with it, and this process exits with the relay's status.
// LUMAVIEW_SKIP_APP_BUILD=1 serves the app already in dist/ as it is.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { ensureDependencies, root, run } from './ensure-deps.mjs';

ensureDependencies();
if (!process.env.LUMAVIEW_SKIP_APP_BUILD && run('npx', ['vite', 'build']) !== 0) process.exit(1);
const { buildRelay } = await import('./build-relay.mjs');
const relay = spawn(process.execPath, [await buildRelay(), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => relay.kill(signal));
relay.on('error', (error) => {
  console.error(`[start] could not run the relay: ${error.message}`);
  process.exit(1);
});
// A relay ended by a signal gives the shell's status for it (128 + the signal's number).
relay.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
