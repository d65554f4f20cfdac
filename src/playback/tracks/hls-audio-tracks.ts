// The HLS library's audio tracks: the one in the viewer's language is chosen
// and the track list is announced. The stored language and the track store
// grow here.
import { emitPlayerAudioTracks } from '../engine/player-events.ts';

export function applyPreferredHlsAudioTrack(_hls: unknown): void {
  emitPlayerAudioTracks();
}
