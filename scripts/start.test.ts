/*
 * Starts the real start script as a child process, waits until the relay reports its port, signals
 * only the parent and checks that the relay goes down with it.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { constants, tmpdir } from 'node:os';
import { root } from './ensure-deps.mjs';

/** Whether something accepts connections on the port. */
function isOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection means closed, so the promise resolves to false and never rejects.
    socket.once('error', () => resolve(false));
  });
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops the relay on %s to its own process and exits with the relay status', async (signal) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumaview-start-'));
    const start = spawn(process.execPath, ['scripts/start.mjs', '--port', '0', '--data-dir', dataDir], {
      cwd: root,
      env: { ...process.env, LUMAVIEW_SKIP_APP_BUILD: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
      // A group of its own, so that a failing run leaves no relay behind.
      detached: true,
    });
    // Listening begins before any wait, so an early exit is not missed; the same promise gives the
    // final status.
    const exited = once(start, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
    let output = '';
    const port = await new Promise<number>((resolve, reject) => {
      start.stdout.on('data', (chunk: Buffer) => {
        // Chunks are joined because the line with the port may arrive split.
        output += chunk;
        const served = /serving Lumaview at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
        if (served) resolve(Number(served[1]));
      });
      exited.then(() => reject(new Error(`npm start ended before serving:\n${output}`)));
    });
    try {
      expect(await isOpen(port)).toBe(true);
      start.kill(signal);
      const deadline = Date.now() + 5000;
      // The signal returns at once, so the port is polled every 50 ms for up to 5 seconds.
      while ((await isOpen(port)) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await isOpen(port)).toBe(false);
      // SIGTERM is 15 and gives 143, SIGINT is 2 and gives 130; the null shows a normal exit.
      expect(await exited).toEqual([128 + constants.signals[signal], null]);
    } finally {
      try {
        // A negative pid addresses the whole process group, relay included.
        process.kill(-start.pid!, 'SIGKILL');
      } catch {
        // the group is gone already
      }
    }
  });
});
