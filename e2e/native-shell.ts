// Pages as the native Android TV / Fire TV shell: the page is served by the
// shell's local server stand-in (whose origin is where the app finds
// `/__xtream_cache`), the bridge stand-in is installed before any page script,
// and its `XtreamApi` answers through that server from the provider simulator.
// The server can serve the built app too (`appDir`), so that the real start-up
// runs as it does in the shell.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeStand, launchBrowser, openPage, pageScript, reloadPage, simInitScript, startProvider, USER_AGENTS, type OpenedPage, type ProviderHandle } from './harness.ts';
import type { ProviderOverrides } from '../sim/provider/options.ts';
import { startNativeLocalServer, type NativeLocalServer, type NativeLocalServerOptions } from '../sim/native/local-server.ts';

export type { NativeLocalServer };

export function startNativeShellServer(options: NativeLocalServerOptions = {}): Promise<NativeLocalServer> {
  return startNativeLocalServer(options);
}

export interface NativeShellPageOptions {
  /** Path on the shell's server (default "/": a blank page, or the built app when the server has one). */
  path?: string;
  /** Page scripts (see pageScript) added once the page has loaded, and again after each restart. */
  pageScripts?: string[];
  /** Scripts run before any page script, after the bridge is installed. */
  initScripts?: Array<string | (() => void)>;
  userAgent?: string;
  /** The shell's player surface plays what it is given (sim/native/player-surface.ts), instead of scripted answers. */
  surface?: boolean;
  viewport?: { width: number; height: number };
}

export async function openNativeShellPage(browser: Browser, shell: NativeLocalServer, options: NativeShellPageOptions = {}): Promise<OpenedPage> {
  return openPage(browser, `${shell.origin}${options.path ?? '/'}`, {
    userAgent: options.userAgent ?? USER_AGENTS.fireTv,
    initScripts: [await simInitScript(options.surface ? ['native', 'native-surface'] : ['native'], { native: { xtreamServer: shell.origin } }), ...(options.initScripts ?? [])],
    pageScripts: options.pageScripts,
    viewport: options.viewport,
  });
}

/** Starts the app again: the page reloads (storage kept) and gets its page scripts anew. */
export const restartNativeShellPage = reloadPage;

export interface NativeShellStand {
  browser: Browser;
  provider: ProviderHandle;
  shell: NativeLocalServer;
  script: string;
}

/** Chromium, a provider, the shell's local server and a page script, started before the file's tests and closed after them. */
export function useNativeShellStand(options: { provider?: ProviderOverrides; shell?: NativeLocalServerOptions; pageScript: [path: string, globalName: string] }): NativeShellStand {
  const stand = {} as NativeShellStand;
  beforeAll(async () => {
    [stand.browser, stand.provider, stand.shell, stand.script] = await Promise.all([
      launchBrowser(),
      startProvider(options.provider),
      startNativeShellServer(options.shell),
      pageScript(...options.pageScript),
    ]);
  });
  afterAll(() => closeStand(stand.browser, stand.provider, stand.shell));
  return stand;
}
