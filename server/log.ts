// Relay log lines. Every URL is masked before it is written: the relay sees
// Xtream user names and passwords in query strings and stream paths.
import { maskCredentials, maskUrlForLog } from '../src/platform/network/mask-credentials.ts';

export type RelayLog = (line: string) => void;

export const consoleLog: RelayLog = (line) => console.log(line);

export function requestLogLine(method: string, url: string, status: number, elapsedMs: number): string {
  return `[relay] ${method} ${maskUrlForLog(url)} ${status} ${Math.round(elapsedMs)}ms`;
}

export function upstreamFailureLine(target: string, message: string): string {
  return `[relay] upstream failed ${maskUrlForLog(target)}: ${message}`;
}

/** A transcoder session's line; the source URL is masked and cut, and any URL in the message (ffmpeg quotes its input) masked. */
export function transcodeLogLine(id: string, message: string, source?: string): string {
  return `[transcode] ${id} ${maskCredentials(message)}${source === undefined ? '' : ` ${maskUrlForLog(source)}`}`;
}
