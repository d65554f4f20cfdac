// The screen behind the App's one active panel value: the guide screens,
// setup, recordings, help, the Add Playlist form, the Playlist Manager
// beneath them in the manager layout, and the placeholder side panels.
import type { Channel } from '../../catalog/store/channel.ts';
import type { Playlist } from '../../storage/playlists/playlist-record.ts';
import { AddPlaylistForm } from '../../screens/playlists/add-playlist-form.tsx';
import { PlaylistManager, type ManagerContentMode } from '../../screens/playlists/playlist-manager.tsx';
import type { PanelKey } from './app-state.ts';
import { HelpScreen } from '../../screens/help/help-screen.tsx';
import { RecordingsScreen } from '../../screens/recordings/recordings-screen.tsx';
import { SetupScreen } from '../../screens/setup/setup-screen.tsx';
import { EpgSearchScreen } from '../../guide/screens/epg-search-screen.tsx';
import { EpgTimeline } from '../../guide/screens/epg-timeline.tsx';
// The playlist screens' own sheet, loaded with the screens they style.
import '../../styles/playlists.css';

/**
 * The active panel belongs to the caller: the host only reads it and asks for changes through
 * setActivePanel.
 */
export interface PanelHostProps {
  activePanel: PanelKey | null;
  setActivePanel(panel: PanelKey | null): void;
  /**
   * A request rather than a guarantee: the Add Playlist form and help hide the manager while they
   * are active.
   */
  showPlaylistManager: boolean;
  visibleTvChannels: readonly Channel[];
  /**
   * The list given to both guide screens, search and timeline.
   */
  visibleTvGuideChannels: readonly Channel[];
  /**
   * Serves as the timeline's key, so a new value remounts the timeline and discards its internal
   * state.
   */
  visibilityVersion: number;
  onSelectContent(mode: ManagerContentMode): void;
  onPlaylistLoadedWithId(entries: readonly Channel[], playlistId: string, options: { merge: boolean }): void;
  onPlaylistAdded(playlist: Playlist): void;
  activePlaylistId: string;
  onPlaylistsChanged(): void;
  /**
   * Called when the search, setup or recordings screen closes, and by help when no manager layout
   * lies beneath it.
   */
  onExitToMainMenu(): void;
  onWatchChannel(entry: Channel): void;
  /**
   * Falls back to "tv" when left out.
   */
  contentMode?: ManagerContentMode;
  onEditorOpenChange(open: boolean): void;
}

/**
 * Panels missing from this table have no side panel; those with a screen of their own are matched
 * by name in PanelHost.
 */
const SIDE_PANELS: Partial<Record<PanelKey, { heading: string; text: string }>> = {
  audio: { heading: 'VOD', text: 'VOD system goes here.' },
  notifications: { heading: 'VOD', text: 'VOD system goes here.' },
  smarthome: { heading: 'VOD', text: 'VOD system goes here.' },
  offline: { heading: 'VOD', text: 'VOD system goes here.' },
  subtitles: { heading: 'Subtitles', text: 'Subtitle selection + styling stub.' },
};

/**
 * Each screen has its own condition, so the manager can be drawn together with, say, the search
 * screen. Closing help clears the panel when the manager layout is on, which brings the manager
 * back, and otherwise leaves for the main menu.
 */
export function PanelHost(props: PanelHostProps) {
  const { activePanel, setActivePanel, showPlaylistManager, onExitToMainMenu, contentMode = 'tv' } = props;
  // With the layout on, a null panel or "timeline" keeps the manager; "playlist" and "help"
  // replace it, and it is unmounted until they close.
  const managerShown = showPlaylistManager && activePanel !== 'playlist' && activePanel !== 'help';
  // Undefined for a null panel as well as for one without an entry, and then no side panel is
  // drawn.
  const side = activePanel ? SIDE_PANELS[activePanel] : undefined;
  return (
    <>
      {activePanel === 'epgSearch' && <EpgSearchScreen visible channels={props.visibleTvGuideChannels} onClose={onExitToMainMenu} onWatchChannel={props.onWatchChannel} />}
      {activePanel === 'timeline' && <EpgTimeline visible key={props.visibilityVersion} channels={props.visibleTvGuideChannels} />}
      {activePanel === 'recordings' && <SetupScreen visible onExit={onExitToMainMenu} />}
      {activePanel === 'recordingPlayback' && <RecordingsScreen visible onClose={onExitToMainMenu} />}
      {activePanel === 'help' && <HelpScreen visible onClose={() => (showPlaylistManager ? setActivePanel(null) : onExitToMainMenu())} />}
      {activePanel === 'playlist' && (
        <AddPlaylistForm
          visible
          onPlaylistSaved={(playlist) => {
            // Clearing the panel closes the form and, in the manager layout, lets the manager show
            // again. The general change notice goes out before the new playlist is handed over, so
            // keep this order if the second handler relies on a refreshed list.
            setActivePanel(null);
            props.onPlaylistsChanged();
            props.onPlaylistAdded(playlist);
          }}
        />
      )}
      {managerShown && (
        <PlaylistManager
          visible
          onSelectContent={props.onSelectContent}
          onPlaylistLoadedWithId={props.onPlaylistLoadedWithId}
          activePlaylistId={props.activePlaylistId}
          onOpenAddPlaylist={() => setActivePanel('playlist')}
          onEditorOpenChange={props.onEditorOpenChange}
          contentMode={contentMode}
        />
      )}
      {side && (
        <div class="side-panel" data-panel={activePanel}>
          <h2>{side.heading}</h2>
          <p>{side.text}</p>
        </div>
      )}
      <div class="timeshift-bar" />
    </>
  );
}
