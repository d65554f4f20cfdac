// XMLTV text into a ProgrammeMap: each programme listed under every key a
// catalogue entry might look it up by (the channel's id and display names, in
// four spellings). The text streams through the scanner chunk by chunk, so a
// guide is never one string or one tree; a programme counts once its end tag
// is read, so a cut-off download keeps everything before the cut.
//
// Channels may be declared after their programmes and an id declared twice
// takes its last declaration, so programmes are gathered by their `channel`
// attribute while the text streams and get their keys only at the end.
import type { Programme, ProgrammeMap } from '../../storage/epg/epg-store.ts';
import { compactKey } from '../../storage/epg/epg-store.ts';
import { createYieldBudget, yieldInLoop } from '../../platform/scheduling.ts';
import { attributeValue, createXmlScanner, findAttributes, isNameAt, type XmlSink } from './xml-scanner.ts';

/** Text fed to the parser at once; bigger pieces are cut so that the page can yield in between. */
const SLICE_CHARS = 65_536;
/** Work between two yields. */
const YIELD_BUDGET_MS = 8;

/** A whole guide text, or its pieces as they arrive. */
export type XmltvText = string | AsyncIterable<string> | Iterable<string>;

/** The keys a name is listed under: trimmed, lower case, lower case without whitespace, compact; none for an empty name. */
export function xmltvKeyVariants(name: string): string[] {
  const trimmed = name.trim();
  if (!trimmed) return [];
  const lower = trimmed.toLowerCase();
  const keys = [trimmed];
  for (const key of [lower, lower.replace(/\s+/g, ''), compactKey(trimmed)]) if (key && !keys.includes(key)) keys.push(key);
  return keys;
}

/** An empty map that any provider key may go into: "__proto__" is a channel id like any other. */
export function createProgrammeMap(): ProgrammeMap {
  return Object.create(null) as ProgrammeMap;
}

function addKeyVariants(keys: string[], name: string): void {
  for (const key of xmltvKeyVariants(name)) if (!keys.includes(key)) keys.push(key);
}

/** The number of the `count` digits at `at`, or -1 when they are not all digits before `to`. */
function digitsAt(text: string, at: number, count: number, to: number): number {
  if (at + count > to) return -1;
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48;
    // NaN past the end fails both tests.
    if (!(d >= 0 && d <= 9)) return -1;
    value = value * 10 + d;
  }
  return value;
}

function isDigitAt(text: string, at: number, to: number): boolean {
  if (at >= to) return false;
  const d = text.charCodeAt(at) - 48;
  return d >= 0 && d <= 9;
}

/**
 * An XMLTV time ("20240101120000 +0100") in epoch ms; 0 when it does not parse.
 * Shortened forms (date only, or without seconds) read the missing parts as 0.
 * With an offset the time is that offset's; without, the device's local time.
 */
