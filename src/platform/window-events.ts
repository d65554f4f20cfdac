// Every window event the app raises or listens to, with its detail. Stores and
// screens talk through these, so the names and payloads live in one place.

import type { KeyboardStateDetail, NativePlayerCommandDetail } from './host/host-contract.ts';
import type { Recording } from '../playback/recordings/recordings-store.ts';

/** Payload of `playerError`, `playerReconnect` and `playerTranscoding`. */
export interface PlayerEventDetail {
  message: string;
  source?: 'native-exo';
  /** On a native surface failure: the play attempt whose start failed. */
  attemptId?: number;
}

/** Payload of `channelsWriteTrace`: one write attempt on the channel list. */
export interface ChannelsWriteTraceDetail {
  source: string;
  applied: boolean;
  channelCount: number;
  roleLock: string | null;
  /** Epoch ms. */
  at: number;
}

export interface WindowEventDetails {
  // playlist store and slots
  playlistsChanged: undefined;
  playlistsHydrationComplete: undefined;
  loadedPlaylistsChanged: undefined;
  // channel store
  channelsWriteTrace: ChannelsWriteTraceDetail;
  visibilityChanged: undefined;
  favoritesChanged: undefined;
  capacitorCatalogHydrated: undefined;
  // watch history
  lastWatchedChanged: undefined;
  // playback
  playerPlaying: undefined;
  playerError: PlayerEventDetail;
  playerReconnect: PlayerEventDetail;
  playerTranscoding: PlayerEventDetail;
  playerEnded: undefined;
  playerStopped: undefined;
  playerAudioTracks: undefined;
  playerNeedsRestart: undefined;
  playerRevealControls: undefined;
  closeAudioLanguagePicker: undefined;
  recordingStarted: Recording;
  // screens
  showNowNext: undefined;
  refreshEPG: undefined;
  playlistEditorCancel: undefined;
  playlistEditorOpenChange: undefined;
  // host events
  capacitorBackKey: undefined;
  nativeBackKey: undefined;
  nativePlayerCommand: NativePlayerCommandDetail;
  appBackgroundStop: undefined;
  keyboardDidHide: undefined;
  webosBackKey: undefined;
  keyboardStateChange: KeyboardStateDetail;
}

export type WindowEventName = keyof WindowEventDetails;

export function emitWindowEvent<K extends WindowEventName>(
  name: K,
  ...detail: WindowEventDetails[K] extends undefined ? [] : [WindowEventDetails[K]]
): void {
  if (typeof window === 'undefined') return;
  try {
    window.dispatchEvent(createEvent(name, detail.length > 0, detail[0]));
  } catch {
    // a listener's failure must not break the store that raised the event
  }
}

/** Old TV web views cannot construct events; they still have the older creation call. */
function createEvent(name: string, withDetail: boolean, detail: unknown): Event {
  try {
    return withDetail ? new CustomEvent(name, { detail }) : new Event(name);
  } catch {
    const event = document.createEvent('CustomEvent');
    event.initCustomEvent(name, false, false, withDetail ? detail : null);
    return event;
  }
}

/** Listen to a window event; returns the function that removes the listener. */
export function onWindowEvent<K extends WindowEventName>(
  name: K,
  listener: (detail: WindowEventDetails[K], event: Event) => void,
  options?: AddEventListenerOptions,
): () => void {
  if (typeof window === 'undefined') return () => {};
  const handler = (event: Event) => listener((event as CustomEvent).detail as WindowEventDetails[K], event);
  window.addEventListener(name, handler, options);
  return () => window.removeEventListener(name, handler, options);
}
