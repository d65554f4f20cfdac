// Asks the browser to keep the page's storage (local storage, IndexedDB)
// through low-space clean-ups. The host decides; nothing waits on or depends
// on the answer.
export function requestPersistentStorage(): void {
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.persist === 'function') void storage.persist().catch(() => {});
  } catch {
    // a host without the storage manager keeps its own rules
  }
}
