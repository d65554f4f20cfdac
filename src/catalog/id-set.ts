// A set of channel ids that also answers for the bare id of a namespaced id
// ("<playlist>::<raw id>") without building that string: the lists ask it for
// every entry of 200,000-entry catalogues, and cutting and hashing a new
// string per entry costs more than the rest of the test put together.

export interface IdSet {
  readonly size: number;
  has(id: string): boolean;
  /** Whether the part of `id` after its first "::" is in the set; false for an id without one or with nothing after it. */
  hasBareOf(id: string): boolean;
}

/** Characters of a tail's end that go into its fingerprint: provider ids differ in their last digits. */
const FINGERPRINT_CHARS = 8;

/**
 * A fingerprint of `text` from `from` on (its length and last characters),
 * the same for equal tails. Kept to 30 bits: larger numbers would be boxed,
 * one allocation per lookup.
 */
function tailHash(text: string, from: number): number {
  let hash = text.length - from;
  for (let i = Math.max(from, text.length - FINGERPRINT_CHARS); i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x3fffffff;
}

export function createIdSet(ids: Iterable<string>): IdSet {
  const set = new Set(ids);
  const hashes = new Set<number>();
  for (const id of set) hashes.add(tailHash(id, 0));
  return {
    size: set.size,
    has: (id) => set.has(id),
    hasBareOf(id) {
      const at = id.indexOf('::');
      if (at < 0 || at + 2 >= id.length) return false;
      // Most ids are not in the set: the fingerprint turns them away before any string is built.
      return hashes.has(tailHash(id, at + 2)) && set.has(id.slice(at + 2));
    },
  };
}

/** The value as trimmed text (ids, names, URLs); one without a blank at either end is taken as it is, without a call. */
export function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value && value.charCodeAt(0) > 32 && value.charCodeAt(value.length - 1) > 32 ? value : value.trim();
  return value == null ? '' : String(value).trim();
}
