import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ExchangeModule from './playlist-exchange.ts';
import { databaseNames, idsIn, m3u, putIdbRecord, pageLifecycle, settle, wipeBrowserStores } from './fixtures/playlist-store-fixtures.ts';

const mocks = vi.hoisted(() => ({
  nativeShell: false,
  channels: [] as Array<{ id: string }>,
}));

vi.mock('../../platform/host/host-detection.ts', async (original) => ({
  ...(await original<typeof import('../../platform/host/host-detection.ts')>()),
  isNativeShell: () => mocks.nativeShell,
}));
vi.mock('../../catalog/store/channel-store.ts', () => ({
  getAllChannels: () => mocks.channels,
  deletePlaylistChannels: vi.fn(),
  pruneOrphanChannels: vi.fn(),
}));

const PAGE = 'http://localhost:3000/';

/** Moves the test DOM's page to another address. */
function setPageUrl(url: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
}
const pages = pageLifecycle();

async function openPage(url = PAGE): Promise<typeof ExchangeModule> {
  pages.begin();
  setPageUrl(url);
  vi.resetModules();
  return import('./playlist-exchange.ts');
}

function sender() {
  return { postMessage: vi.fn() };
}

function message(origin: string, data: unknown, source: unknown): MessageEvent {
  return new MessageEvent('message', { origin, data, source: source as Window });
}

beforeEach(() => {
  wipeBrowserStores();
  mocks.nativeShell = false;
  mocks.channels = [];
});

afterEach(async () => {
  await pages.end();
  setPageUrl(PAGE);
});

describe('answering other windows', () => {
  it.each([
    { name: 'a listed origin', origin: 'http://localhost:5173', data: { type: 'lumaview:request-playlists', requestId: 'r1' }, answer: 'playlists' },
    { name: 'a listed origin in other letter case', origin: 'HTTP://127.0.0.1:4000', data: { type: 'lumaview:request-playlists', requestId: 9 }, answer: 'playlists' },
    { name: 'a channel request', origin: 'http://localhost:4173', data: { type: 'lumaview:request-channels', requestId: 'r2' }, answer: 'channels' },
    { name: 'the native shell’s origin', origin: 'http://app', data: { type: 'lumaview:request-playlists', requestId: 'r1' }, answer: null },
    { name: 'an unlisted loopback port', origin: 'http://localhost:8080', data: { type: 'lumaview:request-playlists', requestId: 'r1' }, answer: null },
    { name: 'a LAN address', origin: 'http://192.168.1.20:5173', data: { type: 'lumaview:request-playlists', requestId: 'r1' }, answer: null },
    { name: 'no request id', origin: 'http://localhost:5173', data: { type: 'lumaview:request-playlists', requestId: ' ' }, answer: null },
    { name: 'another message type', origin: 'http://localhost:5173', data: { type: 'lumaview:response-playlists', requestId: 'r1' }, answer: null },
  ])('$name', async ({ origin, data, answer }) => {
    localStorage.setItem('lumaview_playlists', JSON.stringify([m3u('a')]));
    mocks.channels = [{ id: 'a::live_1' }];
    const exchange = await openPage();
    exchange.answerLocalOriginRequests();
    const from = sender();
    window.dispatchEvent(message(origin, data, from));
    await settle();
    if (!answer) {
      expect(from.postMessage).not.toHaveBeenCalled();
      return;
    }
    const [[reply, target]] = from.postMessage.mock.calls;
    expect(target).toBe(origin);
    expect(reply).toEqual(
      answer === 'channels'
        ? { type: 'lumaview:response-channels', requestId: data.requestId, channels: mocks.channels }
        : { type: 'lumaview:response-playlists', requestId: data.requestId, playlists: [m3u('a')] },
    );
  });
});

