// Bundles the relay server into one plain JavaScript module, so `npm start`
// runs it on bare Node: the TypeScript loader alone would add some 35 MB to a
// process that should stay small while it streams.
import { join } from 'node:path';
import { root } from './ensure-deps.mjs';

export const relayBundle = join(root, '.cache', 'relay', 'main.js');

export async function buildRelay() {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { ssr: join(root, 'server', 'main.ts'), outDir: join(root, '.cache', 'relay'), emptyOutDir: true, target: 'node20', minify: false },
  });
  return relayBundle;
}
