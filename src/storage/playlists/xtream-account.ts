// The account block (`user_info`) of an Xtream-codes API answer, as kept in an
// Xtream playlist's data, and how its expiry is read and shown. Servers write
// the expiry as seconds, milliseconds, digit text, date text or words.

import type { AccountInfo } from './playlist-record.ts';
import { isPlainObject } from '../../platform/plain-values.ts';

const MS_THRESHOLD = 1e12;
const UNLIMITED_WORDS = new Set(['0', 'null', 'unlimited', 'never', 'false']);

export interface ParsedExpiry {
  ms: number | null;
  unlimited: boolean;
}

export function parseIntOrNull(value: unknown): number | null {
  if (value == null || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const n = Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? n : null;
}

function expiryFromNumber(n: number): ParsedExpiry {
  if (n <= 0) return { ms: null, unlimited: true };
  return { ms: n > MS_THRESHOLD ? n : n * 1000, unlimited: false };
}

export function parseExpiry(value: unknown): ParsedExpiry {
  if (value == null || value === '' || value === 'undefined') return { ms: null, unlimited: true };
  const text = String(value).trim();
  if (UNLIMITED_WORDS.has(text.toLowerCase())) return { ms: null, unlimited: true };
  if (typeof value === 'number' && Number.isFinite(value)) return expiryFromNumber(value);
  if (/^\d+$/.test(text)) return expiryFromNumber(Number.parseInt(text, 10));
  const parsed = typeof value === 'string' ? Date.parse(text) : Number.NaN;
  if (Number.isFinite(parsed)) return { ms: parsed, unlimited: false };
  return { ms: null, unlimited: false };
}

function firstPresent(block: Record<string, unknown>, names: string[]): unknown {
  for (const name of names) {
    const value = block[name];
    if (value != null && value !== '') return value;
  }
  return undefined;
}

export function parseXtreamAccountInfo(answer: unknown): AccountInfo | null {
  if (!isPlainObject(answer) || !isPlainObject(answer.user_info)) return null;
  const info = answer.user_info;
  const maxConnections = parseIntOrNull(info.max_connections) ?? parseIntOrNull(info.max_connection);
  const activeConnections = parseIntOrNull(info.active_cons) ?? parseIntOrNull(info.active_connections);
  const { ms, unlimited } = parseExpiry(firstPresent(info, ['exp_date', 'expire_date', 'expDate']));
  const status = info.status == null ? '' : String(info.status).trim();
  if (maxConnections === null && activeConnections === null && ms === null && !unlimited && !status) return null;
  return { maxConnections, activeConnections, expDateMs: ms, unlimited, status };
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The account info of a stored record, or null when it holds nothing usable. */
export function sanitizeAccountInfo(value: unknown): AccountInfo | null {
  if (!isPlainObject(value)) return null;
  const info: AccountInfo = {
    maxConnections: finiteOrNull(value.maxConnections),
    activeConnections: finiteOrNull(value.activeConnections),
    expDateMs: finiteOrNull(value.expDateMs),
    unlimited: value.unlimited === true,
    status: typeof value.status === 'string' ? value.status : '',
  };
  const empty =
    info.maxConnections === null && info.activeConnections === null && info.expDateMs === null && !info.unlimited && !info.status;
  return empty ? null : info;
}

export function formatAccountExpiry(info: AccountInfo | null | undefined): string | null {
  if (!info) return null;
  if (info.unlimited) return 'Unlimited';
  if (info.expDateMs == null) return null;
  const date = new Date(info.expDateMs);
  if (Number.isNaN(date.getTime())) return null;
  return date.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
}

export function isAccountExpired(info: AccountInfo | null | undefined, now = Date.now()): boolean {
  if (!info || info.unlimited || info.expDateMs == null) return false;
  if (String(info.status ?? '').trim().toLowerCase() === 'expired') return true;
  return info.expDateMs < now;
}
