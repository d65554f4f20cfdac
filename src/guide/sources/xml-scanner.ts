// A streaming XML scanner for guide files. Guides run to hundreds of
// megabytes, so the text is fed in chunks as it arrives and never held whole;
// the scanner keeps only the unfinished tail of a chunk. It is lenient where a
// browser's XML parser would give up on the whole document: unknown entities
// stay as written, stray end tags and a missing end are tolerated, so a
// truncated or slightly broken guide still yields everything before the fault.
//
// Speed is the point of it. The well-kept SAX parsers (saxes, htmlparser2 in
// XML mode) walk every character through a state machine and took longer to
// tokenise a 500,000-programme guide than the whole guide load may take; this
// one jumps with indexOf, slices no element names, reads attributes only for
// the sink that wants them, and slices text only while the sink asks for it.

export interface XmlSink {
  /**
   * A start tag: its name is source[nameFrom..attrsFrom) (compare it with
   * `isNameAt`: most elements are of no interest, and slicing each name would
   * cost a string apiece), its attributes source[attrsFrom..attrsTo) (read
   * them with `findAttributes`).
   */
  open(source: string, nameFrom: number, attrsFrom: number, attrsTo: number): void;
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

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
/** Longest entity body worth a look ("#x10FFFF"); a longer run to the next ";" is plain text. */
const MAX_ENTITY_CHARS = 8;

/** The text of the entity text[from..to) (between "&" and ";"), or null when it is none of the five or a character reference. */
function entityText(text: string, from: number, to: number): string | null {
  if (to - from > MAX_ENTITY_CHARS || to === from) return null;
  if (text.charCodeAt(from) !== 35) return NAMED[text.slice(from, to)] ?? null;
  const hex = text.charCodeAt(from + 1) === 120 || text.charCodeAt(from + 1) === 88;
  const digits = text.slice(from + (hex ? 2 : 1), to);
  if (!(hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digits)) return null;
  const code = parseInt(digits, hex ? 16 : 10);
  return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : null;
}

/** The five XML entities and character references decoded; anything else left as written. */
export function decodeXmlEntities(text: string): string {
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  let out = '';
  let from = 0;
  while (amp >= 0) {
    const semi = text.indexOf(';', amp + 1);
    if (semi < 0) break;
    const decoded = entityText(text, amp + 1, semi);
    if (decoded !== null) {
      out += text.slice(from, amp) + decoded;
      from = semi + 1;
    }
    amp = text.indexOf('&', decoded !== null ? semi + 1 : amp + 1);
  }
  return from === 0 ? text : out + text.slice(from);
}

/** A letter, "_", ":" or any character beyond ASCII. */
function isNameStart(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || code === 95 || code === 58 || code > 127;
}

function isNameEnd(code: number): boolean {
  return code <= 32 || code === GT || code === SLASH;
}

function isSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 9 || code === 13;
}

/** Whether text[from..to) is `name`. */
export function isNameAt(text: string, from: number, to: number, name: string): boolean {
  if (to - from !== name.length) return false;
  for (let i = 0; i < name.length; i++) if (text.charCodeAt(from + i) !== name.charCodeAt(i)) return false;
  return true;
}

/**
 * Finds the wanted attributes of a start tag, `source[from..to)`: the value
 * of `names[i]` lies at source[at[2i]..at[2i+1]) as written (entities not
 * decoded), or at[2i] is -1 when the tag has none. Malformed pieces (a name
 * without a quoted value) are skipped.
 */
export function findAttributes(source: string, from: number, to: number, names: readonly string[], at: Int32Array): void {
  at.fill(-1);
  let i = from;
  while (i < to) {
    while (i < to && isSpace(source.charCodeAt(i))) i++;
    const nameStart = i;
    while (i < to) {
      const c = source.charCodeAt(i);
      if (c === 61 || isSpace(c)) break;
      i++;
    }
    const nameEnd = i;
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
    for (let n = 0; n < names.length; n++) {
      if (at[2 * n] < 0 && isNameAt(source, nameStart, nameEnd, names[n])) {
        at[2 * n] = i + 1;
        at[2 * n + 1] = close;
        break;
      }
    }
    i = close + 1;
  }
}

/** The decoded value of the n-th attribute found by `findAttributes`, or undefined. */
export function attributeValue(source: string, at: Int32Array, n: number): string | undefined {
  return at[2 * n] < 0 ? undefined : decodeXmlEntities(source.slice(at[2 * n], at[2 * n + 1]));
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

/** Length of a held tail past which it is treated as a long construct. */
const LONG_TAIL = 65_536;

export function createXmlScanner(sink: XmlSink): XmlScanner {
  let rest = '';
  let waiting: string[] = [];
  let waitingLength = 0;

  function emitText(text: string, from: number, to: number): void {
    sink.text(decodeXmlEntities(text.slice(from, to)));
  }

  /** Scans `text` from `from`; returns where the unfinished part begins (text.length when all of it was used). */
  function scan(text: string, from: number): number {
    const length = text.length;
    let pos = from;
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
      } else if (!isNameStart(next)) {
        // A bare "<" in text ("a < b"): a browser would refuse the document; here it stays text.
        if (sink.wantsText) sink.text('<');
        pos = lt + 1;
      } else {
        let i = lt + 1;
        while (i < length && !isNameEnd(text.charCodeAt(i))) i++;
        const end = tagEnd(text, i);
        if (end < 0) return lt;
        const selfClosing = text.charCodeAt(end - 1) === SLASH && end - 1 >= i;
        sink.open(text, lt + 1, i, selfClosing ? end - 1 : end);
        if (selfClosing) sink.close();
        pos = end + 1;
      }
    }
    return length;
  }

  /** Scans the held tail and the waiting pieces; the unfinished part is held again. */
  function run(): void {
    let text = waiting.length === 1 ? waiting[0] : waiting.join('');
    waiting = [];
    waitingLength = 0;
    let from = 0;
    if (rest) {
      // The held tail is glued to the new text's first piece only, up to its
      // first ">": gluing it to the whole text would copy every chunk again.
      const gt = text.indexOf('>');
      const head = gt < 0 ? '' : rest + text.slice(0, gt + 1);
      const used = gt < 0 ? 0 : scan(head, 0);
      if (gt >= 0 && used === head.length) from = gt + 1;
      else text = (gt < 0 ? rest : head.slice(used)) + text.slice(gt + 1);
    }
    const used = scan(text, from);
    rest = used < text.length ? text.slice(used) : '';
    // A text run held back for a cut entity that never ends must not grow without bound.
    if (rest.length > LONG_TAIL && rest.charCodeAt(0) === AMP) {
      if (sink.wantsText) sink.text(rest);
      rest = '';
    }
  }

  return {
    write(chunk: string): void {
      if (!chunk) return;
      waiting.push(chunk);
      waitingLength += chunk.length;
      // A construct longer than a chunk (a huge comment, an unclosed quote) would be scanned
      // again from its start at every chunk; waiting until the text has doubled keeps it linear.
      if (rest.length > LONG_TAIL && waitingLength < rest.length) return;
      run();
    },
    end(): void {
      if (waiting.length) run();
      if (rest && rest.charCodeAt(0) !== LT && sink.wantsText) emitText(rest, 0, rest.length);
      rest = '';
    },
  };
}
