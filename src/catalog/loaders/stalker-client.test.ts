import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildStalkerChannels, fetchStalkerChannels, stalkerPortalCandidates } from './stalker-client.ts';
import { fetchJsonCached, fetchTextCached } from '../../platform/network/routed-fetch.ts';
import { resetHostDetectionCache } from '../../platform/host/host-detection.ts';
import { installFakeWeb, textResponse, type FakeWeb } from '../../test-fetch.ts';

vi.mock('../../platform/network/routed-fetch.ts', () => ({ fetchTextCached: vi.fn(async () => null), fetchJsonCached: vi.fn(async () => undefined) }));

const MAC = '00:1A:79:00:00:01';
const WEBOS_UA = 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/108.0 Safari/537.36';
const handshake = (base: string) => `${base}server/load.php?type=stb&action=handshake&token=`;
const channels = (base: string) => `${base}server/load.php?type=itv&action=get_all_channels`;
const proxyForm = (relay: string, url: string) => url.replace(/^(https?):\/\//, `${relay}/iptv-proxy/$1/`);
const ITEMS = [
  { id: '0', name: 'Zero', cmd: 'http://s/0.ts', logo: 'http://l/0.png', tv_genre_id: ' 7 ' },
  { id: 1, name: '', cmd: 'ffmpeg http://s/1.ts' },
  { id: '2', name: 'Cinema Classics', cmd: 'http://s/2.ts', tv_genre_id: 12 },
  { id: '3', name: 'No stream', cmd: '  ' },
  { name: 'No id', cmd: 'http://s/4.ts' },
];

function onPage(url: string): void {
  vi.spyOn(window, 'location', 'get').mockReturnValue(new URL(url) as unknown as Location);
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.mocked(fetchTextCached).mockReset().mockResolvedValue(null);
  vi.mocked(fetchJsonCached).mockReset().mockResolvedValue(undefined);
  resetHostDetectionCache();
});

describe('portal entries', () => {
  it('keeps items with an id and a command, in portal order, grouped by genre id and kind', () => {
    expect(buildStalkerChannels(ITEMS)).toEqual([
      { id: 'stalker_0', name: 'Zero', url: 'http://s/0.ts', logo: 'http://l/0.png', group: 'TV: 7', contentType: 'live' },
      { id: 'stalker_1', name: 'Channel 1', url: 'ffmpeg http://s/1.ts', group: 'TV: Uncategorized', contentType: 'live' },
      { id: 'stalker_2', name: 'Cinema Classics', url: 'http://s/2.ts', group: 'Movies: 12', contentType: 'movie' },
    ]);
  });

  it.each([
    ['without a scheme', ' portal.example/c/ ', false, ['https://portal.example/c/', 'http://portal.example/c/']],
    ['with https, in a browser', 'https://portal.example/c//', false, ['https://portal.example/c/']],
    ['with https, on webOS', 'https://portal.example/c', true, ['https://portal.example/c/', 'http://portal.example/c/']],
  ])('tries a portal %s as %j', (_name, portal, webOs, bases) => {
    if (webOs) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WEBOS_UA);
    resetHostDetectionCache();
    expect(stalkerPortalCandidates(portal)).toEqual(bases);
  });
});

