/**
 * Types for the relay bundler; buildRelay resolves to the bundle's path.
 */
export const relayBundle: string;
export function buildRelay(): Promise<string>;
