/*
 * Pins down which host the page believes it runs on, and how it leaves the app on webOS. Each
 * predicate case fakes the browser's user agent, platform, address and media support, may add a
 * bridge object to the window, and then asks the predicates. Several predicates keep an answer
 * once given, so the order of faking and asking matters, and the cache is reset after each test.
 * The exit cases run against a simulated webOS host and count which way out was taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installWebOsHost } from '../../../sim/webos/host.ts';
import {
  exitAppWebOs,
  isAndroid,
  isDesktopShell,
  isNativeShell,
  isWebOs,
  isWebOsDesktop,
  isWebOsTv,
  resetHostDetectionCache,
} from './host-detection.ts';

/**
 * The webOS marker is spelled with a zero, Web0S. Two strings mix it with another system, Android
 * or Windows, to show which one decides.
 */
const UA = {
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 Safari/537.36',
  android: 'Mozilla/5.0 (Linux; Android 9; AFTKA) Chrome/130.0 Mobile Safari/537.36',
  androidWebOs: 'Mozilla/5.0 (Linux; Android 9; Web0S) Chrome/130.0',
  webOsTv: 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/108.0 Safari/537.36',
  webOsWindows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; Web0S) Chrome/130.0',
  desktopShell: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 lumaview-desktop/1.0',
};

/**
 * Replaces every browser value in one go. A call that leaves out canPlayHls gets a browser that
 * plays nothing, and a second call in the same test overrides the values of the first.
 */
function setHost(options: { ua: string; platform?: string; url?: string; canPlayHls?: boolean }) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(options.ua);
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue(options.platform ?? 'Linux x86_64');
  const url = new URL(options.url ?? 'http://127.0.0.1:5173/');
  vi.spyOn(window, 'location', 'get').mockReturnValue(url as unknown as Location);
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(options.canPlayHls ? 'maybe' : '');
}

// Restoring mocks undoes only the spies. The host objects are assigned straight to the window, so
// they have to be deleted by hand, and kept answers would otherwise leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  delete window.webOS;
  delete window.PalmSystem;
  delete window.PalmServiceBridge;
  delete window.Capacitor;
  delete window.lumaviewDesktop;
  resetHostDetectionCache();
});

