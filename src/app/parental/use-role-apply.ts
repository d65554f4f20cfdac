// The App's role-apply effect: when a logged-in adult or child reaches Live TV
// with an empty catalogue, their playlist is applied once per role, playlist
// and mode; a failure shows on the login-error line.
import { useEffect, useRef } from 'preact/hooks';
import { sharedPlaylistId } from './role-playlist.ts';
import type { ParentalRole } from './parental-setup.ts';

export interface RoleApplyInputs {
  openingScreenVisible: boolean;
  contentMode: string;
  role: ParentalRole | null;
  activePlaylistId: string;
  visibilityRevision: number;
  catalogueEmpty: boolean;
}

const FAILURE: Readonly<Record<'adult' | 'child', string>> = {
  adult: 'Adult visibility/profile could not be applied to the shared playlist.',
  child: 'Child visibility/profile could not be applied to the shared playlist.',
};

export function useRoleApplyEffect(
  inputs: RoleApplyInputs,
  apply: (role: 'adult' | 'child') => Promise<boolean>,
  setLoginError: (message: string | null) => void,
): void {
  const lastKey = useRef<string | null>(null);
  const { openingScreenVisible, contentMode, role, activePlaylistId, visibilityRevision, catalogueEmpty } = inputs;
  useEffect(() => {
    if (openingScreenVisible || contentMode !== 'live' || (role !== 'adult' && role !== 'child') || !catalogueEmpty) {
      lastKey.current = null;
      return;
    }
    const key = `${role}|${sharedPlaylistId(activePlaylistId)}|${contentMode}`;
    if (key === lastKey.current) return;
    lastKey.current = key;
    void apply(role).then((ok) => {
      if (!ok) setLoginError(FAILURE[role]);
    });
  }, [openingScreenVisible, contentMode, role, activePlaylistId, visibilityRevision, catalogueEmpty]);
}
