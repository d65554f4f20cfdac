// The setup screen: parental settings, theme, buffer, language, captions,
// and a few lines about what is stored where (for support calls).
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { getAllChannels } from '../../catalog/store/channel-store.ts';
import { CHANNELS_CACHE_LOCAL_KEY } from '../../catalog/store/channel-cache.ts';
import { LanguageButton } from '../../i18n/language-button.tsx';
import { translate, useLanguage } from '../../i18n/language.ts';
import type { TranslationKey } from '../../i18n/translations.ts';
import { getBufferLevel, setBufferLevel, type BufferLevel } from '../../playback/engine/buffer-level.ts';
import { clickOnce } from '../../platform/input/click-guards.ts';
import { isArrowKey, normalizeKey } from '../../platform/input/key-normalization.ts';
import { focusElement } from '../../platform/input/spatial-navigation.ts';
import { localStore } from '../../platform/local-store.ts';
import { getSetting, setSetting } from '../../platform/settings.ts';
import { describeDb8Health } from '../../platform/webos/db8-store.ts';
import { describeSavedPlaylists, loadPlaylists } from '../../storage/playlists/playlist-store.ts';
import { focusableIn, isPageFocus, moveFocusAmong, swallowKey, useFirstFocus, useWindowKeys } from '../overlay-keys.ts';
import { isCodeSet, storeParentalCode, type CodeRole } from '../../app/parental/parental-setup.ts';
import { setClosedCaptions, useClosedCaptions } from '../../playback/tracks/closed-captions.ts';
import { childSlotSummary, loadChildSchedules, saveChildSchedules, type ChildSchedules, type ScheduleDays } from './child-hours.ts';
import { ChildHoursEditor } from './child-hours-editor.tsx';
import '../../styles/setup.css';

/**
 * A hidden screen keeps its state while it stays mounted: `visible` only sets the `hidden`
 * attribute and gates the window keys, the first focus, the status lines and the editor.
 */
export interface SetupScreenProps {
  visible: boolean;
  onExit: () => void;
}

export const PROGRAM_VERSION = 'v1.11.23';
/**
 * Doubles as the selector for first focus and arrow movement, so a button without this class
 * cannot be reached through the key handler below.
 */
const BUTTON = 'recording-setup-btn';
const BUTTON_CLASSES = `btn btn-secondary ${BUTTON}`;
const FIRST_FOCUS_DELAYS = [40, 160, 400] as const;
const PLAYLISTS_KEY = 'lumaview_playlists';

/** The order the buffer button steps through. */
const BUFFER_NEXT: Record<BufferLevel, BufferLevel> = { off: 'low', low: 'medium', medium: 'high', high: 'off' };
/**
 * The suffix is fixed display text put after the translated word, so `medium` ends in " (30s)" in
 * every language. Changing it changes only the label, not the level passed to the engine.
 */
const BUFFER_LABEL: Record<BufferLevel, [TranslationKey, string]> = { off: ['off', ''], low: ['low', ' (10s)'], medium: ['medium', ' (30s)'], high: ['high', ' (60s)'] };

type CodeSetting = 'setupMasterCode' | 'setupAdultCode' | 'setupChildCode';
/**
 * One row per code button, in grid order. `label` is translated for the button, while `name` is
 * the fixed English text of the prompt and alert; `id` serves both as the storage role and as the
 * button's `data-setup-id`.
 */
const CODES: Array<{ id: CodeRole; setting: CodeSetting; label: TranslationKey; name: string }> = [
  { id: 'master', setting: 'setupMasterCode', label: 'masterCode', name: 'Master Code' },
  { id: 'adult', setting: 'setupAdultCode', label: 'adultCode', name: 'Adult Code' },
  { id: 'child', setting: 'setupChildCode', label: 'childCode', name: 'Child Code' },
];

/**
 * Passing the wanted state to `toggle` makes repeated calls harmless: a second call with the same
 * value leaves the class as it is.
 */
