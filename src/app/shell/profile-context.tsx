// The profile context around the App. One fixed profile for the whole session.
import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';

export interface Profile {
  id: string;
  name: string;
  history: unknown[];
}

/**
 * The freeze is shallow: id, name and the history reference are fixed, but the array itself is
 * not.
 */
const DEFAULT_PROFILE: Profile = Object.freeze({ id: '1', name: 'Brennick', history: [] }) as Profile;

export const ProfileContext = createContext<{ profile: Profile }>({ profile: DEFAULT_PROFILE });

/**
 * Built once, so every render passes the same reference and consumers are not redrawn for a new
 * value.
 */
const SESSION_VALUE = { profile: DEFAULT_PROFILE };

export function ProfileProvider({ children }: { children?: ComponentChildren }) {
  return <ProfileContext.Provider value={SESSION_VALUE}>{children}</ProfileContext.Provider>;
}

export function useProfile(): { profile: Profile } {
  return useContext(ProfileContext);
}
