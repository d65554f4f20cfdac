// The three recorders a host may offer: the native shell's `Recorder` plugin,
// the webOS companion relay service, and the local relay's `/__record/`
// endpoints. The backend is chosen afresh at every call (the shell's bridge can
// appear late), and no call throws: failures come back as results.
import type { RecorderPlugin, RecorderResult, RecorderSpace, RecorderState } from '../../platform/host/host-contract.ts';
import { hostWindow, isDesktopShell, isNativeShell, isWebOs, isWebOsDesktop } from '../../platform/host/host-detection.ts';
import { callRelayService, getRelayServiceOrigin } from '../../platform/network/relay-service.ts';
import { DESKTOP_SHELL_RELAY_ORIGIN } from '../../platform/network/relay-discovery.ts';
import { asPlainObject } from '../../platform/plain-values.ts';

export type RecorderBackend = 'android' | 'webos' | 'relay';

export const NO_RECORDER_ERROR = 'Recording is not available on this device';
const TV_CALL_LIMIT_MS = 15_000;
const TV_SPACE_LIMIT_MS = 8000;
/**
 * `getRecordingStatus` recognises a silent service by the words `did not answer` in this text, so
 * rewording it would turn an unknown status into a failed one.
 */
const TV_NO_ANSWER = 'TV recording service did not answer';
const STATES: readonly RecorderState[] = ['recording', 'done', 'failed', 'missing'];

function nativeRecorder(): RecorderPlugin | null {
  const bridge = hostWindow()?.Capacitor;
  return bridge?.Plugins?.Recorder ?? null;
}

/** Which recorder serves this host now, or null when it has none. */
export function recorderBackend(): RecorderBackend | null {
  // A native shell never falls back to the relay: without the plugin it has no recorder. Checking
  // the plugin object as well is what allows the `nativeRecorder()!` calls further down, and a
  // bridge that throws counts as absent.
  if (isNativeShell()) {
    try {
      return hostWindow()?.Capacitor?.isPluginAvailable?.('Recorder') && nativeRecorder() ? 'android' : null;
    } catch {
      return null;
    }
  }
  if (isWebOs() && !isWebOsDesktop()) return 'webos';
  return 'relay';
}

