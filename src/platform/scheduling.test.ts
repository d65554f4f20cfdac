/*
 * Checks how the worker count is clamped against a mocked core count, and that the three yield
 * helpers let the current turn go on before their callers resume in order.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { workerCountFor, yieldBetweenBatches, yieldInLoop, yieldToEventLoop } from './scheduling.ts';

afterEach(() => vi.restoreAllMocks());

it.each([
  { wanted: 0, cores: 8, want: 1 },
  { wanted: Number.NaN, cores: 8, want: 1 },
  { wanted: -3, cores: 8, want: 1 },
  { wanted: 3.7, cores: 8, want: 3 },
  { wanted: 16, cores: 4, want: 4 },
  { wanted: 64, cores: 32, want: 8 },
])('workerCountFor($wanted) on $cores cores is $want', ({ wanted, cores, want }) => {
  vi.spyOn(navigator, 'hardwareConcurrency', 'get').mockReturnValue(cores);
  expect(workerCountFor(wanted)).toBe(want);
});

it('resumes every waiting caller, each on a later turn', async () => {
  const order: string[] = [];
  const waits = [yieldToEventLoop, yieldInLoop, yieldBetweenBatches].map((y, i) => y().then(() => void order.push(`yield ${i}`)));
  // Lets queued microtasks run first: a yield that merely returned a resolved promise would log
  // ahead of 'same turn'.
  await Promise.resolve();
  order.push('same turn');
  await Promise.all(waits);
  expect(order).toEqual(['same turn', 'yield 0', 'yield 1', 'yield 2']);
});
