// One list of audio tracks, whatever engine plays the stream: the native
// surface's own list, the relay's probe of the provider stream (switched by
// replaying through the transcoder with another audio index), the HLS
// library's renditions, or the element's own tracks. The track id says which
// engine a choice goes back to.
import { useEffect, useState } from 'preact/hooks';
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { localRelayOrigin } from '../../platform/network/relay-discovery.ts';
import { onWindowEvent } from '../../platform/window-events.ts';
import {
  getCurrentAudioTrackIndex,
  getCurrentPlayKind,
  getCurrentStreamUrl,
  getHls,
  getVideoElement,
  setCurrentAudioTrackIndex,
} from '../engine/engine-state.ts';
import { playUrl } from '../engine/play-url.ts';
import { transcodeUrl } from '../engine/stream-url-builders.ts';
import { isHttpUrl, isTranscodeUrl } from '../engine/stream-url-tests.ts';
import { NATIVE_ACTIVE_CLASS, getNativeAudioTracks, isNativePlayerAvailable, setNativeAudioTrack } from '../hosts/native-player.ts';
import { audioTrackLabel, setPreferredAudioLanguage } from './audio-language.ts';
import { hlsAudioTracksOf, type HlsAudioHandle } from './hls-audio-tracks.ts';

/**
 * The id decides where `selectAudioTrack` sends a choice: `source:`, `hls:` or `html:` plus a
 * number or key, or the bare id of a native track. `language` is the tag as the engine gave it,
 * not normalised, while `label` is ready to show.
 */
export interface AudioTrack {
  id: string;
  language: string;
  label: string;
  selected: boolean;
}

/** One entry of the relay's `/__audio-tracks` answer. */
export interface SourceAudioTrack {
  /**
   * Becomes the audio index handed to the transcoder; a track without a whole number here uses its
   * place in the list.
   */
  order?: number;
  language?: string;
  title?: string;
  default?: boolean;
}

interface ElementAudioTrack {
  id?: string;
  language?: string;
  label?: string;
  enabled?: boolean;
}

interface ElementAudioTrackList extends EventTarget {
  readonly length: number;
  [index: number]: ElementAudioTrack;
  /**
   * Set once the refresh listeners are attached. It sits on the list itself, so a new list object
   * is bound afresh.
   */
  __iptvBound?: boolean;
}

/** Only starts a transcoder replay from this far in: earlier, the title simply starts over with the new track. */
const MIN_RESUME_SECONDS = 1.5;

const listeners = new Set<() => void>();
let currentAudioTracks: AudioTrack[] = [];
let pickerOpen = false;
let playerPlayingFlag = false;
/**
 * Number of the newest refresh; only the refresh that still holds it may publish its result.
 */
let refreshSeq = 0;
/**
 * Keyed by stream URL. It holds promises rather than results, so refreshes that overlap share one
 * request.
 */
const sourceAudioTrackCache = new Map<string, Promise<SourceAudioTrack[]>>();

function notify(): void {
  // Walks a copy, so a listener may unsubscribe during the round, and one that throws does not
  // keep the others from being told.
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {}
  }
}

