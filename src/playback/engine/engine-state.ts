// The playback engine's one state for the whole page. Other modules read and
// change it through the accessors here, so that every path sees the same
// element, library instance and generation.
import type { PlayKind } from './play-kind.ts';

/** The library instance as the engine handles it (the HLS library's own type stays in its lazily loaded part). */
export interface HlsHandle {
  stopLoad?(): void;
  detachMedia?(): void;
  destroy?(): void;
  config?: Record<string, unknown>;
}

export const PLAYER_ELEMENT_ID = 'player-main';

interface EngineState {
  videoElement: HTMLVideoElement | null;
  hlsInstance: HlsHandle | null;
  playGeneration: number;
  currentStreamUrl: string | null;
  currentAudioIndex: number | null;
  currentPlayKind: PlayKind;
  userPaused: boolean;
}

function freshState(): EngineState {
  return {
    videoElement: null,
    hlsInstance: null,
    playGeneration: 0,
    currentStreamUrl: null,
    currentAudioIndex: null,
    currentPlayKind: 'live',
    userPaused: false,
  };
}

const state: EngineState = freshState();

/** The page's `player-main` video element, or null. */
export function findPlayerElement(): HTMLVideoElement | null {
  if (typeof document === 'undefined') return null;
  const found = document.getElementById(PLAYER_ELEMENT_ID);
  return found instanceof HTMLVideoElement ? found : null;
}

/** Reads the element again from the document and keeps it. */
export function refreshVideoElement(): HTMLVideoElement | null {
  state.videoElement = findPlayerElement();
  return state.videoElement;
}

export function getVideoElement(): HTMLVideoElement | null {
  return state.videoElement ?? findPlayerElement();
}

export function getHls(): HlsHandle | null {
  return state.hlsInstance;
}

export function setHls(instance: HlsHandle | null): void {
  state.hlsInstance = instance;
}

/** Stops, detaches and destroys the library instance, each step's failure ignored. */
export function destroyHls(): void {
  const hls = state.hlsInstance;
  state.hlsInstance = null;
  if (!hls) return;
  try {
    hls.stopLoad?.();
  } catch {}
  try {
    hls.detachMedia?.();
  } catch {}
  try {
    hls.destroy?.();
  } catch {}
}

export function getPlayGeneration(): number {
  return state.playGeneration;
}

export function bumpPlayGeneration(): number {
  state.playGeneration += 1;
  return state.playGeneration;
}

export function getCurrentStreamUrl(): string | null {
  return state.currentStreamUrl;
}

export function setCurrentStreamUrl(url: string | null): void {
  state.currentStreamUrl = url || null;
}

export function getCurrentAudioTrackIndex(): number | null {
  return state.currentAudioIndex;
}

export function setCurrentAudioTrackIndex(index: number | null): void {
  state.currentAudioIndex = index;
}

export function getCurrentPlayKind(): PlayKind {
  return state.currentPlayKind;
}

export function setCurrentPlayKind(kind: PlayKind): void {
  state.currentPlayKind = kind;
}

export function setUserPaused(paused: boolean): void {
  state.userPaused = !!paused;
}

export function isUserPaused(): boolean {
  return state.userPaused;
}

/** Back to the state of a fresh page (tests). */
export function resetEngineState(): void {
  Object.assign(state, freshState());
}
