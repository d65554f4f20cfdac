/**
 * Types for the dependency installer and its synchronous command runner.
 */
export const root: string;
export function ensureDependencies(): void;
export function run(command: string, args: string[], options?: Record<string, unknown>): number;
