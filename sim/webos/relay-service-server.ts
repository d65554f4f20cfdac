// The companion relay service's side of a stand-in webOS TV, as a real Node
// HTTP server on the loopback address that a test starts. It serves what the
// service's local server serves (`/stream.m3u8?u=`, `/?u=`, `/__store?name=`,
// recordings) and answers the service's luna methods at `POST /__luna/<method>`,
// where the page's stand-in bus forwards them. Its state (the single store,
// the chunked lists, recordings) lives here, outside the browser, so it
// outlives reloads and web-storage wipes the way the TV's files do.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { LunaResponse, RecorderState, RelayServiceMethod } from '../../src/platform/host/host-contract.ts';
import { MAX_CHUNKS_READ, RELAY_STORE_CHUNK_CHARS } from '../../src/platform/network/relay-service.ts';
import { closeServer, listen } from '../../server/listen.ts';
import { parseHttpTarget } from '../../server/upstream.ts';
import { writeRangedHead } from '../../server/byte-range.ts';
import { isRecordingId } from '../../src/playback/recordings/recording-id.ts';

/**
 * One capture, listed from `recordStart` until it is removed or replaced under the same id. The
 * download loop holds this same object and mutates it, so a replaced recording finishes on its own
 * copy without touching its successor.
 */
export interface RelayServiceRecording {
  id: string;
  url: string;
  endMs: number;
  state: RecorderState;
  error?: string;
  chunks: Buffer[];
  bytes: number;
  /**
   * The one signal behind every way to end early: the timer at `endMs`, `recordStop`,
   * `recordRemove`, a restart under the same id, and closing the server. That is why `record`
   * takes any abort as a normal end.
   */
  abort: AbortController;
}

/**
 * The handle exposes this live object, not a snapshot, so a test can seed a list or change `space`
 * and the next request sees it.
 */
export interface RelayServiceServerState {
  /** The single store of `saveStore` / `loadStore`; null when nothing was saved. */
  store: string | null;
  /** Complete lists saved with `saveStoreChunk`, by name. */
  lists: Map<string, string>;
  recordings: Map<string, RelayServiceRecording>;
  space: { freeBytes: number; totalBytes: number };
}

export interface RelayServiceServerHandle {
  origin: string;
  port: number;
  state: RelayServiceServerState;
  /** Luna methods called, oldest first. */
  calls: Array<{ method: string; parameters: Record<string, unknown> }>;
  /** HTTP paths requested (with query), oldest first. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * Limits the whole exchange, body included, for `fetch`, `resolve` and `relay`. Recordings run on
 * their own signal instead, since they may last far longer.
 */
const FETCH_LIMIT_MS = 20_000;
const NAME = /^[A-Za-z0-9_.-]{1,64}$/;

/**
 * The page has another origin than this server, and its JSON posts trigger a preflight. Without
 * these headers the browser would refuse the calls.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, range',
};

/**
 * Luna failures travel as a normal HTTP 200 answer with `returnValue: false`. In the methods
 * below, -2 marks bad parameters, -3 a piece out of order and -404 a missing list or piece.
 */
function fail(errorText: string, errorCode = -1): LunaResponse {
  return { returnValue: false, errorCode, errorText };
}

/**
 * An HLS playlist: `#EXTM3U` and at least one `#EXT-X-` tag. An IPTV channel
 * list begins `#EXTM3U` too (and is often served as `audio/x-mpegurl`), but
 * it is a text for the page, whose stream lines must come through unchanged.
 */
function isHlsPlaylist(bytes: Buffer): boolean {
  // Decoding just the first 64 bytes rejects video segments cheaply, before the full text search.
  // `trimStart` also drops a byte order mark.
  if (!bytes.toString('utf8', 0, Math.min(bytes.length, 64)).trimStart().startsWith('#EXTM3U')) return false;
  return /^#EXT-X-/m.test(bytes.toString('utf8'));
}

/** Every media and key URI of an HLS playlist, made absolute and sent back through this server. */
function rewritePlaylist(text: string, base: string, origin: string): string {
  // Relative URIs resolve against the playlist: with a base path of /a/b.m3u8, seg1.ts becomes
  // /a/seg1.ts on that host. The result is encoded whole so that its own `?` and `&` stay inside
  // `u`. Variant playlists come back through `relay` and are rewritten in their turn.
  const proxied = (uri: string) => `${origin}/?u=${encodeURIComponent(new URL(uri, base).href)}`;
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (!trimmed) return line;
      if (!trimmed.startsWith('#')) return proxied(trimmed);
      return line.replace(/URI="([^"]+)"/g, (_all, uri: string) => `URI="${proxied(uri)}"`);
    })
    .join('\n');
}

