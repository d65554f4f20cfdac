// Runtime setup on a webOS TV, against the stand-in luna bus.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installWebOsHost, type WebOsHost } from '../../../sim/webos/host.ts';
import { installTvChannelService } from '../../../sim/webos/services.ts';
import { LUNA_TV_CHANNEL_URI } from './host-contract.ts';

/**
 * Web0S, spelled with a zero, is what the user-agent test in isWebOs() looks for; the text must
 * not contain Android, which would turn the answer to false.
 */
const TV_UA = 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/108.0 Safari/537.36';
/**
 * Written out instead of imported, so that an accidental change to REMOTE_KEY_CODES fails a test.
 */
const FOURTEEN = [19, 364, 403, 404, 405, 406, 412, 413, 415, 416, 417, 1008, 1011, 10252];

let host: WebOsHost;
const seen: KeyboardEvent[] = [];

// The user agent and the bus must be in place before setup runs, because it decides once whether
// to register keys and install the TV listeners. The recording listener comes last, so a key
// stopped by the swallow handler never gets into seen.
beforeAll(async () => {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(TV_UA);
  host = installWebOsHost(window);
  const { initRuntimeSetup } = await import('./runtime-setup.ts');
  initRuntimeSetup();
  window.addEventListener('keydown', (event) => seen.push(event), true);
  // Let the bus answer the start-up registration before the clock is faked.
  await new Promise((resolve) => setTimeout(resolve, 5));
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  seen.length = 0;
  document.body.replaceChildren();
});

describe('remote key registration', () => {
  it('asks the TV for the fourteen extra keys, then the record key alone', () => {
    expect(host.bus.callsTo(LUNA_TV_CHANNEL_URI, 'registerRemoteKey').map((call) => call.parameters)).toEqual([
      { keyCode: FOURTEEN },
      { keyCode: 416 },
    ]);
  });

  // The first call fails and is followed by six retries 2 s apart, done after 12 s of the 20 s: 1
  // + 6 = 7 attempts. The retry count is never reset, so the later call adds one attempt and no
  // retries, which makes 8.
  it('retries six times in a page at most, whatever call failed, and a later call still tries once', async () => {
    // A fresh module copy starts with its own retry counter and timer.
    vi.resetModules();
    const fresh = await import('./runtime-setup.ts');
    const before = host.bus.calls.length;
    host.bus.answer(LUNA_TV_CHANNEL_URI, 'registerRemoteKey', { returnValue: false, errorCode: -1, errorText: 'not ready' });
    // Only requests with an array of codes count, as each attempt also sends the record key alone
    // as a plain number.
    const listAttempts = () => host.bus.calls.slice(before).filter((call) => Array.isArray(call.parameters.keyCode)).length;
    fresh.registerRemoteKeys();
    await vi.advanceTimersByTimeAsync(2000 * 10);
    expect(listAttempts()).toBe(7);
    fresh.registerRemoteKeys();
    await vi.advanceTimersByTimeAsync(2000 * 10);
    expect(listAttempts()).toBe(8);
  });

  // The calls at 0, 2000 and 4000 ms find no service and each schedules the next. The service is
  // back before the one at 6000 ms, which registers the keys.
  it('keeps retrying while the bus is not there yet, and registers once it is', async () => {
    vi.resetModules();
    const fresh = await import('./runtime-setup.ts');
    // The bus is shared by the tests, and the preceding one set a failing answer on it.
    installTvChannelService(host.bus, host.state);
    const service = window.webOS!.service;
    delete window.webOS!.service;
    fresh.registerRemoteKeys();
    await vi.advanceTimersByTimeAsync(4000);
    window.webOS!.service = service;
    host.state.registeredKeys.clear();
    await vi.advanceTimersByTimeAsync(2000 + 10);
    expect([...host.state.registeredKeys].sort((a, b) => a - b)).toEqual([...FOURTEEN].sort((a, b) => a - b));
  });
});

describe('TV key swallow', () => {
  // Record and Favorite are stopped outright. Play loses only its TV default and still reaches the
  // app, while Back, 461, is in none of the swallow sets and keeps its default.
  it.each([
    { name: 'Record key', init: { key: '', keyCode: 416 }, reaches: false },
    { name: 'Favorite key by name', init: { key: 'XF86Favorite' }, reaches: false },
    { name: 'Favorite key by code', init: { key: 'Unidentified', keyCode: 1008 }, reaches: false },
    { name: 'Play key', init: { key: '', keyCode: 415 }, reaches: true },
    { name: 'Back key', init: { key: '', keyCode: 461 }, reaches: true, keepsDefault: true },
  ])('$name', ({ init, reaches, keepsDefault }) => {
    const [event] = host.pressKey(init);
    expect(seen.includes(event)).toBe(reaches);
    expect(event.defaultPrevented).toBe(!keepsDefault);
  });

  it('rewrites the Back key before the app sees it', () => {
    host.pressKey({ key: '', keyCode: 461 });
    expect(seen[0].key).toBe('Backspace');
  });
});

describe('pointer click fallback', () => {
  function release(target: Element, withClick: boolean) {
    target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    if (withClick) (target as HTMLElement).click();
  }

  // In the second row the real click marks the button, so the delayed clickOnce does nothing and
  // the count stays at 1.
  it.each([
    { name: 'a release without a click clicks 280 ms later', markup: '<button id="t">Go</button>', withClick: false, clicks: 1 },
    { name: 'a release with its own click is not clicked again', markup: '<button id="t">Go</button>', withClick: true, clicks: 1 },
    { name: 'a visibility toggle is left alone', markup: '<button class="list-visibility-toggle" id="t"></button>', withClick: false, clicks: 0 },
    { name: 'a disabled button is left alone', markup: '<button disabled id="t"></button>', withClick: false, clicks: 0 },
    { name: 'a checkbox is left alone', markup: '<input type="checkbox" id="t">', withClick: false, clicks: 0 },
  ])('$name', ({ markup, withClick, clicks }) => {
    document.body.innerHTML = markup;
    const target = document.getElementById('t')!;
    let count = 0;
    target.addEventListener('click', () => count++);
    release(target, withClick);
    // Stops 1 ms short of the 280 ms delay, so a fallback click that fires early is caught as well
    // as one that never comes.
    vi.advanceTimersByTime(279);
    expect(count).toBe(withClick ? 1 : 0);
    vi.advanceTimersByTime(1);
    expect(count).toBe(clicks);
  });

  // Enter at 300 ms falls inside the guard and is refused; at 500 ms it clicks. The refused press
  // must not restart the guard, or it would last until 750 ms and the second Enter would fail too.
  it('Enter within 450 ms of a pointer click does not click again', () => {
    document.body.innerHTML = '<button id="t">Go</button>';
    const button = document.getElementById('t')!;
    let count = 0;
    button.addEventListener('click', () => count++);
    button.focus();
    button.click();
    vi.advanceTimersByTime(300);
    host.pressKey({ key: 'Enter', keyCode: 13 });
    expect(count).toBe(1);
    vi.advanceTimersByTime(200);
    host.pressKey({ key: 'Enter', keyCode: 13 });
    expect(count).toBe(2);
  });
});
