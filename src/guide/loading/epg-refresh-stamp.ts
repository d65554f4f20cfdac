// When the guide was last refreshed as a whole: a manual playlist load counts,
// so the background refresh then waits a full day.
import { VOD_REFRESH_DUE_MS } from '../../catalog/native/vod-background-refresh.ts';
import { localStore, readStorageText } from '../../platform/local-store.ts';

export const EPG_REFRESH_STAMP_KEY = 'lumaview_epg_background_refresh_at';
export const EPG_REFRESH_DUE_MS = VOD_REFRESH_DUE_MS;

/** Stamps the guide as refreshed now, so the scheduler waits a full interval. */
export function markEpgRefreshed(): void {
  try {
    localStore()?.setItem(EPG_REFRESH_STAMP_KEY, String(Date.now()));
  } catch {
    // without storage every run finds the refresh due, which costs requests, not data
  }
}

/** Due when the stamp is missing, not a positive number, or a day old (device time). */
export function isEpgRefreshDue(now = Date.now()): boolean {
  const stamp = Number(readStorageText('local', EPG_REFRESH_STAMP_KEY) ?? '');
  if (!Number.isFinite(stamp) || stamp <= 0) return true;
  return now - stamp >= EPG_REFRESH_DUE_MS;
}
