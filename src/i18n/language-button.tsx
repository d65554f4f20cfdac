// The setup screen's language button: "Language: <label>", and a press steps
// to the next language.
import { languageLabel, nextLanguage, setLanguage, translate, useLanguage } from './language.ts';

export function LanguageButton({ class: className = 'recording-setup-btn' }: { class?: string }) {
  const code = useLanguage();
  return (
    <button type="button" class={className} data-setup-id="language" onClick={() => setLanguage(nextLanguage(code))}>
      {`${translate('language', code)}: ${languageLabel(code)}`}
    </button>
  );
}
