/*
 * Feeds chunked bodies to the decoder in chosen pieces and compares payload and end state.
 */
import { describe, expect, it } from 'vitest';
import { chunkedDecoder } from './raw-http.ts';

function decode(pieces: string[]) {
  const out: Buffer[] = [];
  // The decoder hands out views into its input, so each is copied before being kept.
  const decoder = chunkedDecoder((data) => out.push(Buffer.from(data)));
  for (const piece of pieces) decoder.write(Buffer.from(piece, 'latin1'));
  return { text: Buffer.concat(out).toString('latin1'), done: decoder.done(), failed: decoder.failed() };
}

describe('chunkedDecoder', () => {
  // In the split case, "1" and "0" arrive in separate pieces but form one size, hex 10, meaning 16
  // bytes.
  it.each([
    ['whole body in one piece', ['5\r\nhello\r\n6\r\n world\r\n0\r\n\r\n'], 'hello world', true],
    ['split inside sizes, data and line ends', ['5\r', '\nhel', 'lo\r', '\n1', '0\r\n0123456789abcdef\r\n0\r\n', '\r\n'], 'hello0123456789abcdef', true],
    ['extensions and trailers', ['3;name=x\r\nabc\r\n0\r\nX-Trailer: 1\r\n\r\n'], 'abc', true],
    ['a body cut short', ['5\r\nhel'], 'hel', false],
  ])('decodes %s', (_name, pieces, text, done) => {
    expect(decode(pieces)).toEqual({ text, done, failed: false });
  });

  it.each([['zz\r\n'], ['3\r\nabcX\r\n']])('fails on the malformed body %j', (piece) => {
    expect(decode([piece]).failed).toBe(true);
  });
});
