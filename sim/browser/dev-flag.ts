// Dev server only: `?sim=webos`, `?sim=native`, `?sim=webos,injected-player` or
// `?sim=native,native-surface` (the shell's player surface playing for real)
// installs the host stand-ins before the boot loader runs.
import { installSim, type SimKind } from './install.ts';

const KINDS: SimKind[] = ['webos', 'native', 'injected-player', 'native-surface'];
const wanted = (new URLSearchParams(window.location.search).get('sim') ?? '')
  .split(',')
  .map((kind) => kind.trim())
  .filter((kind): kind is SimKind => (KINDS as string[]).includes(kind));
if (wanted.length) {
  installSim(wanted);
  console.info(`[sim] installed host stand-ins: ${wanted.join(', ')}`);
}
