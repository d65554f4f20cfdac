// The on-screen keyboard for typing with a TV remote: the field's label, the
// value so far (dots for a secret), edit actions and 48 character keys, moved
// through with the D-pad and pressed with OK. It keeps no text of its own:
// every change goes to the caller, and Done hands control back.
import { createPortal } from 'preact/compat';
import { useEffect, useRef, useState } from 'preact/hooks';
import { markModalOpen } from '../../boot/modal-open.ts';
import { claimKeyAction, clickOnce } from '../../platform/input/click-guards.ts';
import { isArrowKey, normalizeKey } from '../../platform/input/key-normalization.ts';
import { findNeighbor, focusElement } from '../../platform/input/spatial-navigation.ts';
import { all, isEnabled, isShown } from './dpad-targets.ts';
import '../../styles/remote-text-composer.css';

export const COMPOSER_MAX_LENGTH = 256;
/**
 * The most dots drawn: secrets of 24 and of 30 characters look the same.
 */
export const COMPOSER_MASK_LIMIT = 24;
const FOCUS_DELAY_MS = 40;

/**
 * Stored in capitals; the grid lowers them while drawing, so this list also fixes the order of the
 * keys.
 */
export const composerAlphanumericKeys: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'];
export const composerSymbolKeys: readonly string[] = ['.', ':', '/', '-', '_', '@', '?', '=', '&', '%', '+', '#'];

const URL_SCHEME_DONE = /^https?:?\/+/i;
const URL_SCHEME_COLON = /^https?:$/i;

export interface RemoteTextComposerProps {
  label: string;
  value: string;
  onChange(value: string): void;
  onDone(): void;
  masked?: boolean;
  maxLength?: number;
}

/**
 * The page itself is the shared state: the composer is open as long as its dialog is in the
 * document. Without a document the answer is false.
 */
export function isTextComposerOpen(): boolean {
  return typeof document !== 'undefined' && !!document.querySelector('.remote-text-composer');
}

export function shownComposerValue(value: string, masked: boolean): string {
  const shown = masked ? '•'.repeat(Math.min(COMPOSER_MASK_LIMIT, value.length)) : value;
  // An empty value becomes a space, so the line always has some text in it.
  return shown || ' ';
}

/**
 * Actions come before the character keys, so index 0 is the fallback for the first focus. Disabled
 * buttons are left out, and the arrows pass over the character keys once the value is full.
 */
function composerButtons(dialog: HTMLElement): HTMLElement[] {
  const usable = (selector: string) => all(selector, dialog).filter((el) => isEnabled(el) && isShown(el));
  return [...usable('.remote-text-composer-actions button'), ...usable('.remote-text-composer-grid button')];
}

function ComposerDialog({ label, value, onChange, onDone, masked = false, maxLength = COMPOSER_MAX_LENGTH }: RemoteTextComposerProps) {
  const [lower, setLower] = useState(true);
  const dialog = useRef<HTMLDivElement>(null);
  const full = value.length >= maxLength;

  const type = (text: string) => {
    // The length is tested first, so a refused key claims nothing. The claim carries the text, so
    // "a" twice in quick succession counts once, while "a" and then "b" both count.
    if (value.length >= maxLength || !claimKeyAction(`remote:+${text}`)) return;
    // The cut matters for "://", which adds three characters: "abc" with a limit of 5 becomes
    // "abc:/".
    onChange((value + text).slice(0, maxLength));
  };
  const erase = () => {
    if (value && claimKeyAction('remote:-')) onChange(value.slice(0, -1));
  };
  const scheme = () => {
    if (URL_SCHEME_DONE.test(value)) return;
    if (URL_SCHEME_COLON.test(value)) onChange(value + '//');
    else type('://');
  };

  // Runs once per mount. The key listener reads the dialog and the focus at the time of the press
  // and uses no props, so it does not go stale when the value changes.
  useEffect(() => {
    const release = markModalOpen();
    const first = () => dialog.current?.querySelector<HTMLElement>('.remote-text-composer-actions button:not(:disabled)') ?? null;
    const timer = setTimeout(() => focusElement(first()), FOCUS_DELAY_MS);
    const onKey = (event: KeyboardEvent) => {
      const box = dialog.current;
      if (!box) return;
      const key = normalizeKey(event);
      const arrow = isArrowKey(key);
      const active = document.activeElement;
      // A focus on the body or the html element counts as no focus, not as a focus outside the
      // dialog.
      const outside = !!active && active !== document.body && active !== document.documentElement && !box.contains(active);
      // Arrows and OK pull a stray focus back into the dialog and do nothing more, so this OK
      // presses no button. Other keys go through untouched.
      if (outside) {
        if (!arrow && key !== 'Enter') return;
        event.preventDefault();
        event.stopPropagation();
        focusElement(first() ?? composerButtons(box)[0]);
        return;
      }
      if (key === 'Enter') {
        event.preventDefault();
        event.stopPropagation();
        // With no focus in the dialog, OK presses the first enabled action. A held OK is used up
        // without a press.
        if (!event.repeat) clickOnce(box.contains(active) ? active : (first() ?? composerButtons(box)[0]));
        return;
      }
      if (!arrow) return;
      if (event.repeat) return void event.preventDefault();
      event.preventDefault();
      event.stopPropagation();
      const next = findNeighbor(composerButtons(box), active, key);
      if (next) focusElement(next);
    };
    window.addEventListener('keydown', onKey, true);
    // Undoes all three: the pending focus, the listener and the modal mark. A timer left running
    // would act after the dialog is gone.
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onKey, true);
      release();
    };
  }, []);

  const keys = [...composerAlphanumericKeys, ...composerSymbolKeys];
  return (
    <div class="remote-text-composer-layer">
      <div class="remote-text-composer-backdrop" aria-hidden="true" />
      <div class="remote-text-composer" role="dialog" aria-label={`Edit ${label}`} ref={dialog}>
        <div class="remote-text-composer-label">{label}</div>
        <div class="remote-text-composer-value">{shownComposerValue(value, masked)}</div>
        <div class="remote-text-composer-actions">
          <button type="button" class="series-main-search-btn remote-text-composer-backspace" disabled={!value} onClick={erase}>
            Backspace
          </button>
          <button type="button" class="series-main-search-btn" disabled={!value} onClick={() => onChange('')}>
            Clear
          </button>
          <button type="button" class="series-main-search-btn" disabled={full} onClick={() => type(' ')}>
            Space
          </button>
          <button type="button" class="series-main-search-btn" onClick={() => setLower((on) => !on)}>
            {lower ? 'ABC' : 'abc'}
          </button>
          <button type="button" class="series-main-search-btn" disabled={full} onClick={scheme}>
            ://
          </button>
          <button type="button" class="series-main-search-btn remote-text-composer-done" onClick={onDone}>
            Done
          </button>
        </div>
        <div class="remote-text-composer-grid">
          {keys.map((key) => {
            // Only the text changes with the case. The list key stays the capital, so switching
            // the case keeps the same button elements.
            const shown = lower ? key.toLowerCase() : key;
            return (
              <button type="button" class="series-search-key" key={key} disabled={full} onClick={() => type(shown)}>
                {shown}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

export function RemoteTextComposer(props: RemoteTextComposerProps) {
  // There is no body to portal into without a document, so nothing is drawn.
  if (typeof document === 'undefined') return null;
  return createPortal(<ComposerDialog {...props} />, document.body);
}
