// The audio-language select over movie and series playback: one button with
// the current track's name that hides with the other player controls, and a
// list of the tracks that the remote walks up and down.
import { useEffect, useRef, useState } from 'preact/hooks';
import { focusElement } from '../../platform/input/spatial-navigation.ts';
import { onWindowEvent } from '../../platform/window-events.ts';
import { CONTROLS_AUTO_HIDE_MS } from '../controls/auto-hide.ts';
import { AudioOptions, initialOption, isCloseKey, useFirstKeyHandler, useTrackRefresh } from './audio-options.tsx';
import { refreshAudioTracks, setAudioPickerOpen, useAudioTracks } from './audio-track-store.ts';
import '../../styles/player-control-bar.css';

export interface VodAudioLanguageSelectProps {
  visible: boolean;
}

export function VodAudioLanguageSelect({ visible }: VodAudioLanguageSelectProps) {
  const tracks = useAudioTracks();
  const [open, setOpen] = useState(false);
  const [shownNow, setShownNow] = useState(true);
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Holds the one pending hide timer, or null; arming cancels the old timer first, so two never
  // run side by side.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useTrackRefresh(visible, 1000, 30_000);

  // Closes the menu along with the select, so the next showing starts with the button alone.
  useEffect(() => {
    if (!visible) setOpen(false);
  }, [visible]);
  useEffect(() => {
    setAudioPickerOpen(visible && open);
  }, [visible, open]);
  useEffect(() => () => setAudioPickerOpen(false), []);

  const cancelHide = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  const armHide = () => {
    cancelHide();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      // With the focus inside, the select stays and no new timer is set here; the button's blur or
      // the menu's closing arms it again.
      if (rootRef.current?.contains(document.activeElement)) return;
      setShownNow(false);
    }, CONTROLS_AUTO_HIDE_MS);
  };
  const reveal = () => {
    setShownNow(true);
    armHide();
  };

  // The cleanup runs when visible turns false or the component leaves the page, so no timer fires
  // for a select that is gone.
  useEffect(() => {
    if (!visible) return;
    reveal();
    const off = onWindowEvent('playerRevealControls', reveal);
    return () => {
      off();
      cancelHide();
    };
  }, [visible]);
  // Stands after the reveal effect on purpose: effects run in order, so when both run, an open
  // menu cancels the timer that reveal has just armed. Closing the menu starts the full delay
  // again.
  useEffect(() => {
    if (!visible) return;
    if (open) {
      cancelHide();
      return onWindowEvent('closeAudioLanguagePicker', () => setOpen(false));
    }
    armHide();
  }, [visible, open]);
  // the tracks may come in after the menu opened: the first of them then takes the focus
  const hasOptions = tracks.length > 0;
  // Runs again when the list goes from empty to filled, but leaves the focus alone if an option
  // already has it.
  useEffect(() => {
    if (!visible || !open) return;
    if (!document.activeElement?.classList.contains('vod-language-option')) focusElement(initialOption(rootRef.current));
  }, [visible, open, hasOptions]);

  // Moves the focus back to the button before the panel goes; otherwise it would be lost with the
  // removed option and the remote would have no starting point.
  const close = () => {
    setOpen(false);
    focusElement(buttonRef.current);
  };

  useFirstKeyHandler(visible && open, (key, event) => {
    if (isCloseKey(key)) {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    // The list is one column, so right counts as down and left as up. Another key gives 0 and
    // passes through untouched.
    const step = key === 'ArrowDown' || key === 'ArrowRight' ? 1 : key === 'ArrowUp' || key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    const options = [...(rootRef.current?.querySelectorAll<HTMLElement>('.vod-language-option') ?? [])];
    const at = options.indexOf(document.activeElement as HTMLElement);
    // With the focus outside the options, the arrow is left to other handlers.
    if (at < 0) return;
    event.preventDefault();
    // Clamped to the list: with three options, 2 + 1 gives 2 again and 0 - 1 gives 0. At an end
    // the key is still taken, but the focus isn't set anew.
    const next = options[Math.min(options.length - 1, Math.max(0, at + step))];
    if (next !== options[at]) focusElement(next);
  });

  if (!visible) return null;
  // Falls back from the selected track to the first one, then to a plain word while the list is
  // empty.
  const label = tracks.find((track) => track.selected)?.label ?? tracks[0]?.label ?? 'Audio';
  return (
    <div ref={rootRef} class={`vod-language-select${shownNow || open ? '' : ' vod-language-select-hidden'}`}>
      <button
        ref={buttonRef}
        type="button"
        class="vod-language-btn"
        data-playbar-btn="language-select"
        aria-label={`Audio language: ${label}`}
        aria-haspopup="listbox"
        aria-expanded={open ? 'true' : 'false'}
        onFocus={() => {
          setShownNow(true);
          cancelHide();
        }}
        onBlur={() => {
          // With the menu open, the button loses the focus to an option, and that must not start
          // the hide timer.
          if (!open) armHide();
        }}
        onClick={() => {
          // Asks for a fresh list on each press without waiting for it; tracks that come in later
          // reach the open menu through useAudioTracks.
          void refreshAudioTracks();
          setOpen((was) => !was);
        }}
      >
        {label}
      </button>
      {open && <AudioOptions tracks={tracks} panelClass="vod-language-panel" optionClass="vod-language-option" onChosen={close} />}
    </div>
  );
}