describe('loading a portal in a browser', () => {
  let web: FakeWeb;
  beforeEach(() => {
    web = installFakeWeb();
  });

  it('sends the set-top-box headers directly where no relay is', async () => {
    onPage('https://tv.example/');
    const base = 'http://portal.example/c/';
    web.on(handshake(base), () => textResponse('{"js":{"token":"T"}}')).on(channels(base), () => textResponse(JSON.stringify({ js: ITEMS })));
    expect(await fetchStalkerChannels('http://portal.example/c', ` ${MAC} `)).toHaveLength(3);
    expect(web.urls()).toEqual([handshake(base), handshake(base), channels(base)]);
    for (const request of web.requests) {
      expect(request.headers).toMatchObject({ 'x-user-agent': 'Model: MAG254; Link: Ethernet' });
    }
  });

  it('goes through the relay with the headers named for it, so the portal sees the MAC', async () => {
    const relay = 'http://127.0.0.1:5173';
    onPage(`${relay}/`);
    const base = 'http://portal.example/c/';
    web.on(proxyForm(relay, handshake(base)), () => textResponse('{}')).on(proxyForm(relay, channels(base)), () => textResponse(JSON.stringify({ js: { total_items: 5, data: ITEMS } })));
    expect((await fetchStalkerChannels(base, MAC)).map((entry) => entry.id)).toEqual(['stalker_0', 'stalker_1', 'stalker_2']);
    expect(web.requests[0].headers).toEqual({
      'x-lumaview-stb-user-agent': 'Mozilla/5.0',
      'x-lumaview-stb-x-user-agent': 'Model: MAG254; Link: Ethernet',
      'x-lumaview-stb-referer': base,
      'x-lumaview-stb-cookie': `mac=${MAC}; stb_lang=en; timezone=GMT`,
    });
  });

  it.each([
    {
      name: 'no MAC',
      mac: ' ',
      answers: {},
      message: 'Stalker MAC address is empty',
    },
    {
      name: 'no portal',
      portal: '',
      answers: {},
      message: 'Stalker portal URL is empty',
    },
    {
      name: 'no answering candidate',
      answers: { [handshake('https://portal.example/c/')]: 404 },
      message: 'Stalker handshake failed: https://portal.example/c/ -> 404, http://portal.example/c/ -> network error. If this works in other apps but fails in browser, it may be blocked by CORS/server policy.',
    },
    {
      name: 'a second handshake that fails',
      answers: { [handshake('https://portal.example/c/')]: [200, 401] },
      message: 'Stalker handshake failed (401)',
    },
    {
      name: 'a failing channel request',
      answers: { [handshake('https://portal.example/c/')]: 200, [channels('https://portal.example/c/')]: 500 },
      message: 'Stalker channels request failed (500)',
    },
    {
      name: 'a reply without a channel list',
      answers: { [handshake('https://portal.example/c/')]: 200, [channels('https://portal.example/c/')]: 200 },
      body: '{"js": {"error": "no data"}}',
      message: 'Stalker response format is invalid',
    },
  ])('fails on $name', async ({ portal = 'portal.example/c', mac = MAC, answers, body = '', message }) => {
    onPage('https://tv.example/');
    for (const [url, statuses] of Object.entries(answers)) {
      const list = Array.isArray(statuses) ? statuses : [statuses];
      let call = 0;
      web.on(url, () => textResponse(body, list[Math.min(call++, list.length - 1)]));
    }
    await expect(fetchStalkerChannels(portal, mac)).rejects.toThrow(message);
  });
});

describe('loading a portal on webOS', () => {
  beforeEach(() => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WEBOS_UA);
    resetHostDetectionCache();
    installFakeWeb();
  });

  it('uses the routed fetch, https then http, and reads the list from it', async () => {
    vi.mocked(fetchTextCached).mockImplementation(async (url) => (url.startsWith('http://') ? { ok: true, status: 200, url, text: '{}' } : null));
    vi.mocked(fetchJsonCached).mockResolvedValue({ js: ITEMS });
    expect(await fetchStalkerChannels('https://portal.example/c/', MAC)).toHaveLength(3);
    expect(vi.mocked(fetchTextCached).mock.calls.map(([url]) => url)).toEqual([handshake('https://portal.example/c/'), handshake('http://portal.example/c/'), handshake('http://portal.example/c/')]);
    expect(vi.mocked(fetchJsonCached)).toHaveBeenCalledWith(channels('http://portal.example/c/'));
  });

  it('reports the routed fetch failing', async () => {
    await expect(fetchStalkerChannels('portal.example', MAC)).rejects.toThrow('Stalker handshake failed: https://portal.example/ -> webOS fetch failed, http://portal.example/ -> webOS fetch failed.');
  });
});
