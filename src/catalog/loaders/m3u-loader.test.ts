/*
 * Covers M3U playlists from the text parser up to the whole download. The parsing tests feed short
 * texts and real playlist files to the parser and compare ids, names, groups and URLs. The
 * download tests put a fake web in place of the network: each test registers answers by address,
 * then checks the entries or the error, and often the exact order of addresses asked. On webOS the
 * text comes from the routed fetch instead, which is mocked and answers null until a test says
 * otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { createM3uParser, fnv1aBase36, loadM3uPlaylist, m3uUrlCandidates, parseM3uText, resolveM3uEntryUrl, sanitizeIdPart, ZERO_CHANNELS_MESSAGE } from './m3u-loader.ts';
import { fetchTextCached } from '../../platform/network/routed-fetch.ts';
import { resetHostDetectionCache } from '../../platform/host/host-detection.ts';
import { installFakeWeb, textResponse, type FakeWeb } from '../../test-fetch.ts';
import { corpusDir } from '../../../sim/shared/corpus.ts';

vi.mock('../../platform/network/routed-fetch.ts', () => ({ fetchTextCached: vi.fn(async () => null) }));

const CORPUS = corpusDir('m3u');
const BASE = 'http://h/lists/all.m3u';
const WEBOS_UA = 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/108.0 Safari/537.36';

function onPage(url: string): void {
  vi.spyOn(window, 'location', 'get').mockReturnValue(new URL(url) as unknown as Location);
}

function onWebOs(): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WEBOS_UA);
  resetHostDetectionCache();
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The reset drops the answers and calls of the last test, so the default null has to be set
  // again.
  vi.mocked(fetchTextCached).mockReset().mockResolvedValue(null);
  resetHostDetectionCache();
});

describe('ids and hashes', () => {
  // The empty text gives the FNV offset basis itself, since no character is mixed in. The short
  // results show that a hash is not padded to a fixed width; ids built from it vary in length.
  it.each([
    ['abc', '7aigaz'],
    ['', (0x811c9dc5).toString(36)],
    ['a', (0xe40c292c).toString(36)],
    ['foobar', (0xbf9cf968).toString(36)],
    // Hashes of one to six base-36 digits.
    ['id113128136', '2'],
    ['id2242777', 'mh'],
    ['id21454', 'p36'],
    ['id2630', '4v2z'],
    ['id110', '4fkz6'],
    ['id50', 'ceo25p'],
  ])('hashes %j like 32-bit FNV-1a', (text, expected) => {
    expect(fnv1aBase36(text)).toBe(expected);
  });

  // A run of blanks becomes one underscore, and so does a run of other characters outside the kept
  // set, but the two do not merge: in "Ünï Côde" the "ï" and the blank after it give two.
  it.each([
    ['BBC One.uk', 'BBC_One.uk'],
    ['  a \t b  ', 'a_b'],
    ['a!!b?c', 'a_b_c'],
    ['Ünï Côde', '_n__C_de'],
    ['ok-1_2.3', 'ok-1_2.3'],
  ])('sanitises the tvg-id %j', (text, expected) => {
    expect(sanitizeIdPart(text)).toBe(expected);
  });
});

describe('parsing', () => {
  // Ids end in the hash of the resolved URL. Without a usable tvg-id, a blank one included, the
  // middle part counts entries and not lines: B's #EXTINF is the fourth line of its text, yet its
  // id says "m3u_line_2".
  const h = fnv1aBase36;
  // Group and name together decide the kind, and the kind decides the group's prefix: the group
  // "Kids" with the name "Showtime" becomes "Series: Kids". A change to the keywords therefore
  // also moves entries to other groups.
  it.each([
    {
      name: 'an entry with tvg-id, logo and group',
      text: '#EXTM3U\n#EXTINF:-1 tvg-id="BBC One.uk" tvg-logo="http://l/bbc.png" group-title="UK",BBC One\nhttp://s/bbc.m3u8\n',
      entries: [{ id: `m3u_BBC_One.uk_${h('http://s/bbc.m3u8')}`, name: 'BBC One', logo: 'http://l/bbc.png', group: 'TV: UK', url: 'http://s/bbc.m3u8', contentType: 'live' }],
    },
    {
      name: 'a bare stream line, then entries without tvg-id',
      text: 'http://s/0.ts\n#EXTINF:-1,A\nhttp://s/1.ts\n#EXTINF:-1 tvg-id="  ",B\nhttp://s/2.ts',
      entries: [
        { id: `m3u-0_${h('http://s/0.ts')}`, name: 'Channel 0', logo: '', group: 'TV: Uncategorized' },
        { id: `m3u_line_1_${h('http://s/1.ts')}`, name: 'A' },
        { id: `m3u_line_2_${h('http://s/2.ts')}`, name: 'B' },
      ],
    },
    {
      name: 'names with commas, commas inside quoted values, unpaired quotes and no comma',
      text: [
        '#EXTINF:-1 tvg-id="n",News, Weather, Sport',
        'http://s/1',
        '#EXTINF:-1 user-agent="Mozilla/5.0 (KHTML, like Gecko)" group-title="A, B",Name',
        'http://s/2',
        '#EXTINF:-1 tvg-name="Broken,Rest',
        'http://s/3',
        '#EXTINF:-1 tvg-id="x"',
        'http://s/4',
      ].join('\n'),
      entries: [{ name: 'News, Weather, Sport' }, { name: 'Name', group: 'TV: A, B' }, { name: 'Rest' }, { name: 'Unknown' }],
    },
    {
      name: 'quoted, relative and other-scheme stream lines',
      text: ['"http://s/q.m3u8"', "  'http://s/a.ts' ", 'chan/1', '../up/2.ts', '/abs/3.ts', 'chan 4.ts', 'RTMP://x/live', 'udp://@239.0.0.1:1234'].join('\n'),
      entries: [
        { url: 'http://s/q.m3u8' },
        { url: 'http://s/a.ts' },
        { url: 'http://h/lists/chan/1' },
        { url: 'http://h/up/2.ts' },
        { url: 'http://h/abs/3.ts' },
        { url: 'http://h/lists/chan%204.ts' },
        { url: 'RTMP://x/live' },
        { url: 'udp://@239.0.0.1:1234' },
      ],
    },
    {
      name: 'CRLF line ends and a byte-order mark',
      text: '\uFEFF#EXTM3U\r\n#EXTINF:-1 tvg-id="a" group-title="G",A\r\nhttp://s/a\r\n',
      entries: [{ id: `m3u_a_${h('http://s/a')}`, name: 'A', group: 'TV: G', url: 'http://s/a' }],
    },
    {
      name: 'kind words in groups and names, movie words winning',
      text: [
        '#EXTINF:-1 group-title="Cinema",X',
        'http://s/1',
        '#EXTINF:-1 group-title="Shows",X',
        'http://s/2',
        '#EXTINF:-1 group-title="Movies and Series",X',
        'http://s/3',
        '#EXTINF:-1 group-title="Kids",Showtime',
        'http://s/4',
        '#EXTINF:-1 group-title="Series",Film night',
        'http://s/5',
      ].join('\n'),
      entries: [
        { group: 'Movies: Cinema', contentType: 'movie' },
        { group: 'Series: Shows', contentType: 'series' },
        { group: 'Movies: Movies and Series', contentType: 'movie' },
        { group: 'Series: Kids', contentType: 'series' },
        { group: 'Movies: Series', contentType: 'movie' },
      ],
    },
    {
      name: 'attribute names: tvg-id in any case, the others as written',
      text: '#EXTINF:-1 TVG-ID="Up" TVG-LOGO="http://l/x.png" Group-Title="No",A\nhttp://s/1',
      entries: [{ id: `m3u_Up_${h('http://s/1')}`, logo: '', group: 'TV: Uncategorized' }],
    },
    {
      name: 'a later #EXTINF replaces the pending one; option lines are skipped',
      text: '#EXTINF:-1,First\n#EXTINF:-1 group-title="G",Second\n#EXTVLCOPT:http-user-agent=VLC\nhttp://s/1',
      entries: [{ name: 'Second', group: 'TV: G' }],
    },
  ])('$name', async ({ text, entries }) => {
    const parsed = await parseM3uText(text, BASE);
    expect(parsed).toHaveLength(entries.length);
    // Rows list just the fields they are about, and others are not compared; the length check
    // above catches surplus or lost entries.
    entries.forEach((expected, i) => expect(parsed[i]).toMatchObject(expected));
  });

  it('gives one id to the same stream under the same tvg-id', async () => {
    const [a, b] = await parseM3uText('#EXTINF:-1 tvg-id="x",A\nhttp://s/1\n#EXTINF:-1 tvg-id="x",B\nhttp://s/1\n', BASE);
    // The id comes from the tvg-id and the URL, not from the name, so one list can hold the same
    // id twice.
    expect(a.id).toBe(b.id);
  });

  it('resolves plain relative paths exactly as the URL parser does', async () => {
    const refs = ['a/b.ts', 'a//b', 'x.y/z', './a', '.hidden', 'a/./b', 'a/../b', '~u/x', 'a-b_c.ts', 'q?x=1', 'a%20b', 'b#frag'];
    const parsed = await parseM3uText(refs.join('\n'), 'http://h/lists/all.m3u?token=1');
    // The platform's URL parser supplies the expected values, so dot segments, queries and escapes
    // must come out the same. The base has a query of its own, "?token=1", which must not end up
    // in the entries.
    expect(parsed.map((e) => e.url)).toEqual(refs.map((ref) => new URL(ref, 'http://h/lists/all.m3u?token=1').href));
    expect(resolveM3uEntryUrl('chan/1', BASE)).toBe('http://h/lists/chan/1');
    expect(resolveM3uEntryUrl('# comment', BASE)).toBeNull();
    // A pair of quotes is text until the quotes come off; what is left is empty and gives no URL.
    expect(resolveM3uEntryUrl('""', BASE)).toBeNull();
  });

  it.each([
    ['a header alone', '#EXTM3U\n'],
    ['an HTML page', '  <!doctype html><html><body>Not found</body></html>\nsomething\n'],
    ['a JSON error', '{"error": "expired"}\n'],
    ['a JSON list', '\uFEFF[{"url": "http://s/1"}]'],
  ])('refuses %s with the zero-channels error', async (_name, text) => {
    await expect(parseM3uText(text, BASE)).rejects.toThrow(ZERO_CHANNELS_MESSAGE);
  });

  it('parses the same entries whatever pieces the text arrives in', async () => {
    const text = readFileSync(`${CORPUS}/ca_pluto.m3u`, 'utf8') + readFileSync(`${CORPUS}/ar.m3u`, 'utf8');
    const whole = await parseM3uText(text, BASE);
    // A fixed seed makes the cuts the same on every run, so a failure can be repeated. It is not
    // reset between rounds, so each round cuts the text elsewhere.
    let seed = 7;
    for (let round = 0; round < 3; round++) {
      const parser = createM3uParser(BASE);
      for (let at = 0; at < text.length; ) {
        // The product stays far below 2^53, so the arithmetic is exact. The first step gives
        // 117649, whose remainder by 97 is 85, so the first piece has 86 characters.
        seed = (seed * 16807) % 2147483647;
        const size = 1 + (seed % 97);
        // Pieces of 1 to 97 characters end in the middle of lines, attributes and URLs, so the
        // parser has to carry an unfinished line over to the next push.
        await parser.push(text.slice(at, at + size));
        at += size;
      }
      expect(await parser.finish()).toEqual(whole);
    }
  });
});

describe('real-world playlists', () => {
  // Read while the tests are being collected, not inside one, because `it.each` needs the names to
  // create a test per file.
  const files = readdirSync(CORPUS).filter((name) => name.endsWith('.m3u'));

  it.each(files)('%s parses into one entry per stream line', async (file) => {
    const text = readFileSync(`${CORPUS}/${file}`, 'utf8');
    // Counted without the parser: each line that is neither blank nor starts with "#" must become
    // exactly one entry.
    const streamLines = text.split('\n').filter((line) => line.trim() && !line.trim().startsWith('#'));
    if (!text.includes('#EXTINF')) {
      // A page of embed code, not a playlist.
      await expect(parseM3uText(text, `http://h/${file}`)).rejects.toThrow(ZERO_CHANNELS_MESSAGE);
      return;
    }
    const entries = await parseM3uText(text, `http://h/${file}`);
    expect(entries).toHaveLength(streamLines.length);
    for (const entry of entries) {
      expect(entry.url).toMatch(/^(https?|rtmp|rtsp|udp|rtp|mms):\/\//i);
      // Quoted attribute values (user agents with commas) never leak into names.
      expect(entry.name).not.toMatch(/"|\r/);
      // The prefix must be followed by a visible character, so an entry without a group needs a
      // name filled in, such as "Uncategorized".
      expect(entry.group).toMatch(/^(TV|Movies|Series): \S/);
    }
  });
});

describe('downloading', () => {
  const PLAYLIST = '#EXTM3U\n#EXTINF:-1 tvg-id="a",A\nchan/1\n';
  let web: FakeWeb;
  beforeEach(() => {
    // A new fake web for each test, so that the recorded addresses start empty.
    web = installFakeWeb();
    onPage('http://127.0.0.1:5173/');
  });

  it('proves the address, drops that body unread, then parses a second download', async () => {
    const probes: Array<ReturnType<typeof textResponse>> = [];
    web.on(BASE, () => {
      // Built anew for each request, since a body can be read only once; the list keeps the
      // answers so the first can be asked whether it was cancelled.
      const answer = textResponse(PLAYLIST);
      probes.push(answer);
      return answer;
    });
    const entries = await loadM3uPlaylist(`  ${BASE} `);
    expect(entries.map((e) => e.url)).toEqual(['http://h/lists/chan/1']);
    expect(web.urls()).toEqual([BASE, BASE]);
    expect(probes[0].cancelled()).toBe(true);
  });

  it('tries a scheme-less address as https, then http', async () => {
    expect(m3uUrlCandidates(' h/a.m3u ')).toEqual(['https://h/a.m3u', 'http://h/a.m3u']);
    web.on('http://h/a.m3u', () => textResponse(PLAYLIST));
    expect(await loadM3uPlaylist('h/a.m3u')).toHaveLength(1);
    // An address without a registered answer fails like a network error. So https is tried
    // directly and through the proxy, then http answers the probe and is asked again for the
    // download.
    expect(web.urls()).toEqual(['https://h/a.m3u', `http://127.0.0.1:5173/__cors?${encodeURIComponent('https://h/a.m3u')}`, 'http://h/a.m3u', 'http://h/a.m3u']);
  });

  it('goes through the proxy after a network error and still resolves against the playlist address', async () => {
    const proxied = `http://127.0.0.1:5173/__cors?${encodeURIComponent(BASE)}`;
    web.on(proxied, () => textResponse(PLAYLIST));
    const entries = await loadM3uPlaylist(BASE);
    expect(entries[0].url).toBe('http://h/lists/chan/1');
    // The download goes straight to the address that passed the probe; the failed direct one is
    // not tried again.
    expect(web.urls()).toEqual([BASE, proxied, proxied]);
  });

  // The error names each attempt with its result, in order. A 404 is an answer from the provider,
  // so the proxy is not asked; only a network error leads there. Credentials must be masked inside
  // the encoded proxy address too.
  it.each([
    {
      name: 'an HTTP error gets no proxy attempt',
      url: 'http://h/a.m3u',
      answers: { 'http://h/a.m3u': 404 },
      message: 'M3U request failed: http://h/a.m3u -> 404',
    },
    {
      name: 'a network error and a failing proxy',
      url: 'http://h/a.m3u',
      answers: { [`http://127.0.0.1:5173/__cors?${encodeURIComponent('http://h/a.m3u')}`]: 502 },
      message: `M3U request failed: http://h/a.m3u -> network error, http://127.0.0.1:5173/__cors?${encodeURIComponent('http://h/a.m3u')} -> 502`,
    },
    {
      name: 'a network error and an unreachable proxy, credentials masked everywhere',
      url: 'http://xt/get.php?username=bob&password=s3cret&type=m3u',
      answers: {},
      message: `M3U request failed: http://xt/get.php?username=***&password=***&type=m3u -> network error, http://127.0.0.1:5173/__cors?${encodeURIComponent('http://xt/get.php?username=***&password=***&type=m3u')} -> proxy network error`,
    },
  ])('reports $name', async ({ url, answers, message }) => {
    for (const [address, status] of Object.entries(answers)) web.on(address, () => textResponse('', status));
    const failure = loadM3uPlaylist(url);
    await expect(failure).rejects.toThrow(message);
    // Both checks look at the same rejected promise, so the playlist is loaded once.
    await expect(failure).rejects.not.toThrow(/s3cret/);
  });

  it('skips the proxy step when it would see credentials off our own hosts', async () => {
    onPage('https://tv.example/');
    // With a proxy endpoint set, the single request comes from the user name and password in the
    // path, not from the lack of a proxy.
    localStorage.setItem('lumaview_public_proxy_endpoint', 'https://proxy.example/');
    try {
      await expect(loadM3uPlaylist('http://xt/live/bob/s3cret/list.m3u')).rejects.toThrow('M3U request failed: http://xt/live/***/***/list.m3u -> network error');
      expect(web.urls()).toEqual(['http://xt/live/bob/s3cret/list.m3u']);
    } finally {
      // Done in `finally` because the shared clean-up leaves storage alone; a failing check would
      // otherwise pass the endpoint on to later tests.
      localStorage.clear();
    }
  });

  it.each([
    ['an empty address', '  ', 'M3U URL is empty'],
    ['a second download that fails', BASE, 'M3U request failed (500)'],
    ['an error page served as a success', 'http://h/page', ZERO_CHANNELS_MESSAGE],
  ])('fails on %s', async (_name, url, message) => {
    let calls = 0;
    // The first call is the probe and succeeds; the second is the download and gets the 500. The
    // HTML page below passes the probe with its success status and is refused only by the parser.
    web.on(BASE, () => textResponse(PLAYLIST, ++calls === 1 ? 200 : 500));
    web.on('http://h/page', () => textResponse('<html><body>Service unavailable</body></html>'));
    await expect(loadM3uPlaylist(url)).rejects.toThrow(message);
  });

  it('on webOS takes the text from the routed fetch, an https address retried as http', async () => {
    onWebOs();
    vi.mocked(fetchTextCached).mockImplementation(async (url) => (url.startsWith('http://') ? { ok: true, status: 200, url, text: PLAYLIST } : null));
    const entries = await loadM3uPlaylist('https://h/lists/all.m3u');
    expect(vi.mocked(fetchTextCached).mock.calls.map(([url]) => url)).toEqual(['https://h/lists/all.m3u', 'http://h/lists/all.m3u']);
    // The base is the http address that answered, not the https one that was asked for, so the
    // stream is http as well.
    expect(entries[0].url).toBe('http://h/lists/chan/1');
    // Nothing went through the page's own `fetch`: there is neither a probe nor a proxy step here.
    expect(web.requests).toEqual([]);
    vi.mocked(fetchTextCached).mockResolvedValue(null);
    // With null for both addresses, the message lists the https and the http attempt in the order
    // they were made.
    await expect(loadM3uPlaylist('https://h/x.m3u')).rejects.toThrow('M3U request failed: https://h/x.m3u -> webOS fetch failed, http://h/x.m3u -> webOS fetch failed');
  });
});
