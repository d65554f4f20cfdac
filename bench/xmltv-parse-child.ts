// One guide parse for the XMLTV benchmark, in a process of its own so that
// its peak memory is its own: `tsx bench/xmltv-parse-child.ts <parser> <file>`
// prints {count, ms, peakMb}. Nothing else is loaded beside the parser.
import { createReadStream, readFileSync } from 'node:fs';
import { Readable } from 'node:stream';

export type ParserName = 'lumaview' | '@iptv/xmltv' | 'epg-parser';

export interface Figures {
  count: number;
  ms: number;
  /** Peak resident memory of the process, in MB. */
  peakMb: number;
}

async function parse(parser: ParserName, file: string): Promise<Figures> {
  // Modules load before the clock starts: loading is not parsing.
  const [ours, iptv] = await Promise.all([
    parser === 'lumaview' ? Promise.all([import('../src/guide/sources/xmltv-response.ts'), import('../src/guide/sources/xmltv-parse.ts')]) : null,
    parser === '@iptv/xmltv' ? import('@iptv/xmltv') : null,
  ]);
  // epg-parser ships no types: its one call, as its documentation gives it.
  const packageName: string = 'epg-parser';
  const epgParser = parser === 'epg-parser' ? ((await import(packageName)) as { default: { parse(text: string): { programs: unknown[] } } }).default : null;
  const started = performance.now();
  let count: () => number;
  if (ours) {
    const [{ readXmltvResponse }, { parseXmltv }] = ours;
    // Streamed from disk as a download streams in.
    const body = Readable.toWeb(createReadStream(file, { highWaterMark: 65_536 })) as ReadableStream<Uint8Array>;
    const map = await parseXmltv(await readXmltvResponse(file, new Response(body, { headers: { 'content-type': 'application/xml' } })));
    count = () => new Set(Object.values(map).flat()).size;
  } else if (iptv) {
    const result = iptv.parseXmltv(readFileSync(file, 'utf8'));
    count = () => result.programmes?.length ?? 0;
  } else {
    const result = epgParser!.parse(readFileSync(file, 'utf8'));
    count = () => result.programs.length;
  }
  const ms = performance.now() - started;
  const peakMb = process.resourceUsage().maxRSS / 1024;
  // Counted after the clock stops and the peak is read: a programme is listed under several keys in our map, once in theirs.
  return { count: count(), ms, peakMb };
}

if (process.argv[2]) {
  const figures = await parse(process.argv[2] as ParserName, process.argv[3]);
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}
