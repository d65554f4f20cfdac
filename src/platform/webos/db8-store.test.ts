// The DB8 store against the stand-in TV database on the stand-in luna bus.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installWebOsHost, removeWebOsHost, type WebOsHost, type WebOsHostOptions } from '../../../sim/webos/host.ts';
import {
  DB8_KIND,
  db8Get,
  db8GetChunked,
  db8Put,
  db8PutChunked,
  db8Status,
  describeDb8Health,
  isDb8Usable,
  resetDb8Store,
  waitForDb8,
} from './db8-store.ts';

/**
 * The store's TV check looks for "Web0S", spelt with a zero, along with "Linux"; an agent without
 * "Web0S" gets false from waitForDb8 at once when no bridge is there.
 */
const TV_UA = 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/108.0 Safari/537.36';
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 Safari/537.36';
const PALM = 'com.palm.db';
const WEBOS_DB = 'com.webos.service.db';
/**
 * Seeding the kind lets a test place records before the store runs; the registration probe then
 * succeeds and no putKind is sent.
 */
const KIND_SEED = { kinds: [{ id: DB8_KIND, owner: 'tv.orvel.lumaview', indexes: [{ name: 'key', props: [{ name: 'key' }] }] }] };

let host: WebOsHost;

function install(options: WebOsHostOptions = {}) {
  host = installWebOsHost(window, options);
  return host;
}

/** Which service each DB8 call went to, as "service/method". */
function db8Calls(from = 0) {
  return host.bus.calls.slice(from).map((call) => `${call.service}/${call.method}`);
}

function appRecords() {
  return host.db8.records(DB8_KIND).map(({ key, value, seq }) => ({ key, value, seq }));
}

// The store keeps its registration, last good URI and switch-off in module variables, so without
// the reset a denial in one test would turn DB8 off for the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(TV_UA);
  resetDb8Store();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeWebOsHost(window);
});

/** Runs an operation while the fake clock moves on, so luna time-outs can fire. */
async function settle<T>(operation: Promise<T>): Promise<T> {
  let done = false;
  void operation.finally(() => (done = true));
  // At most 400 steps of 250 ms, 100 s of fake time, against a limit of 4 s for one luna call; the
  // loop ends as soon as the operation has settled.
  for (let i = 0; i < 400 && !done; i++) await vi.advanceTimersByTimeAsync(250);
  return operation;
}

describe('service URIs', () => {
  it.each(['timeout', 'fail'] as const)('moves to the second URI when the first %ss, and tries that one first from then on', async (fault) => {
    install().db8.fault(PALM, { fault });
    expect(await settle(db8Put('lumaview_playlists', '[1]'))).toBe(true);
    const mark = host.bus.calls.length;
    expect(await settle(db8Get('lumaview_playlists'))).toBe('[1]');
    // A single find shows two things: the failed URI is not asked again, and the kind is not
    // probed a second time.
    expect(db8Calls(mark)).toEqual([`${WEBOS_DB}/find`]);
  });

  it('reports a call nobody answers, and answers false', async () => {
    install().db8.fault('*', { fault: 'timeout' });
    expect(await settle(db8Put('k', 'v'))).toBe(false);
    // Probe, putKind and second probe each time out at both URIs, 6 × 4 s = 24 s of fake time; the
    // status names putKind because registerKind sets it after the last probe.
    expect(db8Status()).toBe('putKind timed out — will retry');
    host.db8.fault('*', null);
    expect(await settle(db8Put('k', 'v'))).toBe(true);
  });

  it('works through a PalmServiceBridge instance when webOS has no service request', async () => {
    install({ serviceRequest: false });
    expect(await settle(db8Put('k', 'v'))).toBe(true);
    expect(await settle(db8Get('k'))).toBe('v');
    expect(new Set(host.bus.calls.map((call) => call.via))).toEqual(new Set(['PalmServiceBridge']));
  });
});

