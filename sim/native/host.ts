// Turns a page into a stand-in native Android TV / Fire TV shell: the bridge
// object `window.Capacitor` with a registry of the app's plugins, whose answers
// tests script per plugin and method, and the shell's events into the page.
import type {
  CapacitorBridge,
  NativePlayerCommandDetail,
  NativePluginName,
  NativePlugins,
} from '../../src/platform/host/host-contract.ts';
import { dispatchHostEvent, dispatchRemoteKey, type RemoteKeyInit } from '../shared/events.ts';

export const PLUGIN_METHODS: Record<NativePluginName, readonly string[]> = {
  NativePlayer: [
    'play',
    'stop',
    'pause',
    'resume',
    'revealControls',
    'exitApp',
    'setMuted',
    'setCaptions',
    'setGuide',
    'setBounds',
    'getAudioTracks',
    'setAudioTrack',
  ],
  XtreamApi: ['fetchJson'],
  Recorder: ['start', 'stop', 'status', 'remove', 'space'],
};

export interface PluginCall {
  plugin: NativePluginName;
  method: string;
  options: unknown;
  at: number;
}

/** A value to resolve with, `{ reject }` to fail with that reason, or a function of the call's options. */
export type PluginReply = unknown | { reject: string } | ((options: any, call: PluginCall) => unknown);

export interface NativeShellOptions {
  /** What `isNativePlatform` answers (default true). */
  nativePlatform?: boolean;
  /** Plugins that `isPluginAvailable` names (default all). */
  available?: NativePluginName[];
  /** Methods left off their plugin, as `Plugin.method` (e.g. `NativePlayer.setCaptions`). */
  absentMethods?: string[];
  /** Origin of the local server stand-in (sim/native/local-server.ts) whose fetcher answers `XtreamApi.fetchJson`. */
  xtreamServer?: string;
}

export interface NativeShell {
  readonly calls: PluginCall[];
  answer(plugin: NativePluginName, method: string, reply: PluginReply): void;
  setAvailable(plugin: NativePluginName, available: boolean): void;
  callsTo(plugin: NativePluginName, method?: string): PluginCall[];
  pressBack(event?: 'capacitorBackKey' | 'nativeBackKey'): void;
  pressKey(init: RemoteKeyInit): KeyboardEvent[];
  goToBackground(): void;
  playerCommand(detail: NativePlayerCommandDetail): void;
  keyboardDidHide(): void;
}

// What an unscripted method answers: effects succeed, data calls fail loudly.
const DEFAULT_REPLIES: Record<string, PluginReply> = {
  'NativePlayer.getAudioTracks': { tracks: [] },
  'NativePlayer.setAudioTrack': { ok: true },
  'XtreamApi.fetchJson': { reject: 'No scripted answer for XtreamApi.fetchJson' },
  'Recorder.start': { reject: 'No scripted answer for Recorder.start' },
  'Recorder.stop': { state: 'missing' },
  'Recorder.status': { state: 'missing' },
  'Recorder.remove': { state: 'missing' },
  'Recorder.space': { freeBytes: 0, totalBytes: 0 },
};

/** `XtreamApi.fetchJson` answered by the local server stand-in's fetcher, from the provider simulator. */
export function xtreamFetchVia(serverOrigin: string): PluginReply {
  return async (options: { url?: string }) => {
    const response = await fetch(`${serverOrigin}/__sim/xtream-fetch?url=${encodeURIComponent(String(options?.url ?? ''))}`);
    const reply = (await response.json()) as { error?: string };
    return response.ok ? reply : { reject: reply.error || `HTTP ${response.status}` };
  };
}

function isRejection(reply: unknown): reply is { reject: string } {
  return typeof reply === 'object' && reply !== null && typeof (reply as { reject?: unknown }).reject === 'string';
}

export interface HeldReply {
  /** Give this as the answer; the call waits until released or failed. */
  reply: PluginReply;
  /** The calls waiting so far. */
  readonly waiting: number;
  release(value?: unknown): void;
  /** Rejects the waiting calls with this reason as it is (undefined: a rejection without a value). */
  fail(reason?: unknown): void;
}

