// Page entry of the host stand-ins. Browser tests inject its bundle as an init
// script; the dev server loads it when the page URL carries `?sim=webos` or
// `?sim=native`. The app never imports it, and the build refuses it.
import { installWebOsHost, type WebOsHost, type WebOsHostOptions } from '../webos/host.ts';
import { injectNativePlayer, installNativeShell, type InjectedNativePlayerRecord, type NativeShell, type NativeShellOptions } from '../native/host.ts';
import { installPlayerSurfaceSim, type PlayerSurfaceSim } from '../native/player-surface.ts';

export interface SimHandles {
  webos?: WebOsHost;
  native?: NativeShell;
  injectedNativePlayer?: InjectedNativePlayerRecord;
  /** The shell's player surface, playing what `NativePlayer.play` is given. */
  nativeSurface?: PlayerSurfaceSim;
}

export interface SimInstallOptions {
  webos?: WebOsHostOptions;
  native?: NativeShellOptions;
}

export type SimKind = 'webos' | 'native' | 'injected-player' | 'native-surface';

export function installSim(kinds: SimKind[], options: SimInstallOptions = {}): SimHandles {
  const handles: SimHandles = (window.__lumaviewSim ??= {});
  for (const kind of kinds) {
    if (kind === 'webos') handles.webos ??= installWebOsHost(window, options.webos);
    else if (kind === 'native') handles.native ??= installNativeShell(window, options.native);
    else if (kind === 'injected-player') handles.injectedNativePlayer ??= injectNativePlayer(window);
    else if (kind === 'native-surface') handles.nativeSurface ??= installPlayerSurfaceSim((handles.native ??= installNativeShell(window, options.native)), window);
  }
  return handles;
}

declare global {
  interface Window {
    /** The installed stand-ins, for tests to script and inspect. */
    __lumaviewSim?: SimHandles;
    __lumaviewSimInstall?: typeof installSim;
  }
}

window.__lumaviewSimInstall = installSim;
