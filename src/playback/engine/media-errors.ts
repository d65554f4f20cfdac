// Telling a media error caused by the audio decoder from other failures: the
// engine then keeps the picture and drops or converts the sound.

const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;
const AUDIO_DECODER_TEXTS = ['audio decoder initialization failed', 'decoder_error_not_supported', 'unsupportedconfig', 'unsupported config'];

export function isAudioDecoderError(error: { code?: number; message?: string } | null | undefined): boolean {
  if (!error || error.code !== MEDIA_ERR_SRC_NOT_SUPPORTED) return false;
  const message = String(error.message ?? '').toLowerCase();
  if (AUDIO_DECODER_TEXTS.some((text) => message.includes(text))) return true;
  return message.includes('audio') && (message.includes('codec') || message.includes('decode') || message.includes('not support'));
}
