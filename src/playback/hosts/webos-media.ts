// The webOS media path. The TV's own media pipeline gets its source with the
// pipeline's `mediaOption` extension in the source type (transport, adaptive
// streaming, the User-Agent it sends); a desktop webOS host (a webOS build in
// a desktop browser or simulator) cannot open provider or CDN addresses
// itself, so there the HLS library fetches every playlist and segment through
// the PC relay with `RelayLoader`.
import { isWebOsDesktop } from '../../platform/host/host-detection.ts';
import { pageOrigin } from '../../platform/host/local-dev-host.ts';
import { markOriginFailed, pickRelayOrigin } from '../../platform/network/relay-discovery.ts';
import { isRelayServiceStreamUrl } from '../../platform/network/relay-service.ts';
import { fetchTextCached } from '../../platform/network/routed-fetch.ts';
import { getSetting } from '../../platform/settings.ts';
import { unwrapOnce } from '../engine/stream-unwrap.ts';
import { HLS_MIME_TYPE, rewritePlaylistForRelay } from '../engine/stream-url-builders.ts';
import { httpFormOf, toLiveHlsUrl } from '../engine/stream-url-rewrites.ts';
import { isHttpUrl, isLocalRelayStreamUrl } from '../engine/stream-url-tests.ts';
import { cdnHttpsUrl } from './cdn-capture.ts';

export type WebOsTransport = 'HLS' | 'URI';

export interface MediaOption {
  mediaTransportType: WebOsTransport;
  option: {
    adaptiveStreaming: { seamlessPlay: boolean };
    transmission: { httpHeader: { 'User-Agent': string } };
  };
}

export interface MediaFetchResult {
  finalUrl: string;
  data: string | ArrayBuffer;
}

export function mediaOptionFor(transport: WebOsTransport): MediaOption {
  return {
    mediaTransportType: transport,
    option: {
      adaptiveStreaming: { seamlessPlay: transport === 'HLS' },
      transmission: { httpHeader: { 'User-Agent': getSetting('webOsMediaUserAgent') } },
    },
  };
}

/** The container of a progressive source, from its URL and a hint (the provider URL it came from). */
export function uriMediaType(url: string, hintUrl = ''): string {
  const texts = [unwrapOnce(url), hintUrl ? unwrapOnce(hintUrl) : ''];
  const ends = (ext: string) => texts.some((text) => new RegExp(`\\.${ext}(?:\\?|$)`, 'i').test(text));
  if (ends('mkv') || texts.some((text) => text.includes('video/x-matroska'))) return 'video/x-matroska';
  if (ends('ts')) return 'video/mp2t';
  if (ends('avi')) return 'video/x-msvideo';
  return 'video/mp4';
}

function emptySource(element: HTMLMediaElement): void {
  while (element.firstChild) element.removeChild(element.firstChild);
  try {
    const current = element.currentSrc || element.getAttribute('src') || '';
    if (current.startsWith('blob:')) URL.revokeObjectURL(current);
  } catch {}
  element.removeAttribute('src');
}

export function setWebOsSource(element: HTMLMediaElement, url: string, transport: WebOsTransport, hintUrl?: string): void {
  const source = transport === 'HLS' ? httpFormOf(url) : url;
  const desktop = isWebOsDesktop();
  // Remote keys registered at start are sometimes lost when the pipeline takes a new source.
  // Runtime setup is its own chunk, which lite hosts never fetch: reach it lazily.
  if (!desktop) void import('../../platform/host/runtime-setup.ts').then((setup) => setup.registerRemoteKeys(), () => {});
  emptySource(element);
  if (desktop) {
    element.src = source;
    element.preload = 'auto';
    element.load();
    return;
  }
  const option = JSON.stringify(mediaOptionFor(transport));
  const mediaType = transport === 'HLS' ? HLS_MIME_TYPE : uriMediaType(source, hintUrl);
  const child = document.createElement('source');
  child.src = source;
  child.type = `${mediaType};mediaOption=${encodeURIComponent(option)}`;
  element.appendChild(child);
  element.preload = 'auto';
  try {
    (element as HTMLMediaElement & { mediaOption?: string }).mediaOption = option;
  } catch {}
  element.src = source;
  element.load();
}

export function setWebOsHlsSource(element: HTMLMediaElement, url: string): void {
  setWebOsSource(element, url, 'HLS');
}

/** The PC relay's stream form of a provider URL, only on a desktop webOS host; CDN addresses go as https. */
export function pcRelayStreamUrl(url: string): string | null {
  if (!isWebOsDesktop() || !isHttpUrl(url)) return null;
  const origin = pickRelayOrigin();
  if (!origin) return null;
  if (url.includes('/__stream')) return url;
  const target = /\/(?:movie|series)\//.test(url) ? url : toLiveHlsUrl(url);
  return `${origin.replace(/\/+$/, '')}/__stream?url=${encodeURIComponent(cdnHttpsUrl(target))}`;
}

/** A CDN address over https, which the simulator's web view refuses to open. */
export function isBlockedCdnHttpsUrl(url: string): boolean {
  if (!/^https:\/\//i.test(url)) return false;
  const fragment = String(getSetting('providerCdnHostFragment') ?? '').trim().toLowerCase();
  const lower = url.toLowerCase();
  return (!!fragment && lower.includes(fragment)) || /vod\d+\./i.test(url) || lower.includes('/live/play/');
}

class MediaFetchError extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message);
  }
}

async function get(url: string, signal?: AbortSignal): Promise<Response> {
  return fetch(url, { credentials: 'omit', cache: 'no-store', signal });
}

function playlistText(text: string, fetchedUrl: string): string {
  return /#extm3u/i.test(text) ? rewritePlaylistForRelay(text, fetchedUrl) : text;
}

