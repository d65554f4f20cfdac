// Guards against a movie that is started over and over: the play function's
// callers and its own fallback steps could otherwise loop on a title that
// never starts.

export interface RapidRetryRecord {
  rootUrl: string | null;
  count: number;
  lastAt: number;
}

const rapidRetryRecord: RapidRetryRecord = { rootUrl: null, count: 0, lastAt: 0 };

export function getRapidRetryRecord(): Readonly<RapidRetryRecord> {
  return rapidRetryRecord;
}

export function clearRapidRetryRecord(): void {
  rapidRetryRecord.rootUrl = null;
  rapidRetryRecord.count = 0;
  rapidRetryRecord.lastAt = 0;
}
