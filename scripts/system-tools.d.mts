/**
 * Type declarations for the plain JavaScript tool finders, in which null means no program was
 * found.
 */
export function findOnPath(names: string[]): string | null;
export function findChromium(): string | null;
export function findFfmpeg(): string | null;
export function findFfprobe(ffmpeg?: string | null): string | null;
export function ensureSystemTools(): { chromium: string; ffmpeg: string };
