// The recordings the viewer scheduled or made, in insertion order. The whole
// list is written to local storage on every change; the in-memory list stays
// authoritative when a write fails, until the next load.
import { localStore, readStorageText } from '../../platform/local-store.ts';
import { recordingId } from './recording-id.ts';

export { recordingId };

export type RecordingStatus = 'scheduled' | 'recording' | 'completed' | 'failed';

export interface Recording {
  id: string;
  channelId: string;
  /** The channel's slot-labelled name, "Channel" when it has none. */
  channelName: string;
  /** The channel's stream URL as listed. */
  url: string;
  /** Epoch ms of the programme's start and end. */
  start: number;
  end: number;
  status: RecordingStatus;
  /** Where the recording plays: "" while scheduled, then the recorder's playback URL. */
  filePath: string;
  title: string;
  /** Bytes recorded as the recorder reports them; absent until its first report. */
  sizeBytes?: number;
}

export const RECORDINGS_STORAGE_KEY = 'lumaview_recordings';

let recordings: Recording[] = [];
let revision = 0;
const listeners = new Set<() => void>();

export function loadRecordings(): void {
  try {
    const parsed: unknown = JSON.parse(readStorageText('local', RECORDINGS_STORAGE_KEY) ?? '[]');
    recordings = Array.isArray(parsed) ? (parsed as Recording[]) : [];
  } catch {
    recordings = [];
  }
}

function save(): void {
  try {
    localStore()?.setItem(RECORDINGS_STORAGE_KEY, JSON.stringify(recordings));
  } catch {
    // a full or blocked storage keeps the list in memory only
  }
  revision += 1;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one screen's failure must not keep the others stale
    }
  }
}

export function getRecordings(): Recording[] {
  return recordings;
}

export function getRecording(id: string): Recording | null {
  return recordings.find((entry) => entry.id === id) ?? null;
}

export function getCompletedRecordings(): Recording[] {
  return recordings.filter((entry) => entry.status === 'completed');
}

export function getPendingRecordings(): Recording[] {
  return recordings.filter((entry) => entry.status === 'scheduled' || entry.status === 'recording');
}

/** Completed and failed entries other than `exceptId`, oldest start first. */
export function getFinishedRecordings(exceptId = ''): Recording[] {
  return recordings
    .filter((entry) => entry.id !== exceptId && (entry.status === 'completed' || entry.status === 'failed'))
    .sort((a, b) => a.start - b.start);
}

export function findRecordingFor(channelId: unknown, start: unknown): Recording | null {
  return getRecording(recordingId(channelId, start));
}

export function findOverlappingRecording(start: number, end: number, exceptId = ''): Recording | null {
  return (
    getPendingRecordings().find((entry) => (!exceptId || entry.id !== exceptId) && entry.start < end && entry.end > start) ?? null
  );
}

export function addRecording(entry: Recording): void {
  if (getRecording(entry.id)) return;
  recordings = [...recordings, entry];
  save();
}

export function updateRecording(id: string, fields: Partial<Omit<Recording, 'id'>>): void {
  recordings = recordings.map((entry) => (entry.id === id ? { ...entry, ...fields } : entry));
  save();
}

export function removeRecording(id: string): void {
  recordings = recordings.filter((entry) => entry.id !== id);
  save();
}

export function renameRecording(id: string, title: string): void {
  updateRecording(id, { title });
}

export function getRecordingStats(): { count: number; totalBytes: number } {
  const completed = getCompletedRecordings();
  return { count: completed.length, totalBytes: completed.reduce((sum, entry) => sum + (Number(entry.sizeBytes) || 0), 0) };
}

export function subscribeRecordings(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getRecordingsRevision(): number {
  return revision;
}
