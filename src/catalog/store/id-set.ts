// A set of channel ids that also answers for the bare id of a namespaced id
// ("<playlist>::<raw id>") without building that string: the lists ask it for
// every entry of 200,000-entry catalogues, and cutting and hashing a new
// string per entry costs more than the rest of the test put together.

export interface IdSet {
  readonly size: number;
  has(id: string): boolean;
  /** Whether the part of `id` after its first "::" is in the set; false for an id without one or with nothing after it. */
  hasBareOf(id: string): boolean;
  /** `has(id)` as ID_ITSELF and `hasBareOf(id)` as ID_BARE, both in one look at the id. */
  match(id: string): number;
}

export const ID_ITSELF = 1;
export const ID_BARE = 2;

/** Characters of an id's end in each of its two fingerprints: provider ids differ in their last digits. */
const NEAR_CHARS = 4;
const FAR_CHARS = 8;
/** Fingerprint bits per member: about one stranger in thirty gets past each table. */
const BITS_PER_ID = 32;
const COLON = 58;

/** text[from..to) folded into a number. */
function fold(text: string, hash: number, from: number, to: number): number {
  for (let i = from < 0 ? 0 : from; i < to; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The last NEAR_CHARS characters folded, spelt out: this runs for every entry of a list, mostly before the code is optimised. */
function nearFold(id: string): number {
  const end = id.length;
  if (end < NEAR_CHARS) return fold(id, 0, 0, end);
  return (Math.imul(Math.imul(Math.imul(id.charCodeAt(end - 4), 31) + id.charCodeAt(end - 3), 31) + id.charCodeAt(end - 2), 31) + id.charCodeAt(end - 1)) | 0;
}

/**
 * Bit tables of the members' fingerprints: the last four characters, then
 * the four before them. An id and its bare id end alike, so the id's
 * fingerprints turn both away, unless the bare id is shorter than the
 * characters taken; reading four characters of most ids instead of eight
 * halves the work of turning them away. Bit tables rather than sets: the ids
 * asked about are mostly fresh strings (read from storage or a download), and
 * a set lookup would hash each one whole.
 */
export function createIdSet(ids: Iterable<string>): IdSet {
  const set = new Set(ids);
  let bits = 64;
  while (bits < set.size * BITS_PER_ID) bits *= 2;
  const near = new Int32Array(bits >> 5);
  const far = new Int32Array(bits >> 5);
  const mask = bits - 1;
  /** Bit n: a member n characters long, n under FAR_CHARS. */
  let shortLengths = 0;
  for (const id of set) {
    const end = id.length;
    const nearHash = nearFold(id) & mask;
    near[nearHash >> 5] |= 1 << (nearHash & 31);
    const farHash = fold(id, nearHash, end - FAR_CHARS, end - NEAR_CHARS) & mask;
    far[farHash >> 5] |= 1 << (farHash & 31);
    // The empty bare id does not count.
    if (end && end < FAR_CHARS) shortLengths |= 1 << end;
  }
  const exact = (id: string) => {
    const at = id.indexOf('::');
    const found = set.has(id) ? ID_ITSELF : 0;
    return at >= 0 && at + 2 < id.length && set.has(id.slice(at + 2)) ? found | ID_BARE : found;
  };
  /** Whether a member shorter than `under` may be the bare id: it would follow a "::" that near the end. */
  const mayEndInShortMember = (id: string, under: number) => {
    for (let rest = shortLengths & ((1 << under) - 1); rest; rest &= rest - 1) {
      const at = id.length - (31 - Math.clz32(rest & -rest)) - 2;
      if (at >= 0 && id.charCodeAt(at) === COLON && id.charCodeAt(at + 1) === COLON) return true;
    }
    return false;
  };
  const shortNear = shortLengths & ((1 << NEAR_CHARS) - 1);
  const match = (id: string) => {
    const end = id.length;
    const nearHash = nearFold(id) & mask;
    if (!(near[nearHash >> 5] & (1 << (nearHash & 31)))) return shortNear && mayEndInShortMember(id, NEAR_CHARS) ? exact(id) : 0;
    const farHash = fold(id, nearHash, end - FAR_CHARS, end - NEAR_CHARS) & mask;
    if (!(far[farHash >> 5] & (1 << (farHash & 31)))) return mayEndInShortMember(id, FAR_CHARS) ? exact(id) : 0;
    return exact(id);
  };
  return {
    size: set.size,
    has: (id) => (match(id) & ID_ITSELF) !== 0,
    hasBareOf: (id) => (match(id) & ID_BARE) !== 0,
    match,
  };
}

/** The value as trimmed text (ids, names, URLs); one without a blank at either end is taken as it is, without a call. */
export function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value && value.charCodeAt(0) > 32 && value.charCodeAt(value.length - 1) > 32 ? value : value.trim();
  return value == null ? '' : String(value).trim();
}
