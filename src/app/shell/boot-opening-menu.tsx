// The opening menu shown by the lite-host boot root before the App is loaded.
// For now a small form of it: one button per action, driven by the D-pad, that
// hands its action to `onAction`.
import { useEffect, useRef } from 'preact/hooks';
import { translate, useLanguage } from '../../i18n/language.ts';
import type { TranslationKey } from '../../i18n/translations.ts';
import { findNeighbor, focusElement } from '../../platform/input/spatial-navigation.ts';
import { isArrowKey, normalizeKey } from '../../platform/input/key-normalization.ts';

export interface BootOpeningMenuProps {
  onAction(value: string): void;
}

const ACTIONS: Array<{ value: string; label: TranslationKey }> = [
  { value: 'live', label: 'liveTv' },
  { value: 'vod', label: 'movies' },
  { value: 'series', label: 'series' },
  { value: 'help', label: 'help' },
  { value: 'playlistManager', label: 'playlistManager' },
  { value: 'epgSearch', label: 'tvGuideSearch' },
  { value: 'recordingPlayback', label: 'recordings' },
  { value: 'recordings', label: 'setup' },
  { value: 'logout', label: 'logout' },
];

export function BootOpeningMenu({ onAction }: BootOpeningMenuProps) {
  const language = useLanguage();
  const menu = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const buttons = () => Array.from(menu.current?.querySelectorAll<HTMLButtonElement>('.opening-btn:not([disabled])') ?? []);
    focusElement(buttons()[0]);
    const onKey = (event: KeyboardEvent) => {
      const key = normalizeKey(event);
      if (key !== 'Enter' && !isArrowKey(key)) return;
      const list = buttons();
      if (!list.length) return;
      event.preventDefault();
      event.stopPropagation();
      const focused = list.find((button) => button === document.activeElement);
      if (key === 'Enter') {
        if (!event.repeat) (focused ?? list[0]).click();
        return;
      }
      focusElement(findNeighbor(list, focused, key));
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  return (
    <div class="opening-screen" role="dialog" aria-modal="true" aria-label="Main menu">
      <div class="opening-glow" />
      <div class="opening-card" ref={menu}>
        <p class="opening-badge">{translate('welcome', language)}</p>
        <h1 class="opening-title">Lumaview</h1>
        <div class="opening-menu">
          {ACTIONS.map((action) => (
            <button type="button" class="opening-btn" data-action={action.value} key={action.value} onClick={() => onAction(action.value)}>
              {translate(action.label, language)}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
