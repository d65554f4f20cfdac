// What the hosts hand the page: the native shell's bridge and plugins, the webOS
// service objects and the companion relay service, and the globals a host may
// inject. Only the shapes the app relies on are written down here.

export type NativeContentType = 'live' | 'movie' | 'series';

export interface NativeBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  viewportWidth: number;
  viewportHeight: number;
}

export interface NativeAudioTrack {
  id: string;
  language?: string;
  label?: string;
  selected?: boolean;
}

export interface NativePlayerPlugin {
  play(options: { url: string; contentType: NativeContentType }): Promise<unknown>;
  stop(): Promise<unknown>;
  pause(): Promise<unknown>;
  resume(): Promise<unknown>;
  revealControls(): Promise<unknown>;
  exitApp(): Promise<unknown>;
  setMuted(options: { muted: boolean }): Promise<unknown>;
  setCaptions?(options: { enabled: boolean }): Promise<unknown>;
  setGuide(options: { title: string; startMs: number; endMs: number }): Promise<unknown>;
  setBounds(bounds: NativeBounds): Promise<unknown>;
  getAudioTracks?(): Promise<{ tracks: NativeAudioTrack[] }>;
  setAudioTrack?(options: { id: string }): Promise<{ ok: boolean }>;
}

/** Answer of the shell's Xtream fetcher; which fields are set depends on the reply. */
export interface XtreamFetchResult {
  /** Server time, epoch ms. */
  now?: number;
  /** File name of a packed index under the local server's `/__xtream_cache`. */
  pack?: string;
  kind?: string;
  groups?: number;
  titles?: number;
  /** File name of the cached reply under `/__xtream_cache`. */
  cache?: string;
  /** The reply as JSON text. */
  body?: string;
}

export interface XtreamApiPlugin {
  fetchJson(options: { url: string }): Promise<XtreamFetchResult>;
}

export type RecorderState = 'recording' | 'done' | 'failed' | 'missing';

export interface RecorderResult {
  state: RecorderState;
  error?: string;
  playbackUrl?: string;
  bytes?: number;
}

export interface RecorderSpace {
  freeBytes?: number;
  totalBytes?: number;
}

export interface RecorderPlugin {
  start(options: { id: string; url: string; endMs: number }): Promise<RecorderResult>;
  stop(options: { id: string }): Promise<RecorderResult>;
  status(options: { id: string }): Promise<RecorderResult>;
  remove(options: { id: string }): Promise<RecorderResult>;
  space(): Promise<RecorderSpace>;
}

export interface NativePlugins {
  NativePlayer?: NativePlayerPlugin;
  XtreamApi?: XtreamApiPlugin;
  Recorder?: RecorderPlugin;
}

export type NativePluginName = keyof NativePlugins;

/** The native shell's bridge object, `window.Capacitor`. */
export interface CapacitorBridge {
  isNativePlatform?(): boolean;
  isPluginAvailable?(name: string): boolean;
  getPlatform?(): string;
  Plugins?: NativePlugins;
}

/** A `NativePlayer` object injected outside the native shell: only stop and bounds. */
export interface InjectedNativePlayer {
  stop?(): void;
  setBounds?(left: number, top: number, width: number, height: number): void;
}

export type NativePlayerCommandDetail =
  | { action: 'fullscreen' }
  | { action: 'captions'; enabled: boolean }
  | { action: 'state'; paused: boolean; muted: boolean };

// webOS -------------------------------------------------------------------

export interface LunaResponse {
  returnValue?: boolean;
  errorText?: string;
  errorCode?: number;
  [key: string]: unknown;
}

export interface LunaRequestOptions {
  method: string;
  parameters?: Record<string, unknown>;
  onSuccess?: (response: LunaResponse) => void;
  onFailure?: (response: LunaResponse) => void;
  onComplete?: (response: LunaResponse) => void;
  subscribe?: boolean;
}

export interface WebOsServiceObject {
  request(uri: string, options: LunaRequestOptions): unknown;
}

export interface WebOsObject {
  platformBack?(): void;
  service?: WebOsServiceObject;
  platform?: Record<string, unknown>;
  deviceInfo?(callback: (info: Record<string, unknown>) => void): void;
}

export interface PalmSystemObject {
  platformBack?(): void;
  [key: string]: unknown;
}

/** An instance of `window.PalmServiceBridge`: one request per instance. */
export interface PalmServiceBridgeInstance {
  onservicecallback: ((responseJson: string) => void) | null;
  call(uriAndMethod: string, parametersJson: string): void;
  cancel?(): void;
}

export type PalmServiceBridgeConstructor = new () => PalmServiceBridgeInstance;

export const LUNA_DB_URIS = ['luna://com.palm.db', 'luna://com.webos.service.db'] as const;
export const LUNA_TV_CHANNEL_URI = 'luna://com.webos.service.tv.channel';
export const LUNA_APP_MANAGER_URI = 'luna://com.webos.applicationManager';
export const LUNA_RELAY_SERVICE_URI = 'luna://tv.orvel.lumaview.relay';

export type RelayServiceMethod =
  | 'start'
  | 'fetch'
  | 'resolve'
  | 'saveStore'
  | 'loadStore'
  | 'saveStoreChunk'
  | 'loadStoreChunk'
  | 'recordStart'
  | 'recordStop'
  | 'recordStatus'
  | 'recordRemove'
  | 'recordSpace';

/** Answer of the companion relay service's `start`. */
export interface RelayServiceStartResponse extends LunaResponse {
  origin?: string;
}

/** Answer of a recording method of the companion relay service. */
export interface RelayServiceRecordResponse extends LunaResponse {
  state?: RecorderState;
  error?: string;
  playbackPath?: string;
  bytes?: number;
}

export type KeyboardStateDetail =
  | { visibility: boolean | 'visible' | 'hidden' }
  | { state: 'opened' | 'visible' | 'closed' | 'hidden' };

// Desktop shell ----------------------------------------------------------------

/** The desktop shell's injected object, `window.lumaviewDesktop`. */
export interface DesktopShellApi {
  version?: string;
  [key: string]: unknown;
}

// Injected globals ---------------------------------------------------------

export interface InjectedPlaylistBackup {
  playlists?: unknown[];
  [key: string]: unknown;
}

export interface HostInjectedGlobals {
  __IPTV_RELAY_ORIGIN__?: string;
  __IPTV_RELAY_CANDIDATES__?: string[];
  __IPTV_PLAYLIST_BACKUP__?: InjectedPlaylistBackup;
  __IPTV_NETWORK_NOW_MS__?: number;
  __IPTV_NETWORK_NOW_AT__?: number;
  __IPTV_TIMEZONE__?: string;
}

declare global {
  interface Window extends HostInjectedGlobals {
    Capacitor?: CapacitorBridge;
    webOS?: WebOsObject;
    PalmSystem?: PalmSystemObject;
    PalmServiceBridge?: PalmServiceBridgeConstructor;
    lumaviewDesktop?: DesktopShellApi;
    NativePlayer?: InjectedNativePlayer;
    syncNativePlayerBoundsFromNative?: () => void;
    __iptvGlobalPlayAttemptId?: number;
  }
}
