// The scheduler against the stand-in native shell's Recorder, on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeShell, type NativeShell } from '../../../sim/native/host.ts';
import { installRecorderSim, type RecorderSim } from '../../../sim/native/recorder.ts';
import { resetHostDetectionCache } from '../../platform/host/host-detection.ts';
import { onWindowEvent } from '../../platform/window-events.ts';
import { cancelRecording, recordingTick, resetRecordingScheduler, startRecordingScheduler, toRecordingUrl } from './recording-scheduler.ts';
import { RECORDING_RESERVE_BYTES, bytesNeededFor } from './recording-space.ts';
import { addRecording, getRecording, getRecordings, loadRecordings, recordingId, type Recording } from './recordings-store.ts';

/**
 * The fake clock starts at this instant, and entry windows are given as offsets from it, so a
 * negative start offset means a programme already under way when the test begins.
 */
const T0 = Date.UTC(2026, 0, 10, 20, 0, 0);
const MIN = 60_000;

let shell: NativeShell;
let recorder: RecorderSim;
let stopPlayback: ReturnType<typeof vi.fn<() => void>>;
let started: string[];
let unlisten: () => void;

/**
 * Puts an entry straight into the store, without telling the recorder. The digits of `channel`
 * become the stream number (live_2 gives 2.ts, a name without digits gives 1.ts). `fields` is
 * spread last so a test can override the status or the file path. The id comes from channel and
 * start, and the store ignores a second entry with the same id, so entries within one test must
 * differ in one of the two.
 */
function entry(channel: string, startOffsetMs: number, endOffsetMs: number, fields: Partial<Recording> = {}): Recording {
  const start = T0 + startOffsetMs;
  const recording: Recording = {
    id: recordingId(`pl1::${channel}`, start),
    channelId: `pl1::${channel}`,
    channelName: channel,
    url: `http://provider.test/live/u/p/${channel.replace(/\D/g, '') || 1}.ts`,
    start,
    end: T0 + endOffsetMs,
    status: 'scheduled',
    filePath: '',
    title: channel,
    ...fields,
  };
  addRecording(recording);
  return recording;
}

/** A finished entry whose file the recorder holds. */
function finished(name: string, startOffsetMs: number, sizeBytes: number, status: Recording['status'] = 'completed'): Recording {
  const made = entry(name, startOffsetMs, startOffsetMs + 30 * MIN, { status, sizeBytes, filePath: `http://localhost/__recordings/${name}.mp4` });
  // The recorder must hold the file too: each tick asks it about finished entries that have a file
  // path, and drops those it answers `missing` for.
  recorder.recordings.set(made.id, { url: made.url, endMs: made.end, state: status === 'failed' ? 'failed' : 'done', bytes: sizeBytes });
  return made;
}

/**
 * Runs one tick by hand. The clock moves before the promise is awaited, because under fake timers
 * a tick that waits on a timer would never settle if awaited first.
 */
async function tick(): Promise<void> {
  const done = recordingTick();
  await vi.advanceTimersByTimeAsync(20);
  await done;
}

const calls = (method: string) => shell.callsTo('Recorder', method).map((call) => (call.options as { id?: string })?.id);
const statusOf = (id: string) => getRecording(id)?.status;

// Fake timers come first so that the scheduler's interval is a fake one. The scheduler is reset
// before it starts, since a timer left from an earlier test would make the start only reload the
// store. Starting also runs a tick at once, but on an empty list: it calls no recorder and is over
// before the test body adds entries.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  localStorage.clear();
  resetHostDetectionCache();
  resetRecordingScheduler();
  loadRecordings();
  shell = installNativeShell(window);
  recorder = installRecorderSim(shell);
  stopPlayback = vi.fn<() => void>();
  started = [];
  unlisten = onWindowEvent('recordingStarted', (detail) => started.push(detail.id));
  startRecordingScheduler({ stopPlayback });
});