describe('kind registration', () => {
  // The code is not -3981, so the denial has to be recognised by "Invalid owner" in the text.
  const deniedByText = { returnValue: false, errorCode: -1, errorText: 'Invalid owner for kind' };

  it.each([
    { name: 'error code -3981', script: (h: WebOsHost) => h.db8.fault('*', { fault: 'deny', methods: ['putKind'] }), reason: 'db: permission denied' },
    { name: 'a denial in the error text', script: (h: WebOsHost) => [PALM, WEBOS_DB].forEach((uri) => h.bus.answer(uri, 'putKind', deniedByText)), reason: 'Invalid owner for kind' },
  ])('a denial by $name switches DB8 off for the page', async ({ script, reason }) => {
    script(install());
    expect(await settle(db8Put('k', 'v'))).toBe(false);
    expect(isDb8Usable()).toBe(false);
    expect(await settle(describeDb8Health())).toBe(`disabled (putKind denied: ${reason})`);
    // From here the call count must stand still: db8Get checks the switch-off before it registers
    // the kind, and waitForDb8 before it looks for the bridge.
    const mark = host.bus.calls.length;
    expect(await settle(db8Get('k'))).toBeNull();
    expect(await waitForDb8()).toBe(false);
    expect(host.bus.calls.length).toBe(mark);
  });

  it('a plain failure is tried again by the next operation', async () => {
    // "simulated failure" matches none of the denial words, so DB8 stays usable; the shared
    // registration is cleared when it ends, so the next put starts a new one.
    install().db8.fault('*', { fault: 'fail', methods: ['putKind'] });
    expect(await settle(db8Put('k', 'v'))).toBe(false);
    expect(db8Status()).toBe('putKind failed: db: simulated failure');
    expect(isDb8Usable()).toBe(true);
    host.db8.fault('*', null);
    expect(await settle(db8Put('k', 'v'))).toBe(true);
    expect(host.db8.kinds().map((kind) => kind.id)).toEqual([DB8_KIND]);
  });

  it('is asked for once by callers that overlap', async () => {
    install();
    // Different keys do not queue behind each other and reads do not queue at all, so the three
    // calls meet in ensureKind and share one pending registration.
    await settle(Promise.all([db8Put('a', '1'), db8Put('b', '2'), db8Get('c')]));
    expect(db8Calls().filter((call) => call.endsWith('/putKind'))).toEqual([`${PALM}/putKind`]);
  });
});

describe('plain values', () => {
  it('keeps one record per key, also for overlapping writes of a new key', async () => {
    install();
    const writes = ['first', 'second', 'third'].map((value) => db8Put('lumaview_loaded_playlists', value));
    expect(await settle(Promise.all(writes))).toEqual([true, true, true]);
    expect(appRecords()).toEqual([{ key: 'lumaview_loaded_playlists', value: 'third', seq: undefined }]);
    expect(await settle(db8Get('lumaview_loaded_playlists'))).toBe('third');
  });

  it('does not put when the look-up for the existing record failed', async () => {
    install({ db8: { seed: { ...KIND_SEED, records: [{ _kind: DB8_KIND, key: 'k', value: 'old' }] } } });
    // `after: 1` lets the registration probe through, so the find that fails is db8Put's own
    // look-up; a put without the id it gives could add a second record.
    host.db8.fault('*', { fault: 'fail', methods: ['find'], after: 1 });
    expect(await settle(db8Put('k', 'new'))).toBe(false);
    expect(appRecords()).toEqual([{ key: 'k', value: 'old', seq: undefined }]);
  });
});