export function applyTheme(light: boolean): void {
  document.body?.classList.toggle('theme-light', light);
}

/**
 * Only a null item counts as missing; a saved empty string gives "0 chars". The length is in
 * UTF-16 units, not bytes, and the stored text itself is never put in the line.
 */
function storedLength(storage: Storage, key: string): string {
  const raw = storage.getItem(key);
  return raw == null ? 'missing' : `${raw.length} chars`;
}

/**
 * Two guards keep partial answers apart. A failing local storage turns both saved lengths into
 * "error", even if the first read worked, yet the loaded counts are still given; only a failure in
 * the counts makes the whole line "unavailable". A playlists item of `[]` with no channels item
 * reads "playlists 2 chars, channels missing".
 */
export function describeStorage(): string {
  try {
    let saved: string;
    try {
      const storage = localStore();
      // Sends an absent store down the same path as one that throws on reading.
      if (!storage) throw new Error('no local storage');
      saved = `playlists ${storedLength(storage, PLAYLISTS_KEY)}, channels ${storedLength(storage, CHANNELS_CACHE_LOCAL_KEY)}`;
    } catch {
      saved = 'playlists error, channels error';
    }
    return `${loadPlaylists().length} playlists, ${getAllChannels().length} channels loaded | saved: ${saved}`;
  } catch {
    return 'unavailable';
  }
}

/**
 * Caught here because the effect that calls it goes on to start the database check, which a throw
 * would prevent.
 */
function savedDataLine(): string {
  try {
    return describeSavedPlaylists();
  } catch {
    return 'unavailable';
  }
}

function readCodes(): Record<CodeSetting, string> {
  return { setupMasterCode: getSetting('setupMasterCode'), setupAdultCode: getSetting('setupAdultCode'), setupChildCode: getSetting('setupChildCode') };
}

