// The forms the engine builds around a provider URL: the relay's stream and
// playlist endpoints, the transcoder with its audio options, the public proxy,
// a one-entry HLS playlist, and playlists rewritten to load through the relay.
import { isNativeShell, isWebOs, isWebOsDesktop } from '../../platform/host/host-detection.ts';
import { pageOrigin } from '../../platform/host/local-dev-host.ts';
import { publicProxyUrl } from '../../platform/network/public-proxy.ts';
import { pickRelayOrigin, relayBaseOrigin } from '../../platform/network/relay-discovery.ts';
import { cdnHttpsUrl } from '../hosts/cdn-capture.ts';
import { getCurrentPlayKind } from './engine-state.ts';
import { providerUrlOf, unwrapRelayStreamUrl } from './stream-unwrap.ts';
import { isHttpUrl, isRelayedOrPageHostUrl, isTranscodeSessionUrl, isTranscodeUrl, isTranscoderAvailable, needsSafeAudio } from './stream-url-tests.ts';

export type AudioMode = 'standard' | 'compat' | 'safe';

export const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';

/**
 * Encoding the whole URL keeps its own `&` and `?` from being read as parameters of the relay.
 */
function relayForm(origin: string, path: '/__stream' | '/__playlist', url: string): string {
  return `${origin.replace(/\/+$/, '')}${path}?url=${encodeURIComponent(url)}`;
}

/**
 * Wrapping a URL that already goes through the relay would nest it, so those are turned away along
 * with anything that is not http(s).
 */
function unrelayable(url: string): boolean {
  return !isHttpUrl(url) || isRelayedOrPageHostUrl(url);
}

/**
 * Gives null on a webOS TV or without an origin. Only the native shell falls back to the page's
 * origin and honours `playlist`; elsewhere the stream endpoint is used whatever the flag says.
 */
export function relayStreamUrl(url: string, playlist = false): string | null {
  if (unrelayable(url) || (isWebOs() && !isWebOsDesktop())) return null;
  if (isNativeShell()) {
    const origin = relayBaseOrigin() ?? pageOrigin();
    return origin ? relayForm(origin, playlist ? '/__playlist' : '/__stream', url) : null;
  }
  const origin = relayBaseOrigin();
  return origin ? relayForm(origin, '/__stream', url) : null;
}

/**
 * Gives the URL back unchanged where no relay applies, so callers need no null check.
 */
export function relayOrTranscodeUrl(url: string): string {
  if (unrelayable(url) || isNativeShell() || isWebOs()) return url;
  const origin = relayBaseOrigin();
  return origin ? relayForm(origin, '/__stream', url) : url;
}

export function streamProxyUrl(url: string): string | null {
  if (unrelayable(url) || isNativeShell() || isWebOs()) return null;
  return publicProxyUrl(url);
}

export function singleEntryPlaylistText(entry: string, live: boolean): string {
  const head = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:60', '#EXT-X-MEDIA-SEQUENCE:0'];
  // A live list has no end tag, so a player goes on treating it as open; a movie's list closes
  // with ENDLIST, which makes its one entry the whole programme.
  const lines = live ? [...head, '#EXT-X-PLAYLIST-TYPE:EVENT', '#EXTINF:60.0,', entry] : [...head, '#EXTINF:60.0,', entry, '#EXT-X-ENDLIST'];
  return lines.join('\n');
}

/** A progressive stream inside a one-entry HLS playlist, so that the HLS library can play it. */
export function wrapSingleEntryPlaylist(url: string, live = false): string {
  if (isWebOs()) return url;
  if (isNativeShell() && live) {
    const relayed = relayStreamUrl(url, true);
    if (relayed) return relayed;
  }
  const text = singleEntryPlaylistText(relayStreamUrl(url) ?? url, live);
  // The caller owns this object URL: the playlist stays in memory until it is revoked or the page
  // goes away.
  return URL.createObjectURL(new Blob([text], { type: HLS_MIME_TYPE }));
}

function startSeconds(value: number | null | undefined): string | null {
  // Positions up to one second count as the beginning and are left out: 12.5 gives '12.500', 1
  // gives null.
  return typeof value === 'number' && Number.isFinite(value) && value > 1 ? value.toFixed(3) : null;
}

function trackIndex(value: number | null | undefined): string | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? String(value) : null;
}

interface TranscodeFields {
  audio: string | null;
  amode: string | null;
  aidx: string | null;
  ss: string | null;
}

/**
 * A null field means that the parameter is absent. Video only sets audio to '0' and drops mode,
 * track and start; 'standard' is likewise expressed by leaving amode out.
 */
function wantedFields(videoOnly: boolean, mode: AudioMode, audioIndex?: number | null, start?: number | null): TranscodeFields {
  if (videoOnly) return { audio: '0', amode: null, aidx: null, ss: null };
  return { audio: null, amode: mode === 'standard' ? null : mode, aidx: trackIndex(audioIndex), ss: startSeconds(start) };
}

