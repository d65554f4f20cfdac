// The opening menu of the lite-host boot root, shown before the App's code is
// loaded: it knows only whether saved playlists exist (no counts yet) and
// hands the viewer's choice to `onAction`, which becomes the App's boot action.
import { useEffect, useState } from 'preact/hooks';
import { HYDRATION_WAIT_MS, OpeningMenu } from './opening-menu.tsx';
import { useSavedPlaylists } from './saved-playlists.ts';

export interface BootOpeningMenuProps {
  onAction(value: string): void;
}

export function BootOpeningMenu({ onAction }: BootOpeningMenuProps) {
  const saved = useSavedPlaylists();
  // Once the wait is over it stays over: a late store event must not bring the loading state back.
  const [waitOver, setWaitOver] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaitOver(true), HYDRATION_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <OpeningMenu
      visible
      hasPlaylists={saved.hasPlaylists}
      playlistsHydrationPending={saved.hydrationPending && !waitOver}
      totalCount={0}
      liveCount={0}
      movieCount={0}
      seriesCount={0}
      onStartLive={() => onAction('live')}
      onOpenPanel={onAction}
    />
  );
}
