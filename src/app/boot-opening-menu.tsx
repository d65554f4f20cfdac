// The opening menu shown by the lite-host boot root before the App is loaded.
// A minimal stand-in: one button per action, handing the action to `onAction`.

export interface BootOpeningMenuProps {
  onAction(value: string): void;
}

const ACTIONS: Array<{ value: string; label: string }> = [
  { value: 'live', label: 'Live TV' },
  { value: 'vod', label: 'Movies' },
  { value: 'series', label: 'Series' },
  { value: 'help', label: 'Help' },
  { value: 'playlistManager', label: 'Playlist Manager' },
  { value: 'epgSearch', label: 'TV Guide Search' },
  { value: 'recordingPlayback', label: 'Recordings' },
  { value: 'recordings', label: 'Setup' },
  { value: 'logout', label: 'Logout' },
];

export function BootOpeningMenu({ onAction }: BootOpeningMenuProps) {
  return (
    <div class="opening-screen" role="dialog" aria-modal="true" aria-label="Main menu">
      <div class="opening-card">
        <h1 class="opening-title">Lumaview</h1>
        <div class="opening-menu">
          {ACTIONS.map((action) => (
            <button type="button" class="opening-btn" data-action={action.value} key={action.value} onClick={() => onAction(action.value)}>
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
