// Audio languages as the engines name them (two- or three-letter codes, region
// tags, "stream_2" labels) turned into one code and one shown name, and the
// language the viewer chose last, which picks the track of the next stream.
import { getSetting, setSetting } from '../../platform/settings.ts';

export const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  en: 'English',
  es: 'Español',
  fr: 'Français',
  de: 'Deutsch',
  it: 'Italiano',
  pt: 'Português',
  ar: 'العربية',
  hi: 'हिन्दी',
  ru: 'Русский',
  tr: 'Türkçe',
  pl: 'Polski',
  nl: 'Nederlands',
  ja: '日本語',
  ko: '한국어',
  zh: '中文',
};

const THREE_LETTER: Readonly<Record<string, string>> = {
  eng: 'en',
  spa: 'es',
  esp: 'es',
  fra: 'fr',
  fre: 'fr',
  deu: 'de',
  ger: 'de',
  ita: 'it',
  por: 'pt',
  ara: 'ar',
  hin: 'hi',
  rus: 'ru',
  tur: 'tr',
  pol: 'pl',
  nld: 'nl',
  dut: 'nl',
  jpn: 'ja',
  kor: 'ko',
  zho: 'zh',
  chi: 'zh',
};

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function normalizeLanguageCode(tag: unknown): string {
  const code = String(tag ?? '')
    .trim()
    .toLowerCase()
    .split(/[-_]/)[0];
  return own(THREE_LETTER, code) ?? code;
}

export function isSameLanguage(a: unknown, b: unknown): boolean {
  const left = normalizeLanguageCode(a);
  return left !== '' && left === normalizeLanguageCode(b);
}

export function languageDisplayName(code: unknown, fallback = ''): string {
  const normalized = normalizeLanguageCode(code);
  return own(LANGUAGE_NAMES, normalized) ?? (normalized ? normalized.toUpperCase() : fallback);
}

/** Labels such as "stream_2" that a demuxer makes up say nothing to a viewer. */
const MADE_UP_LABEL = /^stream[_-]?\d*$/i;

export function audioTrackLabel(label: unknown, language: unknown, index = 0): string {
  const text = String(label ?? '').trim();
  const name = languageDisplayName(language);
  if (name && (!text || MADE_UP_LABEL.test(text))) return name;
  return text || name || `Audio ${index + 1}`;
}

export function getPreferredAudioLanguage(): string {
  return normalizeLanguageCode(getSetting('audioLanguage'));
}

export function setPreferredAudioLanguage(language: unknown): void {
  const text = String(language ?? '').trim();
  if (text) setSetting('audioLanguage', text);
}

export interface LanguageChoice {
  language?: string | null;
  default?: boolean | null;
}

/** The track of the preferred language, else the default track, else the first; -1 for none. */
export function pickAudioTrackIndex(tracks: readonly LanguageChoice[], preferred: string = getPreferredAudioLanguage()): number {
  if (tracks.length === 0) return -1;
  const byLanguage = preferred ? tracks.findIndex((track) => isSameLanguage(track.language, preferred)) : -1;
  if (byLanguage >= 0) return byLanguage;
  const byDefault = tracks.findIndex((track) => !!track.default);
  return byDefault >= 0 ? byDefault : 0;
}