/** The relay that records: the desktop shell's, else the page's own origin. */
export function recordRelayOrigin(): string {
  const w = hostWindow();
  if (isDesktopShell()) {
    const injected = typeof w?.__IPTV_RELAY_ORIGIN__ === 'string' ? w.__IPTV_RELAY_ORIGIN__.trim() : '';
    // Callers append paths that start with a slash, so a trailing one left here would give
    // `//__record/`.
    return (injected || DESKTOP_SHELL_RELAY_ORIGIN).replace(/\/+$/, '');
  }
  const protocol = typeof location === 'undefined' ? '' : location.protocol;
  if (protocol === 'http:' || protocol === 'https:') return location.origin.replace(/\/+$/, '');
  // Reached when there is no `location`, or on a page such as `file:` whose origin cannot serve
  // requests.
  return 'http://127.0.0.1:5173';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A recorder's answer as a result; an answer without a known state is a failure, never a success. */
function toResult(answer: unknown): RecorderResult {
  const value = asPlainObject(answer) ?? {};
  const state = STATES.find((known) => known === value.state);
  if (!state) return { state: 'failed', error: typeof value.error === 'string' && value.error ? value.error : 'The recorder gave no state' };
  const result: RecorderResult = { state };
  if (typeof value.error === 'string' && value.error) result.error = value.error;
  if (typeof value.playbackUrl === 'string' && value.playbackUrl) result.playbackUrl = value.playbackUrl;
  const bytes = Number(value.bytes);
  // `Number(null)` is 0, so null is ruled out first: an unknown size stays unset, a real 0 is
  // kept, and a numeric string such as `'12'` becomes 12.
  if (value.bytes !== undefined && value.bytes !== null && Number.isFinite(bytes)) result.bytes = bytes;
  return result;
}

function toSpace(answer: unknown): RecorderSpace | null {
  const value = asPlainObject(answer);
  // Null would convert to 0 and pass for a full disk. A missing field becomes NaN and fails the
  // finite check, and a total of 0 is refused, while 0 free bytes is a valid answer.
  if (!value || value.freeBytes === null || value.totalBytes === null) return null;
  const freeBytes = Number(value.freeBytes);
  const totalBytes = Number(value.totalBytes);
  return Number.isFinite(freeBytes) && Number.isFinite(totalBytes) && totalBytes > 0 ? { freeBytes, totalBytes } : null;
}

export async function callRelayRecorder(method: string, params: Record<string, string>): Promise<RecorderResult> {
  // A network failure rejects here, and the callers in this module catch it. `no-store` keeps
  // repeated status requests, whose address is the same each time, from being answered by the
  // cache.
  const response = await fetch(`${recordRelayOrigin()}/__record/${method}?${new URLSearchParams(params)}`, { cache: 'no-store' });
  // An unreadable body must not hide the HTTP status: it becomes an empty object, so an HTML error
  // page with status 500 gives `HTTP 500`.
  const body = asPlainObject(await response.json().catch(() => null)) ?? {};
  if (response.ok) return toResult(body);
  return { state: 'failed', error: typeof body.error === 'string' && body.error ? body.error : `HTTP ${response.status}` };
}

export async function callTvRecorder(method: string, params: Record<string, unknown>): Promise<RecorderResult> {
  const reply = await callRelayService(method, params, TV_CALL_LIMIT_MS);
  if (!reply) return { state: 'failed', error: TV_NO_ANSWER };
  // Only an explicit false is a refusal; a reply without `returnValue` goes on to `toResult`.
  if (reply.returnValue === false) return { state: 'failed', error: reply.errorText ? String(reply.errorText) : 'TV recording service error' };
  const result = toResult(reply);
  // A full `playbackUrl` from the service wins. Otherwise its path is joined to the service's
  // origin, and if no origin is known the result keeps its state but has no address.
  if (!result.playbackUrl && typeof reply.playbackPath === 'string' && reply.playbackPath) {
    const origin = await getRelayServiceOrigin();
    if (origin) result.playbackUrl = origin + reply.playbackPath;
  }
  return result;
}

async function guarded(work: () => Promise<RecorderResult>): Promise<RecorderResult> {
  try {
    // The `await` matters: returning the bare promise would let a rejection slip past this
    // `catch`.
    return await work();
  } catch (error) {
    return { state: 'failed', error: errorText(error) };
  }
}

export function startRecorder(id: string, url: string, endMs: number): Promise<RecorderResult> {
  return guarded(async () => {
    const backend = recorderBackend();
    // No `await` lies between the backend check and this call, so the plugin that
    // `recorderBackend` found is still there.
    if (backend === 'android') return toResult(await nativeRecorder()!.start({ id, url, endMs }));
    if (backend === 'webos') return callTvRecorder('recordStart', { id, url, endMs });
    if (backend === 'relay') return callRelayRecorder('start', { id, url, end: String(endMs) });
    return { state: 'failed', error: NO_RECORDER_ERROR };
  });
}

export function stopRecording(id: string): Promise<RecorderResult> {
  return guarded(async () => {
    const backend = recorderBackend();
    if (backend === 'android') return toResult(await nativeRecorder()!.stop({ id }));
    if (backend === 'webos') return callTvRecorder('recordStop', { id });
    if (backend === 'relay') return callRelayRecorder('stop', { id });
    return { state: 'missing' };
  });
}

/** The recording's state, or null when it cannot be told (no recorder, no answer). */
export async function getRecordingStatus(id: string): Promise<RecorderResult | null> {
  try {
    const backend = recorderBackend();
    if (backend === 'android') return toResult(await nativeRecorder()!.status({ id }));
    if (backend === 'webos') {
      const result = await callTvRecorder('recordStatus', { id });
      // Only silence becomes null; a refusal by the service is passed on as `failed`.
      return result.state === 'failed' && result.error?.includes('did not answer') ? null : result;
    }
    if (backend === 'relay') return await callRelayRecorder('status', { id });
    return null;
  } catch {
    return null;
  }
}

/**
 * A `failed` result is dropped as quietly as a thrown error, so the caller cannot tell whether the
 * file is gone.
 */
export async function removeRecordingFile(id: string): Promise<void> {
  try {
    const backend = recorderBackend();
    if (backend === 'android') await nativeRecorder()!.remove({ id });
    else if (backend === 'webos') await callTvRecorder('recordRemove', { id });
    else if (backend === 'relay') await callRelayRecorder('remove', { id });
  } catch {
    // the entry goes either way; a file left behind is the recorder's to tidy
  }
}

/** Free and total bytes of the recording storage, or null when the recorder cannot tell. */
export async function getRecordingSpace(): Promise<RecorderSpace | null> {
  try {
    const backend = recorderBackend();
    if (backend === 'android') return toSpace(await nativeRecorder()!.space());
    if (backend === 'webos') {
      // Calls the service directly because `toResult` copies only the state, error, address and
      // recorded bytes, so the free and total counts would be lost. The relay branch below does
      // its own fetch for the same reason.
      const reply = await callRelayService('recordSpace', {}, TV_SPACE_LIMIT_MS);
      return !reply || reply.returnValue === false ? null : toSpace(reply);
    }
    if (backend === 'relay') {
      const response = await fetch(`${recordRelayOrigin()}/__record/space`, { cache: 'no-store' });
      return response.ok ? toSpace(await response.json()) : null;
    }
    return null;
  } catch {
    return null;
  }
}
