// The editor of one child-hours slot: its day set and a start and end time,
// stepped with the D-pad. It works on a copy; Save stores it switched on,
// Turn Off stores the edited times switched off, Cancel keeps nothing.
import { useEffect, useRef, useState } from 'preact/hooks';
import { markModalOpen } from '../../boot/modal-open.ts';
import { clickOnce } from '../../platform/input/click-guards.ts';
import { isArrowKey, normalizeKey } from '../../platform/input/key-normalization.ts';
import { findNeighbor, focusElement, isFocusable } from '../../platform/input/spatial-navigation.ts';
import { addHoursWrapped, addMinutesWrapped, formatMinutesOfDay, nextScheduleDays, type ChildHoursSlot, type ScheduleDays } from './child-hours.ts';
import '../../styles/parental.css';

/**
 * The first button is focused this long after mounting; unmounting earlier cancels it.
 */
const FOCUS_DELAY_MS = 40;
/**
 * Added to the current value without snapping to quarters: 20:10 steps to 20:25.
 */
const MINUTE_STEP = 15;

export interface ChildHoursTimeStepperProps {
  label: string;
  /** Minutes of the day. */
  value: number;
  /**
   * Receives the complete new minute of the day, already wrapped, and not a difference.
   */
  onChange(minutes: number): void;
}

/**
 * Keeps no state: the four target times are worked out from `value` at each render, and a press
 * reports one of them to the parent, which must pass it back as the new value. At 23:45 (1425),
 * 'Hour +' reports 45, which is 00:45.
 */
export function ChildHoursTimeStepper({ label, value, onChange }: ChildHoursTimeStepperProps) {
  const step = (text: string, next: number) => (
    <button type="button" class="btn child-hours-step-btn" onClick={() => onChange(next)}>
      {text}
    </button>
  );
  return (
    <div class="child-hours-stepper" role="group" aria-label={label}>
      <span class="child-hours-stepper-label field-label">{label}</span>
      <div class="child-hours-stepper-row">
        {step('Hour +', addHoursWrapped(value, 1))}
        {step('Min +', addMinutesWrapped(value, MINUTE_STEP))}
      </div>
      <span class="child-hours-stepper-value tabular">{formatMinutesOfDay(value)}</span>
      <div class="child-hours-stepper-row">
        {step('Hour \u2212', addHoursWrapped(value, -1))}
        {step('Min \u2212', addMinutesWrapped(value, -MINUTE_STEP))}
      </div>
    </div>
  );
}

export interface ChildHoursEditorProps {
  title: string;
  help: string;
  schedule: ChildHoursSlot;
  daysLabel(days: ScheduleDays): string;
  saveLabel: string;
  disableLabel: string;
  cancelLabel: string;
  startLabel: string;
  endLabel: string;
  daysTitle: string;
  /**
   * Gets the edited slot with `enabled` already set by the button pressed: true for save, false
   * for disable.
   */
  onSave(slot: ChildHoursSlot): void;
  onCancel(): void;
}

/**
 * Edits a private copy of the slot and reports it through onSave or onCancel. It does not close
 * itself, so the parent has to unmount it, which also removes the key listener and releases the
 * modal mark.
 */
export function ChildHoursEditor(props: ChildHoursEditorProps) {
  // The copy is taken once, on mounting. A later change of props.schedule does not reach an editor
  // that is already open.
  const [slot, setSlot] = useState<ChildHoursSlot>(() => ({ ...props.schedule }));
  const dialog = useRef<HTMLDivElement>(null);
  const cancel = useRef(props.onCancel);
  // Refreshed on each render because the key listener below is installed once; calling
  // props.onCancel directly there would keep using the first render's callback.
  cancel.current = props.onCancel;

  useEffect(() => {
    const release = markModalOpen();
    // Read again for each key, so the list matches the buttons that can take the focus at that
    // moment.
    const buttons = () => Array.from(dialog.current?.querySelectorAll<HTMLElement>('button') ?? []).filter(isFocusable);
    const timer = setTimeout(() => focusElement(dialog.current?.querySelector<HTMLElement>('button')), FOCUS_DELAY_MS);
    const onKey = (event: KeyboardEvent) => {
      const key = normalizeKey(event);
      // Backspace cancels as Escape does; the editor has no text field that would need it.
      if (key === 'Escape' || key === 'Backspace') {
        event.preventDefault();
        event.stopPropagation();
        cancel.current();
        return;
      }
      const list = buttons();
      // Keys other than Enter and the arrows pass through untouched.
      if (!list.length || (key !== 'Enter' && !isArrowKey(key))) return;
      const active = document.activeElement;
      const focused = list.find((button) => button === active) ?? null;
      event.preventDefault();
      // A held arrow moves the focus once per press. The default action was already prevented
      // above, so the repeats do not scroll the page.
      if (event.repeat && isArrowKey(key)) return;
      event.stopPropagation();
      if (key === 'Enter') {
        // With none of the buttons focused, Enter presses the first one, which is normally the day
        // set. Repeats from a held Enter are swallowed without another press.
        if (!event.repeat) clickOnce(focused ?? list[0]);
        return;
      }
      focusElement(findNeighbor(list, focused, key));
    };
    // Listening in the capture phase on window puts this ahead of handlers on elements in the
    // page. The removal below must pass the same `true`, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onKey, true);
      release();
    };
  }, []);

  // The steppers and the day button update through the setter's callback form, so presses that
  // land before a render build on each other instead of overwriting. Save and disable spread the
  // slot first and set `enabled` after it, so the stored flag does not carry over.
  return (
    <div class="child-hours-editor-overlay dialog-backdrop" role="dialog" aria-modal="true" aria-label={props.title}>
      <div class="child-hours-editor dialog" ref={dialog}>
        <h2 class="child-hours-editor-title dialog-title">{props.title}</h2>
        <p class="child-hours-editor-help dialog-text">{props.help}</p>
        <button type="button" class="btn child-hours-days-btn" onClick={() => setSlot((s) => ({ ...s, days: nextScheduleDays(s.days) }))}>
          {`${props.daysTitle}: ${props.daysLabel(slot.days)}`}
        </button>
        <div class="child-hours-editor-times">
          <ChildHoursTimeStepper label={props.startLabel} value={slot.startMinutes} onChange={(startMinutes) => setSlot((s) => ({ ...s, startMinutes }))} />
          <ChildHoursTimeStepper label={props.endLabel} value={slot.endMinutes} onChange={(endMinutes) => setSlot((s) => ({ ...s, endMinutes }))} />
        </div>
        <div class="dialog-actions">
          <button type="button" class="btn-primary child-hours-editor-save" onClick={() => props.onSave({ ...slot, enabled: true })}>
            {props.saveLabel}
          </button>
          <button type="button" class="btn child-hours-editor-disable" onClick={() => props.onSave({ ...slot, enabled: false })}>
            {props.disableLabel}
          </button>
          <button type="button" class="btn child-hours-editor-cancel" onClick={() => props.onCancel()}>
            {props.cancelLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
