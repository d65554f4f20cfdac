// A guide download as text pieces for the parser, read while it arrives:
// plain or gzip (through the platform's decompression stream), in the
// encoding its byte-order mark or XML declaration names (ISO-8859-1 guides
// exist), within the request limits. Only the first few kilobytes are held
// to decide what the body is.
import { maskCredentials } from '../../platform/network/mask-credentials.ts';
import { chunksToStream, fetchGuide, guideLimits, limitedChunks, responseChunks, streamChunks, type GuideLimits } from './guide-request.ts';

/** Characters of the head that decide whether a body is XMLTV. */
const SNIFF_CHARS = 4000;
/** Bytes of the head read before deciding. */
const SNIFF_BYTES = 4096;

type Chunk = Uint8Array;

/** Whether the start of a text reads as an XMLTV document. */
export function looksLikeXmltv(text: string): boolean {
  const head = text.slice(0, SNIFF_CHARS).toLowerCase();
  return head.includes('<tv') || head.includes('<programme') || head.includes('<?xml');
}

/** Whether the body is to be gunzipped when it is not plain XMLTV: by its content type or a ".gz" URL. */
export function isGzipCandidate(url: string, contentType: string): boolean {
  const type = contentType.toLowerCase();
  return type.includes('gzip') || type.includes('x-gzip') || type.includes('application/octet-stream') || /\.gz(?:$|\?)/i.test(url);
}

/** The encoding named by the head's byte-order mark or XML declaration; UTF-8 when neither names a known one. */
export function sniffEncoding(head: Chunk): string {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return 'utf-8';
  if (head[0] === 0xff && head[1] === 0xfe) return 'utf-16le';
  if (head[0] === 0xfe && head[1] === 0xff) return 'utf-16be';
  let declaration = '';
  for (let i = 0; i < Math.min(head.length, 256); i++) declaration += String.fromCharCode(head[i]);
  const match = /^\s*<\?xml[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(declaration);
  const label = match ? match[1].toLowerCase() : 'utf-8';
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return 'utf-8';
  }
}

interface Head {
  chunks: Chunk[];
  bytes: Chunk;
  /** The iteration over what follows the head. */
  rest: AsyncIterator<Chunk>;
}

function join(chunks: Chunk[]): Chunk {
  if (chunks.length === 1) return chunks[0];
  const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const joined = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.byteLength;
  }
  return joined;
}

async function readHead(source: AsyncIterable<Chunk>): Promise<Head> {
  const rest = source[Symbol.asyncIterator]();
  const chunks: Chunk[] = [];
  let size = 0;
  while (size < SNIFF_BYTES) {
    let step: IteratorResult<Chunk>;
    try {
      step = await rest.next();
    } catch {
      break;
    }
    if (step.done) break;
    chunks.push(step.value);
    size += step.value.byteLength;
  }
  return { chunks, bytes: join(chunks), rest };
}

async function* headThenRest(head: Head): AsyncGenerator<Chunk> {
  yield* head.chunks;
  try {
    for (;;) {
      const step = await head.rest.next();
      if (step.done) return;
      yield step.value;
    }
  } finally {
    head.rest.return?.()?.catch?.(() => {});
  }
}

function headText(head: Head, encoding: string): string {
  return new TextDecoder(encoding).decode(head.bytes.subarray(0, SNIFF_BYTES));
}

/** The bytes as text pieces in `encoding`; a source that fails midway ends the text there. */
async function* decodeChunks(source: AsyncIterable<Chunk>, encoding: string): AsyncGenerator<string> {
  const decoder = new TextDecoder(encoding);
  try {
    for await (const chunk of source) {
      const text = decoder.decode(chunk, { stream: true });
      if (text) yield text;
    }
  } catch {
    // a cut-off download or a truncated gzip member: keep what came
  }
  const tail = decoder.decode();
  if (tail) yield tail;
}

/** The platform's gzip decompression of a byte source, or null where there is none. */
export function gunzipChunks(source: AsyncIterable<Chunk>): AsyncIterable<Chunk> | null {
  if (typeof DecompressionStream !== 'function') return null;
  try {
    return streamChunks(chunksToStream(source).pipeThrough(new DecompressionStream('gzip') as unknown as ReadableWritablePair<Chunk, Chunk>));
  } catch {
    return null;
  }
}

async function* nothing(): AsyncGenerator<string> {}

/**
 * The text of a guide response, as pieces that arrive while it downloads.
 * Without a response the URL is fetched. A gzip body (by its content type or
 * a ".gz" URL) that is not plain XMLTV is decompressed; a body that is
 * neither gives its text as it is, in which the parser finds nothing.
 */
export async function readXmltvResponse(url: string, response?: Response | null, limits: GuideLimits = guideLimits()): Promise<AsyncIterable<string>> {
  const answer = response ?? (await fetchGuide(url, limits));
  if (!answer) throw new Error(`XMLTV request failed: ${maskCredentials(url)} -> network error`);
  if (!answer.ok) {
    answer.body?.cancel().catch(() => {});
    throw new Error(`XMLTV request failed (${answer.status})`);
  }
  const head = await readHead(limitedChunks(responseChunks(answer), url, limits));
  const encoding = sniffEncoding(head.bytes);
  if (looksLikeXmltv(headText(head, encoding)) || !isGzipCandidate(url, answer.headers.get('content-type') ?? '')) {
    return decodeChunks(headThenRest(head), encoding);
  }
  const inflated = gunzipChunks(headThenRest(head));
  if (!inflated) return decodeChunks(headThenRest(head), encoding);
  const inner = await readHead(limitedChunks(inflated, url, limits));
  const innerEncoding = sniffEncoding(inner.bytes);
  if (looksLikeXmltv(headText(inner, innerEncoding))) return decodeChunks(headThenRest(inner), innerEncoding);
  inner.rest.return?.()?.catch?.(() => {});
  return nothing();
}
