// The Back button over movie playback. It hides with the other controls but
// never while it holds the focus: a viewer who moved to it must see it.
import { useEffect, useRef, useState } from 'preact/hooks';
import { onWindowEvent } from '../../platform/window-events.ts';
import { CONTROLS_AUTO_HIDE_MS } from './auto-hide.ts';
import '../../styles/player-control-bar.css';

/**
 * With visible false nothing is drawn and no listener is attached.
 */
export interface VodExitButtonProps {
  visible: boolean;
  onExit(): void;
}

/**
 * Hides 3.5 s after the last mouse move, press or reveal event. The timer sits in a ref and is
 * cancelled before each restart and on unmount, so at most one is pending.
 */
export function VodExitButton({ visible, onExit }: VodExitButtonProps) {
  const [shown, setShown] = useState(true);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!visible) {
      // Reset while off, so the button is shown again the next time it is drawn.
      setShown(true);
      return;
    }
    const focused = () => document.activeElement === buttonRef.current;
    const cancel = () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
    // Serves as the blur handler too. With the focus on the button no timer starts; the blur then
    // starts it, so the wait counts from leaving.
    const arm = () => {
      cancel();
      if (focused()) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        if (focused()) return;
        setShown(false);
      }, CONTROLS_AUTO_HIDE_MS);
    };
    const reveal = () => {
      setShown(true);
      arm();
    };
    const button = buttonRef.current;
    const onFocus = () => {
      setShown(true);
      cancel();
    };
    reveal();
    button?.addEventListener('focus', onFocus);
    button?.addEventListener('blur', arm);
    window.addEventListener('mousemove', reveal);
    window.addEventListener('pointerdown', reveal);
    const off = onWindowEvent('playerRevealControls', reveal);
    return () => {
      cancel();
      off();
      button?.removeEventListener('focus', onFocus);
      button?.removeEventListener('blur', arm);
      window.removeEventListener('mousemove', reveal);
      window.removeEventListener('pointerdown', reveal);
    };
  }, [visible]);

  // A hidden button must not keep the focus, or the next key press would act on something out of
  // sight.
  useEffect(() => {
    if (!shown && document.activeElement === buttonRef.current) buttonRef.current?.blur();
  }, [shown]);

  if (!visible) return null;
  return (
    <button
      ref={buttonRef}
      type="button"
      class={`vod-exit-btn${shown ? '' : ' vod-exit-btn-hidden'}`}
      aria-label="Exit movie playback"
      onClick={() => onExit()}
    >
      Back
    </button>
  );
}
