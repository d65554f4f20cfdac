// The playlists backup and the channel catalogue, kept as files in the data
// folder. A write goes to a temporary file that is flushed to disk and then
// renamed over the old one, so a crash at any moment leaves either the old
// document or the new one, never a torn mix. Writes to one file are queued.
import { mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';

export type BackupDocument = 'playlists' | 'catalog';

export const BACKUP_FILES: Record<BackupDocument, string> = {
  playlists: 'playlists-backup.json',
  catalog: 'catalog.json',
};

const EMPTY: Record<BackupDocument, string> = {
  playlists: JSON.stringify({ playlists: [], loaded: null, deletedIds: [] }),
  catalog: '[]',
};

export interface BackupStore {
  read(document: BackupDocument): Promise<string>;
  write(document: BackupDocument, text: string): Promise<void>;
}

/** Whether `text` is a document of the given kind; a wrong one is never stored. */
export function isValidDocument(document: BackupDocument, text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  if (document === 'catalog') return Array.isArray(value);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const backup = value as { playlists?: unknown; deletedIds?: unknown; loaded?: unknown };
  if (!Array.isArray(backup.playlists)) return false;
  if (backup.deletedIds !== undefined && !Array.isArray(backup.deletedIds)) return false;
  return backup.loaded === undefined || backup.loaded === null || typeof backup.loaded === 'object';
}

export async function writeFileAtomic(path: string, text: string): Promise<void> {
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temporary, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

async function syncDirectory(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // not every platform lets a directory be flushed; the rename still stands
  }
}

/**
 * Creates the folder and its missing parents one level at a time, readable by
 * the owner only: Node's recursive mkdir spins for ever where a mkdir fails
 * with ENOENT under a parent that exists (as anywhere in /proc).
 */
export async function makePrivateFolder(dir: string): Promise<void> {
  const missing: string[] = [];
  for (let at = resolve(dir); ; at = dirname(at)) {
    const found = await stat(at).then(
      () => true,
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return false;
        throw error;
      },
    );
    if (found || dirname(at) === at) break;
    missing.push(at);
  }
  for (const folder of missing.reverse()) {
    await mkdir(folder, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  }
}

async function removeLeftovers(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const stale = names.filter((name) => Object.values(BACKUP_FILES).some((file) => name.startsWith(`${file}.`) && name.endsWith('.tmp')));
  await Promise.all(stale.map((name) => rm(join(dir, name), { force: true })));
}

export function createBackupStore(dataDir: string): BackupStore {
  const queues = new Map<BackupDocument, Promise<void>>();
  let prepared: Promise<void> | null = null;
  const prepare = () => {
    // The folder holds provider passwords: readable by its owner only.
    prepared ??= makePrivateFolder(dataDir).then(() => removeLeftovers(dataDir));
    return prepared;
  };
  return {
    async read(document) {
      const path = join(dataDir, BACKUP_FILES[document]);
      const text = await readFile(path, 'utf8').catch(() => null);
      return text !== null && isValidDocument(document, text) ? text : EMPTY[document];
    },
    write(document, text) {
      const path = join(dataDir, BACKUP_FILES[document]);
      const previous = queues.get(document) ?? Promise.resolve();
      const next = previous
        .catch(() => {})
        .then(prepare)
        .then(() => writeFileAtomic(path, text))
        .then(() => syncDirectory(dataDir));
      queues.set(document, next);
      return next;
    },
  };
}
