/*
 * Checks that a guide download, whether plain or gzip, whole, cut short or stalled, turns into the
 * right programmes. Small builders make a guide of numbered programmes, cut its bytes into a
 * stream and wrap that in a response; reader and parser then run together, and the titles that
 * come out are compared with those put in. The reader takes its limits when it is called, so a
 * case that lowers one must do so first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gzipSync } from 'node:zlib';
import { setSetting } from '../../platform/settings.ts';
import { installFakeWeb } from '../../test-fetch.ts';
import { parseXmltv } from './xmltv-parse.ts';
import { readXmltvResponse, sniffEncoding } from './xmltv-response.ts';

/**
 * The hour wraps after 23, so in a guide of 30 Show 24 starts when Show 0 does; only the title
 * tells them apart, and the cases expect them in document order.
 */
function programme(i: number, title = `Show ${i}`): string {
  const hour = String(i % 24).padStart(2, '0');
  return `<programme start="20240101${hour}0000 +0000" stop="20240101${hour}3000 +0000" channel="a.tv"><title>${title}</title></programme>\n`;
}

function guide(count: number, head = '<?xml version="1.0" encoding="UTF-8"?>\n'): string {
  return `${head}<tv><channel id="a.tv"><display-name>A</display-name></channel>\n${Array.from({ length: count }, (_, i) => programme(i)).join('')}</tv>\n`;
}

/** A body delivered in pieces; `then: 'stall'` leaves it open after the last one. */
function streamed(pieces: Uint8Array[], then: 'end' | 'stall' | 'fail' = 'end'): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>(
    {
      // With a high-water mark of 0 this runs only when a reader asks, so the failure comes after
      // the earlier pieces were taken; error() would discard any still queued. For a stall the
      // returned promise never settles, which keeps the read pending.
      pull(controller) {
        if (at < pieces.length) controller.enqueue(pieces[at++]);
        else if (then === 'end') controller.close();
        else if (then === 'fail') controller.error(new TypeError('network error'));
        else return new Promise(() => {});
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * The pieces are views on one buffer, not copies, and the last holds the remainder: 3639 bytes cut
 * by 100 end in a piece of 39.
 */
function pieces(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

function answer(body: BodyInit | ReadableStream<Uint8Array>, type: string, status = 200): Response {
  return new Response(body as BodyInit, { status, headers: { 'content-type': type } });
}

/**
 * A channel absent from the map counts as no titles, so a body in which the parser finds nothing
 * gives an empty list instead of an error.
 */
async function titles(url: string, response: Response): Promise<string[]> {
  const map = await parseXmltv(await readXmltvResponse(url, response));
  return (map['a.tv'] ?? []).map((p) => p.title);
}

afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('reading a guide response', () => {
  const plain = new TextEncoder().encode(guide(30));
  const gzipped = new Uint8Array(gzipSync(plain));
  const all = Array.from({ length: 30 }, (_, i) => `Show ${i}`);

  // A programme takes at least 117 bytes, so pieces of 100 split every one of them and the parser
  // has to join text across pieces.
  it.each([
    ['plain XML in pieces', 'http://h/guide.xml', () => answer(streamed(pieces(plain, 100)), 'text/xml')],
    ['gzip served as octet-stream', 'http://h/guide', () => answer(streamed(pieces(gzipped, 50)), 'application/octet-stream')],
    ['gzip from a .gz URL', 'http://h/guide.xml.gz?x=1', () => answer(gzipped, 'text/plain')],
    ['gzip as application/gzip', 'http://h/guide', () => answer(gzipped, 'application/gzip')],
  ])('reads %s', async (_, url, make) => {
    expect(await titles(url, make())).toEqual(all);
  });

  // Neither the type nor the URL marks this body for decompression, so its bytes are decoded as
  // text that holds no programme.
  it('leaves gzip served as plain text from a URL without .gz alone', async () => {
    expect(await titles('http://h/guide', answer(gzipped, 'text/plain'))).toEqual([]);
  });

  // Five pieces of 200 bytes hold the 103-byte opening and seven programmes of 117 (922 bytes in
  // all); the eighth is cut and must be dropped.
  it.each([
    ['a gzip member cut short', 'http://h/g.gz', () => answer(gzipped.subarray(0, Math.floor(gzipped.length * 0.6)), 'application/gzip')],
    ['a download that fails midway', 'http://h/g.xml', () => answer(streamed(pieces(plain, 200).slice(0, 5), 'fail'), 'text/xml')],
  ])('keeps the complete programmes of %s', async (_, url, make) => {
    const got = await titles(url, make());
    expect(got.length).toBeGreaterThan(3);
    expect(got.length).toBeLessThan(30);
    // What was kept must be an unbroken run from the first programme, with no gap and no half-read
    // title.
    expect(got).toEqual(all.slice(0, got.length));
  });

  it('stops waiting for a stalled body after the time limit and keeps what came', async () => {
    setSetting('guideRequestTimeoutMs', 60);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const started = Date.now();
    // Three pieces of 400 bytes arrive and the fourth read never settles, so only the 60 ms limit
    // can end the wait.
    const got = await titles('http://h/g.xml', answer(streamed(pieces(plain, 400).slice(0, 3), 'stall'), 'text/xml'));
    expect(Date.now() - started).toBeLessThan(2000);
    expect(got.length).toBeGreaterThan(2);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('stalled'));
  });

  it('reads no further than the size limit', async () => {
    // The limit also covers the decompressed bytes: 1000 of them have room for seven whole
    // programmes, inside the loose bounds below.
    setSetting('guideMaxBytes', 1000);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const got = await titles('http://h/g.gz', answer(gzipped, 'application/gzip'));
    expect(got.length).toBeGreaterThan(3);
    expect(got.length).toBeLessThan(12);
  });

  it('decodes the encoding the byte-order mark or the declaration names', async () => {
    // One byte per character is exactly ISO-8859-1 here, as both accented letters lie below 256;
    // read as UTF-8 those bytes would be invalid.
    const latin1 = Uint8Array.from(guide(1, '<?xml version="1.0" encoding="ISO-8859-1"?>\n').replace('Show 0', 'Caf\u00e9 \u00fcber'), (c) => c.charCodeAt(0));
    expect(await titles('http://h/g.xml', answer(latin1, 'text/xml'))).toEqual(['Café über']);
    const withBom = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(guide(1).replace('Show 0', 'Ünï'))]);
    expect(await titles('http://h/g.xml', answer(withBom, 'text/xml'))).toEqual(['Ünï']);
    expect(sniffEncoding(new TextEncoder().encode("<?xml version='1.0' encoding='windows-1251'?>"))).toBe('windows-1251');
    // TextDecoder throws on a label it does not know, and the sniffer then falls back to UTF-8.
    expect(sniffEncoding(new TextEncoder().encode('<?xml version="1.0" encoding="no-such"?>'))).toBe('utf-8');
  });

  it('fetches the URL itself without a response, and fails on an error status', async () => {
    installFakeWeb().on('http://h/ok.xml', answer(plain, 'text/xml')).on('http://h/gone.xml', answer('', 'text/plain', 404));
    expect(Object.keys(await parseXmltv(await readXmltvResponse('http://h/ok.xml')))).toContain('a.tv');
    await expect(readXmltvResponse('http://h/gone.xml')).rejects.toThrow('XMLTV request failed (404)');
    // A response passed in is held to the same status check as one the reader fetched.
    await expect(readXmltvResponse('http://h/g.xml', answer('', 'text/plain', 500))).rejects.toThrow('XMLTV request failed (500)');
  });
});
