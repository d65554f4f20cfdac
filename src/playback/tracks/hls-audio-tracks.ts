// The HLS library's audio tracks: the one in the viewer's language is chosen
// and the track list is announced.
import { emitPlayerAudioTracks } from '../engine/player-events.ts';
import { pickAudioTrackIndex } from './audio-language.ts';

/** The library's view of one audio rendition. */
export interface HlsAudioTrackInfo {
  name?: string;
  lang?: string;
  default?: boolean;
}

/** The parts of the library instance the track code reads and sets. */
export interface HlsAudioHandle {
  audioTracks?: HlsAudioTrackInfo[];
  audioTrack?: number;
  subtitleTracks?: unknown[];
  subtitleTrack?: number;
  subtitleDisplay?: boolean;
}

export function hlsAudioTracksOf(hls: unknown): HlsAudioTrackInfo[] {
  try {
    const list = (hls as HlsAudioHandle | null)?.audioTracks;
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

export function applyPreferredHlsAudioTrack(hls: unknown): void {
  const tracks = hlsAudioTracksOf(hls);
  if (tracks.length > 0) {
    const handle = hls as HlsAudioHandle;
    const index = pickAudioTrackIndex(tracks.map((track) => ({ language: track.lang, default: track.default })));
    try {
      if (index !== handle.audioTrack) handle.audioTrack = index;
    } catch {}
  }
  emitPlayerAudioTracks();
}