describe('host predicates', () => {
  // The TV row and the bridge row have the same platform and both lack HLS, yet only the first
  // counts as a TV, so missing HLS alone does not make one.
  it.each([
    { name: 'desktop browser', host: { ua: UA.desktop, canPlayHls: true }, android: false, webOs: false, webOsTv: false, webOsDesktop: false },
    { name: 'Fire TV', host: { ua: UA.android }, android: true, webOs: false, webOsTv: false, webOsDesktop: false },
    { name: 'Android that names Web0S', host: { ua: UA.androidWebOs }, android: true, webOs: false, webOsTv: false, webOsDesktop: false },
    { name: 'webOS TV without HLS support', host: { ua: UA.webOsTv, canPlayHls: false }, android: false, webOs: true, webOsTv: true, webOsDesktop: false },
    { name: 'webOS build on Windows', host: { ua: UA.webOsWindows, platform: 'Win32', canPlayHls: true }, android: false, webOs: true, webOsTv: false, webOsDesktop: true },
    { name: 'webOS bridge in a Linux browser without HLS', host: { ua: UA.desktop, canPlayHls: false }, bridge: true, android: false, webOs: true, webOsTv: false, webOsDesktop: true },
  ])('$name', ({ host, bridge, android, webOs, webOsTv, webOsDesktop }) => {
    setHost(host);
    // An empty object is enough: its presence marks webOS, not its methods. It has to be in place
    // before the first question.
    if (bridge) window.webOS = {};
    expect(isAndroid()).toBe(android);
    expect(isWebOs()).toBe(webOs);
    expect(isWebOsTv()).toBe(webOsTv);
    expect(isWebOsDesktop()).toBe(webOsDesktop);
  });

  it('keeps the first answer of isAndroid', () => {
    setHost({ ua: UA.desktop });
    expect(isAndroid()).toBe(false);
    // The user agent now names Android, but the earlier false stands until the cache is reset.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(UA.android);
    expect(isAndroid()).toBe(false);
  });

  // Only true is final here, so a bridge that appears after the first question is still noticed,
  // and its later removal changes nothing.
  it('works a false isWebOs out again and keeps a true one', () => {
    setHost({ ua: UA.desktop, canPlayHls: true });
    expect(isWebOs()).toBe(false);
    window.webOS = {};
    expect(isWebOs()).toBe(true);
    delete window.webOS;
    expect(isWebOs()).toBe(true);
  });

  it('keeps the first isWebOsDesktop answer given while on webOS', () => {
    setHost({ ua: UA.webOsTv, canPlayHls: false });
    expect(isWebOsDesktop()).toBe(false);
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue('Win32');
    expect(isWebOsDesktop()).toBe(false);
  });

  // No bridge is set, so the address alone decides: the same host name is native without a port
  // and not native with one.
  it.each([
    { url: 'http://localhost:4173/', native: false },
    { url: 'http://localhost/', native: true },
    { url: 'http://app/', native: true },
    { url: 'http://app:8080/', native: false },
  ])('isNativeShell at $url is $native', ({ url, native }) => {
    setHost({ ua: UA.desktop, url });
    expect(isNativeShell()).toBe(native);
  });

  it('answers true for the bridge or the marker, and re-checks a false answer off webOS', () => {
    setHost({ ua: UA.desktop, url: 'http://127.0.0.1:5173/' });
    expect(isNativeShell()).toBe(false);
    window.Capacitor = { isNativePlatform: () => true };
    expect(isNativeShell()).toBe(true);
    delete window.Capacitor;
    expect(isNativeShell()).toBe(true);
  });

  // Same address and same late bridge as in the test above; only the user agent differs, and on
  // webOS it makes the first false final.
  it('keeps a false isNativeShell answer on webOS', () => {
    setHost({ ua: UA.webOsTv, url: 'http://127.0.0.1:5173/' });
    expect(isNativeShell()).toBe(false);
    window.Capacitor = { isNativePlatform: () => true };
    expect(isNativeShell()).toBe(false);
  });

  it('recognises the desktop shell by marker or injected object', () => {
    setHost({ ua: UA.desktopShell });
    expect(isDesktopShell()).toBe(true);
    // No reset comes before this second setup, so the false that follows shows that the earlier
    // true was not kept.
    setHost({ ua: UA.desktop });
    expect(isDesktopShell()).toBe(false);
    window.lumaviewDesktop = {};
    expect(isDesktopShell()).toBe(true);
  });
});

describe('exitAppWebOs', () => {
  // The rows follow the order of the ways out, each taking away what the row before used. A back
  // count of 1 with nothing closed also proves that the later ways were not tried as well.
  it.each([
    { name: 'platform back of the webOS object', host: {}, back: 1, closed: [], windowClosed: false },
    { name: 'platform back of PalmSystem', host: { webOSObject: false }, back: 1, closed: [], windowClosed: false },
    { name: 'the application manager without a platform back', host: { platformBack: false }, back: 0, closed: ['tv.orvel.lumaview'], windowClosed: false },
    { name: 'the window when no request can be sent', host: { platformBack: false, serviceRequest: false }, back: 0, closed: [], windowClosed: true },
  ])('leaves through $name', async ({ host, back, closed, windowClosed }) => {
    const webos = installWebOsHost(window, host);
    // Stubbed so that the test window stays open while the call is still counted.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    exitAppWebOs();
    // Leaves time for a request that completes later, so that the counts below also catch a late,
    // unwanted close.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(webos.state.platformBackCalls).toBe(back);
    expect(webos.state.closedApps).toEqual(closed);
    expect(close).toHaveBeenCalledTimes(windowClosed ? 1 : 0);
  });

  // The error must neither escape nor end the attempt: PalmSystem gets its turn before
  // exitAppWebOs returns, hence no wait here.
  it('moves on when platform back throws', () => {
    window.webOS = { platformBack: () => { throw new Error('no back here'); } };
    const palmBack = vi.fn();
    window.PalmSystem = { platformBack: palmBack };
    exitAppWebOs();
    expect(palmBack).toHaveBeenCalledTimes(1);
  });
});
