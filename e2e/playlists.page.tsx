// The playlist screens on a page of their own, for the browser tests and the
// benchmark: pageScript('e2e/playlists.page.tsx', 'LumaviewPlaylists').
// A small stand-in for the panel host shows the manager or the add form,
// drives the manager's D-pad (standing aside while its editor is open), and
// lists the first rows of what a load hands over, as Live TV would.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { AddPlaylistForm } from '../src/screens/playlists/add-playlist-form.tsx';
import { PlaylistManager } from '../src/screens/playlists/playlist-manager.tsx';
import { attachPanelDpad } from '../src/screens/playlists/panel-dpad.ts';
import { isPlaylistEditorOpen } from '../src/screens/playlists/playlist-editor-flag.ts';
import type { Channel } from '../src/catalog/store/channel.ts';
import type { Playlist } from '../src/storage/playlists/playlist-record.ts';
import { slotLabeledName } from '../src/storage/slots/slot-labels.ts';

export { getAllChannels } from '../src/catalog/store/channel-store.ts';
export { getLoadedPlaylists } from '../src/storage/slots/loaded-playlists.ts';
export { addPlaylist, loadPlaylists } from '../src/storage/playlists/playlist-store.ts';
export { runModuleStart } from '../src/boot/module-start.ts';
export { searchVodCatalog } from '../src/catalog/native/native-vod-search.ts';
export { getVodGroupNames, groupRecordDeletesSettled } from '../src/catalog/native/native-group-catalog.ts';
export { channelSavesSettled } from '../src/catalog/store/channel-cache.ts';
import '../src/boot/store-modules.ts';

type Panel = 'manager' | 'add' | 'none';

export const host = {
  panel: 'manager' as Panel,
  setPanel: (_panel: Panel) => {},
  /** The rows Live TV would show, first ones only, and when the first appeared. */
  loads: [] as Array<{ playlistId: string; merge: boolean; count: number }>,
  existing: [] as string[],
};

const ROWS_SHOWN = 30;

function PanelHost() {
  const [panel, setPanel] = useState<Panel>(host.panel);
  const [entries, setEntries] = useState<readonly Channel[]>([]);
  const [selected, setSelected] = useState('');
  host.setPanel = (next) => {
    host.panel = next;
    setPanel(next);
  };
  const onLoaded = (list: readonly Channel[], playlistId: string, options: { merge: boolean }) => {
    host.loads.push({ playlistId, merge: options.merge, count: list.length });
    setEntries(list);
  };
  const live = entries.filter((entry) => (entry.contentType ?? 'live') === 'live').slice(0, ROWS_SHOWN);
  return (
    <div class="panel-host">
      <div class="panel-host-panel">
        <PlaylistManager visible={panel === 'manager'} selectPlaylistId={selected} onSelectContent={() => {}} onPlaylistLoadedWithId={onLoaded} onOpenAddPlaylist={() => host.setPanel('add')} />
        <AddPlaylistForm
          visible={panel === 'add'}
          onPlaylistSaved={() => host.setPanel('manager')}
          onPlaylistExists={(playlist: Playlist) => {
            host.existing.push(playlist.id);
            setSelected(playlist.id);
          }}
        />
      </div>
      <ul class="channel-list">
        {live.map((entry) => (
          <li class="channel-row" key={entry.id} data-id={entry.id}>
            {slotLabeledName(entry)} — {entry.group}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Mounts the panel host into the page. */
export function mount(panel: Panel = 'manager'): void {
  host.panel = panel;
  const root = document.createElement('div');
  root.id = 'root';
  document.body.replaceChildren(root);
  render(<PanelHost />, root);
  const manager = () => root.querySelector<HTMLElement>('.playlist-manager');
  // The App's list navigation over the manager; the add form and the editor drive their own.
  attachPanelDpad(root, { active: () => host.panel === 'manager' && !!manager() && !isPlaylistEditorOpen() });
}
