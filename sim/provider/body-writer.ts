// Writes generated bodies in pieces and waits for the socket to drain, so a
// playlist of hundreds of thousands of lines never sits whole in memory.
import type { Writable } from 'node:stream';

export async function writeAll(out: Writable, pieces: Iterable<string | Buffer>): Promise<void> {
  let batch: Array<string | Buffer> = [];
  let size = 0;
  const flush = async () => {
    if (!batch.length) return;
    const chunk = batch.length === 1 ? batch[0] : batch.every((p) => typeof p === 'string') ? batch.join('') : Buffer.concat(batch.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));
    batch = [];
    size = 0;
    if (out.destroyed) throw new Error('client went away');
    if (!out.write(chunk)) await waitForDrain(out);
  };
  for (const piece of pieces) {
    batch.push(piece);
    size += piece.length;
    if (size >= 64 * 1024) await flush();
  }
  await flush();
}

export function waitForDrain(out: Writable): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      out.off('drain', done);
      out.off('close', closed);
      resolve();
    };
    const closed = () => {
      out.off('drain', done);
      reject(new Error('client went away'));
    };
    out.once('drain', done);
    out.once('close', closed);
  });
}

/** Yields `[`, the items joined by commas, then `]`. */
export function* jsonArray<T>(items: Iterable<T>): Generator<string> {
  yield '[';
  let first = true;
  for (const item of items) {
    yield first ? JSON.stringify(item) : `,${JSON.stringify(item)}`;
    first = false;
  }
  yield ']';
}

export function* range(count: number): Generator<number> {
  for (let i = 0; i < count; i++) yield i;
}
