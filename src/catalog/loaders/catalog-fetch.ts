// The catalogue loaders' own requests. A provider that drops packets or stops
// sending halfway would otherwise hold a playlist load for ever, so every
// request gets a limit for its answer to begin and one for silence in its
// body (a 200,000-entry list takes long, but never long without a byte).
import { getSetting } from '../../platform/settings.ts';

export class CatalogTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

export function isCatalogTimeout(error: unknown): error is CatalogTimeoutError {
  return error instanceof CatalogTimeoutError;
}

let lastTimeout: string | null = null;

/**
 * The text of the last time-out since the previous call, then forgotten: the
 * loaders whose requests answer null on failure name it in their message.
 */
export function takeCatalogTimeout(): string | null {
  const seen = lastTimeout;
  lastTimeout = null;
  return seen;
}

function timedOut(message: string): CatalogTimeoutError {
  const error = new CatalogTimeoutError(`timed out: ${message}`);
  lastTimeout = error.message;
  return error;
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/** The reason a failed request gives in a loader's notes: the time-out's text, else "network error". */
export function failureReason(error: unknown, fallback = 'network error'): string {
  return isCatalogTimeout(error) ? error.message : fallback;
}

// Statuses whose answer can carry no body, so the answer cannot be rebuilt around one.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

function withSilenceLimit(response: Response, controller: AbortController, silenceMs: number): Response {
  const source = response.body;
  if (!source || typeof source.getReader !== 'function' || typeof ReadableStream !== 'function') return response;
  if (NULL_BODY_STATUSES.has(response.status) || response.status < 200) return response;
  const reader = source.getReader();
  // Nothing is read before the consumer asks (high-water mark 0): a probe that drops the body must not start the download.
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(out) {
        // Only the wait for the network counts: a slow parser downstream is not the provider's silence.
        let timer: ReturnType<typeof setTimeout> | undefined;
        const silence = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(timedOut(`no data for ${seconds(silenceMs)}`)), silenceMs);
        });
        try {
          const { done, value } = await Promise.race([reader.read(), silence]);
          if (done) out.close();
          else out.enqueue(value);
        } catch (error) {
          if (isCatalogTimeout(error)) {
            controller.abort(error);
            reader.cancel(error).catch(() => {});
          }
          throw error;
        } finally {
          clearTimeout(timer);
        }
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
  const wrapped = new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  Object.defineProperty(wrapped, 'url', { value: response.url });
  return wrapped;
}

/** `fetch` with the catalogue's limits; a limit that runs out rejects (or errors the body) with a `CatalogTimeoutError`. */
export async function catalogFetch(url: string, init: RequestInit = {}): Promise<Response> {
  if (typeof AbortController !== 'function') return fetch(url, init);
  const firstByteMs = getSetting('catalogFirstByteTimeoutMs');
  const silenceMs = getSetting('catalogBodySilenceTimeoutMs');
  const controller = new AbortController();
  let expired: CatalogTimeoutError | null = null;
  const timer = setTimeout(() => {
    expired = timedOut(`no answer within ${seconds(firstByteMs)}`);
    controller.abort(expired);
  }, firstByteMs);
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    throw expired ?? error;
  } finally {
    clearTimeout(timer);
  }
  return withSilenceLimit(response, controller, silenceMs);
}
