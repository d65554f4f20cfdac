import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPublicProxyUrl, publicProxyTarget, publicProxyUrl } from './public-proxy.ts';
import { setSetting } from '../settings.ts';
import { resetHostDetectionCache } from '../host/host-detection.ts';

function onPage(url: string): void {
  vi.spyOn(window, 'location', 'get').mockReturnValue(new URL(url) as unknown as Location);
  resetHostDetectionCache();
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

const plain = 'http://lists.example/all.m3u';
const withSecrets = [
  'http://xt.example/get.php?username=bob&password=pw&type=m3u',
  'http://xt.example/live/bob/pw/1.ts',
  'http://bob:pw@lists.example/all.m3u',
];

describe('publicProxyUrl', () => {
  it('goes to the own relay by default, credentials included', () => {
    onPage('http://127.0.0.1:5173/');
    expect(publicProxyUrl(plain)).toBe(`http://127.0.0.1:5173/__cors?${encodeURIComponent(plain)}`);
    for (const target of withSecrets) expect(publicProxyUrl(target)).toBe(`http://127.0.0.1:5173/__cors?${encodeURIComponent(target)}`);
  });

  it('goes to the native shell\'s own server at its stream path, and to a desktop relay the shell was given at its proxy path', () => {
    onPage('http://localhost/');
    expect(publicProxyUrl(withSecrets[0])).toBe(`http://localhost/__stream?url=${encodeURIComponent(withSecrets[0])}`);
    const proxied = publicProxyUrl(plain)!;
    expect([isPublicProxyUrl(proxied), publicProxyTarget(proxied)]).toEqual([true, plain]);
    (window as { __IPTV_RELAY_ORIGIN__?: string }).__IPTV_RELAY_ORIGIN__ = 'http://127.0.0.1:5173';
    try {
      expect(publicProxyUrl(plain)).toBe(`http://127.0.0.1:5173/__cors?${encodeURIComponent(plain)}`);
    } finally {
      delete (window as { __IPTV_RELAY_ORIGIN__?: string }).__IPTV_RELAY_ORIGIN__;
    }
  });

  it.each([
    ['the setting is empty', 'http://127.0.0.1:5173/', '', plain],
    ['a path endpoint has no relay on a public web host', 'https://tv.example/', '/__cors', plain],
    ['the target is not http(s)', 'http://127.0.0.1:5173/', '/__cors', 'rtmp://h/live'],
    ...withSecrets.map((target) => [`a third-party proxy would see ${target}`, 'http://127.0.0.1:5173/', 'https://proxy.example/', target]),
  ])('gives nothing when %s', (_name, page, endpoint, target) => {
    onPage(page);
    setSetting('publicProxyEndpoint', endpoint);
    expect(publicProxyUrl(target)).toBeNull();
  });

  it.each([
    ['a third-party proxy, for a URL without credentials', 'https://tv.example/', 'https://proxy.example/', plain, `https://proxy.example/?${encodeURIComponent(plain)}`],
    ['a loopback proxy', 'https://tv.example/', 'http://localhost:9000/p', withSecrets[0], `http://localhost:9000/p?${encodeURIComponent(withSecrets[0])}`],
    ["a proxy on the page's own origin", 'https://tv.example/', 'https://tv.example/cors?', withSecrets[1], `https://tv.example/cors?${encodeURIComponent(withSecrets[1])}`],
  ])('builds the bare-query form for %s', (_name, page, endpoint, target, expected) => {
    onPage(page);
    setSetting('publicProxyEndpoint', endpoint);
    expect(publicProxyUrl(target)).toBe(expected);
  });
});

describe('recognising proxy URLs', () => {
  it('takes the target back out of a URL of the endpoint in force', () => {
    onPage('http://127.0.0.1:5173/');
    const proxied = publicProxyUrl(withSecrets[0])!;
    expect(isPublicProxyUrl(proxied)).toBe(true);
    expect(publicProxyTarget(proxied)).toBe(withSecrets[0]);
  });

  it('knows the second proxy host but builds nothing for it', () => {
    onPage('https://tv.example/');
    setSetting('publicProxyEndpoint', 'https://proxy.example/');
    setSetting('secondPublicProxyHost', 'other-proxy.example');
    const second = `https://other-proxy.example/?${encodeURIComponent(plain)}`;
    expect(isPublicProxyUrl(second)).toBe(true);
    expect(publicProxyTarget(second)).toBe(plain);
    expect(publicProxyUrl(plain)).toMatch(/^https:\/\/proxy\.example\//);
    expect(isPublicProxyUrl(plain)).toBe(false);
    expect(publicProxyTarget(`http://127.0.0.1:5173/__stream?url=${encodeURIComponent(plain)}`)).toBeNull();
  });
});
