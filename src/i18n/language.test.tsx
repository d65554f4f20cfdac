/*
 * Checks the translation table, the choice of a starting language, and how a change reaches
 * mounted components. The language module holds the current code outside the components, so tests
 * share it along with local storage. Where the starting language matters, storage or the browser
 * language is set before the first read, because that read fixes the code until a change or a
 * reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { SUPPORTED_LANGUAGES, TRANSLATIONS, type TranslationKey } from './translations.ts';
import { initialLanguage, resetLanguageForTests, setLanguage, translate, useLanguage } from './language.ts';
import { LanguageButton } from './language-button.tsx';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  // Clearing storage does not touch the code held in the module; without this, one test's language
  // would be the next one's start.
  resetLanguageForTests();
  document.body.replaceChildren();
});

describe('translation table', () => {
  const english = TRANSLATIONS.en;
  const keys = Object.keys(english) as TranslationKey[];

  it.each(SUPPORTED_LANGUAGES.map((language) => language.code))('%s has every key, keeping the punctuation of the English text', (code) => {
    const table = TRANSLATIONS[code];
    expect(Object.keys(table).sort()).toEqual([...keys].sort());
    for (const key of keys) {
      const text = table[key];
      expect(text.trim(), key).not.toBe('');
      // Three dots also satisfy the single-dot check below, so "Wait..." translated as "Wait." is
      // caught only here.
      expect(text.endsWith('...'), key).toBe(english[key].endsWith('...'));
      expect(text.endsWith('.'), key).toBe(english[key].endsWith('.'));
      expect(text.includes(':'), key).toBe(english[key].includes(':'));
    }
  });
});

describe('initialLanguage', () => {
  it.each([
    { stored: null, browser: 'pt-BR', want: 'pt' },
    { stored: null, browser: 'ja-JP', want: 'en' },
    { stored: null, browser: 'DE', want: 'de' },
    { stored: 'it', browser: 'fr-FR', want: 'it' },
    { stored: 'jp', browser: 'es-MX', want: 'es' },
    { stored: '', browser: '', want: 'en' },
  ])('stored $stored, browser $browser -> $want', ({ stored, browser, want }) => {
    // A null row leaves the key absent. "jp" is stored but is no supported code, so that row goes
    // on to the browser and cuts "es-MX" to "es".
    if (stored !== null) localStorage.setItem('lumaview_setup_language', stored);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(browser);
    expect(initialLanguage()).toBe(want);
  });
});

describe('language choice', () => {
  function Title() {
    const code = useLanguage();
    return <h1>{translate('liveTv', code)}</h1>;
  }

  it('switches every translated screen at once and is what the next start reads', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-US');
    const host = document.createElement('div');
    document.body.append(host);
    act(() => render(<div><Title /><Title /><LanguageButton /></div>, host));
    expect([...host.querySelectorAll('h1')].map((h) => h.textContent)).toEqual(['Live TV', 'Live TV']);
    expect(host.querySelector('button')!.textContent).toBe('Language: English');

    act(() => setLanguage('de'));
    expect([...host.querySelectorAll('h1')].map((h) => h.textContent)).toEqual(['Live-TV', 'Live-TV']);
    expect(localStorage.getItem('lumaview_setup_language')).toBe('de');
    resetLanguageForTests();
    // The browser still reports en-US, so "de" can only have come from storage.
    expect(initialLanguage()).toBe('de');
    // Unmounting takes the components' setters out of the listener set, which the reset leaves
    // alone.
    act(() => render(null, host));
  });

  it('steps the button through the list and wraps from Portuguese to English', () => {
    // Must precede the render, whose first read fixes the code. From "it" one press reaches "pt",
    // the last entry, and the next wraps to index 0, "en".
    localStorage.setItem('lumaview_setup_language', 'it');
    const host = document.createElement('div');
    act(() => render(<LanguageButton />, host));
    const button = () => host.querySelector('button')!;
    expect(button().textContent).toBe('Lingua: Italiano');
    act(() => button().click());
    expect(button().textContent).toBe('Idioma: Português');
    act(() => button().click());
    expect(button().textContent).toBe('Language: English');
    act(() => render(null, host));
  });

  it('falls back to English for a missing language and to the key for a missing key', () => {
    expect(translate('welcome', 'xx')).toBe('Welcome');
    expect(translate('noSuchKey', 'fr')).toBe('noSuchKey');
    // An unsupported code returns before anything is stored, so the key stays absent.
    setLanguage('xx');
    expect(localStorage.getItem('lumaview_setup_language')).toBeNull();
  });
});
