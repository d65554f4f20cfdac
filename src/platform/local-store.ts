// The page's local storage, or null where there is none or reading it throws
// (storage disabled, sandboxed frames, some TV web views in private mode).
export function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
