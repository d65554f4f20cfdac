// The App lives in its own part of the program and is fetched the first time it renders.
import { lazy, Suspense } from 'preact/compat';
import { BootShell } from './boot-shell.tsx';

const LazyApp = lazy(() => import('../app/shell/app.tsx').then((m) => ({ default: m.App })));

export function LazyAppWithShell({ bootAction }: { bootAction?: string }) {
  return (
    <Suspense fallback={<BootShell />}>
      <LazyApp bootAction={bootAction} />
    </Suspense>
  );
}
