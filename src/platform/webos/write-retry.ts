// Retry chain and per-key write queue shared by the writers that copy state to
// slow host stores (DB8, the companion relay service). Each attempt waits its
// delay first; a newer write supersedes the chain before its next attempt, so
// the last value wins.

import { wait } from '../scheduling.ts';

export interface RetryWriteOptions {
  /** Waits before each attempt, in ms; 0 means none. */
  delaysMs: readonly number[];
  /** True once a newer write has begun: the chain stops before its next attempt. */
  isSuperseded(): boolean;
  /** One attempt; true ends the chain. Throwing counts as false. */
  attempt(): Promise<boolean> | boolean;
}

/** Runs the attempts in turn; resolves true when one succeeded, false otherwise. Never rejects. */
export async function retryWrite(options: RetryWriteOptions): Promise<boolean> {
  for (const delay of options.delaysMs) {
    await wait(delay);
    if (options.isSuperseded()) return false;
    try {
      if (await options.attempt()) return true;
    } catch {
      // the next attempt tries again
    }
  }
  return false;
}

/**
 * Runs `task` once every task queued before it under the same key has ended,
 * so that writes of one key never overlap; a task that throws answers
 * `fallback`. The queue entry goes once the last task of the key has ended.
 */
export function queuedByKey<T>(queues: Map<string, Promise<unknown>>, key: string, fallback: T, task: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(task).catch(() => fallback);
  queues.set(key, run);
  void run.then(() => {
    if (queues.get(key) === run) queues.delete(key);
  });
  return run;
}

export const DB8_WRITE_DELAYS_MS = [0, 1500, 4000, 8000] as const;
export const RELAY_SERVICE_WRITE_DELAYS_MS = [0, 1000, 3000, 7000] as const;
