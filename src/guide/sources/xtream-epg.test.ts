import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Programme } from '../../storage/epg/epg-store.ts';
import { startProvider, type ProviderHandle } from '../../../sim/provider/server.ts';
import { pageAt, resetXtreamTestState } from '../../catalog/loaders/fixtures/xtream-hosts.ts';
import { installFakeWeb } from '../../test-fetch.ts';
import { EPG_BREAKER_PAUSE_MS, isEpgPaused, recordEpgFailure, recordEpgSuccess, resetEpgBreakers } from './xtream-epg-breaker.ts';
import {
  decodeMaybeBase64,
  dedupeProgrammeMap,
  extractEpgListings,
  listingToProgramme,
  mergeProgrammes,
  needsMoreEpg,
  parseEpgTime,
} from './xtream-epg-listings.ts';
import { fetchXtreamEpgJson, loadXtreamBulkEpg, loadXtreamShortEpg, loadXtreamXmltv, resetXtreamEpgCaches } from './xtream-epg.ts';

const host = vi.hoisted(() => ({ webOsTv: false }));
vi.mock('../../platform/host/host-detection.ts', async (original) => {
  const actual = await original<typeof import('../../platform/host/host-detection.ts')>();
  return { ...actual, isWebOs: () => host.webOsTv || actual.isWebOs(), isWebOsTv: () => host.webOsTv || actual.isWebOsTv() };
});
// On a webOS TV the routed fetch would try the TV's relay service; here it asks the provider directly.
vi.mock('../../platform/network/routed-fetch.ts', async (original) => ({
  ...(await original<typeof import('../../platform/network/routed-fetch.ts')>()),
  fetchJsonCached: async (url: string) => {
    const response = await fetch(url);
    return response.ok ? response.json() : undefined;
  },
}));

const HOUR = 3_600_000;
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

afterEach(() => {
  host.webOsTv = false;
  delete window.__IPTV_TIMEZONE__;
  resetEpgBreakers();
  resetXtreamEpgCaches();
  resetXtreamTestState();
});

describe('listing times', () => {
  beforeEach(() => {
    window.__IPTV_TIMEZONE__ = 'Europe/Berlin';
  });
  it.each([
    [1704110400, 1704110400_000],
    [1704110400_000, 1704110400_000],
    ['1704110400', 1704110400_000],
    [' 1704110400.5 ', 1704110400_500],
    ['2024-01-01 20:00:00', Date.UTC(2024, 0, 1, 19)],
    ['2024-07-01T20:00', Date.UTC(2024, 6, 1, 18)],
    ['2024-01-01 20:00:00 +02:00', Date.UTC(2024, 0, 1, 18)],
    ['2024-01-01 20:00:00 -0130', Date.UTC(2024, 0, 1, 21, 30)],
    ['2024-01-01T20:00:00Z', Date.UTC(2024, 0, 1, 20)],
    ['yesterday', 0],
    ['', 0],
    [-5, 0],
    [null, 0],
  ])('%j is %d', (value, expected) => {
    expect(parseEpgTime(value)).toBe(expected);
  });
});

describe('base64 titles', () => {
  it.each([
    ['News', 'News'],
    ['Film', 'Film'],
    [b64('Evening News'), 'Evening News'],
    [b64('Новости дня'), 'Новости дня'],
    [b64('Café über'), 'Café über'],
    [b64('\u0001\u0002\u0003'), b64('\u0001\u0002\u0003')],
    ['Hello World!', 'Hello World!'],
    ['abc', 'abc'],
    ['', ''],
  ])('%j reads %j', (value, expected) => {
    expect(decodeMaybeBase64(value)).toBe(expected);
  });
});

