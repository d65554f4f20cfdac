// One field of the playlist editor: a button that shows the value (masked,
// shortened) and opens the text composer, which a remote can type into.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ComponentType } from 'preact';
import { focusElement } from '../../platform/input/spatial-navigation.ts';

/** What the editor needs of a text composer; the App's remote composer fits it, the inline one stands in until then. */
export interface TextComposerProps {
  label: string;
  value: string;
  /**
   * The inline composer calls this on every input event, so the owner's value is already current
   * when editing ends.
   */
  onChange(value: string): void;
  masked?: boolean;
  maxLength?: number;
  onDone(): void;
}

export function InlineTextComposer({ label, value, onChange, masked, maxLength, onDone }: TextComposerProps) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list takes focus once, on mount; the redraw after each keystroke leaves
  // the caret alone.
  useEffect(() => focusElement(input.current), []);
  return (
    <div class="remote-text-composer">
      <input
        ref={input}
        type={masked ? 'password' : 'text'}
        aria-label={label}
        value={value}
        maxLength={maxLength}
        autocomplete="off"
        spellcheck={false}
        onInput={(event) => onChange(event.currentTarget.value)}
        onKeyDown={(event) => {
          // Escape ends editing just as Enter does and undoes nothing, since onChange has already
          // delivered the text.
          if (event.key === 'Enter' || event.key === 'Escape') {
            event.preventDefault();
            onDone();
          }
          // Typing is the composer's: neither the editor's keys nor the App's see it.
          if (!event.key.startsWith('Arrow')) event.stopPropagation();
        }}
        onBlur={onDone}
      />
    </div>
  );
}

export interface PlaylistEditFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  placeholder?: string;
  masked?: boolean;
  hideLabel?: boolean;
  /**
   * Pass the same component on every render: a new identity would remount the composer in mid-edit
   * and drop its focus.
   */
  composer?: ComponentType<TextComposerProps>;
}

const SHOWN_MAX = 72;
const COMPOSER_MAX_LENGTH = 512;
const REFOCUS_DELAY_MS = 40;
const DELETE_KEY_CODES = new Set([8, 46, 67]);

/** The text the field's button shows. */
export function shownFieldText(value: string, masked: boolean, placeholder: string | undefined, label: string): string {
  if (!value) return placeholder || label;
  // The dots are held between 4 and 16, so "abc" shows 4 and a 40-character value shows 16; very
  // short and long lengths stay hidden.
  const text = masked ? '•'.repeat(Math.min(Math.max(value.length, 4), 16)) : value;
  // Exactly 72 characters still show whole; 100 become the first 36, an ellipsis and the last 24,
  // 61 in all.
  return text.length > SHOWN_MAX ? `${text.slice(0, 36)}…${text.slice(-24)}` : text;
}

export function PlaylistEditField({ label, value, onChange, placeholder, masked = false, hideLabel = false, composer }: PlaylistEditFieldProps) {
  const [composing, setComposing] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const Composer = composer ?? InlineTextComposer;
  const done = () => {
    setComposing(false);
    // The button is not in the page while composing, so its ref is empty until the redraw brings
    // it back; focusing at once would find nothing.
    setTimeout(() => {
      // In a password row the focus lands on the row's toggle button; a field without one gets its
      // own button back.
      const row = button.current?.closest('.playlist-edit-password-row') ?? button.current?.closest('.playlist-edit-field');
      focusElement(row?.querySelector<HTMLButtonElement>('.password-toggle-btn') ?? button.current);
    }, REFOCUS_DELAY_MS);
  };
  return (
    <div class="playlist-edit-field">
      {!hideLabel && <span class="playlist-edit-field-label">{label}</span>}
      {composing ? (
        <Composer label={label} value={value} onChange={onChange} masked={masked} maxLength={COMPOSER_MAX_LENGTH} onDone={done} />
      ) : (
        <button
          type="button"
          ref={button}
          class="playlist-edit-field-btn"
          onClick={() => setComposing(true)}
          onKeyDown={(event) => {
            if (event.key !== 'Backspace' && event.key !== 'Delete' && !DELETE_KEY_CODES.has(event.keyCode)) return;
            event.preventDefault();
            event.stopPropagation();
            // The shortened value goes out before the composer opens, so "abc" opens as "ab"; an
            // empty value sends no change but still opens it.
            if (value) onChange(value.slice(0, -1));
            setComposing(true);
          }}
        >
          {shownFieldText(value, masked, placeholder, label)}
        </button>
      )}
    </div>
  );
}
