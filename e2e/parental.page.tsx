// The parental login on a page of its own, for the browser tests:
// pageScript('e2e/parental.page.tsx', 'LumaviewParental'). A small stand-in for
// the App holds the opening menu, the login overlay from the parental hook, a
// guide panel with a watch action, and records what would have played.
import { render } from 'preact';
import { useMemo, useRef, useState } from 'preact/hooks';
import { OpeningMenu } from '../src/app/shell/opening-menu.tsx';
import { LoginOverlay } from '../src/app/parental/login-overlay.tsx';
import { parentalGates, useParentalLogin } from '../src/app/parental/use-parental-login.ts';

export { storeParentalCode } from '../src/app/parental/parental-setup.ts';
export { saveChildSchedules } from '../src/screens/setup/child-hours.ts';

export const host = {
  plays: [] as string[],
  /** Buttons of the opening menu that were pressed. */
  presses: [] as string[],
  alerts: [] as string[],
  state: { role: null as string | null, opening: true, panel: null as string | null, content: '' },
  startLiveTv: () => {},
  openPanel: (_key: string) => {},
};

interface StandState {
  role: 'master' | 'adult' | 'child' | null;
  loginCode: string;
  loginError: string | null;
  openingVisible: boolean;
  activePanel: string | null;
  content: string;
}

function Stand({ bootPanel }: { bootPanel: string | null }) {
  const [view, setView] = useState<StandState>({ role: null, loginCode: '', loginError: null, openingVisible: !bootPanel, activePanel: bootPanel, content: '' });
  const mirror = useRef(view);
  const port = useMemo(() => {
    const update = (patch: Partial<StandState>) => setView((mirror.current = { ...mirror.current, ...patch }));
    return {
      state: () => mirror.current,
      update,
      nextGeneration: () => undefined,
      stopPlayback: () => void host.plays.push('stop'),
      bump: () => undefined,
      alert: (message: string) => void host.alerts.push(message),
    };
  }, []);
  const gates = useMemo(() => parentalGates(port), []);
  const parental = useParentalLogin(port, view);
  const play = (what: string) => {
    if (gates.isPlaybackAllowed()) host.plays.push(what);
  };
  host.startLiveTv = () => {
    if (gates.loginRequired() && !port.state().role) return port.update({ loginError: 'Login required.' });
    port.update({ openingVisible: false, content: 'live' });
    play('live');
  };
  host.openPanel = (key: string) => {
    if (key === 'logout') return port.update({ role: null, loginCode: '', loginError: null, activePanel: null, openingVisible: false });
    if (!gates.canOpenPanel(key)) return;
    port.update({ openingVisible: false, activePanel: key });
  };
  const opening = view.openingVisible;
  const panel = view.activePanel;
  host.state = { role: view.role, opening, panel, content: view.content };
  return (
    <div class="app-root">
      <OpeningMenu
        visible={opening}
        hasPlaylists
        playlistsHydrationPending={false}
        totalCount={1}
        liveCount={1}
        movieCount={0}
        seriesCount={0}
        onStartLive={() => (host.presses.push('live'), host.startLiveTv())}
        onOpenPanel={(key) => (host.presses.push(key), host.openPanel(key))}
      />
      {/* After the menu, as when the boot menu's keys are in place before the App: the overlay must still own the keys. */}
      {parental.overlayShown && <LoginOverlay {...parental.overlayProps} />}
      {panel === 'epgSearch' && (
        <div class="epg-search-screen">
          <button type="button" class="guide-watch" onClick={() => play('guide watch')}>
            Watch
          </button>
        </div>
      )}
    </div>
  );
}

export function mount(bootPanel: string | null = null): void {
  const root = document.createElement('div');
  document.body.append(root);
  render(<Stand bootPanel={bootPanel} />, root);
}
