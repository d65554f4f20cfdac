// Whether the playlist manager's editor is open: one editor at a time, known
// to the list navigation (which stands aside) and the Back chain (which closes it).
import { emitWindowEvent } from '../../platform/window-events.ts';

let open = false;

export function setPlaylistEditorOpen(value: boolean): void {
  open = value;
  emitWindowEvent('playlistEditorOpenChange');
}

export function isPlaylistEditorOpen(): boolean {
  return open;
}

/** Asks the open editor to close; whether one was open. */
export function cancelPlaylistEditor(): boolean {
  if (!open) return false;
  emitWindowEvent('playlistEditorCancel');
  return true;
}
