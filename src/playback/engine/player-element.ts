// Getting the page's video element ready before a start: inline playback on
// phones and TV web views, the engine's handlers, and a fix for development
// browsers whose media source refuses unquoted codec lists.
import { isNativeShell, isWebOs, isWebOsDesktop } from '../../platform/host/host-detection.ts';
import { isLocalDevHost } from '../../platform/host/local-dev-host.ts';
import { discoverRelayOrigin } from '../../platform/network/relay-discovery.ts';
import { refreshVideoElement } from './engine-state.ts';
import { bindElementEvents } from './player-events.ts';

const QUOTED_CODECS_MARK = '__iptvQuotedCodecs';
/**
 * The lookahead skips lists that are already quoted, and the capture ends at a semicolon so later
 * parameters survive: `AUDIO/MP4; CODECS=mp4a.40.2 ;x=1` becomes `AUDIO/MP4;
 * codecs="mp4a.40.2";x=1`.
 */
const UNQUOTED_CODECS = /((?:audio|video)\/mp4);\s*codecs=(?!\s*")([^;"]+)/gi;

/** `video/mp4;codecs=avc1.4d401f,mp4a.40.2` -> `video/mp4; codecs="avc1.4d401f,mp4a.40.2"`. */
export function quoteCodecs(type: string): string {
  return String(type).replace(UNQUOTED_CODECS, (_whole, media: string, codecs: string) => `${media}; codecs="${codecs.trim()}"`);
}

export function patchAddSourceBufferCodecs(): void {
  const MediaSourceType = typeof window === 'undefined' ? undefined : (window as { MediaSource?: typeof MediaSource }).MediaSource;
  if (!MediaSourceType?.prototype?.addSourceBuffer) return;
  // Leaving before the mark is set means a later call on a development host can still patch.
  if (!isLocalDevHost() || isNativeShell() || isWebOs()) return;
  const marked = MediaSourceType as unknown as Record<string, unknown>;
  // The mark sits on the constructor itself, so repeated calls to initPlayerElement do not wrap
  // the wrapper again.
  if (marked[QUOTED_CODECS_MARK]) return;
  marked[QUOTED_CODECS_MARK] = true;
  const original = MediaSourceType.prototype.addSourceBuffer;
  MediaSourceType.prototype.addSourceBuffer = function addSourceBuffer(this: MediaSource, type: string) {
    return original.call(this, quoteCodecs(type));
  };
}

/**
 * A page without the element still gets the codec patch and the relay lookup; only the inline
 * attributes and handlers are skipped.
 */
export function initPlayerElement(): void {
  const element = refreshVideoElement();
  patchAddSourceBufferCodecs();
  if (element) {
    (element as HTMLVideoElement & { playsInline: boolean }).playsInline = true;
    element.setAttribute('playsinline', 'true');
    element.setAttribute('webkit-playsinline', 'true');
    // The handlers hold the play generation current now and fall silent once it is bumped, until
    // they are bound again.
    bindElementEvents(element);
  }
  if (isWebOsDesktop()) void discoverRelayOrigin();
}
