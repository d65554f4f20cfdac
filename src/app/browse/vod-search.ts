// Name sort of the movie and series grids and the ranked title search behind
// their search composers. A search runs on every key the viewer presses over
// catalogues of 100,000 titles, so the lower-case, stripped and compact forms
// of a title are worked out once per entry and kept beside it.
import type { Channel } from '../../catalog/store/channel.ts';
import { getLoadedPlaylists, type LoadedPlaylists, type SlotId } from '../../storage/slots/loaded-playlists.ts';
import { isChannelInSlot, slotLabeledName } from '../../storage/slots/slot-labels.ts';
import { compareNames, sortDirectionOf } from './collation.ts';

/** 0 prefix, 1 word start, 2 substring or word run, -1 no match. */
export type SearchRank = 0 | 1 | 2 | -1;

export const STRONG_CAP = 800;
export const WEAK_CAP = 240;
export const STRONG_CAP_TWO_SLOTS = 400;
export const WEAK_CAP_TWO_SLOTS = 120;
export const MAX_SEARCH_RESULTS = 800;
const SHORT_PREFIX_MAX = 24;

/** A sortable entry: a name, and the channel number some playlists give. */
type Named = { name?: unknown; number?: unknown };

const NON_WORD = /[^a-z0-9]+/;
const NON_WORD_ALL = /[^a-z0-9]+/g;
const PREFIX_SEPARATOR = /\s+[-\u2013]\s+/;
const YEAR_IN_PARENS = /\(\d{4}\)/;
const WORD_TERM = /^[a-z0-9]+$/;
// Joins the words of a text so that "a word starts with the term" is one `includes`.
const WORD_MARK = '\n';

