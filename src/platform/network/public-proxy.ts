// The CORS proxy step of the loaders and of playback: the target URL,
// percent-encoded, is the proxy's whole query (`<endpoint>?<encoded URL>`).
// The endpoint is a setting; a path means the app's own relay (in the native
// shell, its local server's stream path). Provider URLs
// carry user names and passwords, so a URL with credentials is only ever
// handed to a proxy on the page's own origin or on loopback.
import { isNativeShell } from '../host/host-detection.ts';
import { isLoopbackHost, pageOrigin } from '../host/local-dev-host.ts';
import { maskCredentials } from './mask-credentials.ts';
import { relayBaseOrigin } from './relay-discovery.ts';
import { getSetting } from '../settings.ts';

/** The native shell's local server relays the target given as its `url` (the rest of the query). */
const NATIVE_SHELL_RELAY_PATH = '/__stream?url=';

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function isHttpUrl(url: URL | null): url is URL {
  return !!url && (url.protocol === 'http:' || url.protocol === 'https:') && !!url.hostname;
}

/** The absolute proxy endpoint in force, or null when the proxy step is off or has nowhere to go. */
export function publicProxyEndpoint(): string | null {
  const raw = String(getSetting('publicProxyEndpoint') ?? '').trim();
  if (!raw) return null;
  if (raw.startsWith('/') && !raw.startsWith('//')) {
    const base = relayBaseOrigin()?.replace(/\/+$/, '');
    if (!base) return null;
    // In the native shell the relay at the page's origin is the shell's own
    // server: it has no proxy path, and relays a target's text at its stream path.
    if (isNativeShell() && base === pageOrigin()) return `${base}${NATIVE_SHELL_RELAY_PATH}`;
    return `${base}${raw}`;
  }
  return isHttpUrl(parse(raw)) ? raw : null;
}

function withQuery(endpoint: string): string {
  return /[?=]$/.test(endpoint) ? endpoint : `${endpoint}?`;
}

/** Whether the URL carries a password or user name (query, stream path or user info). */
export function urlCarriesCredentials(url: string): boolean {
  if (maskCredentials(url) !== url) return true;
  const parsed = parse(url);
  return !!parsed && (parsed.username !== '' || parsed.password !== '');
}

/** Whether a proxy at this endpoint may see credentials: the page's own origin or loopback. */
function isTrustedEndpoint(endpoint: string): boolean {
  const url = parse(endpoint);
  if (!url) return false;
  return url.origin === pageOrigin() || isLoopbackHost(url.hostname);
}

/**
 * The proxy form of an http(s) target, or null: when the proxy step is off,
 * for anything but an http(s) URL, and when the target carries credentials
 * and the proxy is neither on the page's origin nor on loopback.
 */
export function publicProxyUrl(target: string): string | null {
  const endpoint = publicProxyEndpoint();
  const text = String(target ?? '').trim();
  if (!endpoint || !isHttpUrl(parse(text))) return null;
  if (urlCarriesCredentials(text) && !isTrustedEndpoint(endpoint)) return null;
  return withQuery(endpoint) + encodeURIComponent(text);
}

/** Host names of the proxy services (the configured endpoint's when absolute, and the second one's). */
export function publicProxyHosts(): string[] {
  const hosts: string[] = [];
  const raw = String(getSetting('publicProxyEndpoint') ?? '').trim();
  const endpoint = /^https?:\/\//i.test(raw) ? parse(raw) : null;
  if (endpoint) hosts.push(endpoint.hostname.toLowerCase());
  const second = String(getSetting('secondPublicProxyHost') ?? '').trim().toLowerCase();
  if (second && !hosts.includes(second)) hosts.push(second);
  return hosts;
}

/** Whether the URL is a proxy URL: of the endpoint in force, or on a proxy service's host. */
export function isPublicProxyUrl(url: string): boolean {
  const text = String(url ?? '').trim();
  if (!text) return false;
  const endpoint = publicProxyEndpoint();
  if (endpoint && text.startsWith(withQuery(endpoint)) && text.length > withQuery(endpoint).length) return true;
  const parsed = parse(text);
  return !!parsed && publicProxyHosts().includes(parsed.hostname.toLowerCase());
}

/** The target of a proxy URL (the decoded text after its first "?"), or null for any other URL. */
export function publicProxyTarget(url: string): string | null {
  const text = String(url ?? '').trim();
  if (!isPublicProxyUrl(text)) return null;
  const endpoint = publicProxyEndpoint();
  const head = endpoint && text.startsWith(withQuery(endpoint)) ? withQuery(endpoint).length : text.indexOf('?') + 1;
  const query = head > 0 ? text.slice(head) : '';
  if (!query) return null;
  try {
    return decodeURIComponent(query);
  } catch {
    return null;
  }
}
