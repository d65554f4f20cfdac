// Text downloads routed over relays and direct requests. Interim form: one
// direct request; the webOS route order, single flight and cache replace it.

/** A downloaded text; `url` is the address asked for, not the relay's. */
export interface FetchedText {
  ok: true;
  status: number;
  url: string;
  text: string;
}

export function toHttpUrl(url: string): string {
  return url.replace(/^https:\/\//i, 'http://');
}

export async function fetchTextViaRoutes(url: string): Promise<FetchedText | null> {
  try {
    const response = await fetch(url);
    const text = await response.text();
    return response.ok && text ? { ok: true, status: response.status, url, text } : null;
  } catch {
    return null;
  }
}

export function fetchTextCached(url: string): Promise<FetchedText | null> {
  return fetchTextViaRoutes(url);
}

export async function fetchJsonCached(url: string): Promise<unknown> {
  const fetched = await fetchTextCached(url);
  if (!fetched) return undefined;
  try {
    return JSON.parse(fetched.text);
  } catch {
    return undefined;
  }
}
