// The control bar's audio button and its menu. Track lists come in late and
// may shrink for a moment while a stream switches, so the open menu keeps the
// last full list it showed.
import { useEffect, useRef, useState } from 'preact/hooks';
import { findNeighbor, focusElement } from '../../platform/input/spatial-navigation.ts';
import { REMOTE_FOCUS_CLASS } from '../controls/auto-hide.ts';
import { ControlIcon } from '../controls/control-icons.tsx';
import { emitWindowEvent, onWindowEvent } from '../../platform/window-events.ts';
import { AUDIO_MENU_LABEL, AudioOptions, initialOption, isCloseKey, useFirstKeyHandler, useTrackRefresh } from './audio-options.tsx';
import { setAudioPickerOpen, useAudioTracks, type AudioTrack } from './audio-track-store.ts';


export interface PlayBarAudioMenuProps {
  /**
   * Sets only whether Tab can reach the button; the button is drawn either way.
   */
  revealed: boolean;
  /**
   * Keeps the button on the bar even with fewer than two tracks to choose from.
   */
  alwaysShow?: boolean;
}

/**
 * Moves the remote's mark and the focus together. The selector needs the player-control-bar-btn
 * class, which the menu options carry too, so one function serves both button and options. A null
 * target only clears the marks inside the scope.
 */
function markOnly(target: HTMLElement | null, scope: ParentNode | null): void {
  scope?.querySelectorAll(`.player-control-bar-btn.${REMOTE_FOCUS_CLASS}`).forEach((element) => element.classList.remove(REMOTE_FOCUS_CLASS));
  if (!target) return;
  target.classList.add(REMOTE_FOCUS_CLASS);
  focusElement(target);
}

const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

export function PlayBarAudioMenu({ revealed, alwaysShow = false }: PlayBarAudioMenuProps) {
  const tracks = useAudioTracks();
  const [open, setOpen] = useState(false);
  const lastFull = useRef<AudioTrack[]>([]);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  if (tracks.length >= 2) lastFull.current = tracks;
  // If three tracks drop to none during a switch, an open menu goes on showing the three, while a
  // closed one takes the empty list at once.
  const shown = tracks.length >= 2 ? tracks : open && lastFull.current.length >= 2 ? lastFull.current : tracks;

  useTrackRefresh(true, 1500, 20_000);
  useEffect(() => () => setAudioPickerOpen(false), []);
  useEffect(() => {
    setAudioPickerOpen(open);
    if (!open) return;
    // The listener lives only as long as the menu is open; the returned function removes it when
    // open changes or the menu leaves the page.
    return onWindowEvent('closeAudioLanguagePicker', () => setOpen(false));
  }, [open]);
  // the tracks may come in after the menu opened: the first of them then takes the focus
  const hasOptions = shown.length > 0;
  // Depends on whether there are options, not on the list, so a refresh of a filled menu doesn't
  // run it again. If an option already has the focus, it stays there.
  useEffect(() => {
    if (!open || document.activeElement?.classList.contains('vod-language-option')) return;
    markOnly(initialOption(panelRef.current), buttonRef.current?.closest('.player-control-bar') ?? document);
  }, [open, hasOptions]);

  const close = () => {
    setOpen(false);
    markOnly(buttonRef.current, buttonRef.current?.closest('.player-control-bar') ?? document);
  };

  useFirstKeyHandler(open, (key, event) => {
    if (isCloseKey(key)) {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    if (!ARROWS.has(key)) return;
    // Arrows are taken even while the list is still empty, so they don't also trigger the
    // browser's own action, such as scrolling.
    event.preventDefault();
    const options = panelRef.current?.querySelectorAll<HTMLElement>('.vod-language-option');
    if (!options || options.length === 0) return;
    // The search starts from the focused option, or from the marked one if the focus is elsewhere.
    // With neither, findNeighbor gets null as its start.
    const from =
      [...options].find((option) => option === document.activeElement) ?? [...options].find((option) => option.classList.contains(REMOTE_FOCUS_CLASS)) ?? null;
    const next = findNeighbor(options, from, key);
    // The scope is the panel alone, so marks outside it are left as they are.
    if (next) markOnly(next, panelRef.current);
  });

  // This return has to stay below the hooks, which must run in the same order on each render. An
  // open menu stays drawn even when its list is short.
  if (!alwaysShow && shown.length < 2 && !open) return null;
  const label = shown.find((track) => track.selected)?.label ?? shown[0]?.label ?? AUDIO_MENU_LABEL;
  return (
    <div class="play-bar-audio-menu">
      <button
        ref={buttonRef}
        type="button"
        class="player-control-bar-btn vod-language-btn"
        data-playbar-btn="language"
        tabIndex={revealed ? 0 : -1}
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open ? 'true' : 'false'}
        onClick={() => {
          // The updater form flips the latest state, so two clicks before a render cancel out.
          setOpen((was) => !was);
          emitWindowEvent('playerRevealControls');
        }}
      >
        <ControlIcon name="audio" />
        <span>Audio</span>
      </button>
      {open && (
        <div ref={panelRef}>
          <AudioOptions tracks={shown} panelClass="vod-language-panel play-bar-language-panel" optionClass="player-control-bar-btn vod-language-option" onChosen={close} />
        </div>
      )}
    </div>
  );
}
