import { describe, expect, it } from 'vitest';
import {
  formatAccountExpiry,
  isAccountExpired,
  parseExpiry,
  parseIntOrNull,
  parseXtreamAccountInfo,
  sanitizeAccountInfo,
} from './xtream-account.ts';
import type { AccountInfo } from './playlist-record.ts';

const SECONDS = 1_767_225_600; // 2026-01-01T00:00:00Z
const MS = SECONDS * 1000;

describe('parseExpiry', () => {
  it.each([
    { name: 'seconds as a number', value: SECONDS, out: { ms: MS, unlimited: false } },
    { name: 'seconds as digit text', value: String(SECONDS), out: { ms: MS, unlimited: false } },
    { name: 'milliseconds as a number', value: MS, out: { ms: MS, unlimited: false } },
    { name: 'milliseconds as digit text', value: ` ${MS} `, out: { ms: MS, unlimited: false } },
    { name: 'ISO date text', value: '2026-01-01T00:00:00Z', out: { ms: MS, unlimited: false } },
    { name: 'the number 0', value: 0, out: { ms: null, unlimited: true } },
    { name: 'the text "0"', value: '0', out: { ms: null, unlimited: true } },
    { name: 'a negative number', value: -5, out: { ms: null, unlimited: true } },
    { name: '"never" in any case', value: ' Never ', out: { ms: null, unlimited: true } },
    { name: '"unlimited"', value: 'UNLIMITED', out: { ms: null, unlimited: true } },
    { name: 'missing', value: undefined, out: { ms: null, unlimited: true } },
    { name: 'null', value: null, out: { ms: null, unlimited: true } },
    { name: 'empty text', value: '', out: { ms: null, unlimited: true } },
    { name: 'words that are not a date', value: 'soon', out: { ms: null, unlimited: false } },
  ])('$name', ({ value, out }) => {
    expect(parseExpiry(value)).toEqual(out);
  });
});

describe('parseIntOrNull', () => {
  it.each([
    { value: '3', out: 3 },
    { value: ' 12 users', out: 12 },
    { value: 2.9, out: 2 },
    { value: '', out: null },
    { value: null, out: null },
    { value: 'none', out: null },
  ])('$value', ({ value, out }) => {
    expect(parseIntOrNull(value)).toBe(out);
  });
});

describe('parseXtreamAccountInfo', () => {
  it.each([
    {
      name: 'a full block with the main field names',
      answer: { user_info: { max_connections: '2', active_cons: '1', exp_date: String(SECONDS), status: ' Active ' } },
      out: { maxConnections: 2, activeConnections: 1, expDateMs: MS, unlimited: false, status: 'Active' },
    },
    {
      name: 'the alternative field names',
      answer: { user_info: { max_connection: 4, active_connections: 0, expire_date: MS } },
      out: { maxConnections: 4, activeConnections: 0, expDateMs: MS, unlimited: false, status: '' },
    },
    {
      name: 'a null exp_date falls through to expDate',
      answer: { user_info: { exp_date: null, expDate: '2026-01-01T00:00:00Z' } },
      out: { maxConnections: null, activeConnections: null, expDateMs: MS, unlimited: false, status: '' },
    },
    {
      name: 'an empty block is unlimited',
      answer: { user_info: {} },
      out: { maxConnections: null, activeConnections: null, expDateMs: null, unlimited: true, status: '' },
    },
    { name: 'no user_info', answer: { server_info: {} }, out: null },
    { name: 'a user_info that is text', answer: { user_info: 'x' }, out: null },
    { name: 'not an object', answer: 'Active', out: null },
  ])('$name', ({ answer, out }) => {
    expect(parseXtreamAccountInfo(answer)).toEqual(out);
  });
});

describe('sanitizeAccountInfo', () => {
  it.each([
    {
      name: 'keeps finite numbers, a true unlimited and text status',
      value: { maxConnections: 1, activeConnections: 'x', expDateMs: MS, unlimited: 'yes', status: 'Active' },
      out: { maxConnections: 1, activeConnections: null, expDateMs: MS, unlimited: false, status: 'Active' },
    },
    { name: 'drops a block that holds nothing', value: { maxConnections: Number.NaN, unlimited: 1, status: 5 }, out: null },
    { name: 'drops what is not an object', value: [1], out: null },
  ])('$name', ({ value, out }) => {
    expect(sanitizeAccountInfo(value)).toEqual(out);
  });
});

describe('expiry shown and judged', () => {
  const account = (over: Partial<AccountInfo>): AccountInfo => ({
    maxConnections: 1,
    activeConnections: 0,
    expDateMs: null,
    unlimited: false,
    status: 'Active',
    ...over,
  });
  const now = MS;

  it.each([
    { name: 'a past date', info: account({ expDateMs: now - 1 }), expired: true },
    { name: 'a future date', info: account({ expDateMs: now + 86_400_000 }), expired: false },
    { name: 'status expired wins over a future date', info: account({ expDateMs: now + 86_400_000, status: 'EXPIRED' }), expired: true },
    { name: 'unlimited never expires', info: account({ unlimited: true, expDateMs: now - 1, status: 'Expired' }), expired: false },
    { name: 'no date', info: account({}), expired: false },
  ])('$name', ({ info, expired }) => {
    expect(isAccountExpired(info, now)).toBe(expired);
  });

  it('formats unlimited, dates and nothing', () => {
    expect(formatAccountExpiry(account({ unlimited: true }))).toBe('Unlimited');
    expect(formatAccountExpiry(account({}))).toBeNull();
    expect(formatAccountExpiry(account({ expDateMs: Number.MAX_VALUE }))).toBeNull();
    expect(formatAccountExpiry(account({ expDateMs: MS + 43_200_000 }))).toMatch(/2026/);
  });
});
