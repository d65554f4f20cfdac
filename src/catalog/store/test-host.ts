// The host kind for the channel store's tests. Test files mock host detection
// with `mockedHostDetection` and pick the host with `setTestHost`; the state
// lives on the global object so that it survives `vi.resetModules`.
export type TestHost = 'browser' | 'native' | 'webos-tv' | 'webos-desktop';

const holder = globalThis as unknown as { __lumaviewTestHost?: { kind: TestHost } };
const state = (holder.__lumaviewTestHost ??= { kind: 'browser' });

export function setTestHost(kind: TestHost): void {
  state.kind = kind;
}

export function mockedHostDetection<T extends object>(actual: T): T {
  const webOs = () => state.kind === 'webos-tv' || state.kind === 'webos-desktop';
  return {
    ...actual,
    isNativeShell: () => state.kind === 'native',
    isWebOs: webOs,
    isWebOsTv: () => state.kind === 'webos-tv',
    isWebOsDesktop: () => state.kind === 'webos-desktop',
  };
}
