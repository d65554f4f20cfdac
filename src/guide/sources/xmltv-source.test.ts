/*
 * Checks which addresses a guide URL is tried at, in which order, and what the error says when
 * none answers. The route cases set the page address and the settings first, since these decide
 * between the development proxy and the direct and public proxy routes, then let a fake web answer
 * and compare the URLs it was asked for. The last group reads whole guides from a provider
 * simulator.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startProvider, type ProviderHandle } from '../../../sim/provider/server.ts';
import { pageAt, resetXtreamTestState } from '../../catalog/loaders/fixtures/xtream-hosts.ts';
import { setSetting } from '../../platform/settings.ts';
import { installFakeWeb } from '../../test-fetch.ts';
import { fetchWithCorsFallback, fetchXmltv, xmltvUrlCandidates } from './xmltv-source.ts';

/**
 * A single programme on channel "a", so a map with just that key shows that this guide was fetched
 * and parsed.
 */
const GUIDE = '<tv><programme start="20240101120000 +0000" stop="20240101130000 +0000" channel="a"><title>A</title></programme></tv>';
const PROXY = 'https://proxy.example/?';
const proxied = (url: string) => PROXY + encodeURIComponent(url);

afterEach(() => {
  localStorage.clear();
  resetXtreamTestState();
});

// Surrounding spaces are trimmed and a URL with a scheme is its own only candidate; a bare host
// gives two, https first.
it.each([
  [' http://h/g.xml ', ['http://h/g.xml']],
  ['h/g.xml', ['https://h/g.xml', 'http://h/g.xml']],
])('tries %j as %j', (url, expected) => {
  expect(xmltvUrlCandidates(url)).toEqual(expected);
});

// Blanks alone trim to nothing, so this fails before a request is made.
it('refuses an empty URL', async () => {
  await expect(fetchXmltv('  ')).rejects.toThrow('XMLTV URL is empty');
});

describe('routes', () => {
  it('tries the public proxy after an HTTP error as after a network error', async () => {
    pageAt('http://tv.example/');
    setSetting('publicProxyEndpoint', PROXY);
    const web = installFakeWeb()
      .on('https://h/g.xml', new Response('', { status: 403 }))
      .on('http://h/g.xml', new Response(GUIDE));
    expect(Object.keys(await fetchXmltv('h/g.xml'))).toEqual(['a']);
    // Each candidate goes through all its routes before the next one starts: https direct (403),
    // https over the proxy, which has no answer set here, then http direct, which succeeds and
    // ends the search.
    expect(web.urls()).toEqual(['https://h/g.xml', proxied('https://h/g.xml'), 'http://h/g.xml']);
  });

  it('sends a guide URL with credentials to no proxy it cannot trust, and masks them in the error', async () => {
    pageAt('http://tv.example/');
    setSetting('publicProxyEndpoint', PROXY);
    const url = 'http://h/xmltv.php?username=joe&password=secret';
    const web = installFakeWeb();
    const error = await fetchWithCorsFallback(url, 'XMLTV').catch((e: Error) => e);
    // Even with a proxy endpoint set, a URL that carries credentials is asked for directly and
    // nowhere else.
    expect(web.urls()).toEqual([url]);
    expect(String(error)).toBe('Error: XMLTV request failed: http://h/xmltv.php?username=***&password=*** -> network error');
  });

  it('lists every failed route in the error, the proxy target masked', async () => {
    pageAt('http://tv.example/');
    setSetting('publicProxyEndpoint', PROXY);
    installFakeWeb().on('http://h/g.xml', new Response('', { status: 500 })).on(proxied('http://h/g.xml'), new Response('', { status: 502 }));
    // The notes stand in the order of the attempts, each with the status its own route returned.
    await expect(fetchXmltv('http://h/g.xml')).rejects.toThrow(`XMLTV request failed: http://h/g.xml -> 500, ${proxied('http://h/g.xml')} -> 502`);
  });

  it('goes only through the development proxy on a loopback page', async () => {
    pageAt('http://localhost:5173/');
    setSetting('publicProxyEndpoint', PROXY);
    const web = installFakeWeb().on('http://localhost:5173/iptv-proxy/https/h/g.xml', new Response(GUIDE));
    expect(Object.keys(await fetchXmltv('h/g.xml'))).toEqual(['a']);
    // The public proxy stays unused although it is set, and the http candidate is not reached
    // because the https one, carried in the proxy path, already answered.
    expect(web.urls()).toEqual(['http://localhost:5173/iptv-proxy/https/h/g.xml']);
  });

  it('gives up on a host that does not answer within the time limit', async () => {
    pageAt('http://tv.example/');
    setSetting('guideRequestTimeoutMs', 50);
    // This answer never settles, so the 50 ms limit has to end the request; with no response there
    // is no status, and the note reads "network error".
    installFakeWeb().on('http://h/g.xml', () => new Promise<never>(() => {}) as never);
    await expect(fetchXmltv('http://h/g.xml')).rejects.toThrow('XMLTV request failed: http://h/g.xml -> network error');
  });
});

describe('from the provider simulator', () => {
  let provider: ProviderHandle;
  beforeAll(async () => {
    provider = await startProvider({ live: 30 });
  });
  afterAll(() => provider.close());

  // The URLs are functions because this table is built before beforeAll runs, when the provider is
  // not yet started.
  it.each([
    ['plain', () => provider.urls.epg],
    ['gzip', () => provider.urls.epgGz],
  ])('reads the %s guide', async (_, url) => {
    pageAt('http://tv.example/');
    const map = await fetchXmltv(url());
    expect(map['ch1.sim'].length).toBeGreaterThan(20);
    // The parser files one list under both spellings of the id; toBe asks for the same array, not
    // an equal copy.
    expect(map['ch1.sim']).toBe(map.ch1sim);
  });
});
