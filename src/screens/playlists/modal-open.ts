// The mark that a modal is open, held by the playlist editor while it shows.
// The App's text composer owns the real helper and installs it here; until it
// does, the mark is a class on the body that the style sheet and the key
// handling can read.
export type ModalOpenHelper = () => () => void;

const bodyClassHelper: ModalOpenHelper = () => {
  const body = typeof document !== 'undefined' ? document.body : null;
  body?.classList.add('modal-open');
  return () => body?.classList.remove('modal-open');
};

let helper: ModalOpenHelper = bodyClassHelper;

export function installModalOpenHelper(next: ModalOpenHelper | null): void {
  helper = next ?? bodyClassHelper;
}

/** Marks a modal open; the function returned takes the mark away again. */
export function holdModalOpen(): () => void {
  try {
    return helper();
  } catch {
    return () => {};
  }
}