/** An answer that comes only when the test says so: late successes and late failures. */
export function heldReply(): HeldReply {
  const pending: Array<{ resolve(value: unknown): void; reject(reason: unknown): void }> = [];
  const settle = (each: (entry: (typeof pending)[number]) => void) => pending.splice(0).forEach(each);
  return {
    reply: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    get waiting() {
      return pending.length;
    },
    release: (value = {}) => settle((entry) => entry.resolve(value)),
    fail: (reason) => settle((entry) => entry.reject(reason)),
  };
}

export function installNativeShell(win: Window, options: NativeShellOptions = {}): NativeShell {
  const calls: PluginCall[] = [];
  const replies = new Map<string, PluginReply>(Object.entries(DEFAULT_REPLIES));
  if (options.xtreamServer) replies.set('XtreamApi.fetchJson', xtreamFetchVia(options.xtreamServer));
  const available = new Set<NativePluginName>(options.available ?? (Object.keys(PLUGIN_METHODS) as NativePluginName[]));
  const absent = new Set(options.absentMethods ?? []);
  const nativePlatform = options.nativePlatform ?? true;

  const invoke = async (plugin: NativePluginName, method: string, callOptions: unknown): Promise<unknown> => {
    const call: PluginCall = { plugin, method, options: callOptions, at: Date.now() };
    calls.push(call);
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (!available.has(plugin)) throw new Error(`"${plugin}" plugin is not implemented on android`);
    const key = `${plugin}.${method}`;
    const reply = replies.has(key) ? replies.get(key) : {};
    const value = typeof reply === 'function' ? await (reply as (o: unknown, c: PluginCall) => unknown)(callOptions, call) : reply;
    if (isRejection(value)) throw new Error(value.reject);
    return value;
  };

  const plugins: Record<string, Record<string, (callOptions?: unknown) => Promise<unknown>>> = {};
  for (const [plugin, methods] of Object.entries(PLUGIN_METHODS) as Array<[NativePluginName, readonly string[]]>) {
    plugins[plugin] = {};
    for (const method of methods) {
      if (!absent.has(`${plugin}.${method}`)) plugins[plugin][method] = (callOptions) => invoke(plugin, method, callOptions);
    }
  }

  const bridge: CapacitorBridge = {
    isNativePlatform: () => nativePlatform,
    isPluginAvailable: (name) => available.has(name as NativePluginName),
    getPlatform: () => (nativePlatform ? 'android' : 'web'),
    Plugins: plugins as unknown as NativePlugins,
  };
  win.Capacitor = bridge;

  return {
    calls,
    answer: (plugin, method, reply) => void replies.set(`${plugin}.${method}`, reply),
    setAvailable: (plugin, on) => void (on ? available.add(plugin) : available.delete(plugin)),
    callsTo: (plugin, method) => calls.filter((call) => call.plugin === plugin && (method === undefined || call.method === method)),
    pressBack: (event = 'capacitorBackKey') => dispatchHostEvent(win, event),
    pressKey: (init) => dispatchRemoteKey(win, init),
    goToBackground: () => dispatchHostEvent(win, 'appBackgroundStop'),
    playerCommand: (detail) => dispatchHostEvent(win, 'nativePlayerCommand', detail),
    keyboardDidHide: () => dispatchHostEvent(win, 'keyboardDidHide'),
  };
}

export interface InjectedNativePlayerRecord {
  stops: number;
  bounds: Array<[number, number, number, number]>;
}

/** The `NativePlayer` object some hosts inject outside the shell: only stop and bounds. */
export function injectNativePlayer(win: Window): InjectedNativePlayerRecord {
  const record: InjectedNativePlayerRecord = { stops: 0, bounds: [] };
  win.NativePlayer = {
    stop: () => void record.stops++,
    setBounds: (left, top, width, height) => void record.bounds.push([left, top, width, height]),
  };
  return record;
}
