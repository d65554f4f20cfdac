// The recording scheduler: every 5 s it follows the recording in progress,
// stops it at its end, and starts the next scheduled one whose window is open.
// The device records or plays, not both, so a start stops playback first.
// Ticks never overlap: a slow recorder (webOS calls may take 15 s) only
// delays the next one.
import { maskCredentials } from '../../platform/network/mask-credentials.ts';
import { emitWindowEvent } from '../../platform/window-events.ts';
import {
  NO_RECORDER_ERROR,
  getRecordingStatus,
  recorderBackend,
  removeRecordingFile,
  startRecorder,
  stopRecording,
} from './recorder-backends.ts';
import type { RecorderResult } from '../../platform/host/host-contract.ts';
import { RECORDING_RESERVE_BYTES, bytesNeededFor, freeSpaceFor } from './recording-space.ts';
import { getFinishedRecordings, getRecording, getRecordings, loadRecordings, removeRecording, updateRecording, type Recording } from './recordings-store.ts';

export const RECORDING_TICK_MS = 5000;
/** Finished entries whose files are checked on each tick. */
const PURGE_CHECKS_PER_TICK = 5;
export const DISK_FULL_ERROR = 'ENOSPC: no space left for the recording';

export interface RecordingSchedulerOptions {
  /** Stops the viewer's playback before a recording starts; the App hands over the engine's stop. */
  stopPlayback?: () => unknown;
}

let timer: ReturnType<typeof setInterval> | null = null;
let tickInFlight: Promise<void> | null = null;
let stopPlayback: (() => unknown) | null = null;

/** Back to a fresh page (tests). */
export function resetRecordingScheduler(): void {
  if (timer) clearInterval(timer);
  timer = null;
  tickInFlight = null;
  stopPlayback = null;
}

/** Loads the store and, the first time, starts ticking for the life of the page; later calls only reload. */
export function startRecordingScheduler(options: RecordingSchedulerOptions = {}): void {
  if (options.stopPlayback) stopPlayback = options.stopPlayback;
  loadRecordings();
  if (timer) return;
  timer = setInterval(() => void recordingTick(), RECORDING_TICK_MS);
  void recordingTick();
}

export function isRecordingAvailable(): boolean {
  return recorderBackend() !== null;
}

function log(id: string, message: string): void {
  console.warn(`[recordings] ${id}: ${maskCredentials(message)}`);
}

/** Whether a recorder's error says the storage is full. */
export function isNoSpaceError(error: unknown): boolean {
  return typeof error === 'string' && /ENOSPC|no space/i.test(error);
}

