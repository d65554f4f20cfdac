// Provider passwords travel inside URLs (Xtream query strings and stream
// paths), so every URL that reaches a log line or a shown error goes through
// here first. Works on free text: an error message may quote several URLs.

const SECRET_QUERY = /([?&](?:username|password|user|pass)=)[^&#\s]*/gi;
const SECRET_PATH = /(\/(?:live|movie|series)\/)[^/?#\s]+\/[^/?#\s]+(?=\/)/gi;
// Xtream's short stream form puts user and password straight after the host
// (`http://host:port/<user>/<pass>/<id>`): a path of exactly two segments and a
// numeric id. Some ordinary paths look the same; masking them costs nothing.
const SECRET_SHORT_PATH = /(\b[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+\/)(?!(?:live|movie|series|line)\/)[^/?#\s]+\/[^/?#\s]+(?=\/\d+(?:\.[a-z0-9]+)?(?![\w./-]))/gi;
// The token form `/line/<token>/<id>` carries one secret in place of the two.
const SECRET_LINE_TOKEN = /(\/line\/)[^/?#\s]+(?=\/)/gi;
// User and password in the URL's authority (`http://user:pass@host/`).
const SECRET_USERINFO = /(\b[a-z][a-z0-9+.-]*:\/\/)[^/?#\s@]+@/gi;
// A relay or proxy URL carries its target encoded in a query value; the
// target's secrets must be masked too, in their encoded form.
const QUERY_VALUE = /([?&][^=&#\s]+=)([^&#\s]+)/g;
// A CORS proxy URL carries its encoded target as its whole query.
const BARE_QUERY_TARGET = /(\?)(https?%3A%2F%2F[^&#\s]*)/gi;

export const LOG_URL_MAX_CHARS = 120;

function maskPlain(text: string): string {
  return text
    .replace(SECRET_QUERY, '$1***')
    .replace(SECRET_PATH, '$1***/***')
    .replace(SECRET_SHORT_PATH, '$1***/***')
    .replace(SECRET_LINE_TOKEN, '$1***')
    .replace(SECRET_USERINFO, '$1***@');
}

function maskEncodedTargets(text: string): string {
  return text.replace(BARE_QUERY_TARGET, maskEncoded).replace(QUERY_VALUE, maskEncoded);
}

function maskEncoded(whole: string, head: string, value: string): string {
  if (!/%3A%2F%2F/i.test(value)) return whole;
  let decoded: string;
  try {
    decoded = decodeURIComponent(value);
  } catch {
    return whole;
  }
  const masked = maskCredentials(decoded);
  return masked === decoded ? whole : head + encodeURIComponent(masked);
}

/** An error's message (or the thrown value as text) with its credentials masked, for logs and shown errors. */
export function maskedErrorText(error: unknown): string {
  return maskCredentials(error instanceof Error ? error.message : String(error));
}

/** The text with every credential in it replaced by `***`. */
export function maskCredentials(text: string): string {
  const value = String(text ?? '');
  return maskPlain(maskEncodedTargets(value));
}

/** The masked form cut to the length a log line may carry. */
export function maskUrlForLog(text: string): string {
  const masked = maskCredentials(text);
  return masked.length > LOG_URL_MAX_CHARS ? masked.slice(0, LOG_URL_MAX_CHARS) : masked;
}