export function subscribeAudioTracks(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getCurrentAudioTracks(): AudioTrack[] {
  return currentAudioTracks;
}

export function isAudioPickerOpen(): boolean {
  return pickerOpen;
}

export function setAudioPickerOpen(open: boolean): void {
  if (pickerOpen === !!open) return;
  pickerOpen = !!open;
  notify();
}

/**
 * The extra `update` in the effect picks up a refresh that landed between the first render and the
 * subscription. Opening the picker also notifies, but then the array is the same object and the
 * state does not change.
 */
export function useAudioTracks(): AudioTrack[] {
  const [tracks, setTracks] = useState(currentAudioTracks);
  useEffect(() => {
    const update = () => setTracks(currentAudioTracks);
    update();
    return subscribeAudioTracks(update);
  }, []);
  return tracks;
}

/**
 * All three must hold: the native shell, its player plugin, and the class on the body that marks
 * the native surface as active. An error counts as not active.
 */
export function isNativeExoActive(): boolean {
  try {
    return isNativeShell() && isNativePlayerAvailable() && document.body.classList.contains(NATIVE_ACTIVE_CLASS);
  } catch {
    return false;
  }
}

/**
 * An empty list comes back as null, so callers need one test for both "no support" and "no tracks
 * yet".
 */
export function getElementAudioTracks(element: HTMLMediaElement | null = getVideoElement()): ElementAudioTrackList | null {
  try {
    const media = element as (HTMLMediaElement & { audioTracks?: ElementAudioTrackList; webkitAudioTracks?: ElementAudioTrackList }) | null;
    const list = media?.audioTracks ?? media?.webkitAudioTracks;
    return list && list.length > 0 ? list : null;
  } catch {
    return null;
  }
}

function bindHtmlAudioTrackEvents(): void {
  try {
    const media = getVideoElement() as (HTMLMediaElement & { audioTracks?: ElementAudioTrackList; webkitAudioTracks?: ElementAudioTrackList }) | null;
    // Read directly instead of through `getElementAudioTracks`, which hides empty lists: an empty
    // list has to be bound too, because its first `addtrack` is what brings the tracks into the
    // store.
    const list = media?.audioTracks ?? media?.webkitAudioTracks;
    if (!list || list.__iptvBound) return;
    const again = () => void refreshAudioTracks();
    for (const name of ['addtrack', 'change', 'removetrack']) list.addEventListener(name, again);
    list.__iptvBound = true;
  } catch {}
}

// --- the relay's probe ----------------------------------------------------------------

function probeSourceTracks(origin: string, url: string): Promise<SourceAudioTrack[]> {
  let pending = sourceAudioTrackCache.get(url);
  if (!pending) {
    pending = (async () => {
      try {
        // Encoding keeps the `?` and `&` of the stream's own URL from being read as parts of this
        // query.
        const response = await fetch(`${origin.replace(/\/+$/, '')}/__audio-tracks?url=${encodeURIComponent(url)}`, { cache: 'no-store' });
        // A bad status, a malformed body and a network error all end as an empty list, so the
        // shared promise does not reject and `buildTracks` moves on to the local tracks.
        if (!response.ok) return [];
        const body = (await response.json()) as { tracks?: unknown };
        return Array.isArray(body?.tracks) ? (body.tracks as SourceAudioTrack[]) : [];
      } catch {
        return [];
      }
    })();
    sourceAudioTrackCache.set(url, pending);
  }
  return pending;
}

async function sourceAudioTracks(): Promise<AudioTrack[]> {
  const origin = localRelayOrigin();
  const url = getCurrentStreamUrl();
  // No probe before playback has started, while the native surface plays, or without both a relay
  // and an http stream URL.
  if (!playerPlayingFlag || isNativeExoActive() || !origin || !url || !isHttpUrl(url)) return [];
  const tracks = await probeSourceTracks(origin, url);
  // A single source track offers no choice, so the local engines get their turn.
  if (tracks.length < 2) return [];
  const orderOf = (track: SourceAudioTrack, i: number) => (Number.isInteger(track?.order) ? (track.order as number) : i);
  const defaultIndex = tracks.findIndex((track) => track?.default === true);
  // An index the viewer switched to outranks the default flag, and `??` lets a chosen 0 count.
  // With nothing chosen and the default flag on a track of order 1, the result is 1; with no flag
  // either, it is 0.
  const selectedOrder = getCurrentAudioTrackIndex() ?? (defaultIndex >= 0 ? orderOf(tracks[defaultIndex], defaultIndex) : 0);
  return tracks.map((track, i) => {
    const order = orderOf(track, i);
    return {
      id: `source:${order}`,
      language: String(track?.language ?? ''),
      label: audioTrackLabel(track?.title, track?.language, i),
      selected: order === selectedOrder,
    };
  });
}

// --- local tracks -----------------------------------------------------------------------

function hlsTracks(): AudioTrack[] {
  const hls = getHls() as HlsAudioHandle | null;
  const list = hlsAudioTracksOf(hls);
  // A missing or negative index shows the first rendition as selected.
  const current = typeof hls?.audioTrack === 'number' && hls.audioTrack >= 0 ? hls.audioTrack : 0;
  return list.map((track, i) => ({
    id: `hls:${i}`,
    language: String(track?.lang ?? ''),
    label: audioTrackLabel(track?.name, track?.lang, i),
    selected: i === current,
  }));
}

/**
 * Falls back to the position when the element gives no id, so a second track with an empty id
 * becomes `html:1`. `selectAudioTrack` computes the same key to find the track again, so both must
 * use this function.
 */
function elementTrackKey(track: ElementAudioTrack, i: number): string {
  return track?.id ? String(track.id) : String(i);
}

function elementTracks(): AudioTrack[] {
  const list = getElementAudioTracks();
  if (!list) return [];
  const out: AudioTrack[] = [];
  for (let i = 0; i < list.length; i += 1) {
    const track = list[i];
    out.push({
      id: `html:${elementTrackKey(track, i)}`,
      language: String(track?.language ?? ''),
      label: audioTrackLabel(track?.label, track?.language, i),
      selected: !!track?.enabled,
    });
  }
  return out;
}

async function nativeTracks(): Promise<AudioTrack[]> {
  // A track without an id could not be selected later, so it is dropped; a numeric id of 0 stays.
  const list = (await getNativeAudioTracks()).filter((track) => track && track.id != null && String(track.id) !== '');
  return list.map((track, i) => ({
    id: String(track.id),
    language: String(track.language ?? ''),
    label: audioTrackLabel(track.label, track.language, i),
    selected: !!track.selected,
  }));
}

/**
 * The first engine with something to offer wins: the native list alone when its surface is active,
 * then two or more source tracks, then HLS renditions, then the element's tracks.
 */
async function buildTracks(): Promise<AudioTrack[]> {
  try {
    // The `await` matters: without it a rejected native list would escape the `catch` below.
    if (isNativeExoActive()) return await nativeTracks();
    const source = await sourceAudioTracks();
    if (source.length >= 2) return source;
    const library = hlsTracks();
    return library.length > 0 ? library : elementTracks();
  } catch {
    return [];
  }
}

export async function refreshAudioTracks(): Promise<AudioTrack[]> {
  bindHtmlAudioTrackEvents();
  // Taken before the wait. If refresh 1 is held up by the probe while refresh 2 starts, refresh 1
  // finds 2 here afterwards and returns its list to its caller without publishing it.
  const seq = ++refreshSeq;
  const tracks = await buildTracks();
  // a later refresh has begun meanwhile: its view of the stream is newer
  if (seq !== refreshSeq) return tracks;
  currentAudioTracks = tracks;
  notify();
  return tracks;
}

// --- switching -----------------------------------------------------------------------

function wholeNumber(text: string): number | null {
  // Digits only, so "x", "-1" and "1.5" give null, and so does an empty text, which `Number` would
  // turn into 0.
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** Where the transcoder session being played began in the title: its clock starts at 0 there. */
function sessionStartOffset(): number {
  const loaded = (getHls() as { url?: string } | null)?.url ?? '';
  if (!isTranscodeUrl(loaded)) return 0;
  const match = /[?&]ss=([\d.]+)(?:&|$)/.exec(loaded);
  const offset = match ? Number(match[1]) : 0;
  // The pattern also admits text such as "1.2.3", which is not a number and counts as 0.
  return Number.isFinite(offset) ? offset : 0;
}

/**
 * The title's position to go on from. A live channel has none: the
 * transcoder would read and drop that many seconds of the live source first.
 */
function resumePosition(): number | null {
  if (getCurrentPlayKind() === 'live') return null;
  const position = getVideoElement()?.currentTime;
  if (typeof position !== 'number' || !Number.isFinite(position) || position <= MIN_RESUME_SECONDS) return null;
  // The element's clock counts from the session's start. At 42.5 seconds in a session begun with
  // `ss=100.000`, the title stands at 142.5.
  return position + sessionStartOffset();
}

export function switchSourceAudioTrack(n: number): boolean {
  const url = getCurrentStreamUrl();
  if (!url || !Number.isInteger(n) || n < 0) return false;
  // Read before `playUrl` is called, while the element still stands at the old position.
  const startAt = resumePosition();
  const target = transcodeUrl(url, false, 'compat', n, startAt);
  if (!target) return false;
  // Recorded only once there is a URL to play, and before the replay starts, so that refreshes
  // from here on mark the new track as selected.
  setCurrentAudioTrackIndex(n);
  playUrl(target, false, false, 0, false, true, false, getCurrentPlayKind());
  return true;
}

/**
 * Looks in the last published list. An unknown id gives an empty text, which
 * `setPreferredAudioLanguage` ignores.
 */
function listedLanguage(id: string): string {
  return currentAudioTracks.find((track) => track.id === id)?.language ?? '';
}

export async function selectAudioTrack(id: string): Promise<boolean> {
  if (!id) return false;
  // Tested before the id is split, since native ids carry no engine prefix. Each successful path
  // stores the language and then waits for a refresh before it resolves.
  if (isNativeExoActive()) {
    const ok = await setNativeAudioTrack(id);
    if (ok) setPreferredAudioLanguage(listedLanguage(id) || id);
    await refreshAudioTracks();
    return ok;
  }
  // Without a colon the first part is the id minus its last character: "nonsense" gives "nonsens",
  // matches no engine and ends in false.
  const [engine, key] = [id.slice(0, id.indexOf(':')), id.slice(id.indexOf(':') + 1)];
  if (engine === 'source') {
    const n = wholeNumber(key);
    if (n === null) return false;
    setPreferredAudioLanguage(listedLanguage(id));
    const started = switchSourceAudioTrack(n);
    await refreshAudioTracks();
    return started;
  }
  if (engine === 'hls') {
    const hls = getHls() as HlsAudioHandle | null;
    const n = wholeNumber(key);
    const list = hlsAudioTracksOf(hls);
    // Indexes run from 0 to length minus 1, so `hls:2` is refused for a list of two.
    if (!hls || n === null || n >= list.length) return false;
    try {
      // The assignment is the switch itself; if it throws, the stored language stays as it was.
      hls.audioTrack = n;
    } catch {
      return false;
    }
    setPreferredAudioLanguage(list[n]?.lang);
    await refreshAudioTracks();
    return true;
  }
  if (engine === 'html') {
    const list = getElementAudioTracks();
    if (!list) return false;
    let language = '';
    for (let i = 0; i < list.length; i += 1) {
      const track = list[i];
      const on = elementTrackKey(track, i) === key;
      try {
        // Written on the other tracks too, because an element can have several audio tracks
        // enabled at once.
        track.enabled = on;
      } catch {}
      if (on) language = String(track?.language ?? '');
    }
    setPreferredAudioLanguage(language);
    await refreshAudioTracks();
    return true;
  }
  return false;
}

// --- the store follows the player ----------------------------------------------------

onWindowEvent('playerStopped', () => {
  playerPlayingFlag = false;
});
onWindowEvent('playerPlaying', () => {
  // Set before the refresh, which reads it to decide whether the relay may be probed.
  playerPlayingFlag = true;
  void refreshAudioTracks();
});
for (const name of ['playerAudioTracks', 'playerEnded', 'playerError'] as const) onWindowEvent(name, () => void refreshAudioTracks());

/** Back to the state of a fresh page (tests). */
export function resetAudioTrackStore(): void {
  // Clears state only; the window handlers registered above stay in place.
  currentAudioTracks = [];
  pickerOpen = false;
  playerPlayingFlag = false;
  refreshSeq = 0;
  sourceAudioTrackCache.clear();
  listeners.clear();
}

/** The store as one record, for callers that hold it whole. */
export const audioTrackStore = {
  // A getter, because each published refresh replaces the array; a plain property would keep the
  // list from module load.
  get currentAudioTracks() {
    return currentAudioTracks;
  },
  subscribe: subscribeAudioTracks,
  refresh: refreshAudioTracks,
  select: selectAudioTrack,
  isAudioPickerOpen,
  setAudioPickerOpen,
};
