// "Continue from 12:34, or restart?" before a movie or episode plays again.
import { useRef } from 'preact/hooks';
import { clickOnce } from '../../platform/input/click-guards.ts';
import { isArrowKey, normalizeKey } from '../../platform/input/key-normalization.ts';
import { focusableIn, moveFocusAmong, swallowKey, useFirstFocus, useWindowKeys } from '../overlay-keys.ts';
import { formatResumePosition } from './episode-labels.ts';

export interface ResumePlaybackDialogProps {
  visible: boolean;
  title?: string | null;
  /**
   * In seconds: 754 is written as "12:34".
   */
  position: number;
  onContinue: () => void;
  onRestart: () => void;
}

/**
 * The key handlers of the movie and series details look for this class, written out there as
 * '.vod-resume-overlay', and leave the keys alone while it is in the document. Change the name in
 * those places as well, or both layers will act on one press.
 */
export const RESUME_OVERLAY = 'vod-resume-overlay';
/**
 * A single delay means a single attempt to focus Continue each time the dialog is shown.
 */
const FIRST_FOCUS_DELAYS = [40] as const;

export function ResumePlaybackDialog({ visible, title, position, onContinue, onRestart }: ResumePlaybackDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const resume = useRef<HTMLButtonElement>(null);

  // The button is read when the timer fires, because its ref is still empty while the dialog is
  // hidden.
  useFirstFocus(visible, () => resume.current, FIRST_FOCUS_DELAYS);

  useWindowKeys(visible, (event) => {
    const key = normalizeKey(event);
    if (key !== 'Enter' && !isArrowKey(key)) return;
    const buttons = focusableIn(dialog.current, 'button');
    if (!buttons.length) return;
    swallowKey(event);
    if (key === 'Enter') {
      const focused = document.activeElement;
      // With the focus outside the dialog's buttons, OK goes to the first focusable one in
      // document order, which is normally Continue.
      clickOnce(buttons.find((button) => button === focused) ?? buttons[0]);
      return;
    }
    moveFocusAmong(buttons, key);
  });

  if (!visible) return null;
  // A missing or blank title drops the prefix; the title "Pilot" gives "Pilot. Continue from
  // 12:34, or restart from the beginning?".
  const name = (title ?? '').trim();
  return (
    <div class={`dialog-backdrop ${RESUME_OVERLAY}`} role="dialog" aria-modal="true" aria-label="Resume playback" ref={dialog}>
      <div class="dialog vod-resume-card">
        <h2 class="dialog-title vod-resume-title">Resume playback</h2>
        <p class="dialog-text vod-resume-copy">{`${name ? `${name}. ` : ''}Continue from ${formatResumePosition(position)}, or restart from the beginning?`}</p>
        <div class="dialog-actions vod-resume-actions">
          <button type="button" class="btn btn-primary vod-resume-continue" ref={resume} onClick={onContinue}>
            Continue
          </button>
          <button type="button" class="btn btn-secondary vod-resume-restart" onClick={onRestart}>
            Restart
          </button>
        </div>
      </div>
    </div>
  );
}