function nameText(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

export function compactSearchText(text: string): string {
  return text.toLowerCase().replace(NON_WORD_ALL, '');
}

export function stripShortPrefix(text: string): string {
  const lower = text.toLowerCase().trim();
  // Most titles have no dash at all: no need to split them.
  if (lower.indexOf('-') < 0 && lower.indexOf('\u2013') < 0) return lower;
  const parts = lower.split(PREFIX_SEPARATOR);
  if (parts.length >= 2 && parts[0].length <= SHORT_PREFIX_MAX && !YEAR_IN_PARENS.test(parts[0])) {
    const rest = parts.slice(1).join(' - ').trim();
    if (rest) return rest;
  }
  return lower;
}

function wordsOf(lower: string): string[] {
  return lower.split(NON_WORD).filter(Boolean);
}

/** Offsets in the compact text at which a word begins. */
function wordStarts(words: readonly string[]): number[] {
  const starts: number[] = [];
  let at = 0;
  for (const word of words) {
    starts.push(at);
    at += word.length;
  }
  return starts;
}

export function wordRunStartsWith(text: string, compactTerm: string): boolean {
  if (!compactTerm) return false;
  const words = wordsOf(text.toLowerCase());
  const compact = words.join('');
  return wordStarts(words).some((at) => compact.startsWith(compactTerm, at));
}

/** The forms of one title that a rank needs, worked out once. */
interface TitleForms {
  lower: string;
  stripped: string;
  compactLower: string;
  compactStripped: string;
  /** The words of the stripped text, then those of the whole, each after a mark. */
  wordMarks: string;
  /** Where the words of the whole text begin in its compact form; worked out when a search first needs it. */
  runStarts: number[] | null;
}

function titleForms(text: string): TitleForms {
  const lower = text.toLowerCase();
  const stripped = stripShortPrefix(text);
  const compactLower = lower.replace(NON_WORD_ALL, '');
  const lowerMarks = WORD_MARK + lower.replace(NON_WORD_ALL, WORD_MARK);
  // A stripped text that is the whole one, trimmed, has the same words.
  const same = stripped.length === lower.length || stripped === lower.trim();
  return {
    lower,
    stripped,
    compactLower,
    compactStripped: same ? compactLower : stripped.replace(NON_WORD_ALL, ''),
    wordMarks: same ? lowerMarks : WORD_MARK + stripped.replace(NON_WORD_ALL, WORD_MARK) + lowerMarks,
    runStarts: null,
  };
}

/** A search term, trimmed and lower-cased once per search. */
interface Term {
  lower: string;
  compact: string;
  /** Only a term of letters and digits can begin a word. */
  wordMark: string | null;
}

function termOf(term: string): Term {
  const lower = term.trim().toLowerCase();
  return { lower, compact: compactSearchText(lower), wordMark: WORD_TERM.test(lower) ? WORD_MARK + lower : null };
}

function runStartsWith(forms: TitleForms, compactTerm: string): boolean {
  const { compactLower } = forms;
  if (!compactLower.includes(compactTerm)) return false;
  const runStarts = (forms.runStarts ??= wordStarts(wordsOf(forms.lower)));
  for (let i = 0; i < runStarts.length; i++) if (compactLower.startsWith(compactTerm, runStarts[i])) return true;
  return false;
}

function rankForms(forms: TitleForms, term: Term): SearchRank {
  const t = term.lower;
  if (!t) return -1;
  // A term of letters and digits matches only where the compact text holds it:
  // one look rules out most titles.
  if (term.wordMark && !forms.compactLower.includes(t)) return -1;
  if (forms.stripped.startsWith(t) || forms.lower.startsWith(t)) return 0;
  const c = term.compact;
  if (c && (forms.compactStripped.startsWith(c) || forms.compactLower.startsWith(c))) return 0;
  if (term.wordMark && forms.wordMarks.includes(term.wordMark)) return 1;
  if (t.length === 1) return -1;
  if (forms.stripped.includes(t) || forms.lower.includes(t)) return 2;
  return c && runStartsWith(forms, c) ? 2 : -1;
}

export function searchRank(text: unknown, term: unknown): SearchRank {
  return rankForms(titleForms(nameText(text)), termOf(nameText(term)));
}

function numberText(entry: Named): string {
  return nameText(entry.number);
}

/** The list as given without a direction, else a sorted copy ("desc" reversed, ties by number). */
export function sortChannels<T extends Named>(list: T[], direction: unknown): T[] {
  const dir = sortDirectionOf(direction);
  if (!dir) return list;
  const sign = dir === 'desc' ? -1 : 1;
  return [...list].sort((a, b) => sign * (compareNames(nameText(a.name), nameText(b.name)) || compareNames(numberText(a), numberText(b))));
}

// --- ranked search over entries ---------------------------------------------

interface EntryForms extends TitleForms {
  entry: object;
  id: unknown;
  name: unknown;
  group: unknown;
  slot: SlotId;
  ownName: string;
}

interface ListForms {
  slots: LoadedPlaylists;
  forms: Array<EntryForms | undefined>;
}

// Kept per entry list, index by index: the App hands the same list to every
// search of a composer session. A changed entry, name, group, id or slot set
// is worked out again. (One map entry per list rather than per entry: a weak
// map of 100,000 keys slows every garbage collection.)
const listForms = new WeakMap<readonly object[], ListForms>();

function formsOfEntry(entry: Channel, slots: LoadedPlaylists): EntryForms {
  const ownName = nameText(entry.name);
  const title = titleForms(`${slotLabeledName(entry, slots)} ${ownName}`);
  return {
    lower: title.lower,
    stripped: title.stripped,
    compactLower: title.compactLower,
    compactStripped: title.compactStripped,
    wordMarks: title.wordMarks,
    runStarts: null,
    entry,
    id: entry.id,
    name: entry.name,
    group: entry.group,
    slot: slots.secondaryId && isChannelInSlot(entry, 'pl2', slots) ? 'pl2' : 'pl1',
    ownName,
  };
}

function formsOfList(entries: readonly Channel[], slots: LoadedPlaylists): ListForms {
  let known = listForms.get(entries);
  if (!known || known.slots !== slots) {
    known = { slots, forms: [] };
    listForms.set(entries, known);
  }
  return known;
}

interface Hit<T> {
  entry: T;
  rank: SearchRank;
  name: string;
}

/** One slot's strong (ranks 0 and 1) and weak (rank 2) matches within their caps. */
interface SlotHits<T> {
  strong: Hit<T>[];
  weak: Hit<T>[];
  /** The first rank-1 hit of the strong list that a later rank-0 hit may replace. */
  firstWordHit: number;
}

function slotHits<T>(): SlotHits<T> {
  return { strong: [], weak: [], firstWordHit: 0 };
}

function addHit<T>(hits: SlotHits<T>, hit: Hit<T>, strongCap: number, weakCap: number): void {
  if (hit.rank === 2) {
    if (hits.weak.length < weakCap) hits.weak.push(hit);
    return;
  }
  if (hits.strong.length < strongCap) {
    hits.strong.push(hit);
    return;
  }
  if (hit.rank !== 0) return;
  const { strong } = hits;
  while (hits.firstWordHit < strong.length && strong[hits.firstWordHit].rank !== 1) hits.firstWordHit++;
  if (hits.firstWordHit < strong.length) strong[hits.firstWordHit] = hit;
}

function sortHits<T>(hits: Hit<T>[], sign: number): Hit<T>[] {
  return hits.sort((a, b) => a.rank - b.rank || sign * compareNames(a.name, b.name));
}

function interleave<T>(a: readonly Hit<T>[], b: readonly Hit<T>[], out: T[]): void {
  const longest = Math.max(a.length, b.length);
  for (let i = 0; i < longest; i++) {
    if (i < a.length) out.push(a[i].entry);
    if (i < b.length) out.push(b[i].entry);
  }
}

/** The best matches of both slots, the slots taking turns, strong matches before weak ones. */
export function rankedVodSearch<T extends Channel>(entries: readonly T[], term: unknown, direction?: unknown): T[] {
  const wanted = termOf(nameText(term));
  if (!wanted.lower) return [];
  const slots = getLoadedPlaylists();
  const twoSlots = !!slots.secondaryId;
  const strongCap = twoSlots ? STRONG_CAP_TWO_SLOTS : STRONG_CAP;
  const weakCap = twoSlots ? WEAK_CAP_TWO_SLOTS : WEAK_CAP;
  const pl1 = slotHits<T>();
  const pl2 = slotHits<T>();
  const cache = formsOfList(entries, slots).forms;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (!entry || typeof entry !== 'object') continue;
    let forms = cache[i];
    if (!forms || forms.entry !== entry || forms.name !== entry.name || forms.group !== entry.group || forms.id !== entry.id) cache[i] = forms = formsOfEntry(entry, slots);
    const rank = rankForms(forms, wanted);
    if (rank < 0) continue;
    addHit(forms.slot === 'pl2' ? pl2 : pl1, { entry, rank, name: forms.ownName }, strongCap, weakCap);
  }
  const sign = sortDirectionOf(direction) === 'desc' ? -1 : 1;
  const result: T[] = [];
  interleave(sortHits(pl1.strong, sign), sortHits(pl2.strong, sign), result);
  interleave(sortHits(pl1.weak, sign), sortHits(pl2.weak, sign), result);
  return result.length > MAX_SEARCH_RESULTS ? result.slice(0, MAX_SEARCH_RESULTS) : result;
}