async function bodyOf(response: Response, url: string, binary: boolean): Promise<MediaFetchResult> {
  return binary ? { finalUrl: url, data: await response.arrayBuffer() } : { finalUrl: url, data: playlistText(await response.text(), url) };
}

const CONNECTION_FAILURE = /failed to fetch|networkerror|err_connection/i;

/** Fetches what the HLS library asks for on a desktop webOS host, through the PC relay where the address needs it. */
export async function webOsMediaFetch(url: string, responseType: string, signal?: AbortSignal): Promise<MediaFetchResult> {
  const binary = responseType === 'arraybuffer';
  let address = url;
  if (isHttpUrl(url) && !isLocalRelayStreamUrl(url) && !isRelayServiceStreamUrl(url)) {
    const relayed = pcRelayStreamUrl(url);
    if (relayed && relayed !== url) address = relayed;
  }
  if (isBlockedCdnHttpsUrl(address)) {
    const relayed = pcRelayStreamUrl(address);
    if (!relayed || relayed === address) throw new MediaFetchError('simulator cannot open CDN HTTPS directly');
    address = relayed;
  }
  if (isRelayServiceStreamUrl(address)) {
    const response = await get(address, signal);
    if (!response.ok) throw new MediaFetchError(`relay HTTP ${response.status}`, response.status);
    return bodyOf(response, address, binary);
  }
  try {
    const response = await get(address, signal);
    if (response.ok) return await bodyOf(response, address, binary);
  } catch (error) {
    if (signal?.aborted) throw error;
  }
  if (!binary) {
    const fetched = await fetchTextCached(address);
    if (fetched?.text) return { finalUrl: address, data: playlistText(fetched.text, address) };
    throw new MediaFetchError('webOS playlist fetch failed');
  }
  const origin = pickRelayOrigin();
  if (!isLocalRelayStreamUrl(address) && origin) {
    const relayed = `${origin.replace(/\/+$/, '')}/__stream?url=${encodeURIComponent(cdnHttpsUrl(address))}`;
    try {
      const response = await get(relayed, signal);
      if (!response.ok) throw new MediaFetchError(`PC relay HTTP ${response.status}`, response.status);
      return { finalUrl: relayed, data: await response.arrayBuffer() };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (CONNECTION_FAILURE.test(message) && origin !== pageOrigin()) markOriginFailed(origin);
      throw error;
    }
  }
  throw new MediaFetchError('webOS media fetch failed');
}

// --- the HLS library's loader -------------------------------------------------------

interface LoaderContext {
  url: string;
  responseType?: string;
  [key: string]: unknown;
}

interface LoaderConfig {
  timeout?: number;
  [key: string]: unknown;
}

interface LoaderCallbacks {
  onSuccess(response: { url: string; data: string | ArrayBuffer }, stats: LoaderStats, context: LoaderContext, networkDetails: unknown): void;
  onError(error: { code: number; text: string }, context: LoaderContext, networkDetails: unknown, stats: LoaderStats): void;
  onTimeout?(stats: LoaderStats, context: LoaderContext, networkDetails: unknown): void;
}

interface LoaderStats {
  aborted: boolean;
  loaded: number;
  retry: number;
  total: number;
  chunkCount: number;
  bwEstimate: number;
  loading: { start: number; first: number; end: number };
  parsing: { start: number; end: number };
  buffering: { start: number; first: number; end: number };
}

function freshStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

/**
 * The HLS library's loader (playlists, levels and fragments) on a desktop
 * webOS host: every request goes through `webOsMediaFetch`, while the library
 * keeps seeing the addresses it asked for.
 */
export class RelayLoader {
  stats: LoaderStats = freshStats();
  context: LoaderContext | null = null;
  callbacks: LoaderCallbacks | null = null;
  abortCtrl: AbortController | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(_config?: unknown) {}

  load(context: LoaderContext, config: LoaderConfig, callbacks: LoaderCallbacks): void {
    this.context = context;
    this.callbacks = callbacks;
    this.stats.loading.start = performance.now();
    const controller = new AbortController();
    this.abortCtrl = controller;
    const timeout = Number(config?.timeout) || 0;
    // A request that hangs must reach the library's retry rules like any other failure.
    if (timeout > 0 && callbacks.onTimeout) {
      this.timer = setTimeout(() => {
        if (controller.signal.aborted) return;
        controller.abort();
        this.callbacks?.onTimeout?.(this.stats, context, null);
      }, timeout);
    }
    webOsMediaFetch(context.url, context.responseType || 'text', controller.signal).then(
      (result) => {
        this.clearTimer();
        if (controller.signal.aborted || this.stats.aborted) return;
        const now = performance.now();
        if (!this.stats.loading.first) this.stats.loading.first = now;
        this.stats.loading.end = now;
        const size = typeof result.data === 'string' ? result.data.length : result.data.byteLength;
        this.stats.loaded = size;
        this.stats.total = size;
        this.callbacks?.onSuccess({ url: context.url || result.finalUrl, data: result.data }, this.stats, context, null);
      },
      (error: unknown) => {
        this.clearTimer();
        if (controller.signal.aborted || this.stats.aborted) return;
        const code = typeof (error as { code?: unknown })?.code === 'number' ? (error as { code: number }).code : 0;
        this.callbacks?.onError({ code, text: error instanceof Error ? error.message : String(error) }, context, null, this.stats);
      },
    );
  }

  abort(): void {
    this.stats.aborted = true;
    this.clearTimer();
    try {
      this.abortCtrl?.abort();
    } catch {}
  }

  destroy(): void {
    this.abort();
    this.callbacks = null;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
