// The parental login on a page of its own, for the browser tests:
// pageScript('e2e/parental.page.tsx', 'LumaviewParental'). A small stand-in for
// the App holds the opening menu, the login overlay from the parental hook, a
// guide panel with a watch action, and records what would have played.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { OpeningMenu } from '../src/app/shell/opening-menu.tsx';
import { LoginOverlay } from '../src/app/parental/login-overlay.tsx';
import { useParentalLogin } from '../src/app/parental/use-parental-login.ts';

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

function Stand({ bootPanel }: { bootPanel: string | null }) {
  const [opening, setOpening] = useState(!bootPanel);
  const [panel, setPanel] = useState<string | null>(bootPanel);
  const [content, setContent] = useState('');
  const parental = useParentalLogin({
    advanceNavigation: () => undefined,
    closePanel: () => setPanel(null),
    setOpeningScreenVisible: setOpening,
    stopPlayback: () => void host.plays.push('stop'),
    clearCurrentItem: () => undefined,
    bumpVisibilityRevision: () => undefined,
    alert: (message) => void host.alerts.push(message),
  });
  const play = (what: string) => {
    if (parental.isPlaybackAllowed()) host.plays.push(what);
    else parental.setLoginError('Login required.');
  };
  host.startLiveTv = () => {
    if (!parental.isPlaybackAllowed()) return parental.setLoginError('Login required.');
    setOpening(false);
    setContent('live');
    play('live');
  };
  host.openPanel = (key: string) => {
    if (key === 'logout') return parental.logout();
    if (!parental.canOpenPanel(key)) return;
    setOpening(false);
    setPanel(key);
  };
  host.state = { role: parental.role, opening, panel, content };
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
