// Guards against a movie that is started over and over: the play function's
// callers and its own fallback steps could otherwise loop on a title that
// never starts.
import { maskUrlForLog } from '../../platform/network/mask-credentials.ts';

export const VOD_START_WINDOW_MS = 20_000;
export const VOD_START_LIMIT = 30;
export const RAPID_RETRY_WINDOW_MS = 1200;
export const RAPID_RETRY_LIMIT = 30;
export const START_BLOCK_MS = 1500;

export interface RapidRetryRecord {
  rootUrl: string | null;
  count: number;
  lastAt: number;
}

/**
 * One record serves all titles: a start of another URL takes it over, so only an unbroken run on
 * one URL adds up.
 */
const rapidRetryRecord: RapidRetryRecord = { rootUrl: null, count: 0, lastAt: 0 };
const vodStartCounts = new Map<string, { count: number; firstAt: number }>();
const startBlockedUntil = new Map<string, number>();

export function getRapidRetryRecord(): Readonly<RapidRetryRecord> {
  // This is the live object, not a copy, so a caller that keeps it sees later starts change it.
  return rapidRetryRecord;
}

export function clearRapidRetryRecord(): void {
  rapidRetryRecord.rootUrl = null;
  rapidRetryRecord.count = 0;
  rapidRetryRecord.lastAt = 0;
}

/** What the guards say about one more start of a movie. */
export type StartVerdict = 'start' | 'too-many' | 'blocked' | 'rapid-loop';

export function checkVodStart(providerUrl: string, now: number): StartVerdict {
  const counted = vodStartCounts.get(providerUrl);
  // The window is fixed to its first start. Thirty starts within 20 seconds pass this check, the
  // 31st gives 'too-many', and so does each later one until the window has passed, pushing the
  // block further out.
  if (!counted || now - counted.firstAt > VOD_START_WINDOW_MS) {
    vodStartCounts.set(providerUrl, { count: 1, firstAt: now });
  } else {
    counted.count += 1;
    if (counted.count > VOD_START_LIMIT) {
      startBlockedUntil.set(providerUrl, now + START_BLOCK_MS);
      clearRapidRetryRecord();
      return 'too-many';
    }
  }
  // Blocked starts return before the rapid record is touched, yet the window count above has
  // already taken them in.
  if (now < (startBlockedUntil.get(providerUrl) ?? 0)) return 'blocked';
  if (rapidRetryRecord.rootUrl === providerUrl && now - rapidRetryRecord.lastAt <= RAPID_RETRY_WINDOW_MS) {
    rapidRetryRecord.count += 1;
  } else {
    rapidRetryRecord.rootUrl = providerUrl;
    rapidRetryRecord.count = 1;
  }
  rapidRetryRecord.lastAt = now;
  // This catches slower loops that outlive the window: with a start every 1000 ms, the window
  // count begins again at 21 s, while the run here reaches 31 at 30 s.
  if (rapidRetryRecord.count > RAPID_RETRY_LIMIT) {
    console.warn(`[playUrl] rapid retry loop blocked for ${maskUrlForLog(providerUrl)}...`);
    startBlockedUntil.set(providerUrl, now + START_BLOCK_MS);
    clearRapidRetryRecord();
    return 'rapid-loop';
  }
  return 'start';
}

/** Forget every count (tests). */
export function resetStartGuards(): void {
  clearRapidRetryRecord();
  vodStartCounts.clear();
  startBlockedUntil.clear();
}
