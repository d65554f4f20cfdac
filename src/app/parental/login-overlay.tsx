// The login overlay: shown while a login is required and nobody is logged in.
// While it shows it owns every key: the arrows and OK move and press inside
// its card, and nothing beneath (the opening menu, the App's keys, the letter
// hotkeys) acts on a press meant for it. A remote without letters types the
// code on the text composer, which OK on the empty field opens.
import { useEffect, useRef, useState } from 'preact/hooks';
import { markModalOpen } from '../../boot/modal-open.ts';
import { clickOnce } from '../../platform/input/click-guards.ts';
import { isArrowKey, normalizeKey } from '../../platform/input/key-normalization.ts';
import { findNeighbor, focusElement, isFocusable } from '../../platform/input/spatial-navigation.ts';
import { RemoteTextComposer, isTextComposerOpen } from '../input/remote-text-composer.tsx';
import { focusedControl } from '../input/dpad-targets.ts';
import { normalizeCode } from './code-digest.ts';
import '../../styles/parental.css';

export const LOGIN_OVERLAY_CLASS = 'app-login-overlay';
export const LOGIN_CODE_LENGTH = 4;
const FOCUS_RETRIES_MS = [40, 160];

export interface LoginOverlayProps {
  /** The typed code, upper-cased. */
  code: string;
  error: string | null;
  onCodeChange(code: string): void;
  onSubmit(): void;
}

// The overlay's keys are read by one window listener put in place when this
// module loads, before the App and its screens add theirs: listeners on one
// target run in the order they were added, so stopping the event here keeps
// it from every key handler of the App, whenever the overlay itself mounts.
let overlayKeyHandler: ((event: KeyboardEvent) => void) | null = null;
if (typeof window !== 'undefined') {
  window.addEventListener('keydown', (event) => overlayKeyHandler?.(event), true);
}

function cardControls(card: HTMLElement | null): HTMLElement[] {
  return Array.from(card?.querySelectorAll<HTMLElement>('.app-login-input, .app-login-btn') ?? []).filter(isFocusable);
}

export function LoginOverlay({ code, error, onCodeChange, onSubmit }: LoginOverlayProps) {
  const card = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const [composing, setComposing] = useState(false);
  // Keys typed into the field mean a keyboard: OK then always submits.
  const keyboardTyped = useRef(false);
  const state = useRef({ code, composing, onSubmit });
  state.current = { code, composing, onSubmit };

  const pressField = () => {
    const { code: typed } = state.current;
    if (keyboardTyped.current || typed.length >= LOGIN_CODE_LENGTH) state.current.onSubmit();
    else setComposing(true);
  };

  useEffect(() => {
    const release = markModalOpen();
    const focusInside = () => {
      const active = document.activeElement;
      if (!card.current?.contains(active) && !isTextComposerOpen()) focusElement(input.current);
    };
    focusInside();
    const timers = FOCUS_RETRIES_MS.map((ms) => setTimeout(focusInside, ms));
    const onKey = (event: KeyboardEvent) => {
      // The composer drives its own keys; it listens after us, so nothing may be stopped here.
      if (state.current.composing || isTextComposerOpen()) return;
      event.stopImmediatePropagation();
      const key = normalizeKey(event);
      if (key !== 'Enter' && !isArrowKey(key)) return;
      event.preventDefault();
      if (event.repeat) return;
      const active = focusedControl();
      if (!active || !card.current?.contains(active)) return void focusElement(input.current);
      if (key === 'Enter') {
        if (active === input.current) pressField();
        else clickOnce(active);
        return;
      }
      focusElement(findNeighbor(cardControls(card.current), active, key));
    };
    overlayKeyHandler = onKey;
    return () => {
      timers.forEach(clearTimeout);
      if (overlayKeyHandler === onKey) overlayKeyHandler = null;
      release();
      // Back on the screen beneath (after a login, the opening menu).
      setTimeout(() => {
        if (!focusedControl()) focusElement(document.querySelector<HTMLElement>('.opening-screen .opening-btn:not([disabled])'));
      }, 0);
    };
  }, []);

  const composed = () => {
    setComposing(false);
    setTimeout(() => focusElement(state.current.code.length >= LOGIN_CODE_LENGTH ? button.current : input.current), FOCUS_RETRIES_MS[0]);
  };

  return (
    <div class={`${LOGIN_OVERLAY_CLASS} dialog-backdrop`} role="dialog" aria-modal="true" aria-label="Login required">
      <div class="app-login-card dialog" ref={card}>
        <h2 class="app-login-title dialog-title">Login Required</h2>
        <p class="app-login-subtitle dialog-text">Enter your 4-character code</p>
        <input
          ref={input}
          class="app-login-input input password-masked-input"
          type="password"
          aria-label="Login code"
          maxLength={LOGIN_CODE_LENGTH}
          autocomplete="off"
          spellcheck={false}
          value={code}
          onInput={(event) => {
            keyboardTyped.current = true;
            const next = normalizeCode(event.currentTarget.value).slice(0, LOGIN_CODE_LENGTH);
            event.currentTarget.value = next;
            onCodeChange(next);
          }}
        />
        {error && <p class="form-error app-login-error" role="alert">{error}</p>}
        <div class="dialog-actions">
          <button type="button" ref={button} class="btn-primary app-login-btn" onClick={() => onSubmit()}>
            Login
          </button>
        </div>
      </div>
      {composing && (
        <RemoteTextComposer
          label="Login code"
          value={code}
          masked
          maxLength={LOGIN_CODE_LENGTH}
          onChange={(value) => onCodeChange(normalizeCode(value).slice(0, LOGIN_CODE_LENGTH))}
          onDone={composed}
        />
      )}
    </div>
  );
}
