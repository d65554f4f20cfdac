// The App: owns the top-level UI state. For now a placeholder: the opening
// menu when it starts without a boot action, and for each action a screen that
// names it, so both boot roads can be driven end to end.
import { useEffect, useRef, useState } from 'preact/hooks';
import { useProfile } from './profile-context.tsx';
import { OPENING_MENU_ITEMS, OpeningMenu } from './opening-menu.tsx';
import { useSavedPlaylists } from './saved-playlists.ts';
import { translate, useLanguage } from '../../i18n/language.ts';
import type { TranslationKey } from '../../i18n/translations.ts';
import { focusElement } from '../../platform/input/spatial-navigation.ts';

export type BootAction =
  | 'live'
  | 'vod'
  | 'series'
  | 'help'
  | 'playlistManager'
  | 'epgSearch'
  | 'recordingPlayback'
  | 'recordings'
  | 'logout';

export interface AppProps {
  bootAction?: BootAction | string;
}

const ACTION_LABELS: Record<string, TranslationKey> = {
  live: 'liveTv',
  vod: 'movies',
  series: 'series',
  ...Object.fromEntries(OPENING_MENU_ITEMS.map((item) => [item.panel, item.labelKey])),
};

function PlaceholderScreen({ action, onBack }: { action: string; onBack(): void }) {
  const language = useLanguage();
  const back = useRef<HTMLButtonElement>(null);
  useEffect(() => focusElement(back.current), []);
  return (
    <div class="screen" data-screen={action}>
      <h1 class="screen-title">{translate(ACTION_LABELS[action] ?? action, language)}</h1>
      <div class="empty-state">
        <button type="button" class="btn btn-large" ref={back} onClick={onBack}>
          Back to menu
        </button>
      </div>
    </div>
  );
}

export function App({ bootAction }: AppProps) {
  useProfile();
  const [action, setAction] = useState(bootAction ?? '');
  const saved = useSavedPlaylists();
  return (
    <div class="app-root" data-boot-action={bootAction ?? ''}>
      <OpeningMenu
        visible={!action}
        hasPlaylists={saved.hasPlaylists}
        playlistsHydrationPending={saved.hydrationPending}
        totalCount={0}
        liveCount={0}
        movieCount={0}
        seriesCount={0}
        onStartLive={() => setAction('live')}
        onOpenPanel={setAction}
      />
      {action && <PlaceholderScreen action={action} onBack={() => setAction('')} />}
    </div>
  );
}
