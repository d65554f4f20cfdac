// The lite-host boot root: the opening menu first; the App's code is fetched
// only once the user has chosen, so nothing of it runs before that.
import { useState } from 'preact/hooks';
import { BootOpeningMenu } from '../app/shell/boot-opening-menu.tsx';
import { ProfileProvider } from '../app/shell/profile-context.tsx';
import { LazyAppWithShell } from './lazy-app.tsx';

export function FireTvLiteBoot() {
  const [action, setAction] = useState('');
  if (!action) return <BootOpeningMenu onAction={(value) => setAction(value)} />;
  return (
    <ProfileProvider>
      <LazyAppWithShell bootAction={action} />
    </ProfileProvider>
  );
}
