// Dev server only: `?sim=webos`, `?sim=native` or `?sim=webos,injected-player`
// installs the host stand-ins before the boot loader runs.
import { installSim, type SimKind } from './install.ts';

const KINDS: SimKind[] = ['webos', 'native', 'injected-player'];
const wanted = (new URLSearchParams(window.location.search).get('sim') ?? '')
  .split(',')
  .map((kind) => kind.trim())
  .filter((kind): kind is SimKind => (KINDS as string[]).includes(kind));
if (wanted.length) {
  installSim(wanted);
  console.info(`[sim] installed host stand-ins: ${wanted.join(', ')}`);
}