/** An Xtream live `.ts` address asks for its HLS form, which recorders copy more reliably; others pass unchanged. */
export function toRecordingUrl(url: string): string {
  return String(url ?? '')
    .trim()
    .replace(/(\/live\/[^/?#]+\/[^/?#]+\/\d+)\.ts(?=\?|$)/, '$1.m3u8');
}

/** The fields a recorder's answer brings: where to play it and its size. */
function reportedFields(result: RecorderResult): Partial<Recording> {
  const fields: Partial<Recording> = {};
  if (result.playbackUrl) fields.filePath = result.playbackUrl;
  if (result.bytes) fields.sizeBytes = result.bytes;
  return fields;
}

export function recordingTick(): Promise<void> {
  if (tickInFlight) return tickInFlight;
  tickInFlight = (async () => {
    try {
      await purgeMissingRecordings();
      await advanceRecordings();
    } catch (error) {
      console.warn(`[recordings] tick failed: ${maskCredentials(error instanceof Error ? error.message : String(error))}`);
    } finally {
      tickInFlight = null;
    }
  })();
  return tickInFlight;
}

/** Drops finished entries whose files the recorder no longer has. An entry that never had a file says nothing by its absence. */
async function purgeMissingRecordings(): Promise<void> {
  const checked = getFinishedRecordings()
    .filter((entry) => entry.filePath)
    .slice(0, PURGE_CHECKS_PER_TICK);
  for (const entry of checked) {
    const status = await getRecordingStatus(entry.id);
    if (status?.state === 'missing') removeRecording(entry.id);
  }
}

async function advanceRecordings(): Promise<void> {
  const now = Date.now();
  for (const { id } of [...getRecordings()]) {
    const entry = getRecording(id);
    if (!entry) continue;
    if (entry.status === 'recording') {
      if (now >= entry.end) await finishRecording(entry);
      else await pollRecording(entry);
    } else if (entry.status === 'scheduled' && now >= entry.end) {
      // Its window passed without a tick to start it (the app was closed, or another recording ran).
      updateRecording(id, { status: 'failed' });
      log(id, 'the programme ended before the recording could start');
    }
  }
  const running = getRecordings().find((entry) => entry.status === 'recording');
  if (running) {
    await freeSpaceFor(RECORDING_RESERVE_BYTES, running.id);
    return;
  }
  const due = getRecordings()
    .filter((entry) => entry.status === 'scheduled' && entry.start <= now && now < entry.end)
    .sort((a, b) => a.start - b.start)[0];
  if (due) await beginRecording(due);
}

function fail(id: string, reason: string): void {
  updateRecording(id, { status: 'failed' });
  log(id, reason);
}

/** Applies a start's answer: a recorder that has nothing to show for it (`failed`, `missing`) failed. */
function applyStart(entry: Recording, result: RecorderResult): void {
  if (result.state === 'failed' || result.state === 'missing') {
    fail(entry.id, result.error || `the recorder answered ${result.state}`);
    return;
  }
  updateRecording(entry.id, { status: result.state === 'done' ? 'completed' : 'recording', ...reportedFields(result) });
}

export async function beginRecording(entry: Recording): Promise<void> {
  // Without a recorder the viewer's playback is left alone.
  if (!recorderBackend()) {
    fail(entry.id, NO_RECORDER_ERROR);
    return;
  }
  try {
    await stopPlayback?.();
  } catch (error) {
    log(entry.id, `stopping playback failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  emitWindowEvent('recordingStarted', entry);
  const needed = bytesNeededFor(entry.end);
  if (!(await freeSpaceFor(needed, entry.id))) {
    fail(entry.id, DISK_FULL_ERROR);
    return;
  }
  const url = toRecordingUrl(entry.url);
  let result = await startRecorder(entry.id, url, entry.end);
  if (result.state === 'failed' && isNoSpaceError(result.error)) {
    if (!(await freeSpaceFor(needed, entry.id))) {
      fail(entry.id, DISK_FULL_ERROR);
      return;
    }
    result = await startRecorder(entry.id, url, entry.end);
  }
  applyStart(entry, result);
}

async function pollRecording(entry: Recording): Promise<void> {
  const status = await getRecordingStatus(entry.id);
  if (!status) return;
  if (status.state === 'done') {
    updateRecording(entry.id, { status: 'completed', ...reportedFields(status) });
    return;
  }
  if (isNoSpaceError(status.error)) await freeSpaceFor(RECORDING_RESERVE_BYTES, entry.id);
  if (status.state === 'failed' || status.state === 'missing') {
    updateRecording(entry.id, { status: 'failed', ...reportedFields(status) });
    log(entry.id, status.error || `the recorder answered ${status.state}`);
    return;
  }
  const fields = reportedFields(status);
  if (Object.keys(fields).length) updateRecording(entry.id, fields);
}

async function finishRecording(entry: Recording): Promise<void> {
  const result = await stopRecording(entry.id);
  const failed = result.state === 'failed' || result.state === 'missing';
  updateRecording(entry.id, { status: failed ? 'failed' : 'completed', ...reportedFields(result) });
  if (failed) log(entry.id, result.error || `the recorder answered ${result.state} when stopped`);
}

export { deleteRecording } from './recording-space.ts';

/** Drops an entry in any state; one in progress is stopped and its file removed first. */
export async function cancelRecording(id: string): Promise<void> {
  const entry = getRecording(id);
  if (!entry) return;
  if (entry.status === 'recording') {
    await stopRecording(id);
    await removeRecordingFile(id);
  }
  removeRecording(id);
}
