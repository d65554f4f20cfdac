// Stand-in of the transcoder that runs beside an Android TV emulator on its
// loopback port: `GET /play?src=<url>` answers a stream the emulator's
// decoder takes. Here it relays the source as it is (the native player is a
// stand-in too); tests read which sources were asked for and may make it
// refuse. The port is an option so that tests can take a free one.
import { createServer, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { closeServer, listen } from '../../server/listen.ts';
import { parseHttpTarget } from '../../server/upstream.ts';

export const EMULATOR_TRANSCODER_PORT = 8791;

export interface EmulatorTranscoderOptions {
  /** Default: the emulator's own port; 0 for any free port. */
  port?: number;
}

export interface EmulatorTranscoder {
  origin: string;
  port: number;
  /** The `src` of every `/play` request, oldest first. */
  sources: string[];
  /** While set, `/play` answers this status instead of the stream. */
  failWith: number | null;
  close(): Promise<void>;
}

const CORS = { 'access-control-allow-origin': '*' };

function reply(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...CORS, 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export async function startEmulatorTranscoder(options: EmulatorTranscoderOptions = {}): Promise<EmulatorTranscoder> {
  const handle: EmulatorTranscoder = { origin: '', port: 0, sources: [], failWith: null, close: async () => {} };
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method !== 'GET' || url.pathname !== '/play') return reply(res, 404, 'Not found');
    const target = parseHttpTarget(url.searchParams.get('src'));
    if (!target) return reply(res, 400, 'src must be an http(s) URL');
    handle.sources.push(target.href);
    if (handle.failWith) return reply(res, handle.failWith, 'Transcode failed');
    try {
      const upstream = await fetch(target, { signal: AbortSignal.timeout(20_000) });
      res.writeHead(upstream.status, { ...CORS, 'content-type': upstream.headers.get('content-type') ?? 'application/octet-stream' });
      if (!upstream.body) return void res.end();
      Readable.fromWeb(upstream.body as never).on('error', () => res.destroy()).pipe(res);
      res.on('close', () => void upstream.body?.cancel().catch(() => {}));
    } catch (error) {
      if (!res.headersSent) reply(res, 502, error instanceof Error ? error.message : 'upstream failed');
      else res.destroy();
    }
  });
  handle.port = await listen(server, options.port ?? EMULATOR_TRANSCODER_PORT);
  handle.origin = `http://127.0.0.1:${handle.port}`;
  handle.close = () => closeServer(server);
  return handle;
}
