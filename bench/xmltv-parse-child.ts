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
  const started = performance.now();
  let count: number;
  if (parser === 'lumaview') {
    const { readXmltvResponse } = await import('../src/guide/sources/xmltv-response.ts');
    const { parseXmltv } = await import('../src/guide/sources/xmltv-parse.ts');
    // Streamed from disk as a download streams in.
    const body = Readable.toWeb(createReadStream(file, { highWaterMark: 65_536 })) as ReadableStream<Uint8Array>;
    const map = await parseXmltv(await readXmltvResponse(file, new Response(body, { headers: { 'content-type': 'application/xml' } })));
    const seen = new Set<unknown>();
    for (const list of Object.values(map)) for (const programme of list) seen.add(programme);
    count = seen.size;
  } else if (parser === '@iptv/xmltv') {
    const { parseXmltv } = await import('@iptv/xmltv');
    count = parseXmltv(readFileSync(file, 'utf8')).programmes?.length ?? 0;
  } else {
    // The package ships no types: its one call, as its documentation gives it.
    const packageName: string = 'epg-parser';
    const { default: epgParser } = (await import(packageName)) as { default: { parse(text: string): { programs: unknown[] } } };
    count = epgParser.parse(readFileSync(file, 'utf8')).programs.length;
  }
  const ms = performance.now() - started;
  return { count, ms, peakMb: process.resourceUsage().maxRSS / 1024 };
}

if (process.argv[2]) {
  const figures = await parse(process.argv[2] as ParserName, process.argv[3]);
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}
