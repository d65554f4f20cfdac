// First code of the page: mark lite hosts, show the loading text at once, and
// load the bootstrap part when the host can spare the time. Kept tiny: it is
// the only script a TV parses before anything shows.

import { LITE_HOST_CLASS, isLiteTvHost } from './lite-host.ts';
import { failureMessage, showBootFailure, showLoadingShell } from './boot-screens.ts';
import { maskedErrorText } from '../platform/network/mask-credentials.ts';

type BootstrapModule = { mountApp(root: HTMLElement): void };

function loadBootstrap(): Promise<BootstrapModule> {
  // Vite turns this into its preload routine: the part, its imports and its styles are fetched together.
  return import('./app-bootstrap.tsx');
}

export async function startBootstrap(root: HTMLElement): Promise<void> {
  try {
    const bootstrap = await loadBootstrap();
    bootstrap.mountApp(root);
  } catch (error) {
    console.error('[boot] failed to load AppBootstrap', maskedErrorText(error));
    showBootFailure(root, failureMessage(error, 'Failed to load app'));
  }
}

export function bootDelayKind(userAgent: string, hasIdleCallback: boolean): 'delay-800' | 'idle' | 'delay-100' {
  if (/aft|android/i.test(userAgent)) return 'delay-800';
  return hasIdleCallback ? 'idle' : 'delay-100';
}

function boot(): void {
  if (isLiteTvHost()) document.documentElement.classList.add(LITE_HOST_CLASS);
  const root = document.getElementById('root');
  if (!root) throw new Error('Root element #root not found');
  showLoadingShell(root);
  const start = () => void startBootstrap(root);
  const kind = bootDelayKind(navigator.userAgent || '', typeof window.requestIdleCallback === 'function');
  if (kind === 'delay-800') setTimeout(start, 800);
  else if (kind === 'idle') window.requestIdleCallback(start, { timeout: 1500 });
  else setTimeout(start, 100);
}

boot();
