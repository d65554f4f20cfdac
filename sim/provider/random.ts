// Deterministic pseudo-random picks: every generated record is a function of
// the seed and its index, so a list can be streamed in any size without being
// held in memory, and two runs with one seed serve the same bytes.

/** 32-bit hash of the seed and any number of integers (xorshift-multiply mix). */
export function hash32(seed: number, ...parts: number[]): number {
  let h = (seed ^ 0x9e3779b9) >>> 0;
  for (const part of parts) {
    h = Math.imul(h ^ (part >>> 0), 0x85ebca6b) >>> 0;
    h = (h ^ (h >>> 13)) >>> 0;
    h = Math.imul(h, 0xc2b2ae35) >>> 0;
    h = (h ^ (h >>> 16)) >>> 0;
  }
  return h;
}

export function pick<T>(list: readonly T[], seed: number, ...parts: number[]): T {
  return list[hash32(seed, ...parts) % list.length];
}

/** An integer in [min, max]. */
export function between(min: number, max: number, seed: number, ...parts: number[]): number {
  return min + (hash32(seed, ...parts) % (max - min + 1));
}
