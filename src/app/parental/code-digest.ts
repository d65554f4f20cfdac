// Parental codes are kept as a salted one-way digest, never as typed:
// "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>", PBKDF2 over SHA-256 of the
// upper-cased code. WebCrypto derives it where the page has it; pages without
// a secure context (some TV shells serve from a plain-HTTP host) have no
// `crypto.subtle`, and derive the same bytes with a script implementation.
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

const SCHEME = 'pbkdf2-sha256';
/**
 * A four-character code is guessable from its digest whatever the work factor;
 * the digest keeps the code from being read off the storage at a glance. The
 * count keeps a login under a second on weak TV hardware without WebCrypto.
 */
export const CODE_DIGEST_ITERATIONS = 25_000;
const MAX_ITERATIONS = 1_000_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const DIGEST_PATTERN = /^pbkdf2-sha256\$(\d{1,7})\$([0-9a-f]{32})\$([0-9a-f]{64})$/i;
const CODE_PATTERN = /^[A-Z0-9]{4}$/;

/** The form a typed or stored plain code is compared in. */
export function normalizeCode(text: string): string {
  return String(text ?? '').trim().toUpperCase();
}

/** Exactly four letters A-Z or digits, after normalising. */
export function isValidCode(text: string): boolean {
  return CODE_PATTERN.test(normalizeCode(text));
}

interface ParsedDigest {
  iterations: number;
  salt: Uint8Array;
  hash: string;
}

function parseDigest(stored: string): ParsedDigest | null {
  const match = DIGEST_PATTERN.exec(String(stored ?? '').trim());
  if (!match) return null;
  const iterations = Number(match[1]);
  if (iterations < 1 || iterations > MAX_ITERATIONS) return null;
  return { iterations, salt: fromHex(match[2]), hash: match[3].toLowerCase() };
}

export function isCodeDigest(stored: string): boolean {
  return parseDigest(stored) !== null;
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function subtleCrypto(): SubtleCrypto | null {
  try {
    return globalThis.crypto?.subtle ?? null;
  } catch {
    return null;
  }
}

/** The derivation; `useSubtle` false forces the script path (tests compare the two). */
export async function deriveCodeHash(code: string, salt: Uint8Array, iterations: number, useSubtle = true): Promise<string> {
  const password = new TextEncoder().encode(normalizeCode(code));
  const subtle = useSubtle ? subtleCrypto() : null;
  if (subtle) {
    try {
      const key = await subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, HASH_BYTES * 8);
      return toHex(new Uint8Array(bits));
    } catch {
      // an engine without PBKDF2 in WebCrypto: the script path gives the same bytes
    }
  }
  return toHex(await pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: HASH_BYTES, asyncTick: 20 }));
}

/** The stored form of a code: its digest under a fresh random salt. */
export async function digestCode(code: string, iterations = CODE_DIGEST_ITERATIONS): Promise<string> {
  const salt = new Uint8Array(SALT_BYTES);
  globalThis.crypto.getRandomValues(salt);
  return `${SCHEME}$${iterations}$${toHex(salt)}$${await deriveCodeHash(code, salt, iterations)}`;
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * Whether a typed code matches a stored one: a digest by deriving the typed
 * code under its salt, a plain code left by an earlier version by equality.
 * An empty typed or stored code matches nothing.
 */
export async function matchesStoredCode(typed: string, stored: string): Promise<boolean> {
  const code = normalizeCode(typed);
  if (!code) return false;
  const digest = parseDigest(stored);
  if (digest) return sameText(await deriveCodeHash(code, digest.salt, digest.iterations), digest.hash);
  const plain = normalizeCode(stored);
  return plain !== '' && sameText(plain, code);
}
