/*
 * Checks the two host classifiers against tables of host names, ports and expected answers,
 * passing each location in so that the page's own address plays no part.
 */
import { describe, expect, it } from 'vitest';
import { isLocalDevHost, isLoopbackHost } from './local-dev-host.ts';

describe('isLocalDevHost', () => {
  // The 172 rows sit on both edges of the private range: 16 and 31 pass, 15 and 32 fail.
  it.each([
    ['example.com', '5173', true],
    ['example.com', '4173', true],
    ['example.com', '8080', false],
    ['example.com', '', false],
    ['localhost', '', true],
    ['127.0.0.1', '80', true],
    ['tv.local', '', true],
    ['nas.lan', '', true],
    ['10.0.2.2', '', true],
    ['192.168.1.20', '', true],
    ['172.16.0.1', '', true],
    ['172.31.9.9', '', true],
    ['172.32.0.1', '', false],
    ['172.15.0.1', '', false],
    ['10example.com', '', false],
  ])('%s port %s -> %s', (hostname, port, expected) => {
    expect(isLocalDevHost({ hostname, port })).toBe(expected);
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['localhost', true],
    ['LocalHost', true],
    ['[::1]', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['tv.localhost', false],
    ['127.0.0.1.example.com', false],
    ['128.0.0.1', false],
    ['', false],
  ])('%s -> %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
