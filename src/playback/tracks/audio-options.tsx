// The list box of audio tracks that both audio menus open, and what they
// share: the refresh schedule while they are drawn and the key handler that
// runs before every other while a menu is open.
import { useEffect, useRef } from 'preact/hooks';
import { normalizeKey } from '../../platform/input/key-normalization.ts';
import { onWindowEvent } from '../../platform/window-events.ts';
import { refreshAudioTracks, selectAudioTrack, type AudioTrack } from './audio-track-store.ts';

export const AUDIO_MENU_LABEL = 'Audio language';
export const LOOKING_FOR_TRACKS = 'Looking for audio tracks…';

export interface AudioOptionsProps {
  tracks: AudioTrack[];
  panelClass: string;
  optionClass: string;
  onChosen(): void;
}

export function AudioOptions({ tracks, panelClass, optionClass, onChosen }: AudioOptionsProps) {
  const choose = (id: string) => {
    void selectAudioTrack(id).finally(onChosen);
  };
  return (
    <div class={panelClass} role="listbox" aria-label={AUDIO_MENU_LABEL}>
      {tracks.length === 0 ? (
        <div class="vod-language-empty text-muted">{LOOKING_FOR_TRACKS}</div>
      ) : (
        tracks.map((track) => (
          <button
            key={track.id}
            type="button"
            role="option"
            aria-selected={track.selected ? 'true' : 'false'}
            class={`${optionClass}${track.selected ? ' is-selected' : ''}`}
            data-track-id={track.id}
            onClick={() => choose(track.id)}
          >
            {track.selected ? `${track.label}  ✓` : track.label}
          </button>
        ))
      )}
    </div>
  );
}

/** The option to focus when a menu opens: the selected one, else the first. */
export function initialOption(panel: Element | null): HTMLElement | null {
  return panel?.querySelector<HTMLElement>('.vod-language-option.is-selected') ?? panel?.querySelector<HTMLElement>('.vod-language-option') ?? null;
}

/** Refreshes the tracks now, on the player's track events, and every `everyMs` for the first `forMs` while `active`. */
export function useTrackRefresh(active: boolean, everyMs: number, forMs: number): void {
  useEffect(() => {
    if (!active) return;
    const again = () => void refreshAudioTracks();
    again();
    const offs = [onWindowEvent('playerAudioTracks', again), onWindowEvent('playerPlaying', again)];
    const poll = setInterval(again, everyMs);
    const end = setTimeout(() => clearInterval(poll), forMs);
    return () => {
      offs.forEach((off) => off());
      clearInterval(poll);
      clearTimeout(end);
    };
  }, [active, everyMs, forMs]);
}

/** A key handler of the window's capture phase, so that it sees the keys before the App's own handlers. */
export function useFirstKeyHandler(active: boolean, handler: (key: string, event: KeyboardEvent) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    const listener = (event: KeyboardEvent) => latest.current(normalizeKey(event), event);
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  }, [active]);
}

/** Keys that close an open menu. */
export function isCloseKey(key: string): boolean {
  return key === 'Escape' || key === 'Backspace';
}
