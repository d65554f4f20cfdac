// The bootstrap part: platform, stores, translations and the boot UI. The boot
// loader fetches it and calls `mountApp` with the page's root element.
import { render } from 'preact';
import { RootErrorBoundary } from './root-error-boundary.tsx';
import { FireTvLiteBoot } from './fire-tv-lite-boot.tsx';
import { LazyAppWithShell } from './lazy-app.tsx';
import { ProfileProvider } from '../app/shell/profile-context.tsx';
import { hasLiteHostMark } from './lite-host.ts';
import './store-modules.ts';
import { runModuleStart } from './module-start.ts';

runModuleStart();

export function mountApp(root: HTMLElement): void {
  const lite = hasLiteHostMark();
  if (!lite) {
    setTimeout(() => {
      import('../platform/host/runtime-setup.ts').then(
        (m) => m.initRuntimeSetup(),
        () => {
          // the App runs without runtime setup
        },
      );
    }, 0);
  }
  root.replaceChildren();
  render(
    <RootErrorBoundary>
      {lite ? (
        <FireTvLiteBoot />
      ) : (
        <ProfileProvider>
          <LazyAppWithShell />
        </ProfileProvider>
      )}
    </RootErrorBoundary>,
    root,
  );
}
