// Address checks of the add-playlist form and the playlist editor, and the
// lenient form that readers of saved records use. Addresses are pasted from
// chat apps and provider e-mails, so they carry zero-width characters, doubled
// or colon-less schemes and stray slashes.

const INVISIBLE_CHARS = /[\u200B-\u200D\uFEFF]/g;
const LEADING_SCHEME_RUN = /^(https?)(?::\/+|\/+)/i;
const MAX_SCHEME_RUNS = 8;

export type UrlScheme = 'http' | 'https';

export interface SchemeSplit {
  rest: string;
  scheme: UrlScheme;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value == null) return '';
  return String(value);
}

/** The value without zero-width characters, trimmed. */
export function cleanUrlText(value: unknown): string {
  return asText(value).replace(INVISIBLE_CHARS, '').trim();
}

export function splitScheme(value: unknown): SchemeSplit {
  let rest = cleanUrlText(value);
  let scheme: UrlScheme = 'http';
  for (let i = 0; i < MAX_SCHEME_RUNS; i++) {
    const run = LEADING_SCHEME_RUN.exec(rest);
    if (!run) break;
    scheme = run[1].toLowerCase() === 'https' ? 'https' : 'http';
    rest = rest.slice(run[0].length);
  }
  return { rest: rest.replace(/^\/+/, ''), scheme };
}

/** The normalised absolute URL; throws an Error whose message is meant for the form's status line. */
export function validateUrl(value: unknown, label: string): string {
  const cleaned = cleanUrlText(value);
  if (!cleaned) throw new Error(`${label} is required.`);
  if (/\s/.test(cleaned)) throw new Error(`${label} cannot contain spaces.`);
  const invalid = () => new Error(`${label} is not a valid URL.`);
  const { rest, scheme } = splitScheme(cleaned);
  if (!rest) throw invalid();
  let parsed: URL;
  try {
    parsed = new URL(`${scheme}://${rest}`);
  } catch {
    throw invalid();
  }
  const host = parsed.hostname.toLowerCase();
  if (!host || host === 'http' || host === 'https') throw invalid();
  return parsed.href;
}

/** The validated form when the value validates, else the cleaned text; never throws. */
export function normalizeUrlLenient(value: unknown): string {
  const cleaned = cleanUrlText(value);
  if (!cleaned) return '';
  try {
    return validateUrl(cleaned, 'URL');
  } catch {
    return cleaned;
  }
}
