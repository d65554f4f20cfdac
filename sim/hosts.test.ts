// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installWebOsHost } from './webos/host.ts';
import { installNativeShell } from './native/host.ts';

afterEach(() => {
  delete window.webOS;
  delete window.PalmSystem;
  delete window.PalmServiceBridge;
  delete window.Capacitor;
});

/**
 * Resolves for failures too, with `ok` false, so a test can compare an error answer like any
 * other.
 */
function viaWebOsService(uri: string, method: string, parameters: Record<string, unknown>) {
  return new Promise<{ ok: boolean; response: Record<string, unknown> }>((resolve) => {
    window.webOS!.service!.request(uri, {
      method,
      parameters,
      onSuccess: (response) => resolve({ ok: true, response }),
      onFailure: (response) => resolve({ ok: false, response }),
    });
  });
}

/**
 * Gives the same result shape as `viaWebOsService`. This bridge has one callback for success and
 * failure and speaks JSON text, so `ok` is read from `returnValue`; an answer without that field
 * counts as success.
 */
function viaPalmBridge(uri: string, method: string, parameters: Record<string, unknown>) {
  return new Promise<{ ok: boolean; response: Record<string, unknown> }>((resolve) => {
    const bridge = new window.PalmServiceBridge!();
    bridge.onservicecallback = (json) => {
      const response = JSON.parse(json);
      resolve({ ok: response.returnValue !== false, response });
    };
    bridge.call(`${uri}/${method}`, JSON.stringify(parameters));
  });
}

describe('webOS stand-in', () => {
  it.each([
    ['webOS.service', viaWebOsService],
    ['PalmServiceBridge', viaPalmBridge],
  ] as const)('answers and records requests sent through %s', async (via, send) => {
    const host = installWebOsHost(window);
    const registered = await send('luna://com.webos.service.tv.channel', 'registerRemoteKey', { keyCode: [415, 416] });
    const unknown = await send('luna://com.webos.service.tv.channel', 'noSuchMethod', {});
    // Scripting replaces the built-in answer from here on; the first request was still answered by
    // the default.
    host.bus.answer('com.webos.service.tv.channel', 'registerRemoteKey', (parameters) => ({ returnValue: false, errorText: `busy ${parameters.keyCode}` }));
    // The trailing slash is deliberate: the call must still reach the scripted answer and be
    // listed under the address without it.
    const scripted = await send('luna://com.webos.service.tv.channel/', 'registerRemoteKey', { keyCode: 19 });

    expect(registered.ok).toBe(true);
    // Key 19 is missing because the scripted answer ran instead of the one that registers keys.
    expect([...host.state.registeredKeys]).toEqual([415, 416]);
    expect(unknown.ok).toBe(false);
    expect(scripted).toEqual({ ok: false, response: { returnValue: false, errorText: 'busy 19' } });
    expect(host.bus.callsTo('luna://com.webos.service.tv.channel', 'registerRemoteKey').map((call) => [call.via, call.parameters])).toEqual([
      [via, { keyCode: [415, 416] }],
      [via, { keyCode: 19 }],
    ]);
  });

  it('records what the application manager was asked to close', async () => {
    const host = installWebOsHost(window, { platformBack: false });
    expect(window.webOS?.platformBack).toBeUndefined();
    await viaWebOsService('luna://com.webos.applicationManager', 'close', { id: 'tv.orvel.lumaview' });
    expect(host.state.closedApps).toEqual(['tv.orvel.lumaview']);
  });
});

