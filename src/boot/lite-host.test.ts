/*
 * Checks the lite-host test against a faked user agent and page address, one pair per row.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { isLiteTvHost } from './lite-host.ts';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 Safari/537.36';
const ANDROID_TV = 'Mozilla/5.0 (Linux; Android 12; BRAVIA 4K) Chrome/130.0 Safari/537.36';

afterEach(() => vi.restoreAllMocks());

it.each([
  { url: 'http://localhost/', ua: DESKTOP, lite: true },
  { url: 'http://app/index.html', ua: DESKTOP, lite: true },
  { url: 'http://localhost:5173/', ua: DESKTOP, lite: false },
  { url: 'http://127.0.0.1/', ua: DESKTOP, lite: false },
  { url: 'http://127.0.0.1:5173/', ua: ANDROID_TV, lite: true },
  { url: 'http://127.0.0.1:5173/', ua: DESKTOP.replace('Linux', 'ANDROID'), lite: true },
])('$url with $ua is lite: $lite', ({ url, ua, lite }) => {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  vi.spyOn(window, 'location', 'get').mockReturnValue(new URL(url) as unknown as Location);
  expect(isLiteTvHost()).toBe(lite);
});
