import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearTestHost, setTestHost } from '../engine/fixtures/test-hosts.ts';
import { captureCdnUrl, cdnHttpsUrl, isProviderCdnUrl, latestCapturedCdnUrl, listCapturedCdnUrls, MAX_CAPTURED_CDN_URLS, resetCdnCapture } from './cdn-capture.ts';

beforeEach(() => {
  localStorage.clear();
  resetCdnCapture();
  // With no resource entries, a list holds only what the test itself captured.
  vi.spyOn(performance, 'getEntriesByType').mockReturnValue([]);
});
afterEach(() => {
  clearTestHost();
  resetCdnCapture();
});

describe('provider CDN addresses', () => {
  // The third row can pass only through the host fragment setting: its path has no `/live/play/`
  // and its host no numbered `vod`.
  it.each([
    { url: 'http://edge.example.net/live/play/abc/12.ts', cdn: true },
    { url: 'http://vod7.example.net/movie/x.mp4', cdn: true },
    { url: 'http://edge.cdn.example.net/x/12.m3u8', cdn: true },
    { url: 'http://prov.example/live/u/p/12.ts', cdn: false },
    { url: 'http://cdn.example.net/x.ts', cdn: false },
  ])('$url', ({ url, cdn }) => {
    expect(isProviderCdnUrl(url)).toBe(cdn);
    expect(cdnHttpsUrl(url)).toBe(cdn ? url.replace('http://', 'https://') : url);
  });

  it('follows the host fragment setting', () => {
    localStorage.setItem('lumaview_provider_cdn_host_fragment', 'edgecast');
    expect(isProviderCdnUrl('http://edgecast42.example/x')).toBe(true);
    expect(isProviderCdnUrl('http://edge.cdn.example.net/x')).toBe(false);
  });
});

describe('captured CDN addresses', () => {
  const A = 'https://edge.cdn.example.net/live/play/tok/12345.ts';
  const B = 'http://edge.cdn.example.net/live/play/tok/999.ts';

  it('keeps one entry for a repeat in a row, and gives the newest one of the stream asked for', () => {
    setTestHost('webos-tv');
    captureCdnUrl(A);
    captureCdnUrl(A);
    captureCdnUrl(B);
    captureCdnUrl('http://prov.example/live/u/p/1.ts');
    // Four calls leave two entries: the repeat of A and the provider's own address are dropped.
    expect(listCapturedCdnUrls()).toEqual([A.replace('https', 'http'), B]);
    // The buffer now holds A, B, A, because only a repeat in a row is skipped on capture; the
    // listing removes the second A.
    captureCdnUrl(A);
    expect(latestCapturedCdnUrl('http://prov.example/live/u/p/12345.ts')).toBe(A.replace('https', 'http'));
    expect(latestCapturedCdnUrl('http://prov.example/live/u/p/999.ts')).toBe(B);
    // without a stream id: the last of the list, which keeps each address once, at its first place
    expect(latestCapturedCdnUrl('http://prov.example/live/u/p/news')).toBe(B);
  });

  it('adds what the page loaded from its resource timing', () => {
    setTestHost('webos-tv');
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ name: B }, { name: 'http://prov.example/x.ts' }] as PerformanceEntry[]);
    expect(listCapturedCdnUrls('999')).toEqual([B]);
  });

  it('keeps only the newest addresses over hours of live segments', () => {
    setTestHost('webos-tv');
    // Each segment is a new address, so the buffer is trimmed from the front and ends with 4900 to
    // 4999.
    for (let segment = 0; segment < 5000; segment++) captureCdnUrl(`http://edge.cdn.example.net/live/play/tok/${segment}.ts`);
    const kept = listCapturedCdnUrls();
    expect(kept.length).toBeLessThanOrEqual(MAX_CAPTURED_CDN_URLS);
    expect(kept.at(-1)).toBe('http://edge.cdn.example.net/live/play/tok/4999.ts');
  });

  // The desktop host is refused before anything is stored.
  it('captures nothing on a desktop webOS host', () => {
    setTestHost('webos-desktop');
    captureCdnUrl(A);
    expect(listCapturedCdnUrls()).toEqual([]);
  });
});