describe('webOS DB8 stand-in', () => {
  it('queries an indexed property by value and prefix, with a limit, and faults per service name', async () => {
    const host = installWebOsHost(window);
    const db = 'luna://com.palm.db';
    // Only `key` is indexed, which is why the later query on `value` is refused although the
    // records have that field.
    const kind = { id: 'k:1', owner: 'o', indexes: [{ name: 'key', props: [{ name: 'key' }] }] };
    const find = (where: unknown[], limit?: number) => viaWebOsService(db, 'find', { query: { from: 'k:1', where, ...(limit ? { limit } : {}) } });
    const keys = (answer: { response: Record<string, unknown> }) => (answer.response.results as Array<{ key: string }>).map((r) => r.key);

    // The kind has not been put yet, so even a query without conditions fails.
    expect((await find([])).response.errorCode).toBe(-3970);
    await viaWebOsService(db, 'putKind', kind);
    await viaWebOsService(db, 'put', { objects: ['c#2', 'c#10', 'c#meta', 'd', 'c'].map((key) => ({ _kind: 'k:1', key, value: key })) });
    // Results come in string order, not insertion or number order: `c#10` sorts before `c#2`
    // because `1` is below `2`. `c` and `d` lack the prefix.
    expect(keys(await find([{ prop: 'key', op: '%', val: 'c#' }]))).toEqual(['c#10', 'c#2', 'c#meta']);
    // The limit applies after sorting: `c#2` was stored first but comes second.
    expect(keys(await find([{ prop: 'key', op: '%', val: 'c#' }], 2))).toEqual(['c#10', 'c#2']);
    expect(keys(await find([{ prop: 'key', op: '=', val: 'c' }]))).toEqual(['c']);
    expect((await find([{ prop: 'value', op: '=', val: 'c' }])).response.errorCode).toBe(-3963);

    // `after: 1` lets one put through and denies the next. The fault is tied to this service name,
    // so the same put under the other name still works.
    host.db8.fault('com.palm.db', { fault: 'deny', methods: ['put'], after: 1 });
    const put = (uri: string) => viaPalmBridge(uri, 'put', { objects: [{ _kind: 'k:1', key: 'e' }] });
    // The array's awaits run from left to right, and the expected values depend on that order:
    // stored, denied, stored through the other name.
    expect([(await put(db)).ok, (await put(db)).response.errorCode, (await put('luna://com.webos.service.db')).ok]).toEqual([true, -3981, true]);
    // Two records from three puts: the denied one stored nothing, and both service names write to
    // the same store.
    expect(host.db8.records('k:1').filter((record) => record.key === 'e')).toHaveLength(2);
  });
});

describe('native shell stand-in', () => {
  it('answers plugin calls as scripted and records them', async () => {
    const shell = installNativeShell(window, { available: ['NativePlayer', 'Recorder'], absentMethods: ['NativePlayer.setCaptions'] });
    const bridge = window.Capacitor!;
    // A scripted answer may be a function of the call's options, and a result with `reject`
    // becomes a rejected promise carrying that message.
    shell.answer('NativePlayer', 'play', (options: { url: string }) => (options.url.endsWith('.ts') ? { reject: 'Unsupported stream' } : {}));
    shell.answer('Recorder', 'space', { freeBytes: 5, totalBytes: 10 });
    const player = bridge.Plugins!.NativePlayer!;

    expect(bridge.isNativePlatform!()).toBe(true);
    // `XtreamApi` is not in the available list, yet its plugin object can still be called below;
    // the call itself rejects.
    expect(['NativePlayer', 'XtreamApi', 'Recorder'].map((name) => bridge.isPluginAvailable!(name))).toEqual([true, false, true]);
    expect(player.setCaptions).toBeUndefined();
    await expect(player.play({ url: 'http://h/a.m3u8', contentType: 'live' })).resolves.toEqual({});
    await expect(player.play({ url: 'http://h/a.ts', contentType: 'live' })).rejects.toThrow('Unsupported stream');
    await expect(bridge.Plugins!.Recorder!.space()).resolves.toEqual({ freeBytes: 5, totalBytes: 10 });
    await expect(bridge.Plugins!.XtreamApi!.fetchJson({ url: 'http://h/player_api.php' })).rejects.toThrow('not implemented');
    // The rejected `.ts` call is recorded as well, in call order.
    expect(shell.callsTo('NativePlayer', 'play').map((call) => (call.options as { url: string }).url)).toEqual(['http://h/a.m3u8', 'http://h/a.ts']);
  });
});
