// The App's parental login in one hook: the role, the typed code and the
// login-error line live in the App's state; this hook gives the login and the
// child-hours logout, the gates bound to the role logged in now, the role
// lock and visibility copy that follow the role, and the watchdog.
import { useEffect, useRef } from 'preact/hooks';
import { setChannelsRoleLock } from '../../catalog/store/channel-store.ts';
import { loadVisibilityForRole, reloadVisibility } from '../../catalog/visibility/visibility.ts';
import { canOpenPanel, isContentKindAllowed, isPlaybackAllowed, type GateContext } from './gates.ts';
import { checkLoginCode, childHoursEndedMessage } from './login-check.ts';
import { readParentalSetup, type ParentalRole } from './parental-setup.ts';
import { startChildHoursWatchdog } from './child-hours-watchdog.ts';
import { restoreCatalogueBeforeRole } from './role-playlist.ts';
import type { LoginOverlayProps } from './login-overlay.tsx';

export interface ParentalState {
  role: ParentalRole | null;
  /** Upper-cased. */
  loginCode: string;
  loginError: string | null;
}

/** What the App lends the login: its state as it is now, and its moves. */
export interface ParentalAppPort {
  state(): ParentalState;
  update(patch: Partial<ParentalState> & { activePanel?: null; openingVisible?: boolean; currentItem?: null }): void;
  /** `navigationGeneration` + 1: results of navigations begun under the old role are dropped. */
  nextGeneration(): unknown;
  stopPlayback(): void;
  bump(name: 'visibility'): void;
  /** A blocking alert. */
  alert(message: string): void;
  /** The App's navigation gates, which put a logged-in adult's or child's own entries in place. */
  gates?: { applyRolePlaylist(): Promise<boolean> };
}

/**
 * An adult or child gets its own entries at the login itself, not only once it
 * opens Live TV or a content kind: the guide screens, open to every role, and
 * the opening menu's counts read the catalogue as it stands.
 */
async function bindRoleEntries(app: ParentalAppPort, role: ParentalRole): Promise<void> {
  if (!app.gates) return;
  await app.gates.applyRolePlaylist().catch(() => false);
  // Putting the entries in place hides the opening menu, where a login leads.
  if (app.state().role === role) app.update({ activePanel: null, openingVisible: true });
}

export interface ParentalGates {
  canOpenPanel(key: string | null): boolean;
  isContentKindAllowed(kind: string): boolean;
  loginRequired(): boolean;
  /** Asked by every road to playback. */
  isPlaybackAllowed(): boolean;
}

/** The gates of the role logged in at the moment of each call. */
export function parentalGates(app: ParentalAppPort): ParentalGates {
  const context = (): GateContext => ({ role: app.state().role, setLoginError: (loginError) => app.update({ loginError }), alert: (m) => app.alert(m) });
  return {
    canOpenPanel: (key) => canOpenPanel(key, context()),
    isContentKindAllowed: (kind) => isContentKindAllowed(kind, context()),
    loginRequired: () => readParentalSetup().loginRequired,
    isPlaybackAllowed: () => isPlaybackAllowed(app.state().role),
  };
}

export interface ParentalLogin {
  loginRequired: boolean;
  /** Login required and nobody logged in: the overlay shows and nothing beneath it acts. */
  overlayShown: boolean;
  overlayProps: LoginOverlayProps;
  submitLoginCode(): Promise<void>;
}

export function useParentalLogin(app: ParentalAppPort, view: ParentalState): ParentalLogin {
  const checking = useRef(false);
  const { role } = view;

  const submitLoginCode = async () => {
    if (checking.current) return;
    checking.current = true;
    try {
      const outcome = await checkLoginCode(app.state().loginCode);
      if ('error' in outcome) return void app.update({ loginError: outcome.error });
      app.nextGeneration();
      app.update({ role: outcome.role, loginError: null, loginCode: '', activePanel: null, openingVisible: true });
      if (outcome.role === 'adult' || outcome.role === 'child') await bindRoleEntries(app, outcome.role);
    } finally {
      checking.current = false;
    }
  };

  const first = useRef(true);
  useEffect(() => {
    setChannelsRoleLock(role === 'adult' || role === 'child' ? role : null);
    if (first.current) {
      first.current = false;
      return;
    }
    app.nextGeneration();
    if (role === 'adult' || role === 'child') void loadVisibilityForRole(role);
    else {
      restoreCatalogueBeforeRole();
      reloadVisibility();
    }
    app.bump('visibility');
  }, [role]);

  useEffect(() => {
    if (role !== 'child') return;
    return startChildHoursWatchdog(
      () => app.state().role === 'child',
      () => {
        app.nextGeneration();
        app.stopPlayback();
        app.update({ currentItem: null, role: null, activePanel: null, openingVisible: false, loginError: childHoursEndedMessage() });
      },
    );
  }, [role]);

  const loginRequired = readParentalSetup().loginRequired;
  return {
    loginRequired,
    overlayShown: loginRequired && !role,
    overlayProps: { code: view.loginCode, error: view.loginError, onCodeChange: (loginCode) => app.update({ loginCode }), onSubmit: () => void submitLoginCode() },
    submitLoginCode,
  };
}
