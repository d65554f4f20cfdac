// A per-provider circuit breaker for guide requests: a server that fails
// three times in a row, or refuses the account once, is left alone for ten
// minutes, per host and API action, instead of being asked for every channel.

export const EPG_BREAKER_FAILURES = 3;
export const EPG_BREAKER_PAUSE_MS = 600_000;

interface BreakerState {
  failures: number;
  pausedUntil: number;
}

const breakers = new Map<string, BreakerState>();

/** "<host>|<action>" of a request URL, host in lower case; "" for a URL that does not parse (never paused). */
export function epgBreakerKey(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host.toLowerCase()}|${parsed.searchParams.get('action') ?? ''}`;
  } catch {
    return '';
  }
}

export function isEpgPaused(url: string, now = Date.now()): boolean {
  const key = epgBreakerKey(url);
  const state = key ? breakers.get(key) : undefined;
  return !!state && state.pausedUntil > now;
}

/** One more failure; an auth failure or the third in a row pauses the key and starts the count again. */
export function recordEpgFailure(url: string, auth = false, now = Date.now()): void {
  const key = epgBreakerKey(url);
  if (!key) return;
  const state = breakers.get(key) ?? { failures: 0, pausedUntil: 0 };
  state.failures += 1;
  if (auth || state.failures >= EPG_BREAKER_FAILURES) {
    state.pausedUntil = now + EPG_BREAKER_PAUSE_MS;
    state.failures = 0;
  }
  breakers.set(key, state);
}

export function recordEpgSuccess(url: string): void {
  const key = epgBreakerKey(url);
  if (key) breakers.delete(key);
}

/** Clears every count and pause. */
export function resetEpgBreakers(): void {
  breakers.clear();
}
