// The App: owns the top-level UI state. For now a placeholder that shows which
// boot action it was started with, so both boot roads can be driven end to end.
import { useProfile } from './profile-context.tsx';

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

export function App({ bootAction }: AppProps) {
  useProfile();
  return (
    <div class="app-root" data-boot-action={bootAction ?? ''}>
      <h1 class="app-title">Lumaview</h1>
    </div>
  );
}
