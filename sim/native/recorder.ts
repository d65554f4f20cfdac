// A working `Recorder` plugin for the stand-in native shell: it keeps its
// recordings in memory (a start records, a stop or the end finishes with a
// fixed size), reports a scriptable free space, and can be told to fail a call
// once. Tests read its recordings and change its space between ticks.
import type { RecorderResult, RecorderSpace, RecorderState } from '../../src/platform/host/host-contract.ts';
import { isRecordingId } from '../../src/playback/recordings/recording-id.ts';
import type { NativeShell } from './host.ts';

export interface SimRecording {
  url: string;
  endMs: number;
  state: RecorderState;
  bytes: number;
}

export interface RecorderSim {
  recordings: Map<string, SimRecording>;
  /** What `space` answers; the default tells nothing (total 0), like a device that cannot say. */
  space: RecorderSpace;
  /** Bytes a recording holds once finished. */
  bytesPerRecording: number;
  /** Answers given instead of the next calls of a method, oldest first. */
  failNext(method: 'start' | 'stop' | 'status', result: RecorderResult): void;
}

export function installRecorderSim(shell: NativeShell, now: () => number = Date.now): RecorderSim {
  const queued = new Map<string, RecorderResult[]>();
  const sim: RecorderSim = {
    recordings: new Map(),
    space: { freeBytes: 0, totalBytes: 0 },
    bytesPerRecording: 50_000_000,
    failNext: (method, result) => void queued.set(method, [...(queued.get(method) ?? []), result]),
  };
  const answer = (id: string): RecorderResult => {
    const recording = sim.recordings.get(id);
    if (!recording) return { state: 'missing' };
    if (recording.state === 'recording' && now() >= recording.endMs) Object.assign(recording, { state: 'done', bytes: sim.bytesPerRecording });
    return { state: recording.state, bytes: recording.bytes, playbackUrl: `http://localhost/__recordings/${id}.mp4` };
  };
  const scripted = (method: string) => queued.get(method)?.shift();
  shell.answer('Recorder', 'start', (options: { id: string; url: string; endMs: number }) => {
    const queuedAnswer = scripted('start');
    if (queuedAnswer) return queuedAnswer;
    if (!isRecordingId(options?.id) || !/^https?:\/\//.test(String(options?.url))) return { reject: 'id and an http(s) url are required' };
    sim.recordings.set(options.id, { url: options.url, endMs: Number(options.endMs), state: 'recording', bytes: 0 });
    return answer(options.id);
  });
  shell.answer('Recorder', 'stop', (options: { id: string }) => {
    const queuedAnswer = scripted('stop');
    if (queuedAnswer) return queuedAnswer;
    const recording = sim.recordings.get(options?.id);
    if (recording?.state === 'recording') Object.assign(recording, { state: 'done', bytes: sim.bytesPerRecording });
    return answer(options?.id);
  });
  shell.answer('Recorder', 'status', (options: { id: string }) => scripted('status') ?? answer(options?.id));
  shell.answer('Recorder', 'remove', (options: { id: string }) => {
    sim.recordings.delete(options?.id);
    return { state: 'missing' };
  });
  shell.answer('Recorder', 'space', () => ({ ...sim.space }));
  return sim;
}
