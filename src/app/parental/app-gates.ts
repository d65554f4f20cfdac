// The parental gates and role binding as the App's navigation moves use them,
// built on the App's handle: every answer reads the role logged in now.
import type { Channel } from '../../catalog/store/channel.ts';
import { getAllChannels } from '../../catalog/store/channel-store.ts';
import { isContentKind } from '../../catalog/loaders/content-kind.ts';
import { loadFavoriteChannels } from '../../catalog/native/native-favorites.ts';
import { loadLiveGroup } from '../../catalog/native/native-group-loads.ts';
import { getGroupNames } from '../../catalog/native/native-category-catalog.ts';
import { getLiveGroupNames } from '../../catalog/native/native-live-index.ts';
import { firstLiveGroup, type AppHandle, type NavigationGates } from '../shell/navigation.ts';
import { applyRolePlaylist, type RolePlaylistPort } from './role-playlist.ts';
import { parentalGates } from './use-parental-login.ts';

export function rolePlaylistPort(app: AppHandle): RolePlaylistPort {
  return {
    currentRole: () => app.state().role,
    activePlaylistId: () => app.state().activePlaylistId,
    setActivePlaylistId: (activePlaylistId) => app.update({ activePlaylistId }),
    clearPlayback: () => {
      app.stopPlayback();
      app.update({ currentItem: null, errorLine: null, infoLine: null, noteLine: null, nowNextVisible: false, activePanel: null, livePreviewEngaged: true, liveFullscreen: false, openingVisible: false });
    },
    bumpCatalogueRevision: () => app.bump('catalog'),
    bumpVisibilityRevision: () => app.bump('visibility'),
    setActiveGroup: (activeGroup) => app.update({ activeGroup }),
    clearInfoLine: () => app.update({ infoLine: null }),
    firstLiveGroup: (entries: readonly Channel[]) => firstLiveGroup(entries),
    restoreLiveChannels: async () => {
      await loadFavoriteChannels();
      const live = () => getAllChannels().filter((entry) => entry && isContentKind(entry, 'tv'));
      const first = getLiveGroupNames()[0];
      if (!live().length && first) await loadLiveGroup(first);
      return live();
    },
    // Stored names only: the Xtream category fetch is the App's live start's own.
    loadCategoryNames: async () => getGroupNames('live'),
  };
}

export function appNavigationGates(app: AppHandle, port: RolePlaylistPort = rolePlaylistPort(app)): NavigationGates & { isPlaybackAllowed(): boolean } {
  const gates = parentalGates({ ...app, bump: (name) => app.bump(name) });
  return {
    ...gates,
    canOpenPanel: (key) => gates.canOpenPanel(key),
    isContentKindAllowed: (kind) => gates.isContentKindAllowed(kind),
    applyRolePlaylist: async () => {
      const role = app.state().role;
      return role === 'adult' || role === 'child' ? applyRolePlaylist(role, port) : true;
    },
  };
}
