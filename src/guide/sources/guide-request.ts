// Every guide request runs under limits (settings): a time for the answer to
// come and for each next piece of the body, a time for the whole download,
// and a size. A host that stalls, trickles or never ends therefore cannot
// hold a guide load; what arrived before the limit is kept.
import { maskUrlForLog } from '../../platform/network/mask-credentials.ts';
import { getSetting } from '../../platform/settings.ts';

export interface GuideLimits {
  /** For the answer, and for each next piece of the body (ms). */
  timeoutMs: number;
  /** For the whole body (ms). */
  downloadMs: number;
  /** Bytes read at most. */
  maxBytes: number;
}

export function guideLimits(): GuideLimits {
  return {
    timeoutMs: getSetting('guideRequestTimeoutMs'),
    downloadMs: getSetting('guideDownloadLimitMs'),
    maxBytes: getSetting('guideMaxBytes'),
  };
}

/** A no-store GET that gives up after the answer time limit; null on a network failure or time-out. */
export async function fetchGuide(url: string, limits: GuideLimits = guideLimits()): Promise<Response | null> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller?.abort();
      resolve(null);
    }, limits.timeoutMs);
  });
  try {
    const request = fetch(url, { method: 'GET', cache: 'no-store', ...(controller ? { signal: controller.signal } : {}) }).catch(() => null);
    return await Promise.race([request, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

type Chunk = Uint8Array;

type Step = Chunk | 'done' | 'late' | 'failed';

/** The next piece, or why there is none: the source is over, failed, or took longer than `ms`. */
async function nextWithin(iterator: AsyncIterator<Chunk>, ms: number): Promise<Step> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), Math.max(0, ms));
  });
  try {
    const step = await Promise.race([iterator.next(), late]);
    if (step === 'late') return step;
    return step.done ? 'done' : step.value;
  } catch {
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}

function stop(iterator: AsyncIterator<Chunk>): void {
  try {
    iterator.return?.()?.catch?.(() => {});
  } catch {
    // already closed
  }
}

/**
 * Pieces of a readable byte stream. Not a generator: ending the iteration
 * must cancel the stream even while a read is pending (a stalled host).
 */
export function streamChunks(stream: ReadableStream<Chunk>): AsyncIterableIterator<Chunk> {
  const reader = stream.getReader();
  const iterator: AsyncIterableIterator<Chunk> = {
    async next() {
      const { done, value } = await reader.read();
      return done ? { done: true, value: undefined } : { done: false, value };
    },
    async return() {
      reader.cancel().catch(() => {});
      return { done: true, value: undefined };
    },
    [Symbol.asyncIterator]() {
      return iterator;
    },
  };
  return iterator;
}

/** A byte stream fed by an iteration (for piping into a decompression stream). */
export function chunksToStream(chunks: AsyncIterable<Chunk>): ReadableStream<Chunk> {
  const iterator = chunks[Symbol.asyncIterator]();
  return new ReadableStream<Chunk>({
    async pull(controller) {
      try {
        const step = await iterator.next();
        if (step.done) controller.close();
        else controller.enqueue(step.value);
      } catch (error) {
        controller.error(error);
      }
    },
    cancel() {
      stop(iterator);
    },
  });
}

/** The body of a response as byte pieces (the whole body at once where the platform has no stream). */
export function responseChunks(response: Response): AsyncIterable<Chunk> {
  if (response.body && typeof response.body.getReader === 'function') return streamChunks(response.body);
  return (async function* () {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength) yield whole;
  })();
}

/**
 * The pieces of `source` within the limits: it ends quietly, keeping what
 * came, when a piece is late, the download runs out of time, the source
 * fails, or the size limit is reached (the piece that crosses it is cut).
 */
export async function* limitedChunks(source: AsyncIterable<Chunk>, url: string, limits: GuideLimits = guideLimits()): AsyncGenerator<Chunk> {
  const iterator = source[Symbol.asyncIterator]();
  const deadline = Date.now() + limits.downloadMs;
  let total = 0;
  let over = false;
  try {
    for (;;) {
      const left = deadline - Date.now();
      const step = left > 0 ? await nextWithin(iterator, Math.min(limits.timeoutMs, left)) : 'late';
      if (step === 'done') {
        over = true;
        return;
      }
      if (step === 'late' || step === 'failed') {
        console.warn(`[epg] guide download ${step === 'late' ? 'stalled' : 'failed'}, keeping what came ${maskUrlForLog(url)}`);
        return;
      }
      if (total + step.byteLength > limits.maxBytes) {
        const room = limits.maxBytes - total;
        if (room > 0) yield step.subarray(0, room);
        console.warn(`[epg] guide cut at ${limits.maxBytes} bytes ${maskUrlForLog(url)}`);
        return;
      }
      if (!step.byteLength) continue;
      total += step.byteLength;
      yield step;
    }
  } finally {
    if (!over) stop(iterator);
  }
}
