/*
 * Starts the relay as a child process with settings it cannot run with, and checks the exit code
 * and the text on stderr. A server held open in this process supplies the taken port, and a plain
 * file in a scratch folder supplies the unusable data path.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from '../scripts/ensure-deps.mjs';
import { closeServer, listen } from './listen.ts';

const scratch = mkdtempSync(join(tmpdir(), 'relay-startup-'));
writeFileSync(join(scratch, 'a-file'), '');
/**
 * The parent of this path is a regular file, so creating the folder fails with ENOTDIR.
 */
const underFile = join(scratch, 'a-file', 'data');
const taken = createServer();
const takenPort = await listen(taken);
afterAll(() => closeServer(taken));

describe('the relay refuses to start, saying why and what to do', () => {
  // Columns: title, arguments, extra environment, exit code, texts wanted on stderr. A row's
  // environment is spread last and so overrides the scratch data folder; port 0 keeps a port clash
  // out of the folder cases.
  it.each([
    ['a port in use', ['--port', String(takenPort)], {}, 1, [`could not start: listen EADDRINUSE`, `port ${takenPort} is taken`, '--port or LUMAVIEW_PORT']],
    ['a port that is no number', ['--port', 'abc'], {}, 2, ['Invalid port "abc" (--port)', '0 to 65535']],
    ['a data folder in /proc', ['--port', '0'], { LUMAVIEW_DATA_DIR: '/proc/x' }, 1, ['the data folder /proc/x cannot be written (ENOENT', '--data-dir or LUMAVIEW_DATA_DIR']],
    ['a data folder under a file', ['--port', '0', '--data-dir', underFile], {}, 1, [`the data folder ${underFile} cannot be written (ENOTDIR`]],
  ])('%s', (_name, argv, env, status, says) => {
    // Run from source as a user would; a relay that starts after all is stopped by the time-out and fails the case.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', ...argv], {
      cwd: root,
      env: { ...process.env, LUMAVIEW_DATA_DIR: join(scratch, 'data'), ...env },
      encoding: 'utf8',
      timeout: 10_000,
    });
    for (const words of says) expect(result.stderr).toContain(words);
    expect(result.status).toBe(status);
  });
});
