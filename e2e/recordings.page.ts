// The recordings store and scheduler as one page script for the browser tests:
// pageScript('e2e/recordings.page.ts', 'LumaviewRecordings').
export { addRecording, getRecording, recordingId } from '../src/playback/recordings/recordings-store.ts';
export { startRecordingScheduler } from '../src/playback/recordings/recording-scheduler.ts';
export { deleteRecording } from '../src/playback/recordings/recording-space.ts';