describe('chunked values', () => {
  const text = (length: number) => 'abcdefghij'.repeat(Math.ceil(length / 10)).slice(0, length);
  // Counts everything but the meta record, leftovers of other generations too, so an incomplete
  // purge shows up as extra pieces.
  const piecesOf = (key: string) => appRecords().filter((record) => record.key !== `${key}#meta`);

  // A piece holds 200,000 characters: 200,001 needs a second one for its last character, and
  // 4,000,000 / 200,000 = 20 pieces is the largest size still accepted.
  it.each([
    { length: 200_000, pieces: 1 },
    { length: 200_001, pieces: 2 },
    { length: 4_000_000, pieces: 20 },
  ])('$length characters are $pieces piece(s) and read back whole', async ({ length, pieces }) => {
    install();
    const value = text(length);
    expect(await settle(db8PutChunked('lumaview_channels_cache', value))).toBe(true);
    expect(piecesOf('lumaview_channels_cache')).toHaveLength(pieces);
    expect(await settle(db8GetChunked('lumaview_channels_cache'))).toBe(value);
  });

  it('refuses a value over 4,000,000 characters without writing', async () => {
    install();
    expect(await settle(db8PutChunked('big', text(4_000_001)))).toBe(false);
    expect(db8Calls().filter((call) => call.endsWith('/put'))).toEqual([]);
  });

  it('a write failing part-way leaves the previous generation readable; the next success purges both', async () => {
    install();
    const first = text(450_000);
    await settle(db8PutChunked('c', first));
    // 300,000 characters make two pieces; the first is stored and the second fails, so the write
    // stops before the meta record, which still names the first generation.
    host.db8.fault('*', { fault: 'fail', methods: ['put'], after: 1 });
    expect(await settle(db8PutChunked('c', text(300_000).toUpperCase()))).toBe(false);
    expect(await settle(db8GetChunked('c'))).toBe(first);
    host.db8.fault('*', null);
    const third = text(250_000).replace(/a/g, 'z');
    expect(await settle(db8PutChunked('c', third))).toBe(true);
    expect(await settle(db8GetChunked('c'))).toBe(third);
    // These are the third write's own two pieces; the first write's three and the one left by the
    // failed write are gone.
    expect(piecesOf('c')).toHaveLength(2);
  });

  it('overlapping writes of one key leave the last one complete, even within one millisecond', async () => {
    install();
    // With the clock frozen, newGeneration adds 1 ms to the last value it used, so the three
    // writes still get separate names and their pieces cannot mix.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const values = [text(300_000), text(500_000).toUpperCase(), text(210_000).replace(/b/g, '_')];
    expect(await settle(Promise.all(values.map((value) => db8PutChunked('c', value))))).toEqual([true, true, true]);
    expect(await settle(db8GetChunked('c'))).toBe(values[2]);
    expect(piecesOf('c')).toHaveLength(2);
  });

  it.each([
    { name: 'a bare count meta record', meta: '3', keys: ['K#2', 'K#0', 'K#1'], expected: 'abc' },
    { name: 'a meta record naming more pieces than stored', meta: JSON.stringify({ gen: 'g1', count: 3 }), keys: ['K#g1#0', 'K#g1#1'], expected: null },
    { name: 'a bare count meta record beside a new write that failed part-way', meta: '3', keys: ['K#0', 'K#1', 'K#2', 'K#g1#0'], expected: 'abc' },
    { name: 'no meta record after a first write that failed part-way', meta: null, keys: ['K#g1#0'], expected: null },
  ])('reads $name', async ({ meta, keys, expected }) => {
    // Seeded pieces carry no `seq`, so their order comes from the number that ends the key, which
    // also picks the letter. In the third case, taking K#g1#0 as a piece 0 would give "aab"
    // instead of "abc".
    const records = [
      ...(meta === null ? [] : [{ _kind: DB8_KIND, key: 'K#meta', value: meta }]),
      ...keys.map((key) => ({ _kind: DB8_KIND, key, value: 'abc'[Number(key.slice(-1))] })),
    ];
    install({ db8: { seed: { ...KIND_SEED, records } } });
    expect(await settle(db8GetChunked('K'))).toBe(expected);
  });
});

describe('waiting for DB8 and its health', () => {
  it.each([
    { name: 'a desktop browser', ua: DESKTOP_UA, bridgeAfterMs: null, expected: false, answeredAfterMs: 0 },
    { name: 'a TV whose bridge appears after 1 s', ua: TV_UA, bridgeAfterMs: 1000, expected: true, answeredAfterMs: 1000 },
    { name: 'a TV whose bridge never appears', ua: TV_UA, bridgeAfterMs: null, expected: false, answeredAfterMs: 8000 },
  ])('on $name', async ({ ua, bridgeAfterMs, expected, answeredAfterMs }) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    // At 1000 ms the fourth 250 ms poll falls due as well; this timer was set before that poll's,
    // so the bridge is there when it looks.
    if (bridgeAfterMs !== null) setTimeout(() => install(), bridgeAfterMs);
    const started = Date.now();
    // The time is taken inside `then`, because the clock runs on to 9000 ms, past the 8000 ms
    // limit, before the answer is awaited.
    const answer = waitForDb8().then((usable) => ({ usable, after: Date.now() - started }));
    await vi.advanceTimersByTimeAsync(9000);
    expect(await answer).toEqual({ usable: expected, after: answeredAfterMs });
  });

  // An empty answer has no `returnValue` of false, so the store counts the put as done although
  // nothing is stored; only the read-back shows the loss.
  const loseWrites = (h: WebOsHost) => [PALM, WEBOS_DB].forEach((uri) => h.bus.answer(uri, 'put', {}));

  it.each([
    { name: 'working', setup: () => install(), expected: 'working (luna://com.palm.db)' },
    { name: 'no bridge', setup: () => undefined, expected: 'webOS service API not present' },
    { name: 'a failing put', setup: () => install().db8.fault('*', { fault: 'fail', methods: ['put'] }), expected: 'write failed (put failed: db: simulated failure)' },
    { name: 'a write that was not kept', setup: () => loseWrites(install()), expected: 'read mismatch (null)' },
  ])('health: $name', async ({ setup, expected }) => {
    setup();
    expect(await settle(describeDb8Health())).toBe(expected);
  });
});