describe('listings', () => {
  it.each([
    [{ start_timestamp: '1704110400', stop_timestamp: '1704114000', title: b64('Match Day'), now_playing: '1' }, { start: 1704110400_000, end: 1704114000_000, title: 'Match Day', desc: '', nowPlaying: true }],
    [{ start_timestamp: '', start: '1704110400', end: 1704114000, name: '  ', description: b64('Live.') }, { start: 1704110400_000, end: 1704114000_000, title: 'Programme', desc: 'Live.', nowPlaying: false }],
    [{ start_timestamp: '1704110400', stop_timestamp: '1704110400', title: 'Same' }, null],
    [{ start: 'never', end: '1704110400', title: 'No start' }, null],
  ])('%j', (listing, expected) => {
    expect(listingToProgramme(listing)).toEqual(expected);
  });

  const a = { start: 1, end: 2, title: 'A' };
  it.each([
    ['an array', [a], [a]],
    ['epg_listings', { epg_listings: [a, 'junk'] }, [a]],
    ['an object of lists under data', { data: { x: [a], y: [a] } }, [a, a]],
    ['date keys', { '2024-01-01': [a], '2024-01-02': { one: a }, info: { title: 'no' } }, [a, a]],
    ['nothing usable', { user_info: {} }, []],
    ['not an object', 'oops', []],
  ])('extracts %s', (_, reply, expected) => {
    expect(extractEpgListings(reply)).toEqual(expected);
  });

  it('merges copies into one, marked on air when any copy is, by start', () => {
    const first: Programme = { start: 2, end: 3, title: 'T', desc: '' };
    const merged = mergeProgrammes([first, { start: 1, end: 2, title: 'E', desc: '' }], [{ start: 2, end: 3, title: 'T', desc: 'x', nowPlaying: true }], null);
    expect(merged.map((p) => [p.start, p.nowPlaying ?? false])).toEqual([[1, false], [2, true]]);
    expect(first.nowPlaying).toBeUndefined();
    const map = { k: [first, first, { ...first, start: 0 }] };
    dedupeProgrammeMap(map);
    expect(map.k.map((p) => p.start)).toEqual([0, 2]);
  });

  it('wants more guide when a list reaches less than 20 h ahead', () => {
    const now = Date.now();
    expect(needsMoreEpg([])).toBe(true);
    expect(needsMoreEpg(undefined)).toBe(true);
    expect(needsMoreEpg([{ start: now, end: now + 19 * HOUR, title: '', desc: '' }])).toBe(true);
    expect(needsMoreEpg([{ start: now, end: now + 21 * HOUR, title: '', desc: '' }])).toBe(false);
  });
});

describe('breaker', () => {
  const short = 'http://srv.test/player_api.php?action=get_short_epg';
  const table = 'http://srv.test/player_api.php?action=get_simple_data_table';
  it.each([
    ['two failures', ['fail', 'fail'], false],
    ['three failures', ['fail', 'fail', 'fail'], true],
    ['a success in between', ['fail', 'fail', 'ok', 'fail', 'fail'], false],
    ['one refusal', ['auth'], true],
    ['a success after a pause', ['auth', 'ok'], false],
  ])('%s', (_, steps, paused) => {
    for (const step of steps) {
      if (step === 'ok') recordEpgSuccess(short);
      else recordEpgFailure(short, step === 'auth');
    }
    expect(isEpgPaused(short)).toBe(paused);
    expect(isEpgPaused(table)).toBe(false);
    expect(isEpgPaused(short, Date.now() + EPG_BREAKER_PAUSE_MS + 1)).toBe(false);
  });

  it('asks a paused provider nothing, and counts a 403 as a refusal', async () => {
    pageAt('http://app.lumaview.test/');
    const web = installFakeWeb().on(short, new Response('', { status: 403 }));
    await expect(fetchXtreamEpgJson(short)).rejects.toThrow('Xtream EPG request failed');
    await expect(fetchXtreamEpgJson(short)).rejects.toThrow('Xtream EPG paused for this provider');
    expect(web.urls()).toEqual([short]);
    recordEpgFailure('not a url', true);
    expect(isEpgPaused('not a url')).toBe(false);
  });
});

