/*
 * Exercises the recordings store through its exported functions, with local storage behind it.
 * Each test starts from cleared storage and a reload, which empties the list but leaves the
 * revision counter running. Entries are built by a helper that does not store them, and a second
 * load shows what was really saved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RECORDINGS_STORAGE_KEY,
  addRecording,
  findOverlappingRecording,
  findRecordingFor,
  getFinishedRecordings,
  getRecordingStats,
  getRecordings,
  getRecordingsRevision,
  loadRecordings,
  recordingId,
  subscribeRecordings,
  updateRecording,
  type Recording,
} from './recordings-store.ts';

function recording(channelId: string, start: number, fields: Partial<Recording> = {}): Recording {
  return { id: recordingId(channelId, start), channelId, channelName: channelId, url: 'http://x.test/1.ts', start, end: start + 1000, status: 'scheduled', filePath: '', title: 't', ...fields };
}

beforeEach(() => {
  localStorage.clear();
  loadRecordings();
});

describe('recordings store', () => {
  // Each run of characters outside the allowed set becomes one underscore, while dots stay. A
  // start that is not a number becomes 0.
  it.each([
    ['p7::live_42', 1700000000000, 'rec_p7_live_42_1700000000000'],
    ['', 5, 'rec_ch_5'],
    ['a b/../c', 'soon', 'rec_a_b_.._c_0'],
    ['m3u_x-1.2', '12', 'rec_m3u_x-1.2_12'],
  ])('the id of %j at %j is %s', (channelId, start, id) => {
    expect(recordingId(channelId, start)).toBe(id);
  });

  // The last value is valid JSON, but it parses to a string rather than an array.
  it.each(['{"a":1}', 'not json', '"[]"'])('loads %s as an empty list', (stored) => {
    localStorage.setItem(RECORDINGS_STORAGE_KEY, stored);
    loadRecordings();
    expect(getRecordings()).toEqual([]);
  });

  it('keeps one entry per programme, saves every change and tells its listeners', () => {
    const listener = vi.fn();
    const unsubscribe = subscribeRecordings(listener);
    const before = getRecordingsRevision();
    addRecording(recording('pl1::live_1', 1000));
    // Same channel and start give the same id, so this add changes nothing: the first title stays
    // and no listener runs.
    addRecording(recording('pl1::live_1', 1000, { title: 'again' }));
    updateRecording(recording('pl1::live_1', 1000).id, { status: 'completed', sizeBytes: 7 });
    unsubscribe();
    addRecording(recording('pl1::live_2', 2000, { status: 'completed' }));
    // The listener hears the first add and the update; the add after unsubscribing still raises
    // the revision, hence 2 and 3.
    expect([listener.mock.calls.length, getRecordingsRevision() - before]).toEqual([2, 3]);
    loadRecordings();
    expect(getRecordings().map((r) => [r.title, r.status])).toEqual([['t', 'completed'], ['t', 'completed']]);
    expect(findRecordingFor('pl1::live_1', 1000)?.sizeBytes).toBe(7);
    expect(getRecordingStats()).toEqual({ count: 2, totalBytes: 7 });
  });

  it('finds overlaps among pending entries and lists finished ones oldest first', () => {
    addRecording(recording('c', 5000, { status: 'failed' }));
    addRecording(recording('a', 100, { end: 900, status: 'recording' }));
    addRecording(recording('b', 3000, { status: 'completed' }));
    addRecording(recording('d', 1000, { end: 2000 }));
    // Both `a` (100 to 900) and `d` (1000 to 2000) overlap 800 to 1200; the first one added wins.
    expect(findOverlappingRecording(800, 1200)?.channelId).toBe('a');
    expect(findOverlappingRecording(800, 1200, recordingId('a', 100))?.channelId).toBe('d');
    // Only the completed `b` lies in this window, and finished entries do not count as overlaps.
    expect(findOverlappingRecording(3000, 4000)).toBeNull();
    expect(getFinishedRecordings().map((r) => r.channelId)).toEqual(['b', 'c']);
    expect(getFinishedRecordings(recordingId('b', 3000)).map((r) => r.channelId)).toEqual(['c']);
  });
});