export async function startRelayServiceServer(): Promise<RelayServiceServerHandle> {
  const state: RelayServiceServerState = { store: null, lists: new Map(), recordings: new Map(), space: { freeBytes: 8e9, totalBytes: 16e9 } };
  // Unfinished uploads stay apart from `state.lists`, so readers get the previous complete list
  // until the last piece of the new one arrives.
  const uploads = new Map<string, { total: number; parts: string[] }>();
  const calls: RelayServiceServerHandle['calls'] = [];
  const requests: string[] = [];
  let origin = '';

  // An unknown id is a successful answer with state `missing`, not a luna error, so callers must
  // look at `state`.
  const recordingAnswer = (recording: RelayServiceRecording | undefined): LunaResponse =>
    recording
      ? {
          returnValue: true,
          state: recording.state,
          bytes: recording.bytes,
          playbackPath: `/__rec/${encodeURIComponent(recording.id)}`,
          ...(recording.error ? { error: recording.error } : {}),
        }
      : { returnValue: true, state: 'missing' };

  const append = (recording: RelayServiceRecording, chunk: Uint8Array) => {
    recording.chunks.push(Buffer.from(chunk));
    recording.bytes += chunk.byteLength;
  };

  /** Follows an HLS playlist (its first variant), appending each new segment, until its end list or the recording's end. */
  async function recordPlaylist(recording: RelayServiceRecording, firstText: string, firstUrl: string): Promise<void> {
    const { signal } = recording.abort;
    // Live playlists repeat most of their window on each reload. After 4, 5, 6, a reload listing
    // 5, 6, 7 downloads just 7.
    const seen = new Set<string>();
    let playlistUrl = firstUrl;
    let text = firstText;
    while (!signal.aborted) {
      const lines = text.split(/\r?\n/).map((line) => line.trim());
      const uris = lines.filter((line) => line && !line.startsWith('#')).map((line) => parseHttpTarget(new URL(line, playlistUrl).href));
      // A master playlist lists variants, not media. The first one is taken without comparing
      // bandwidths and loaded at once, skipping the wait; later relative URIs then resolve against
      // the variant's address.
      if (lines.some((line) => line.startsWith('#EXT-X-STREAM-INF')) && uris[0]) {
        playlistUrl = uris[0].href;
      } else {
        for (const segment of uris) {
          if (!segment || seen.has(segment.href)) continue;
          // Marked before the download, so a segment that fails is not tried again on the next
          // reload.
          seen.add(segment.href);
          // A lost segment is a gap in the recording, not its end.
          const bytes = await fetch(segment, { signal })
            .then(async (response) => (response.ok ? new Uint8Array(await response.arrayBuffer()) : null))
            .catch((error: unknown) => {
              // An abort has to leave the loop at once and reach `record`, which turns it into
              // `done`; returning null would pass it off as a lost segment.
              if (signal.aborted) throw error;
              return null;
            });
          if (bytes) append(recording, bytes);
        }
        if (lines.includes('#EXT-X-ENDLIST')) return;
        // Reloads come at half the target duration: 6 seconds gives a wait of 3000 ms. A missing
        // or zero duration counts as 2, so 1000 ms.
        const target = Number(/#EXT-X-TARGETDURATION:(\d+)/.exec(text)?.[1]) || 2;
        await new Promise<void>((wake) => {
          const timer = setTimeout(wake, target * 500);
          // Wakes the wait early, so stopping does not have to sit out the rest of the interval.
          signal.addEventListener('abort', () => (clearTimeout(timer), wake()), { once: true });
        });
        if (signal.aborted) return;
      }
      text = await (await fetch(playlistUrl, { signal })).text();
    }
  }

  // Runs detached from the request that started it and never rejects: the outcome shows up only in
  // `state` and `error`, which callers poll through `recordStatus`.
  async function record(recording: RelayServiceRecording): Promise<void> {
    const untilEnd = setTimeout(() => recording.abort.abort(), Math.max(0, recording.endMs - Date.now()));
    try {
      const response = await fetch(recording.url, { signal: recording.abort.signal });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      if (/mpegurl/i.test(response.headers.get('content-type') ?? '')) {
        // `response.url` is the address after redirects, the right base for the playlist's
        // relative URIs.
        await recordPlaylist(recording, await response.text(), response.url);
      } else {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) append(recording, chunk);
      }
      recording.state = 'done';
    } catch (error) {
      // Reaching `endMs` or being stopped makes the pending read throw. What was captured so far
      // is kept and counts as a finished recording.
      if (recording.abort.signal.aborted) recording.state = 'done';
      else {
        recording.state = 'failed';
        recording.error = error instanceof Error ? error.message : String(error);
      }
    } finally {
      clearTimeout(untilEnd);
    }
  }

  const methods: Record<RelayServiceMethod, (p: Record<string, unknown>) => LunaResponse | Promise<LunaResponse>> = {
    start: () => ({ returnValue: true, origin }),
    async fetch(p) {
      const target = parseHttpTarget(p.url);
      if (!target) return fail('url must be an http(s) URL', -2);
      try {
        const response = await fetch(target, { signal: AbortSignal.timeout(FETCH_LIMIT_MS) });
        const body = await response.text();
        if (!response.ok) return fail(`HTTP ${response.status}`, response.status);
        // A plain 200 is reported as 0, while another success such as 206 keeps its status in
        // `errorCode`.
        return { returnValue: true, body, errorCode: response.status === 200 ? 0 : response.status };
      } catch (error) {
        return fail(error instanceof Error ? error.message : String(error));
      }
    },
    async resolve(p) {
      const target = parseHttpTarget(p.url);
      if (!target) return fail('url must be an http(s) URL', -2);
      try {
        const response = await fetch(target, { signal: AbortSignal.timeout(FETCH_LIMIT_MS) });
        // Only the final address and status are wanted. Cancelling the body frees the connection,
        // which an endless live stream would otherwise hold.
        await response.body?.cancel();
        return { returnValue: true, finalUrl: response.url, url: target.href, status: response.status };
      } catch (error) {
        return fail(error instanceof Error ? error.message : String(error));
      }
    },
    saveStore(p) {
      if (typeof p.value !== 'string') return fail('value must be text', -2);
      state.store = p.value;
      return { returnValue: true };
    },
    loadStore: () => ({ returnValue: true, value: state.store ?? '' }),
    saveStoreChunk(p) {
      const { name, seq, total, value } = p;
      if (typeof name !== 'string' || !NAME.test(name)) return fail('bad list name', -2);
      // No list longer than the page would read back.
      if (!Number.isInteger(total) || (total as number) < 1 || (total as number) > MAX_CHUNKS_READ) return fail('bad total', -2);
      if (!Number.isInteger(seq) || typeof value !== 'string') return fail('bad piece', -2);
      // Piece 0 always starts afresh, discarding any half-finished upload of that name.
      const upload = seq === 0 ? { total: total as number, parts: [] } : uploads.get(name);
      // `parts.length` is the next expected number. After pieces 0 and 1 it is 2, so a repeated 1
      // or a jump to 3 is refused, and so is a changed `total`. The refusal leaves the upload
      // intact, and piece 2 may still follow.
      if (!upload || upload.total !== total || upload.parts.length !== seq) return fail('piece out of order', -3);
      upload.parts.push(value);
      uploads.set(name, upload);
      if (upload.parts.length === upload.total) {
        state.lists.set(name, upload.parts.join(''));
        uploads.delete(name);
      }
      return { returnValue: true };
    },
    loadStoreChunk(p) {
      const { name, seq } = p;
      if (typeof name !== 'string' || !NAME.test(name) || !Number.isInteger(seq)) return fail('bad request', -2);
      const text = state.lists.get(name);
      if (text === undefined) return fail('no such list', -404);
      // Pieces as the page cuts them when it saves.
      const total = Math.max(1, Math.ceil(text.length / RELAY_STORE_CHUNK_CHARS));
      // An empty list still has one piece, holding empty text. If the piece size were 10, a text
      // of 25 characters would have 3 pieces, and piece 2 would be `slice(20, 30)`, its last 5
      // characters.
      if ((seq as number) < 0 || (seq as number) >= total) return fail('no such piece', -404);
      return { returnValue: true, total, value: text.slice((seq as number) * RELAY_STORE_CHUNK_CHARS, ((seq as number) + 1) * RELAY_STORE_CHUNK_CHARS) };
    },
    recordStart(p) {
      const { id, url, endMs } = p;
      const target = parseHttpTarget(url);
      if (!isRecordingId(id) || !target || typeof endMs !== 'number') return fail('a recording id, an http(s) url and endMs are required', -2);
      // Abort the old capture before its map entry is overwritten, or `recordStop` and `close`
      // could no longer reach it.
      state.recordings.get(id)?.abort.abort();
      const recording: RelayServiceRecording = { id, url: target.href, endMs, state: 'recording', chunks: [], bytes: 0, abort: new AbortController() };
      state.recordings.set(id, recording);
      // Not awaited: the answer below always says `recording` with 0 bytes, and an unreachable
      // source shows only in a later status.
      void record(recording);
      return recordingAnswer(recording);
    },
    recordStop(p) {
      const recording = state.recordings.get(String(p.id));
      if (recording?.state === 'recording') {
        recording.abort.abort();
        // Set here because the aborted loop updates the state only later, after this answer is
        // built. A recording that already failed keeps its state and error.
        recording.state = 'done';
      }
      return recordingAnswer(recording);
    },
    recordStatus: (p) => recordingAnswer(state.recordings.get(String(p.id))),
    recordRemove(p) {
      const recording = state.recordings.get(String(p.id));
      recording?.abort.abort();
      state.recordings.delete(String(p.id));
      return { returnValue: true, state: 'missing' };
    },
    recordSpace: () => ({ returnValue: true, ...state.space }),
  };

  async function readBody(req: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // Decoded after joining, so a multi-byte character split between two chunks survives.
    return Buffer.concat(chunks).toString('utf8');
  }

  function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
    res.writeHead(status, { ...CORS, 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  }

  // The whole body is read before answering, because a playlist is recognised by its content and
  // not by its declared type. Upstream error statuses pass through with their own body; 502 means
  // that no response came at all.
  async function relay(res: ServerResponse, target: URL): Promise<void> {
    let response: Response;
    try {
      response = await fetch(target, { signal: AbortSignal.timeout(FETCH_LIMIT_MS) });
    } catch (error) {
      send(res, 502, 'text/plain', error instanceof Error ? error.message : 'upstream failed');
      return;
    }
    const type = response.headers.get('content-type') ?? 'application/octet-stream';
    const bytes = Buffer.from(await response.arrayBuffer());
    if (response.ok && isHlsPlaylist(bytes)) {
      send(res, 200, 'application/vnd.apple.mpegurl', rewritePlaylist(bytes.toString('utf8'), response.url, origin));
    } else {
      send(res, response.status, type, bytes);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', origin);
    // Logged before any check, so preflights and refused requests appear too.
    requests.push(`${url.pathname}${url.search}`);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const luna = /^\/__luna\/(\w+)$/.exec(url.pathname);
    if (luna && req.method === 'POST') {
      let parameters: Record<string, unknown>;
      try {
        parameters = JSON.parse((await readBody(req)) || '{}');
      } catch {
        send(res, 200, 'application/json', JSON.stringify(fail('parameters are not JSON')));
        return;
      }
      // Unknown methods are recorded as well, but calls whose body is not JSON never get this far.
      calls.push({ method: luna[1], parameters });
      // The own-property check keeps names such as `toString` from resolving to something
      // inherited from `Object.prototype`.
      const method = Object.hasOwn(methods, luna[1]) ? methods[luna[1] as RelayServiceMethod] : undefined;
      const answer = method ? await method(parameters) : fail(`Unknown method "${luna[1]}"`);
      send(res, 200, 'application/json', JSON.stringify(answer));
      return;
    }
    if (req.method !== 'GET') return send(res, 405, 'text/plain', 'Method not allowed');
    if (url.pathname === '/stream.m3u8' || url.pathname === '/') {
      const target = parseHttpTarget(url.searchParams.get('u'));
      return target ? relay(res, target) : send(res, 400, 'text/plain', 'u must be an http(s) URL');
    }
    if (url.pathname === '/__store') {
      const name = url.searchParams.get('name') ?? '';
      if (!NAME.test(name)) return send(res, 400, 'text/plain', 'bad list name');
      const text = state.lists.get(name);
      return text === undefined ? send(res, 404, 'text/plain', 'Not found') : send(res, 200, 'text/plain; charset=utf-8', text);
    }
    const recordingPath = /^\/__rec\/([^/]+)$/.exec(url.pathname);
    const recording = recordingPath ? state.recordings.get(decodeURIComponent(recordingPath[1])) : undefined;
    if (recording) {
      // A snapshot of what has arrived so far: a running recording can be played, and its length
      // grows from one request to the next.
      const body = Buffer.concat(recording.chunks);
      const range = writeRangedHead(req, res, body.length, 'video/mp2t', { ...CORS, 'cache-control': 'no-store' });
      // `done` means the helper has already finished the response. `range.end` is inclusive, hence
      // the +1: bytes 0 to 99 are `subarray(0, 100)`.
      if (range !== 'done') res.end(range ? body.subarray(range.start, range.end + 1) : body);
      return;
    }
    send(res, 404, 'text/plain', 'Not found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      // Once headers are out the status cannot change, so the connection is cut and the client
      // does not take a partial body for a complete one.
      if (!res.headersSent) send(res, 500, 'text/plain', error instanceof Error ? error.message : 'error');
      else res.destroy();
    });
  });
  const port = await listen(server);
  // The port is known only after listening. The closures above read `origin` when called, so they
  // see this value.
  origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    port,
    state,
    calls,
    requests,
    close: () => {
      // Recordings hold downloads and timers of their own, which closing the HTTP server would not
      // end.
      for (const recording of state.recordings.values()) recording.abort.abort();
      return closeServer(server);
    },
  };
}
