// The texts the App shows for the player's events.
export const DEFAULT_PLAYBACK_ERROR = 'Playback failed for this stream.';
export const DEFAULT_TRANSCODING_TEXT = 'Transcoding stream for playback...';
export const HEVC_MKV_TEXT = 'This Android TV emulator cannot play HEVC/MKV. Trying MP4, or play this title on a real Fire TV.';

const HEVC = /hevc|h265|hvc1|hev1/i;
const MATROSKA = /mkv|matroska/i;
const REFUSAL = /cannot|fail|unsupported|format_supported=no|mediacodec/i;
const PICTURE_ONLY = /picture-only|video-only/i;

/** The error line for a playerError message. */
export function playerErrorText(message: unknown): string {
  const text = typeof message === 'string' ? message.trim() : '';
  if (!text) return DEFAULT_PLAYBACK_ERROR;
  if (HEVC.test(text) || (MATROSKA.test(text) && REFUSAL.test(text))) return HEVC_MKV_TEXT;
  return text;
}

/** A message that tells the viewer the sound is missing stays as the note line. */
export function isPictureOnlyText(message: unknown): boolean {
  return typeof message === 'string' && PICTURE_ONLY.test(message);
}
