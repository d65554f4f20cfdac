// The ffmpeg the relay runs: FFMPEG_PATH when set, else the one on PATH.
export function ffmpegExecutable(env: NodeJS.ProcessEnv = process.env): string {
  return env.FFMPEG_PATH?.trim() || 'ffmpeg';
}