export function parseXmltvTime(value: unknown): number {
  const text = typeof value === 'string' ? value : String(value ?? '');
  return readXmltvTime(text, 0, text.length);
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (month 1-12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  return era * 146_097 + yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear - 719_468;
}

/** The XMLTV time written in text[from..to); 0 when it does not parse. */
function readXmltvTime(text: string, from: number, to: number): number {
  let i = from;
  while (i < to && text.charCodeAt(i) <= 32) i++;
  const year = digitsAt(text, i, 4, to);
  const month = digitsAt(text, i + 4, 2, to);
  const day = digitsAt(text, i + 6, 2, to);
  if (year < 0 || month < 0 || day < 0) return 0;
  i += 8;
  // Hours, minutes and seconds, each present only with the ones before it.
  let hour = 0;
  let minute = 0;
  let second = 0;
  if (isDigitAt(text, i, to)) {
    hour = digitsAt(text, i, 2, to);
    i += 2;
    if (isDigitAt(text, i, to)) {
      minute = digitsAt(text, i, 2, to);
      i += 2;
      if (isDigitAt(text, i, to)) {
        second = digitsAt(text, i, 2, to);
        i += 2;
      }
    }
  }
  if (hour < 0 || minute < 0 || second < 0 || isDigitAt(text, i, to)) return 0;
  while (i < to && text.charCodeAt(i) <= 32) i++;
  const sign = i < to ? text.charCodeAt(i) : 0;
  const offsetHours = sign === 43 || sign === 45 ? digitsAt(text, i + 1, 2, to) : -1;
  const offsetMinutes = offsetHours >= 0 ? digitsAt(text, i + 3, 2, to) : -1;
  if (offsetMinutes < 0) return new Date(year, month - 1, day, hour, minute, second).getTime();
  // Plain arithmetic for a date in range (a guide has a million of them); the platform's for the odd rest.
  const utc =
    month >= 1 && month <= 12 && day >= 1 && day <= 31
      ? daysFromCivil(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000
      : Date.UTC(year, month - 1, day, hour, minute, second);
  const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
  return sign === 43 ? utc - offset : utc + offset;
}

/** Programmes of one `channel` attribute, in document order. */
interface ProgrammeGroup {
  list: Programme[];
  /** Document position of each programme, to keep order where two groups share a key. */
  order: number[];
}

// V8 keeps a slice of a string as a view into it: a title sliced from a 64 KB
// chunk would keep the whole chunk, and all of them the whole guide, alive.
// Strings this short are copied anyway. Longer ones are joined anew from two
// pieces and read once, which makes V8 write them out flat; the collector then
// drops the join and keeps the flat copy alone (a sliced copy would keep a
// view object beside it, 32 bytes a string).
const MIN_VIEW_LENGTH = 13;

function detached(text: string): string {
  if (text.length < MIN_VIEW_LENGTH) return text;
  const copy = text.slice(0, 1) + text.slice(1);
  copy.charCodeAt(0);
  return copy;
}

/**
 * Distinct titles kept for sharing: titles repeat all through a guide, and one
 * copy serves them all. Descriptions mostly differ, and hashing each long text
 * would cost more time than the copies it saves.
 */
const MAX_SHARED_TEXTS = 50_000;

function createTextPool(): (text: string) => string {
  const pool = new Map<string, string>();
  return (text) => {
    const held = pool.get(text);
    if (held !== undefined) return held;
    const copy = detached(text);
    if (pool.size < MAX_SHARED_TEXTS) pool.set(copy, copy);
    return copy;
  };
}

const PROGRAMME_ATTRIBUTES = ['start', 'stop', 'channel'];
const CHANNEL_ATTRIBUTES = ['id'];

const enum In {
  Nothing,
  Channel,
  Programme,
}

function createXmltvSink() {
  const channelKeys = new Map<string, string[]>();
  const groups = new Map<string, ProgrammeGroup>();
  const shared = createTextPool();
  const found = new Int32Array(2 * PROGRAMME_ATTRIBUTES.length);
  let depth = 0;
  let where = In.Nothing;
  let ownerDepth = 0;
  // The programme or channel being read.
  let channelId = '';
  let channelNames: string[] = [];
  let programmeChannel = '';
  let start = 0;
  let end = 0;
  let title: string | null = null;
  let desc: string | null = null;
  // The child whose text is being gathered: 1 title, 2 desc, 3 display-name.
  let capturing = 0;
  let captureDepth = 0;
  let captured = '';
  let position = 0;

  const sink: XmlSink & { finish(): ProgrammeMap } = {
    wantsText: false,
    open(source, nameFrom, from, to) {
      depth++;
      if (where === In.Nothing) {
        if (isNameAt(source, nameFrom, from, 'programme')) {
          findAttributes(source, from, to, PROGRAMME_ATTRIBUTES, found);
          where = In.Programme;
          ownerDepth = depth;
          // Times are read where they stand: digits need no entity decoding and no copy.
          start = found[0] < 0 ? 0 : readXmltvTime(source, found[0], found[1]);
          end = found[2] < 0 ? 0 : readXmltvTime(source, found[2], found[3]);
          programmeChannel = attributeValue(source, found, 2) ?? '';
          title = null;
          desc = null;
        } else if (isNameAt(source, nameFrom, from, 'channel')) {
          where = In.Channel;
          ownerDepth = depth;
          findAttributes(source, from, to, CHANNEL_ATTRIBUTES, found);
          channelId = (attributeValue(source, found, 0) ?? '').trim();
          channelNames = [];
        }
        return;
      }
      if (capturing || depth !== ownerDepth + 1) return;
      if (where === In.Programme) {
        if (title === null && isNameAt(source, nameFrom, from, 'title')) capturing = 1;
        else if (desc === null && isNameAt(source, nameFrom, from, 'desc')) capturing = 2;
      } else if (isNameAt(source, nameFrom, from, 'display-name')) capturing = 3;
      if (capturing) {
        captureDepth = depth;
        captured = '';
        sink.wantsText = true;
      }
    },
    text(value) {
      captured += value;
    },
    close() {
      if (depth === 0) return;
      if (capturing && depth === captureDepth) {
        if (capturing === 1) title = shared(captured);
        else if (capturing === 2) desc = detached(captured);
        else if (captured.trim()) channelNames.push(captured.trim());
        capturing = 0;
        captured = '';
        sink.wantsText = false;
      } else if (where !== In.Nothing && depth === ownerDepth) {
        if (where === In.Programme) addProgramme();
        else if (channelId) {
          const keys: string[] = [];
          addKeyVariants(keys, channelId);
          for (const name of channelNames) addKeyVariants(keys, name);
          channelKeys.set(detached(channelId), keys.map(detached));
        }
        where = In.Nothing;
      }
      depth--;
    },
    finish() {
      return assemble();
    },
  };

  function addProgramme(): void {
    let group = groups.get(programmeChannel);
    if (!group) {
      group = { list: [], order: [] };
      groups.set(detached(programmeChannel), group);
    }
    group.list.push({ start, end, title: title ?? '', desc: desc ?? '' });
    group.order.push(position++);
  }

  function assemble(): ProgrammeMap {
    const map = createProgrammeMap();
    const orderOf = new Map<Programme[], number[]>();
    for (const [attribute, group] of groups) {
      const declared = channelKeys.get(attribute);
      const keys = declared && declared.length ? declared : xmltvKeyVariants(attribute);
      for (const key of keys) {
        const held = map[key];
        if (!held) {
          // One list for all keys of a channel: readers never change the lists they are given.
          map[key] = group.list;
          orderOf.set(group.list, group.order);
        } else {
          const merged = mergeInOrder(held, orderOf.get(held) ?? [], group.list, group.order);
          map[key] = merged.list;
          orderOf.set(merged.list, merged.order);
        }
      }
    }
    return map;
  }

  return sink;
}

function mergeInOrder(a: Programme[], aOrder: number[], b: Programme[], bOrder: number[]): ProgrammeGroup {
  const list: Programme[] = [];
  const order: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (j >= b.length || (i < a.length && aOrder[i] < bOrder[j])) {
      list.push(a[i]);
      order.push(aOrder[i++]);
    } else {
      list.push(b[j]);
      order.push(bOrder[j++]);
    }
  }
  return { list, order };
}

/** A streaming XMLTV parser: feed it text as it arrives, then take the map. */
export interface XmltvParser {
  /** Parses a piece of the text, yielding to the event loop while a long piece is worked through. */
  push(text: string): Promise<void>;
  finish(): ProgrammeMap;
}

export function createXmltvParser(): XmltvParser {
  const sink = createXmltvSink();
  const scanner = createXmlScanner(sink);
  const due = createYieldBudget(YIELD_BUDGET_MS);
  return {
    async push(text) {
      for (let at = 0; at < text.length; at += SLICE_CHARS) {
        scanner.write(at === 0 && text.length <= SLICE_CHARS ? text : text.slice(at, at + SLICE_CHARS));
        const pause = due();
        if (pause) await pause;
      }
    },
    finish() {
      scanner.end();
      return sink.finish();
    },
  };
}

/**
 * The programmes of an XMLTV text, or of its pieces as they arrive. A text
 * that is not XMLTV gives an empty map; a stream that fails midway gives
 * what was complete before the failure.
 */
export async function parseXmltv(input: XmltvText): Promise<ProgrammeMap> {
  const parser = createXmltvParser();
  await yieldInLoop();
  if (typeof input === 'string') {
    await parser.push(input);
    return parser.finish();
  }
  try {
    for await (const piece of input) await parser.push(piece);
  } catch {
    // a cut-off stream: keep what was complete
  }
  return parser.finish();
}