export function SetupScreen({ visible, onExit }: SetupScreenProps) {
  const language = useLanguage();
  const t = (key: TranslationKey) => translate(key, language);
  const root = useRef<HTMLDivElement>(null);
  const [loginRequired, setLoginRequired] = useState(() => getSetting('setupLoginRequired'));
  const [lightMode, setLightMode] = useState(() => getSetting('setupLightMode'));
  const [codes, setCodes] = useState(readCodes);
  const [buffer, setBuffer] = useState(getBufferLevel);
  const captions = useClosedCaptions();
  const [slots, setSlots] = useState<ChildSchedules>(loadChildSchedules);
  // Index of the slot being edited, 0 or 1. Since 0 is a valid slot, test it against null and not
  // for truthiness.
  const [editing, setEditing] = useState<number | null>(null);
  const [storageLine, setStorageLine] = useState('');
  const [savedLine, setSavedLine] = useState('');
  const [db8Line, setDb8Line] = useState('testing…');

  // Each mounting applies the stored theme (before the first paint) and writes every parental setting back in its stored form.
  useLayoutEffect(() => {
    applyTheme(lightMode);
    setSetting('setupLoginRequired', loginRequired);
    setSetting('setupLightMode', lightMode);
    for (const { setting } of CODES) setSetting(setting, codes[setting]);
    // State takes the schedules the save returns, not those passed in, so the button labels show
    // what the store answered with.
    setSlots(saveChildSchedules(slots));
  }, []);

  // Runs at each showing, not on each change, so the storage and saved-data lines are a snapshot
  // from the moment the screen opened.
  useEffect(() => {
    if (!visible) return;
    setStorageLine(describeStorage());
    setSavedLine(savedDataLine());
    setDb8Line('testing…');
    // Belongs to this one showing. The cleanup clears it, so a slow answer from an earlier showing
    // cannot replace the "testing…" or the result of a later one.
    let current = true;
    describeDb8Health().then(
      (text) => current && setDb8Line(text),
      () => current && setDb8Line('unavailable'),
    );
    return () => {
      current = false;
    };
  }, [visible]);

  // Takes the first match in document order, which is the login button. It is looked up at call
  // time because the ref is empty until the screen is mounted.
  const firstButton = () => root.current?.querySelector<HTMLElement>(`.${BUTTON}`) ?? null;
  useFirstFocus(visible, firstButton, FIRST_FOCUS_DELAYS);

  // The editor's own button gets the focus back once the editor has gone.
  const [focusBack, setFocusBack] = useState<number | null>(null);
  // Waits for two conditions: a button to return to, and no open editor. Index 0 leads to
  // `child-hours-1`. Resetting `focusBack` in the timer reruns the effect, which then stops at the
  // first line.
  useEffect(() => {
    if (focusBack === null || editing !== null) return;
    const timer = setTimeout(() => {
      focusElement(root.current?.querySelector<HTMLElement>(`[data-setup-id="child-hours-${focusBack + 1}"]`));
      setFocusBack(null);
    }, 40);
    // Cancels a pending return when the editor opens again or the screen hides within the 40 ms,
    // so focus is not pulled away from there.
    return () => clearTimeout(timer);
  }, [focusBack, editing]);
  // Hiding also drops an open editor without saving, so the next showing starts with the plain
  // grid and no focus return left over.
  useEffect(() => {
    if (visible) return;
    setFocusBack(null);
    setEditing(null);
  }, [visible]);

  useWindowKeys(visible, (event) => {
    // While the editor's overlay is in the document the keys are left to it; otherwise arrows
    // would move among the buttons behind it.
    if (document.querySelector('.child-hours-editor-overlay')) return;
    const key = normalizeKey(event);
    if (key !== 'Enter' && !isArrowKey(key)) return;
    const buttons = focusableIn(root.current, `.${BUTTON}`);
    if (!buttons.length) return;
    const focused = document.activeElement;
    // The root element itself does not count as inside, since it is not a button that Enter could
    // press.
    const inside = !!focused && !!root.current?.contains(focused) && focused !== root.current;
    // Focus on some other element that `isPageFocus` does not accept means the key belongs there,
    // so it passes through untouched.
    if (!inside && !isPageFocus(focused)) return;
    // Comes before the repeat check, so a held Enter is swallowed as well, though only its first
    // event presses a button.
    swallowKey(event);
    if (key === 'Enter') {
      if (event.repeat) return;
      // With no button focused yet, Enter presses the first one in the grid.
      clickOnce(inside ? focused : buttons[0]);
      return;
    }
    moveFocusAmong(buttons, key);
  });

  // Cancelling the prompt gives null and changes nothing, while an empty answer is still handed to
  // `storeParentalCode`. Only the reason "invalid" raises an alert; any other refusal shows just
  // through the label, which is built from the codes read back afterwards.
  const promptCode = async (role: CodeRole, name: string) => {
    const answer = window.prompt(`Enter 4 letters/numbers for ${name}:`, '');
    if (answer === null) return;
    const stored = await storeParentalCode(role, answer);
    if (!stored.ok && stored.reason === 'invalid') window.alert(`${name} must be exactly 4 letters/numbers.`);
    // Whatever was written (or, with storage refused, what stayed) is what the label tells.
    setCodes(readCodes());
  };

  // Anything other than weekdays or weekends falls through to the all-days text.
  const daysLabel = (days: ScheduleDays) => t(days === 'weekdays' ? 'childHoursWeekdays' : days === 'weekends' ? 'childHoursWeekends' : 'childHoursAllDays');
  const slotSummary = (index: number) => childSlotSummary(slots[index], t('childHoursOff'), daysLabel);
  const [bufferKey, bufferSuffix] = BUFFER_LABEL[buffer];

  // In grid order; the language button is the translation module's own.
  const buttons: Array<{ id: string; label: string; press: () => void } | 'language'> = [
    {
      id: 'login',
      label: loginRequired ? t('loginRequired') : t('enableLogin'),
      // Writes the setting and the state with the same negated value; the state alone would be
      // lost at the next mounting, and the setting alone would not redraw the label.
      press: () => {
        setSetting('setupLoginRequired', !loginRequired);
        setLoginRequired(!loginRequired);
      },
    },
    ...CODES.map(({ id, setting, label, name }) => ({
      id,
      label: isCodeSet(codes[setting]) ? `${t(label)} (${t('set')})` : t(label),
      press: () => void promptCode(id, name),
    })),
    ...[0, 1].map((index) => ({
      id: `child-hours-${index + 1}`,
      label: `${t(index ? 'childHours2' : 'childHours1')}: ${slotSummary(index)}`,
      press: () => setEditing(index),
    })),
    {
      id: 'theme',
      label: lightMode ? t('darkMode') : t('lightMode'),
      // `applyTheme` is called here because the layout effect applies the theme only on mounting.
      // The label names the theme a press leads to, so light mode shows the dark-mode text.
      press: () => {
        setSetting('setupLightMode', !lightMode);
        applyTheme(!lightMode);
        setLightMode(!lightMode);
      },
    },
    {
      id: 'buffer',
      label: `${t('buffer')}: ${t(bufferKey)}${bufferSuffix}`,
      // Steps through the ring in `BUFFER_NEXT`: from `medium` to `high`, then back round to
      // `off`.
      press: () => {
        const next = BUFFER_NEXT[buffer];
        setBufferLevel(next);
        setBuffer(next);
      },
    },
    'language',
    {
      id: 'captions',
      label: captions ? t('closedCaptionsOn') : t('closedCaptionsOff'),
      // No local state is set: the label follows the value that `useClosedCaptions` returns.
      press: () => setClosedCaptions(!captions),
    },
    { id: 'exit', label: t('exitSetup'), press: onExit },
  ];

  // Used for both saving and cancelling. Clearing `editing` and setting `focusBack` together is
  // what lets the focus effect above start its timer.
  const closeEditor = (index: number) => {
    setEditing(null);
    setFocusBack(index);
  };

  return (
    <div class="screen recording-setup" role="dialog" aria-modal="true" aria-label={t('setupTitle')} hidden={!visible} ref={root}>
      <h2 class="screen-title">{t('setupTitle')}</h2>
      <div class="recording-setup-grid">
        {buttons.map((button) =>
          button === 'language' ? (
            <LanguageButton key={button} class={BUTTON_CLASSES} />
          ) : (
            <button key={button.id} type="button" class={BUTTON_CLASSES} data-setup-id={button.id} onClick={button.press}>
              {button.label}
            </button>
          ),
        )}
      </div>
      <div class="recording-setup-info">
        <p class="recording-setup-version text-muted" aria-label={t('programVersion')}>{`${t('programVersion')}: ${PROGRAM_VERSION}`}</p>
        <p class="recording-setup-version text-muted" aria-label="Storage status">{`Storage: ${storageLine}`}</p>
        <p class="recording-setup-version text-muted" aria-label="Saved playlist data">{`Saved data: ${savedLine}`}</p>
        <p class="recording-setup-version text-muted" aria-label="TV database status">{`TV database: ${db8Line}`}</p>
      </div>
      {visible && editing !== null && (
        <ChildHoursEditor
          title={t(editing ? 'childHours2' : 'childHours1') || t('childHoursTitle')}
          help={t('childHoursHelp')}
          schedule={slots[editing]}
          daysLabel={daysLabel}
          saveLabel={t('childHoursSave')}
          disableLabel={t('childHoursDisable')}
          cancelLabel={t('childHoursCancel')}
          startLabel={t('childHoursStart')}
          endLabel={t('childHoursEnd')}
          daysTitle={t('childHoursDays')}
          onSave={(slot) => {
            // Replaces only the edited slot and saves the whole list: with `editing` 1, slot 0
            // goes through unchanged. The save comes before closing, so the button that regains
            // focus already has its new summary.
            setSlots(saveChildSchedules(slots.map((old, i) => (i === editing ? slot : old))));
            closeEditor(editing);
          }}
          onCancel={() => closeEditor(editing)}
        />
      )}
    </div>
  );
}
