// The chosen language: read at start, shared by every translated screen, and
// kept in local storage so the next start comes up in it.
import { useEffect, useState } from 'preact/hooks';
import { getSetting, setSetting } from '../platform/settings.ts';
import { SUPPORTED_LANGUAGES, TRANSLATIONS, type LanguageCode, type TranslationKey } from './translations.ts';

const FALLBACK: LanguageCode = 'en';

export function isSupportedLanguage(code: unknown): code is LanguageCode {
  return SUPPORTED_LANGUAGES.some((language) => language.code === code);
}

/** The stored choice when it is one of ours, else the browser's language when it is, else English. */
export function initialLanguage(): LanguageCode {
  const stored = getSetting('language');
  if (isSupportedLanguage(stored)) return stored;
  const browser = typeof navigator === 'undefined' ? '' : String(navigator.language || '');
  const prefix = browser.slice(0, 2).toLowerCase();
  return isSupportedLanguage(prefix) ? prefix : FALLBACK;
}

let current: LanguageCode | null = null;
const listeners = new Set<(code: LanguageCode) => void>();

export function currentLanguage(): LanguageCode {
  current ??= initialLanguage();
  return current;
}

/** Makes the code current on every translated screen and stores it; other codes are ignored. */
export function setLanguage(code: string): void {
  if (!isSupportedLanguage(code)) return;
  setSetting('language', code);
  if (code === currentLanguage()) return;
  current = code;
  for (const listener of [...listeners]) listener(code);
}

/** The current code; the calling component is drawn again when it changes. */
export function useLanguage(): LanguageCode {
  const [code, setCode] = useState(currentLanguage);
  useEffect(() => {
    listeners.add(setCode);
    // The language may have changed between the first draw and this effect.
    setCode(currentLanguage());
    return () => void listeners.delete(setCode);
  }, []);
  return code;
}

/** The text of a key in a language; English when the language lacks it, the key itself when nobody has it. */
export function translate(key: TranslationKey | string, code: string = currentLanguage()): string {
  const table = isSupportedLanguage(code) ? TRANSLATIONS[code] : TRANSLATIONS[FALLBACK];
  const english = TRANSLATIONS[FALLBACK] as Record<string, string>;
  return (table as Record<string, string>)[key] ?? english[key] ?? key;
}

export function languageLabel(code: string): string {
  return SUPPORTED_LANGUAGES.find((language) => language.code === code)?.label ?? 'English';
}

/** The language after `code` in the list, wrapping from the last back to the first. */
export function nextLanguage(code: string): LanguageCode {
  const index = SUPPORTED_LANGUAGES.findIndex((language) => language.code === code);
  return SUPPORTED_LANGUAGES[(index + 1) % SUPPORTED_LANGUAGES.length].code;
}

/** Test hook: forget the current choice so the next read starts over. */
export function resetLanguageForTests(): void {
  current = null;
}
