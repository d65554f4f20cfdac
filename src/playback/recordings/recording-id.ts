// Recording ids: they name the recorders' files, so every recorder (the
// relay, and the hosts' stand-ins) accepts only this form.

const RECORDING_ID = /^rec_[A-Za-z0-9_.-]{1,200}$/;

/** The id of a channel's recording starting at `start`: rec_p7_live_42_1700000000000 for p7::live_42. */
export function recordingId(channelId: unknown, start: unknown): string {
  const channel = String(channelId ?? '') || 'ch';
  const at = Number(start);
  return `rec_${channel.replace(/[^A-Za-z0-9_.-]+/g, '_')}_${Number.isNaN(at) ? 0 : at}`;
}

/** Whether `id` has the form of a recording id (which also keeps it a plain file name). */
export function isRecordingId(id: unknown): id is string {
  return typeof id === 'string' && RECORDING_ID.test(id);
}
