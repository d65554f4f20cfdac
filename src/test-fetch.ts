// A stand-in for the page's `fetch` in unit tests: answers by URL, records
// every request with its headers, and fails unknown addresses the way a
// browser does (a network error, as for a CORS refusal).
import { vi } from 'vitest';

export interface SeenRequest {
  url: string;
  headers: Record<string, string>;
}

/** An answer, `'network-error'`, or a function of the request giving either. */
export type FakeAnswer = Response | 'network-error' | ((request: SeenRequest) => Response | 'network-error');

export interface FakeWeb {
  requests: SeenRequest[];
  /** Answers for a URL from now on (later calls replace earlier ones). */
  on(url: string, answer: FakeAnswer): FakeWeb;
  urls(): string[];
}

function headersOf(init?: RequestInit): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

/** Installs the fake as the global `fetch` (undone by `vi.unstubAllGlobals`). */
export function installFakeWeb(): FakeWeb {
  const answers = new Map<string, FakeAnswer>();
  const requests: SeenRequest[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const request = { url, headers: headersOf(init) };
    requests.push(request);
    const answer = answers.get(url);
    const given = typeof answer === 'function' ? answer(request) : answer;
    if (!given || given === 'network-error') throw new TypeError('Failed to fetch');
    return given;
  });
  const web: FakeWeb = {
    requests,
    on(url, answer) {
      answers.set(url, answer);
      return web;
    },
    urls: () => requests.map((r) => r.url),
  };
  return web;
}

/** A text answer whose body records whether it was cancelled unread. */
export function textResponse(text: string, status = 200): Response & { cancelled: () => boolean } {
  let cancelled = false;
  const bytes = new TextEncoder().encode(text);
  // Nothing is produced before the first read, so a cancel is seen as such.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        controller.enqueue(bytes);
        controller.close();
      },
      cancel() {
        cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return Object.assign(new Response(body, { status }), { cancelled: () => cancelled });
}