describe('export readers', () => {
  it.each([
    { name: 'local storage first', seed: async () => localStorage.setItem('lumaview_playlists', JSON.stringify([m3u('l')])), ids: ['l'] },
    { name: 'session storage when local storage has no key', seed: async () => sessionStorage.setItem('lumaview_playlists_session', JSON.stringify([m3u('s')])), ids: ['s'] },
    {
      name: 'the IndexedDB snapshot when the stored lists are empty',
      seed: async () => {
        localStorage.setItem('lumaview_playlists', '[]');
        await putIdbRecord({ playlists: [m3u('i')], loaded: null });
      },
      ids: ['i'],
    },
    {
      name: 'every IndexedDB record when `latest` holds none',
      seed: async () => {
        await putIdbRecord({ playlists: [] });
        await putIdbRecord([m3u('o')], 'older');
      },
      ids: ['o'],
    },
  ])('playlists: $name', async ({ seed, ids }) => {
    await seed();
    const exchange = await openPage();
    expect(idsIn(await exchange.readPlaylistsForExport())).toEqual(ids);
  });

  it('reads no IndexedDB that does not exist, and leaves none behind', async () => {
    const exchange = await openPage();
    expect(await exchange.readPlaylistsForExport()).toEqual([]);
    expect(await exchange.readChannelsForExport()).toEqual([]);
    expect(await databaseNames()).toEqual([]);
  });

  it('channels: memory, then the local cache, then the channel database', async () => {
    const exchange = await openPage();
    await new Promise<void>((resolve) => {
      const request = indexedDB.open('lumaview_cache', 3);
      request.onupgradeneeded = () => request.result.createObjectStore('channels').put([{ id: 'db' }], 'latest');
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    expect(idsIn(await exchange.readChannelsForExport())).toEqual(['db']);
    localStorage.setItem('lumaview_channels_cache', JSON.stringify([{ id: 'local', name: 'Local', url: 'http://cdn.test/1.ts' }]));
    expect(idsIn(await exchange.readChannelsForExport())).toEqual(['local']);
    mocks.channels = [{ id: 'memory' }];
    expect(idsIn(await exchange.readChannelsForExport())).toEqual(['memory']);
  });
});

describe('export to the opener', () => {
  it.each([
    { name: 'a listed target gets the list, then the popup closes', target: 'http://localhost:5173', posted: true },
    { name: 'any other target gets nothing and the popup stays', target: 'http://evil.example:5173', posted: false },
  ])('$name', async ({ target, posted }) => {
    localStorage.setItem('lumaview_playlists', JSON.stringify([m3u('a')]));
    const exchange = await openPage(`${PAGE}?lumaview_export_target=${encodeURIComponent(target)}&lumaview_export_request=%20req-1%20`);
    const opener = sender();
    vi.stubGlobal('opener', opener);
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await exchange.exportPlaylistsToOpener();
      await vi.advanceTimersByTimeAsync(149);
      expect(close).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(opener.postMessage.mock.calls).toEqual(posted ? [[{ type: 'lumaview:popup-playlists', requestId: 'req-1', playlists: [m3u('a')] }, target]] : []);
      expect(close).toHaveBeenCalledTimes(posted ? 1 : 0);
    } finally {
      close.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});

describe('asking the sibling origins', () => {
  /** The origins the page opened frames to, in order, over one run. */
  async function framesOfOneRun(exchange: typeof ExchangeModule): Promise<string[]> {
    const seen: string[] = [];
    // The test DOM loads no frame pages: the frames are only noted, and each request times out.
    const append = vi.spyOn(document.body, 'appendChild').mockImplementation((node) => {
      if (node instanceof HTMLIFrameElement) seen.push(node.src);
      return node;
    });
    exchange.importPlaylistsFromLocalOrigins();
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(exchange.REQUEST_TIMEOUT_MS);
      await settle(2);
    }
    append.mockRestore();
    return seen;
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  it('asks every other listed origin in order, one after another', async () => {
    const exchange = await openPage('http://localhost:5173/');
    const frames = await framesOfOneRun(exchange);
    expect(frames).toEqual(exchange.PLAYLIST_BRIDGE_ORIGINS.filter((o) => o !== 'http://localhost:5173').map((o) => `${o}/`));
  });

  it.each([
    { name: 'in the native shell', url: 'http://localhost:5173/', nativeShell: true },
    { name: 'on a LAN address', url: 'http://192.168.1.20:5173/', nativeShell: false },
  ])('never starts $name', async ({ url, nativeShell }) => {
    mocks.nativeShell = nativeShell;
    const exchange = await openPage(url);
    expect(await framesOfOneRun(exchange)).toEqual([]);
  });

  it('runs at most six times per page', async () => {
    const exchange = await openPage('http://127.0.0.1:5173/');
    const frames: number[] = [];
    for (let i = 0; i < 7; i++) frames.push((await framesOfOneRun(exchange)).length);
    expect(frames).toEqual([11, 11, 11, 11, 11, 11, 0]);
  });
});
