// What the relay checks before it serves, and what it says when it cannot
// start, in words a new user can act on.
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makePrivateFolder } from './backup-store.ts';
import type { RelayConfig } from './config.ts';

/**
 * Creates the data folder and writes a file in it, so that a folder the relay
 * cannot use stops it at start rather than failing the first backup.
 */
export async function checkDataFolder(dir: string): Promise<void> {
  const probe = join(dir, `.write-check-${process.pid}.tmp`);
  try {
    await makePrivateFolder(dir);
    await writeFile(probe, '', { mode: 0o600 });
    await rm(probe, { force: true });
  } catch (error) {
    throw new Error(`the data folder ${dir} cannot be written (${(error as Error).message}); choose another with --data-dir or LUMAVIEW_DATA_DIR`, { cause: error });
  }
}

/** A listen failure with what to do about it. */
export function startFailure(error: NodeJS.ErrnoException, config: Pick<RelayConfig, 'host' | 'port'>): string {
  switch (error.code) {
    case 'EADDRINUSE':
      return `${error.message}: port ${config.port} is taken (by another program, or a relay already running); pick another with --port or LUMAVIEW_PORT (0 picks a free one)`;
    case 'EACCES':
      return `${error.message}: port ${config.port} needs rights this user lacks; pick one from 1024 up with --port or LUMAVIEW_PORT`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `${error.message}: ${config.host} is no address of this machine; pick another with --host or LUMAVIEW_HOST`;
    default:
      return error.message;
  }
}
