// A streaming XML scanner for guide files. Guides run to hundreds of
// megabytes, so the text is fed in chunks as it arrives and never held whole;
// the scanner keeps only the unfinished tail of a chunk. It is lenient where a
// browser's XML parser would give up on the whole document: unknown entities
// stay as written, stray end tags and a missing end are tolerated, so a
// truncated or slightly broken guide still yields everything before the fault.
//
// Speed is the point of it (a general SAX parser walks every character through
// a state machine; this one jumps with indexOf): element names are sliced only
// for start tags, attributes are read only by the sink that wants them, and
// text is sliced only while the sink asks for it.

export interface XmlSink {
  /** A start tag: its name, and where its attributes lie in `source` (read them with `readAttributes`). */
  open(name: string, source: string, attrsFrom: number, attrsTo: number): void;
  /** An end tag, or the end of an empty-element tag. */
  close(): void;
  /** Character data, entities decoded, CDATA as written; may come in pieces. Only called while `wantsText` is true. */
  text(value: string): void;
  wantsText: boolean;
}

export interface XmlScanner {
  write(chunk: string): void;
  /** The input is over; an unfinished construct at the end is dropped. */
  end(): void;
}

const LT = 60;
const GT = 62;
const SLASH = 47;
const BANG = 33;
const QUESTION = 63;
const DQUOTE = 34;
const SQUOTE = 39;
const AMP = 38;

const ENTITY = /&(#[xX][0-9a-fA-F]+|#[0-9]+|lt|gt|amp|quot|apos);/g;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function entityText(whole: string, body: string): string {
  if (body.charCodeAt(0) !== 35) return NAMED[body];
  const code = body.charCodeAt(1) === 120 || body.charCodeAt(1) === 88 ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
  return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : whole;
}

/** The five XML entities and character references decoded; anything else left as written. */
export function decodeXmlEntities(text: string): string {
  return text.indexOf('&') < 0 ? text : text.replace(ENTITY, entityText);
}

function isNameEnd(code: number): boolean {
  return code <= 32 || code === GT || code === SLASH;
}

function isSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 9 || code === 13;
}

/**
 * The attributes of a start tag, `source[from..to)`, by name with their
 * values decoded. Malformed pieces (a name without a quoted value) are skipped.
 */
export function readAttributes(source: string, from: number, to: number): Record<string, string | undefined> {
  // A plain object keeps V8's fast shapes (the same names in the same order share one); "__proto__" is skipped below.
  const out: Record<string, string | undefined> = {};
  let i = from;
  while (i < to) {
    while (i < to && isSpace(source.charCodeAt(i))) i++;
    const nameStart = i;
    while (i < to) {
      const c = source.charCodeAt(i);
      if (c === 61 || isSpace(c)) break;
      i++;
    }
    const name = source.slice(nameStart, i);
    while (i < to && isSpace(source.charCodeAt(i))) i++;
    if (source.charCodeAt(i) !== 61) {
      i++;
      continue;
    }
    i++;
    while (i < to && isSpace(source.charCodeAt(i))) i++;
    const quote = source.charCodeAt(i);
    if (quote !== DQUOTE && quote !== SQUOTE) continue;
    const close = source.indexOf(quote === DQUOTE ? '"' : "'", i + 1);
    if (close < 0 || close >= to) break;
    if (name && name !== '__proto__') out[name] = decodeXmlEntities(source.slice(i + 1, close));
    i = close + 1;
  }
  return out;
}

/** Where the start tag whose attributes begin at `from` ends (its ">"), quotes respected; -1 when not in the text yet. */
function tagEnd(text: string, from: number): number {
  const length = text.length;
  for (let i = from; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === GT) return i;
    if (c === DQUOTE || c === SQUOTE) {
      const close = text.indexOf(c === DQUOTE ? '"' : "'", i + 1);
      if (close < 0) return -1;
      i = close;
    }
  }
  return -1;
}

/** Where a DOCTYPE that starts at `from` ends, an internal subset in brackets included; -1 when not in the text yet. */
function doctypeEnd(text: string, from: number): number {
  const gt = text.indexOf('>', from);
  const bracket = text.indexOf('[', from);
  if (bracket < 0 || (gt >= 0 && gt < bracket)) return gt;
  const close = text.indexOf(']', bracket);
  return close < 0 ? -1 : text.indexOf('>', close);
}

export function createXmlScanner(sink: XmlSink): XmlScanner {
  let rest = '';

  function emitText(text: string, from: number, to: number): void {
    sink.text(decodeXmlEntities(text.slice(from, to)));
  }

  /** Scans `text`; returns where the unfinished part begins (text.length when all of it was used). */
  function scan(text: string): number {
    const length = text.length;
    let pos = 0;
    while (pos < length) {
      const lt = text.indexOf('<', pos);
      if (lt < 0) {
        if (!sink.wantsText) return length;
        // An entity may be cut at the chunk's end: hold it back until the rest arrives.
        const amp = text.lastIndexOf('&');
        const held = amp >= pos && text.indexOf(';', amp) < 0 ? amp : length;
        if (held > pos) emitText(text, pos, held);
        return held;
      }
      if (lt > pos && sink.wantsText) emitText(text, pos, lt);
      if (lt + 1 >= length) return lt;
      const next = text.charCodeAt(lt + 1);
      if (next === SLASH) {
        const gt = text.indexOf('>', lt + 2);
        if (gt < 0) return lt;
        sink.close();
        pos = gt + 1;
      } else if (next === QUESTION) {
        const end = text.indexOf('?>', lt + 2);
        if (end < 0) return lt;
        pos = end + 2;
      } else if (next === BANG) {
        if (text.startsWith('<!--', lt)) {
          const end = text.indexOf('-->', lt + 4);
          if (end < 0) return lt;
          pos = end + 3;
        } else if (text.startsWith('<![CDATA[', lt)) {
          const end = text.indexOf(']]>', lt + 9);
          if (end < 0) return lt;
          if (sink.wantsText && end > lt + 9) sink.text(text.slice(lt + 9, end));
          pos = end + 3;
        } else {
          if (lt + 9 > length) return lt;
          const end = doctypeEnd(text, lt + 2);
          if (end < 0) return lt;
          pos = end + 1;
        }
      } else {
        let i = lt + 1;
        while (i < length && !isNameEnd(text.charCodeAt(i))) i++;
        const end = tagEnd(text, i);
        if (end < 0) return lt;
        const selfClosing = text.charCodeAt(end - 1) === SLASH && end - 1 >= i;
        if (i > lt + 1) {
          sink.open(text.slice(lt + 1, i), text, i, selfClosing ? end - 1 : end);
          if (selfClosing) sink.close();
        }
        pos = end + 1;
      }
    }
    return length;
  }

  return {
    write(chunk: string): void {
      if (!chunk) return;
      const text = rest ? rest + chunk : chunk;
      const used = scan(text);
      rest = used < text.length ? text.slice(used) : '';
      // A text run held back for a cut entity that never ends must not grow without bound.
      if (rest.length > 65_536 && rest.charCodeAt(0) === AMP) {
        if (sink.wantsText) sink.text(rest);
        rest = '';
      }
    },
    end(): void {
      if (rest && rest.charCodeAt(0) !== LT && sink.wantsText) emitText(rest, 0, rest.length);
      rest = '';
    },
  };
}
