// While a modal layer of ours is shown (the text composer, the playlist
// editor), the document root carries `modal-open`: the style sheet stops the
// page below from scrolling and the host shells can tell a dialog is up.
// Layers may stack, so the mark counts them.

export const MODAL_OPEN_CLASS = 'modal-open';

let open = 0;

function mark(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.classList.toggle(MODAL_OPEN_CLASS, open > 0);
}

/** Marks a modal layer as shown; the returned function releases it (once). */
export function markModalOpen(): () => void {
  open += 1;
  mark();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    open = Math.max(0, open - 1);
    mark();
  };
}

/** Whether a modal layer of ours is shown: the screens below it leave the keys to it. */
export function isModalOpen(): boolean {
  return open > 0;
}
