// Provider CDN hosts are where stream redirects land; the text routes and the
// stream URL forms treat them apart. The host fragment is a setting because it
// differs between providers.
import { getSetting } from '../settings.ts';

export function isProviderCdnHostUrl(url: string): boolean {
  const text = String(url ?? '').toLowerCase();
  if (/vod\d+\./.test(text)) return true;
  const fragment = getSetting('providerCdnHostFragment').trim().toLowerCase();
  return !!fragment && text.includes(fragment);
}
