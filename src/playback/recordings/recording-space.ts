// Room on the recording storage. Finished recordings are deleted to make room
// only when the recorder reports its free space and that space is short, and
// only as many, oldest first, as make the new recording fit: a host that
// cannot tell its space keeps every recording.
import type { RecorderSpace } from '../../platform/host/host-contract.ts';
import { getRecordingSpace, removeRecordingFile } from './recorder-backends.ts';
import { getFinishedRecordings, getRecordings, removeRecording } from './recordings-store.ts';

export const RECORDING_RESERVE_BYTES = 419_430_400;
export const RECORDING_BYTES_PER_SECOND = 1_000_000;
export const RECORDING_MIN_SECONDS = 300;
export const RECORDING_FALLBACK_LIMIT_BYTES = 4_714_397_696;

/** The bytes a recording ending at `endMs` may still need: 1 MB a second of its window (at least 300 s), plus the reserve. */
export function bytesNeededFor(endMs: number, now = Date.now()): number {
  return Math.max(RECORDING_MIN_SECONDS, (endMs - now) / 1000) * RECORDING_BYTES_PER_SECOND + RECORDING_RESERVE_BYTES;
}

/** With a space report, whether its free bytes cover `bytes`; without one, whether the store's own accounting stays under the fallback limit. */
export function hasSpaceFor(bytes: number, space: RecorderSpace | null): boolean {
  if (space) return Number(space.freeBytes) >= bytes;
  const used = getRecordings()
    .filter((entry) => entry.status === 'completed' || entry.status === 'recording')
    .reduce((sum, entry) => sum + (Number(entry.sizeBytes) || 0), 0);
  return used + bytes <= RECORDING_FALLBACK_LIMIT_BYTES;
}

/** A recording's file, then its entry. */
export async function deleteRecording(id: string): Promise<void> {
  await removeRecordingFile(id);
  removeRecording(id);
}

/**
 * Makes room for `bytes`, never deleting `keepId`. Answers false only when a
 * space report says the room is short and deleting every finished recording
 * would not make enough; then nothing is deleted.
 */
export async function freeSpaceFor(bytes = RECORDING_RESERVE_BYTES, keepId = ''): Promise<boolean> {
  const space = await getRecordingSpace();
  if (!space || hasSpaceFor(bytes, space)) return true;
  const short = bytes - Number(space.freeBytes);
  const chosen: string[] = [];
  let freed = 0;
  for (const entry of getFinishedRecordings(keepId)) {
    if (freed >= short) break;
    const size = Number(entry.sizeBytes) || 0;
    // An entry that holds no bytes frees nothing: it stays for the viewer to see.
    if (size <= 0) continue;
    chosen.push(entry.id);
    freed += size;
  }
  if (freed < short) return false;
  for (const id of chosen) await deleteRecording(id);
  return true;
}
