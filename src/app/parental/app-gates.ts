// The parental gates and role binding as the App's navigation moves use them,
// built on the App's handle: every answer reads the role logged in now.
import type { Channel } from '../../catalog/store/channel.ts';
import { firstLiveGroup, type AppHandle, type NavigationGates } from '../shell/navigation.ts';
import { loadCategoryNames, restoreLiveChannels } from '../shell/native-categories.ts';
import { applyRolePlaylist, type RolePlaylistPort } from './role-playlist.ts';
import { parentalGates } from './use-parental-login.ts';

/**
 * Each member goes back to `app` when it is called and keeps no copy, so a role or playlist that
 * changes between two asynchronous steps shows up in the next read. Reading `app.state()` once up
 * here would freeze both values.
 */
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
    restoreLiveChannels,
    loadCategoryNames,
  };
}

/**
 * Without a `port` the playlist work runs on the same `app` as the gates; a caller passing its own
 * replaces just the part `applyRolePlaylist` uses.
 */
export function appNavigationGates(app: AppHandle, port: RolePlaylistPort = rolePlaylistPort(app)): NavigationGates & { isPlaybackAllowed(): boolean } {
  const gates = parentalGates({ ...app, bump: (name) => app.bump(name) });
  return {
    ...gates,
    canOpenPanel: (key) => gates.canOpenPanel(key),
    isContentKindAllowed: (kind) => gates.isContentKindAllowed(kind),
    applyRolePlaylist: async () => {
      const role = app.state().role;
      // The role is taken once at the start, while `port.currentRole()` can give a later one. For
      // `master` or null the port stays untouched and the promise resolves to true.
      return role === 'adult' || role === 'child' ? applyRolePlaylist(role, port) : true;
    },
  };
}
