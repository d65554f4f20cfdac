// A navigation handle over a plain state record, for the tests of the App's
// moves: it keeps what the moves asked of the App (alerts, stops, redraws,
// every info line set) for the test to look at.
import { initialAppState, type AppState, type RevisionName } from './app-state.ts';
import { OPEN_GATES, type AppHandle } from './navigation.ts';

export interface TestApp extends AppHandle {
  alerts: string[];
  stops: number;
  bumps: RevisionName[];
  infos: Array<string | null>;
}

export function testApp(patch: Partial<AppState> = {}): TestApp {
  let state = { ...initialAppState(null), ...patch };
  let generation = 0;
  const app: TestApp = {
    alerts: [],
    stops: 0,
    bumps: [],
    infos: [],
    state: () => state,
    update: (next) => {
      if ('infoLine' in next) app.infos.push(next.infoLine ?? null);
      state = { ...state, ...next };
    },
    bump: (...names) => void app.bumps.push(...names),
    nextGeneration: () => ++generation,
    isCurrent: (g) => g === generation,
    alert: (message) => void app.alerts.push(message),
    stopPlayback: () => void app.stops++,
    stopVodIfPlaying: () => {},
    leaveDocumentFullscreen: () => {},
    ensureLiveEpg: () => {},
    gates: OPEN_GATES,
  };
  return app;
}