afterEach(async () => {
  // Gives a tick still waiting on the recorder time to settle before the scheduler is reset and
  // the shell is taken away.
  await vi.advanceTimersByTimeAsync(100);
  resetRecordingScheduler();
  unlisten();
  delete window.Capacitor;
  resetHostDetectionCache();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('recording scheduler', () => {
  it('starts only the earliest of two due entries, every 5 s, and the other once the first has ended', async () => {
    // The later programme is added first, so passing depends on sorting by start time and not on
    // insertion order.
    const later = entry('live_2', -1 * MIN, 10 * MIN);
    const earlier = entry('live_1', -2 * MIN, 1 * MIN);
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls('start')).toEqual([]);
    // The clock now stands at 5.1 s, just past the first interval tick. The tick made at start-up
    // saw no entries, which is why nothing had started at 4 s.
    await vi.advanceTimersByTimeAsync(1100);
    expect(calls('start')).toEqual([earlier.id]);
    expect(started).toEqual([earlier.id]);
    expect(shell.callsTo('Recorder', 'start')[0].options).toEqual({ id: earlier.id, url: 'http://provider.test/live/u/p/1.m3u8', endMs: earlier.end });
    expect([statusOf(earlier.id), statusOf(later.id)]).toEqual(['recording', 'scheduled']);

    // The first programme ends at 60 s, which is also a tick. That tick stops it, finds nothing
    // else running and starts the other entry in the same pass, with playback stopped once for
    // each start.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls('stop')).toEqual([earlier.id]);
    expect(getRecording(earlier.id)).toMatchObject({ status: 'completed', sizeBytes: recorder.bytesPerRecording, filePath: `http://localhost/__recordings/${earlier.id}.mp4` });
    expect(calls('start')).toEqual([earlier.id, later.id]);
    expect(started).toEqual([earlier.id, later.id]);
    expect(stopPlayback).toHaveBeenCalledTimes(2);
  });

  // The retry depends on the error text: both spellings of a full disk match, whatever their case,
  // while HTTP 500 does not. A `null` answer queues no failure, so the second start succeeds.
  it.each([
    { case: 'a full disk, then room', answers: ['ENOSPC: No space left on device', null], starts: 2, status: 'recording' },
    { case: 'a full disk twice', answers: ['write failed: no space left on device', 'No space left on device'], starts: 2, status: 'failed' },
    { case: 'another failure', answers: ['HTTP 500'], starts: 1, status: 'failed' },
  ])('retries a start once only after $case', async ({ answers, starts, status }) => {
    for (const error of answers) if (error) recorder.failNext('start', { state: 'failed', error });
    const due = entry('live_1', 0, 30 * MIN);
    await tick();
    expect(calls('start')).toHaveLength(starts);
    expect(statusOf(due.id)).toBe(status);
    // A further tick must not start the entry again: a failed one is no longer scheduled, and a
    // running one is only polled.
    await tick();
    expect(calls('start')).toHaveLength(starts);
  });

  describe('makes room only from a real space report, oldest first, as much as needed', () => {
    const GB = 1e9;
    it.each([
      { case: 'no space report', shortBy: null, kept: ['a', 'b', 'c'], status: 'recording' },
      { case: 'room enough', shortBy: -1, kept: ['a', 'b', 'c'], status: 'recording' },
      { case: 'short by 1.5 GB', shortBy: 1.5 * GB, kept: ['c'], status: 'recording' },
      { case: 'short by more than every recording holds', shortBy: 3.5 * GB, kept: ['a', 'b', 'c'], status: 'failed' },
    ])('$case', async ({ shortBy, kept, status }) => {
      // Added out of age order, so the deletions must follow start times. When short by 1.5 GB,
      // `a` (9 h old) frees 1 GB and `b` (5 h old, failed but with bytes) brings it to 2 GB, so
      // `c` stays. When short by 3.5 GB, all three hold only 3 GB, so nothing is deleted and no
      // start is tried. `empty` is the oldest but holds no bytes, so it is passed over each time.
      finished('c', -3 * 60 * MIN, GB);
      finished('a', -9 * 60 * MIN, GB);
      finished('b', -5 * 60 * MIN, GB, 'failed');
      finished('empty', -10 * 60 * MIN, 0, 'failed');
      const due = entry('live_1', 0, 120 * MIN);
      // Free space is set relative to what the two-hour window needs, so -1 leaves one byte to
      // spare. Without a report, nothing may be deleted.
      if (shortBy !== null) recorder.space = { freeBytes: bytesNeededFor(due.end) - shortBy, totalBytes: 64 * GB };
      await tick();
      expect(statusOf(due.id)).toBe(status);
      expect(calls('start')).toHaveLength(status === 'failed' ? 0 : 1);
      const left = getRecordings().filter((r) => r.id !== due.id).map((r) => r.channelName);
      expect(left.sort()).toEqual([...kept, 'empty'].sort());
    });

    it('frees room while a recording runs, never the running one', async () => {
      // The running entry holds 4 GB, more than enough to cover the 0.5 GB shortage, yet only the
      // finished 1 GB one may go.
      const running = entry('live_1', -10 * MIN, 20 * MIN, { status: 'recording', sizeBytes: 4 * GB });
      recorder.recordings.set(running.id, { url: running.url, endMs: running.end, state: 'recording', bytes: 0 });
      finished('old', -120 * MIN, GB);
      recorder.space = { freeBytes: RECORDING_RESERVE_BYTES - 0.5 * GB, totalBytes: 64 * GB };
      await tick();
      expect(getRecordings().map((r) => r.channelName)).toEqual(['live_1']);
      expect(statusOf(running.id)).toBe('recording');
    });
  });

  // The offset picks the path through the tick: 0 is due and gets started, -40 min ended 10
  // minutes ago and gets stopped, and -10 min still has 20 minutes left and gets polled.
  it.each([
    { case: 'a start answered missing', setUp: () => recorder.failNext('start', { state: 'missing' }), startOffset: 0 },
    { case: 'a stop at the end answered missing', setUp: () => recorder.failNext('stop', { state: 'missing' }), startOffset: -40 * MIN },
    { case: 'a poll answered failed', setUp: () => recorder.failNext('status', { state: 'failed', error: 'stream ended' }), startOffset: -10 * MIN },
  ])('fails on $case', async ({ setUp, startOffset }) => {
    const due = entry('live_1', startOffset, startOffset + 30 * MIN, startOffset < 0 ? { status: 'recording' } : {});
    if (startOffset < 0) recorder.recordings.set(due.id, { url: due.url, endMs: due.end, state: 'recording', bytes: 0 });
    setUp();
    await tick();
    expect(statusOf(due.id)).toBe('failed');
  });

  // The recorder check comes before playback is stopped and before the event is sent, so a viewer
  // without a recorder notices no interruption.
  it('fails a recording without a recorder and leaves playback alone', async () => {
    shell.setAvailable('Recorder', false);
    const due = entry('live_1', 0, 30 * MIN);
    await tick();
    expect(statusOf(due.id)).toBe('failed');
    expect(stopPlayback).not.toHaveBeenCalled();
    expect(started).toEqual([]);
    expect(shell.calls).toEqual([]);
  });

  it('fails a scheduled entry whose window passed unstarted, and waits for one still ahead', async () => {
    const missed = entry('live_1', -90 * MIN, -30 * MIN);
    const ahead = entry('live_2', 30 * MIN, 60 * MIN);
    await tick();
    expect([statusOf(missed.id), statusOf(ahead.id)]).toEqual(['failed', 'scheduled']);
    expect(shell.calls).toEqual([]);
  });

  // Only entries with a file path are checked against the recorder. The one that never started has
  // an empty path, so its absence there proves nothing and it stays listed.
  it('keeps failed entries that never had a file but drops finished ones whose file is gone', async () => {
    const gone = finished('gone', -120 * MIN, 1e9);
    recorder.recordings.delete(gone.id);
    const neverStarted = entry('live_1', -90 * MIN, -30 * MIN, { status: 'failed' });
    await tick();
    expect(getRecording(gone.id)).toBeNull();
    expect(getRecording(neverStarted.id)).not.toBeNull();
  });

  // Only a recording in progress has something to stop and a file to remove; a scheduled entry
  // leaves the store without any recorder call.
  it.each([
    { status: 'recording' as const, calls: { stop: 1, remove: 1 } },
    { status: 'scheduled' as const, calls: { stop: 0, remove: 0 } },
  ])('cancels a $status entry', async ({ status, calls: expected }) => {
    const target = entry('live_1', -MIN, 30 * MIN, { status });
    const cancelled = cancelRecording(target.id);
    await vi.advanceTimersByTimeAsync(20);
    await cancelled;
    expect(getRecording(target.id)).toBeNull();
    expect({ stop: calls('stop').length, remove: calls('remove').length }).toEqual(expected);
  });
});

describe('recording addresses and sizes', () => {
  // Only a numeric stream under /live/ with two path segments before it changes to .m3u8.
  // Surrounding spaces are trimmed and the query is kept.
  it.each([
    ['http://x.test/live/u/p/42.ts', 'http://x.test/live/u/p/42.m3u8'],
    ['  http://x.test/live/u/p/42.ts?token=1 ', 'http://x.test/live/u/p/42.m3u8?token=1'],
    ['http://x.test/live/u/p/news.ts', 'http://x.test/live/u/p/news.ts'],
    ['http://x.test/movie/u/p/42.ts', 'http://x.test/movie/u/p/42.ts'],
    ['http://x.test/hls/1/index.m3u8', 'http://x.test/hls/1/index.m3u8'],
  ])('records %s from %s', (url, expected) => {
    expect(toRecordingUrl(url)).toBe(expected);
  });

  // Ten minutes count as 600 s at 1 MB each, but two minutes are raised from 120 s to the 300 s
  // minimum.
  it.each([
    [10 * MIN, 600 * 1e6 + RECORDING_RESERVE_BYTES],
    [2 * MIN, 300 * 1e6 + RECORDING_RESERVE_BYTES],
  ])('a window with %d ms left needs %d bytes', (left, bytes) => {
    expect(bytesNeededFor(T0 + left, T0)).toBe(bytes);
  });
});
