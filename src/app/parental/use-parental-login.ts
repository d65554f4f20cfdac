// The App's parental state in one hook: the role (memory only, null at every
// start), the typed code and the login-error line, the login and logouts, the
// gates bound to the role logged in now, the role lock and visibility copy
// that follow the role, and the child-hours watchdog.
import { useEffect, useRef, useState } from 'preact/hooks';
import { setChannelsRoleLock } from '../../catalog/store/channel-store.ts';
import { loadVisibilityForRole, reloadVisibility } from '../../catalog/visibility/visibility.ts';
import { canOpenPanel, isContentKindAllowed, isPlaybackAllowed, type GateContext } from './gates.ts';
import { checkLoginCode, childHoursEndedMessage } from './login-check.ts';
import { readParentalSetup, type ParentalRole } from './parental-setup.ts';
import { startChildHoursWatchdog } from './child-hours-watchdog.ts';
import type { LoginOverlayProps } from './login-overlay.tsx';

/** What the App lends the login. */
export interface ParentalAppPort {
  /** `navigationGeneration` + 1: results of navigations begun under the old role are dropped. */
  advanceNavigation(): void;
  closePanel(): void;
  setOpeningScreenVisible(visible: boolean): void;
  stopPlayback(): void;
  clearCurrentItem(): void;
  bumpVisibilityRevision(): void;
  /** A blocking alert; the system's by default. */
  alert?(message: string): void;
}

export interface ParentalLogin {
  role: ParentalRole | null;
  loginRequired: boolean;
  /** Login required and nobody logged in: the overlay shows and nothing beneath it acts. */
  overlayShown: boolean;
  overlayProps: LoginOverlayProps;
  loginError: string | null;
  setLoginError(message: string | null): void;
  submitLoginCode(): Promise<void>;
  /** openPanel(`logout`). */
  logout(): void;
  canOpenPanel(key: string | null): boolean;
  isContentKindAllowed(kind: string): boolean;
  /** Asked by every road to playback. */
  isPlaybackAllowed(): boolean;
}

function systemAlert(message: string): void {
  try {
    window.alert(message);
  } catch {
    // no dialog on this host
  }
}

export function useParentalLogin(port: ParentalAppPort): ParentalLogin {
  const [role, setRoleState] = useState<ParentalRole | null>(null);
  const [code, setCode] = useState('');
  const [loginError, setLoginErrorState] = useState<string | null>(null);
  // Handlers registered once read the state of now.
  const live = useRef({ role, code, port });
  live.current = { role, code, port };
  const setRole = (next: ParentalRole | null) => {
    live.current.role = next;
    setRoleState(next);
  };
  const setLoginError = (message: string | null) => setLoginErrorState(message);
  const checking = useRef(false);

  const loginRequired = readParentalSetup().loginRequired;

  const gate = (): GateContext => ({ role: live.current.role, setLoginError, alert: live.current.port.alert ?? systemAlert });

  const submitLoginCode = async () => {
    if (checking.current) return;
    checking.current = true;
    try {
      const outcome = await checkLoginCode(live.current.code);
      if ('error' in outcome) return void setLoginError(outcome.error);
      const app = live.current.port;
      app.advanceNavigation();
      setRole(outcome.role);
      setLoginError(null);
      setCode('');
      app.closePanel();
      app.setOpeningScreenVisible(true);
    } finally {
      checking.current = false;
    }
  };

  const logout = () => {
    const app = live.current.port;
    app.advanceNavigation();
    setRole(null);
    setCode('');
    setLoginError(null);
    app.closePanel();
    app.setOpeningScreenVisible(false);
  };

  const first = useRef(true);
  useEffect(() => {
    setChannelsRoleLock(role === 'adult' || role === 'child' ? role : null);
    if (first.current) {
      first.current = false;
      return;
    }
    const app = live.current.port;
    app.advanceNavigation();
    if (role === 'adult' || role === 'child') void loadVisibilityForRole(role);
    else reloadVisibility();
    app.bumpVisibilityRevision();
  }, [role]);

  useEffect(() => {
    if (role !== 'child') return;
    return startChildHoursWatchdog(
      () => live.current.role === 'child',
      () => {
        const app = live.current.port;
        app.advanceNavigation();
        app.stopPlayback();
        app.clearCurrentItem();
        setRole(null);
        app.closePanel();
        app.setOpeningScreenVisible(false);
        setLoginError(childHoursEndedMessage());
      },
    );
  }, [role]);

  return {
    role,
    loginRequired,
    overlayShown: loginRequired && !role,
    overlayProps: { code, error: loginError, onCodeChange: setCode, onSubmit: () => void submitLoginCode() },
    loginError,
    setLoginError,
    submitLoginCode,
    logout,
    canOpenPanel: (key) => canOpenPanel(key, gate()),
    isContentKindAllowed: (kind) => isContentKindAllowed(kind, gate()),
    isPlaybackAllowed: () => isPlaybackAllowed(live.current.role),
  };
}
