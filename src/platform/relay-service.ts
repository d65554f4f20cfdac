// Client of the webOS companion relay service. Interim form: no service is
// reachable; the luna client replaces it. Every operation answers false or
// null instead of failing.
import type { FetchedText } from './routed-fetch.ts';

export async function getRelayServiceOrigin(): Promise<string | null> {
  return null;
}

export async function relayServiceFetch(_url: string): Promise<FetchedText | null> {
  return null;
}

export async function relaySaveStore(_text: string): Promise<boolean> {
  return false;
}

export async function relayLoadStore(): Promise<string | null> {
  return null;
}

export async function relaySaveStoreChunked(_listName: string, _text: string): Promise<boolean> {
  return false;
}

export async function relayLoadStoreChunked(_listName: string): Promise<string | null> {
  return null;
}

export function relayServiceStreamUrl(origin: string, url: string): string {
  return `${origin}/stream.m3u8?u=${encodeURIComponent(url)}`;
}
