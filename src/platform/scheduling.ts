// Turn-yielding helpers for long work (parsing, ingest, guide batches). Loaders
// yield every few hundred lines, so a yield must cost a fraction of a
// millisecond: setTimeout(0) is clamped to 4 ms after a few nested calls, which
// would turn 1,000 yields into 4 s. A MessageChannel turn is not clamped and
// still lets input, paint and timers run in between.

type Resume = () => void;

let channel: MessageChannel | null = null;
const waiting: Resume[] = [];

function messageTurn(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const next = waiting.shift();
        if (next) next();
      };
      // Node's ports keep the process alive; a page's never matter.
      (channel.port1 as unknown as { unref?: () => void }).unref?.();
    }
    waiting.push(resolve);
    channel.port2.postMessage(0);
  });
}

function schedulerYield(): (() => Promise<void>) | null {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return typeof s?.yield === 'function' ? () => s.yield!() : null;
}

function immediateTurn(): Promise<void> {
  return new Promise<void>((resolve) => setImmediate(resolve));
}

let chosen: (() => Promise<void>) | null = null;

function pickYield(): () => Promise<void> {
  if (chosen) return chosen;
  const native = schedulerYield();
  if (native) chosen = native;
  else if (typeof MessageChannel === 'function' && typeof window !== 'undefined') chosen = messageTurn;
  else if (typeof setImmediate === 'function') chosen = immediateTurn;
  else chosen = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return chosen;
}

/** Resume on a later turn of the event loop. */
export function yieldToEventLoop(): Promise<void> {
  return pickYield()();
}

/** The yield that loops use between chunks of a large list. */
export const yieldInLoop: () => Promise<void> = yieldToEventLoop;

/** The yield between batches of writes (guide batches, ingest groups). */
export const yieldBetweenBatches: () => Promise<void> = yieldToEventLoop;

/** Deadline-driven loop helper: yields only once `budgetMs` of work has passed. */
export function createYieldBudget(budgetMs = 8): () => Promise<void> | undefined {
  let start = now();
  return () => {
    if (now() - start < budgetMs) return undefined;
    return yieldInLoop().then(() => {
      start = now();
    });
  };
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** Number of parallel workers to run for a wanted number: at least 1, at most what the device can bear. */
export function workerCountFor(wanted: number): number {
  const want = Math.floor(Number.isFinite(wanted) ? wanted : 1);
  const cores =
    typeof navigator !== 'undefined' && typeof navigator.hardwareConcurrency === 'number' && navigator.hardwareConcurrency > 0
      ? navigator.hardwareConcurrency
      : 4;
  const cap = Math.max(2, Math.min(8, cores));
  return Math.max(1, Math.min(want, cap));
}

/** Background refreshes (catalogue, guide) start this long after the App starts or after a playlist change, out of the start-up's way. */
export const BACKGROUND_REFRESH_START_DELAY_MS = 25_000;
/** And run again this often while the App runs. */
export const BACKGROUND_REFRESH_INTERVAL_MS = 3_600_000;

/** Resolves after `ms` (at once for 0 or less). */
export function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** The work's answer, or `fallback` when it fails or takes longer than `ms`. */
export function withinTime<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([work.catch(() => fallback), timeout]).finally(() => clearTimeout(timer));
}
