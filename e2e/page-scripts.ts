// Bundles a module of ours into one plain script that a page can run as an
// init script (the host stand-ins, or a module a benchmark drives in the page).
import { build, type Rolldown } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const cache = new Map<string, Promise<string>>();

/** The module at `entry` (relative to the project root) as a self-running script; its exports land on `window[globalName]`. */
export function pageScript(entry: string, globalName = '__lumaviewPageModule'): Promise<string> {
  const key = `${entry}|${globalName}`;
  let script = cache.get(key);
  if (!script) {
    script = bundle(entry, globalName);
    cache.set(key, script);
  }
  return script;
}

async function bundle(entry: string, globalName: string): Promise<string> {
  const result = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry: fileURLToPath(new URL(`../${entry}`, import.meta.url)), formats: ['iife'], name: globalName },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`bundling ${entry} gave no script`);
  return chunk.code;
}

/** Init script that installs the host stand-ins; more init scripts after it can script them through `window.__lumaviewSim`. */
export async function simInitScript(kinds: Array<'webos' | 'native' | 'injected-player' | 'native-surface'>, options: Record<string, unknown> = {}): Promise<string> {
  const code = await pageScript('sim/browser/install.ts', '__lumaviewSimBundle');
  return `${code}\n;window.__lumaviewSimInstall(${JSON.stringify(kinds)}, ${JSON.stringify(options)});`;
}