function transcodeForm(origin: string, url: string, fields: TranscodeFields, extra: Array<[string, string]> = []): string {
  let out = `${origin.replace(/\/+$/, '')}/__transcode?url=${encodeURIComponent(url)}`;
  for (const name of ['audio', 'amode', 'aidx', 'ss'] as const) {
    const value = fields[name];
    if (value != null) out += `&${name}=${encodeURIComponent(value)}`;
  }
  for (const [name, value] of extra) out += `&${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
  return out;
}

/** Text edits for a transcoder URL the URL parser refuses: the audio fields only. */
function editTranscodeText(text: string, fields: TranscodeFields): string {
  // The pattern needs a leading `&`, so a `url` parameter right after the `?` survives, and a
  // start position is not touched.
  let out = text.replace(/&(?:audio|amode|aidx)=[^&#]*/g, '');
  if (fields.audio != null) out += `&audio=${fields.audio}`;
  if (fields.amode != null) out += `&amode=${fields.amode}`;
  if (fields.aidx != null) out += `&aidx=${fields.aidx}`;
  return out;
}

/**
 * The transcoder form of a stream, or null when there is no transcoder here or
 * the URL is already the transcoder form asked for.
 */
export function transcodeUrl(
  url: string,
  videoOnly = false,
  audioMode: AudioMode = 'standard',
  audioIndex: number | null = null,
  startAt: number | null = null,
): string | null {
  if (isWebOs() && !isWebOsDesktop()) return null;
  let mode = audioMode;
  // For anything but live, a browser that needs safe audio gets it whatever mode was asked for.
  // This comes before the fields are built, so the comparison further down sees the final mode.
  if (!videoOnly && mode !== 'safe' && getCurrentPlayKind() !== 'live' && needsSafeAudio()) mode = 'safe';
  const origin = relayBaseOrigin();
  if (!isTranscoderAvailable() || !origin) return null;
  const text = String(url ?? '').trim();
  const session = isTranscodeSessionUrl(text);
  if (!isHttpUrl(text) && !session && !isTranscodeUrl(text)) return null;
  const fields = wantedFields(videoOnly, mode, audioIndex, startAt);
  if (isTranscodeUrl(text)) {
    let parsed: URL;
    try {
      parsed = new URL(text, typeof location === 'undefined' ? 'http://localhost/' : location.href);
    } catch {
      const edited = editTranscodeText(text, fields);
      return edited === text ? null : edited;
    }
    const params = parsed.searchParams;
    // A video-only edit leaves the start position as it was.
    if (videoOnly) fields.ss = params.get('ss');
    // A missing parameter reads as null, just like an unset field, so strict equality covers both.
    // With the rest equal, a URL with aidx=1 gives null when track 1 is asked for and is built
    // anew for track 2.
    const unchanged = (['audio', 'amode', 'aidx', 'ss'] as const).every((name) => params.get(name) === fields[name]);
    if (unchanged) return null;
    // Other parameters are carried over; the five named here are written by transcodeForm and
    // would otherwise appear twice.
    const extra = [...params.entries()].filter(([name]) => !['url', 'audio', 'amode', 'aidx', 'ss'].includes(name));
    return transcodeForm(parsed.origin, params.get('url') ?? '', fields, extra);
  }
  // A session address is not itself a source to transcode, so providerUrlOf looks up the stream
  // being played.
  const source = session ? providerUrlOf(text) : text;
  if (!isHttpUrl(source)) return null;
  return transcodeForm(origin, source, fields);
}

/** Every reference of a playlist pointed at the relay, so that a page can load them all. */
export function rewritePlaylistForRelay(text: string, playlistUrl: string): string {
  const origin = pickRelayOrigin();
  if (!origin || !/#extm3u/i.test(text)) return text.replace(/https:\/\//gi, 'http://');
  // Entries are relative to the provider's playlist, not to the relay: `seg1.ts` under
  // `/live/u/p/5.m3u8` must become `/live/u/p/seg1.ts` on the provider's host before it is
  // wrapped.
  const base = unwrapRelayStreamUrl(playlistUrl);
  const rewrite = (reference: string): string => {
    if (reference.includes('/__stream')) return reference;
    let resolved: string;
    try {
      resolved = new URL(reference, base).href;
    } catch {
      return reference;
    }
    if (resolved.includes('/__stream')) return resolved;
    return relayForm(origin, '/__stream', cdnHttpsUrl(resolved));
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (!trimmed) return line;
      // HLS names keys and alternative renditions inside tags, so the first quoted URI of a tag
      // goes through the relay too; the rest of the line is kept.
      if (trimmed.startsWith('#')) return line.replace(/URI="([^"]*)"/, (_whole, uri: string) => `URI="${rewrite(uri)}"`);
      return rewrite(trimmed);
    })
    .join('\n');
}
