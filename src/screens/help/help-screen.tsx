// The help dialog: the remote, the screens and the key commands. Down and Up
// scroll its body, since there is nothing else in it to move to.
import { useRef } from 'preact/hooks';
import { translate, useLanguage } from '../../i18n/language.ts';
import { isArrowKey, normalizeKey } from '../../platform/input/key-normalization.ts';
import { focusElement } from '../../platform/input/spatial-navigation.ts';
import { isPageFocus, swallowKey, useFirstFocus, useWindowKeys } from '../overlay-keys.ts';
import { HELP_INTRO, helpSectionsFor } from './help-content.ts';
import '../../styles/help.css';

/**
 * One attempt per showing, 60 ms after the dialog appears.
 */
const FIRST_FOCUS_DELAYS = [60] as const;

export interface HelpScreenProps {
  visible: boolean;
  onClose: () => void;
}

/** One press scrolls about a third of what shows, never less than 80 px. */
export function helpScrollStep(visibleHeight: number): number {
  // A body 1000 px high scrolls by 350; one of 200 px would give 70 and is raised to 80.
  return Math.max(80, Math.floor(0.35 * visibleHeight));
}

export function HelpScreen({ visible, onClose }: HelpScreenProps) {
  const language = useLanguage();
  const dialog = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const close = useRef<HTMLButtonElement>(null);

  useFirstFocus(visible, () => close.current, FIRST_FOCUS_DELAYS);

  useWindowKeys(visible, (event) => {
    const key = normalizeKey(event);
    if (key !== 'Enter' && !isArrowKey(key)) return;
    const focused = document.activeElement;
    // Keys are handled while the focus is on the page itself or inside the dialog. With the focus
    // on some other element they pass through untouched.
    if (!isPageFocus(focused) && !dialog.current?.contains(focused)) return;
    if (key === 'Enter') {
      if (focused !== close.current) return;
      // Preventing the default also stops the browser from turning Enter into a click on the
      // button, which would call `onClose` a second time.
      swallowKey(event);
      onClose();
      return;
    }
    swallowKey(event);
    // Left and Right are swallowed but do nothing, so they cannot move the focus to something
    // behind the dialog.
    if (key === 'ArrowLeft' || key === 'ArrowRight') return;
    const scroller = body.current;
    if (scroller) {
      // Measured at each press, so the step follows the body's present height.
      const step = helpScrollStep(scroller.clientHeight);
      scroller.scrollBy({ top: key === 'ArrowDown' ? step : -step, behavior: 'smooth' });
    }
    // The body can take the focus through its tabIndex, for instance by a mouse click. Putting it
    // back on Close after each scroll means OK closes the dialog from anywhere in the text.
    focusElement(close.current);
  });

  if (!visible) return null;
  const title = translate('help', language);
  return (
    <div class="overlay help-screen" role="dialog" aria-modal="true" aria-label={title} ref={dialog}>
      <div class="surface-raised help-screen-card">
        <header class="help-screen-header screen-header">
          <h2 class="screen-title">{title}</h2>
          <button type="button" class="btn btn-secondary help-screen-close" ref={close} onClick={onClose}>
            {translate('helpClose', language)}
          </button>
        </header>
        <div class="help-screen-body" ref={body} tabIndex={0}>
          <p class="text-muted">{HELP_INTRO}</p>
          {helpSectionsFor(language).map((section) => (
            <section key={section.title} class="help-screen-section">
              <h3 class="text-heading">{section.title}</h3>
              <ul>
                {section.items.map((item) => (
                  <li key={item}>{item}</li>
                ))}
              </ul>
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}
