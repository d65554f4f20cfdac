// What the D-pad rules of the browsing layouts look for in the document: the
// focused control, rows and their buttons, the top row and the active group.
// Everything is found at the moment of the key press, in document order.

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'password', 'email', 'url', 'tel', 'number', 'date', 'time', 'datetime-local', 'month', 'week']);
const FAVORITE_BUTTON = '.channel-list-favorite, .channel-row-favorite, .channel-icon-favorite';

/** A control that takes typed text: the arrows and OK belong to it. */
export function isTextEntryElement(element: Element | null | undefined): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type.toLowerCase());
  return element instanceof HTMLElement && element.isContentEditable;
}

export function isFavoriteButton(element: Element | null | undefined): boolean {
  return !!element && element.matches(FAVORITE_BUTTON);
}

export function isEnabled(element: Element | null | undefined): element is HTMLElement {
  return element instanceof HTMLElement && !(element as HTMLButtonElement).disabled && !element.hasAttribute('disabled');
}

/** The focused element, or null when nothing is (the body, the root or a media element). */
export function focusedControl(): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body || active === document.documentElement || active instanceof HTMLMediaElement) return null;
  return active;
}

export function all<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll<T>(selector));
}

export function enabled(selector: string, root: ParentNode = document): HTMLElement[] {
  return all(selector, root).filter(isEnabled);
}

/** Rendered and not hidden by its style. */
export function isShown(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  const style = getComputedStyle(element);
  if (style.display === 'none' || style.visibility === 'hidden') return false;
  return element.getClientRects().length > 0;
}

export function topBarButtons(): HTMLElement[] {
  return enabled('.series-main-search-bar > .series-main-search-btn');
}

export function groupToolbarButtons(): HTMLElement[] {
  return enabled('.group-list .group-list-toolbar .group-list-bulk-btn');
}

export function groupButtons(): HTMLElement[] {
  return all('.group-list .group-select-btn, .group-list .group-item > button');
}

/** The group button of the active group, else the first group button. */
export function activeGroupButton(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.group-list .group-item.active .group-select-btn, .group-list .group-item.active > button') ?? groupButtons()[0] ?? null;
}

export function groupLoadMoreButton(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.group-list-scroll > .group-list-bulk-btn');
}

export function channelLoadMoreButton(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.channel-list .channel-load-more-btn');
}

export function previewFavoriteButton(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.player-control-bar-favorite') ?? document.querySelector<HTMLElement>('.epg-favorite-btn');
}

/** The "TV Guide" button of the guide strip under the preview, when it shows. */
export function guideStripButton(): HTMLElement | null {
  const button = document.querySelector<HTMLElement>('.epg-grid .epg-grid-header-btn');
  return button && isShown(button) ? button : null;
}

// --- list rows ----------------------------------------------------------------

export function groupRows(): HTMLElement[] {
  return all('.group-list .group-item');
}

export function channelRows(): HTMLElement[] {
  return all('.channel-list .channel-item:not(.channel-header-item)');
}

/** The row itself when it is a button, else its select button, else its first button that is not a favourite; only when enabled. */
export function rowMainButton(row: HTMLElement): HTMLElement | null {
  if (row instanceof HTMLButtonElement) return isEnabled(row) ? row : null;
  const main = row.querySelector<HTMLElement>('.channel-select-btn, .channel-row-btn, .group-select-btn') ?? all('button', row).find((button) => !isFavoriteButton(button)) ?? null;
  return isEnabled(main) ? main : null;
}

export function rowToggle(row: HTMLElement): HTMLElement | null {
  return enabled('.list-visibility-toggle, input[type="checkbox"]', row)[0] ?? null;
}

export function rowFavorite(row: HTMLElement): HTMLElement | null {
  return enabled(FAVORITE_BUTTON, row)[0] ?? null;
}

/** Whether the row's favourite comes before its main button. */
export function favoriteComesFirst(row: HTMLElement): boolean {
  const favorite = rowFavorite(row);
  const main = rowMainButton(row);
  return !!favorite && !!main && !!(favorite.compareDocumentPosition(main) & Node.DOCUMENT_POSITION_FOLLOWING);
}

/** The control of a row that keeps the focus in its column: favourite, toggle or main button as the focus is now. */
export function columnTarget(row: HTMLElement | null | undefined, focused: HTMLElement | null): HTMLElement | null {
  if (!row) return null;
  if (focused && isFavoriteButton(focused)) return rowFavorite(row) ?? rowMainButton(row);
  if (focused && focused.matches('.list-visibility-toggle, input[type="checkbox"]')) return rowToggle(row) ?? rowMainButton(row);
  return rowMainButton(row) ?? rowToggle(row);
}
