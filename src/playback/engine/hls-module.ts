// The HLS library, fetched the first time a stream needs it and shared by
// every later call; it stays out of the first part of the program the page
// loads. Tests put a stand-in class behind the same seam.

/** The parts of an HLS library instance the engine drives. */
export interface HlsInstance {
  config: Record<string, unknown>;
  on(event: string, handler: (event: string, data: any) => void): void;
  loadSource(url: string): void;
  attachMedia(element: HTMLMediaElement): void;
  stopLoad(): void;
  detachMedia(): void;
  destroy(): void;
  recoverMediaError(): void;
  audioTracks?: unknown[];
}

export interface HlsModule {
  new (config: Record<string, unknown>): HlsInstance;
  isSupported(): boolean;
  Events: { ERROR: string; MANIFEST_LOADED: string; MANIFEST_PARSED: string; AUDIO_TRACKS_UPDATED: string };
  ErrorTypes: { NETWORK_ERROR: string; MEDIA_ERROR: string };
  DefaultConfig?: { loader?: new (config: unknown) => any };
}

type Loader = () => Promise<HlsModule>;

const defaultLoader: Loader = () => import('hls.js').then((module) => module.default as unknown as HlsModule);

let loader: Loader = defaultLoader;
let loading: Promise<HlsModule> | null = null;

export function loadHlsModule(): Promise<HlsModule> {
  if (!loading) {
    loading = loader().catch((error: unknown) => {
      // a failed fetch (a flaky network) may succeed on the next stream
      loading = null;
      throw error;
    });
  }
  return loading;
}

/** Replaces the library for tests; no argument restores the real one. */
export function setHlsModuleLoader(next?: Loader): void {
  loader = next ?? defaultLoader;
  loading = null;
}