describe('short guide of a stream', () => {
  const api = (action: string, extra = '') => `http://srv.test/player_api.php?username=u&password=p&action=${action}&stream_id=7${extra}`;
  const hours = (n: number) => {
    const now = Date.now();
    return { epg_listings: [{ start_timestamp: String(Math.floor(now / 1000)), stop_timestamp: String(Math.floor((now + n * HOUR) / 1000)), title: `${n} hours` }] };
  };
  const json = (value: unknown) => new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } });

  it.each([
    ['24 hours', 24, ['get_short_epg']],
    ['12 hours', 12, ['get_short_epg', 'get_simple_data_table']],
  ])('with %s of short guide asks for %j', async (_, covered, actions) => {
    pageAt('http://app.lumaview.test/');
    const web = installFakeWeb()
      .on(api('get_short_epg', '&limit=48'), () => json(hours(covered)))
      .on(api('get_simple_data_table'), () => json(hours(30)));
    const list = await loadXtreamShortEpg('http://srv.test/', 'u', 'p', ' 7 ');
    expect(web.urls().map((url) => new URL(url).searchParams.get('action'))).toEqual(actions);
    expect(list.at(-1)!.title).toBe(covered === 24 ? '24 hours' : '30 hours');
  });
});

describe('with the provider simulator', () => {
  let provider: ProviderHandle;
  const USER = 'demo';
  const PASS = 'demo-pass';
  beforeAll(async () => {
    provider = await startProvider({ epgHours: 12, live: 40 });
  });
  afterAll(() => provider.close());
  beforeEach(() => {
    provider.requests.length = 0;
    pageAt('http://app.lumaview.test/');
  });
  const actions = () => provider.requests.filter((r) => r.method !== 'OPTIONS').map((r) => (r.path.endsWith('xmltv.php') ? 'xmltv.php' : new URLSearchParams(r.search).get('action')));

  it('tops a short guide up from the data table and then the server\u2019s XMLTV guide', async () => {
    const list = await loadXtreamShortEpg(provider.urls.xtreamServer, USER, PASS, '1000');
    expect(actions()).toEqual(['get_short_epg', 'get_simple_data_table', 'get_live_streams', 'xmltv.php']);
    expect(list.length).toBeGreaterThan(5);
    expect(list.every((p, i) => p.end > p.start && (i === 0 || list[i - 1].start <= p.start))).toBe(true);
    // Base64 titles of the provider read as text, and the two sources' copies are one.
    expect(list[0].title).toMatch(/#\d+$/);
    expect(new Set(list.map((p) => `${p.start}-${p.title}`)).size).toBe(list.length);
  });

  it('reads the whole-server guide by stream id', async () => {
    const map = await loadXtreamBulkEpg(provider.urls.xtreamServer, USER, PASS);
    expect(Object.keys(map).length).toBeGreaterThan(30);
    expect(map['1000'][0].title).toMatch(/#\d+$/);
  });

  it('makes none of the heavy requests on a webOS TV', async () => {
    host.webOsTv = true;
    await loadXtreamShortEpg(provider.urls.xtreamServer, USER, PASS, '1000');
    expect(Object.keys(await loadXtreamBulkEpg(provider.urls.xtreamServer, USER, PASS))).toEqual([]);
    expect(Object.keys(await loadXtreamXmltv(provider.urls.xtreamServer, USER, PASS))).toEqual([]);
    expect(actions()).toEqual(['get_short_epg', 'get_simple_data_table']);
  });

  it('does not download a failed xmltv.php again for a while', async () => {
    const now = Date.now();
    await expect(loadXtreamXmltv(provider.urls.xtreamServer, USER, 'wrong')).rejects.toThrow(/XMLTV request failed/);
    await expect(loadXtreamXmltv(provider.urls.xtreamServer, USER, 'wrong')).rejects.toThrow(/XMLTV request failed/);
    expect(actions()).toEqual(['xmltv.php']);
    vi.spyOn(Date, 'now').mockReturnValue(now + 301_000);
    await expect(loadXtreamXmltv(provider.urls.xtreamServer, USER, 'wrong')).rejects.toThrow(/XMLTV request failed/);
    expect(actions()).toEqual(['xmltv.php', 'xmltv.php']);
    // A working account is asked once and kept.
    const [first, second] = await Promise.all([loadXtreamXmltv(provider.urls.xtreamServer, USER, PASS), loadXtreamXmltv(provider.urls.xtreamServer, USER, PASS)]);
    expect(first).toBe(second);
    expect(actions().filter((a) => a === 'xmltv.php')).toHaveLength(3);
  });
});
