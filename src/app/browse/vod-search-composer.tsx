// The on-screen composer of the movie and series search: a term built from
// letter and digit keys with a remote, one character per press.
import { useEffect, useRef } from 'preact/hooks';
import { claimKeyAction } from '../../platform/input/click-guards.ts';
import { focusElement } from '../../platform/input/spatial-navigation.ts';

export type SearchKind = 'movies' | 'series';

/**
 * Counted in string length, and applied twice: composeDraft cuts to it, and the composer disables
 * its character keys once it is reached.
 */
export const SEARCH_DRAFT_LIMIT: Record<SearchKind, number> = { series: 32, movies: 64 };
const KEY_ROWS = ['ABCDEFGHI', 'JKLMNOPQR', 'STUVWXYZ', '0123456789'];
const FIRST_FOCUS_MS = 320;

/**
 * Keeps the two kinds apart in the press guard: A is claimed as "series:+A" in one and "movies:+A"
 * in the other.
 */
const ACTION_PREFIX: Record<SearchKind, string> = { series: 'series', movies: 'movies' };

/** The draft after one composer key; null when the press is refused (a repeat within 700 ms). */
export function composeDraft(kind: SearchKind, draft: string, key: string): string | null {
  const prefix = ACTION_PREFIX[kind];
  // Tested before the general case, which would otherwise append the word Backspace to the draft.
  // Erasing an empty draft gives an empty string, not null.
  if (key === 'Backspace') return claimKeyAction(`${prefix}:-`) ? draft.slice(0, -1) : null;
  if (!claimKeyAction(`${prefix}:+${key}`)) return null;
  // A full draft comes back unchanged: 32 characters plus Y make 33 for series, and the slice
  // drops the Y.
  return (draft + key).slice(0, SEARCH_DRAFT_LIMIT[kind]);
}

export interface VodSearchComposerProps {
  kind: SearchKind;
  draft: string;
  onDraft(draft: string): void;
  onClearDraft(): void;
  onApply(): void;
}

/**
 * Holds no draft of its own: each accepted key goes out through onDraft, and the text changes only
 * when the owner passes the new draft back in.
 */
export function VodSearchComposer({ kind, draft, onDraft, onClearDraft, onApply }: VodSearchComposerProps) {
  const root = useRef<HTMLDivElement>(null);
  const atLimit = draft.length >= SEARCH_DRAFT_LIMIT[kind];
  const word = kind === 'series' ? 'series' : 'movies';
  // Runs once per mount, so typing never moves the focus; the cleanup stops the timer if the
  // composer goes away within the 320 ms.
  useEffect(() => {
    const timer = setTimeout(() => {
      const box = root.current;
      if (!box) return;
      // With an empty draft Backspace and Clear Draft are disabled, so the focus lands on Space;
      // with text it lands on Backspace.
      focusElement(box.querySelector<HTMLElement>('.series-search-composer-actions button:not([disabled])') ?? box.querySelector<HTMLElement>('.series-search-key'));
    }, FIRST_FOCUS_MS);
    return () => clearTimeout(timer);
  }, []);
  const press = (key: string) => {
    const next = composeDraft(kind, draft, key);
    // Compared with null rather than for truth, because erasing the last character gives an empty
    // string that must still reach the owner.
    if (next !== null) onDraft(next);
  };
  // Space goes through press like the letters, so it shares their guard and limit; Clear Draft and
  // Apply call the owner directly.
  return (
    <div class="series-search-composer" role="dialog" aria-label={kind === 'series' ? 'Series search composer' : 'Movies search composer'} ref={root}>
      <div class="series-search-composer-value" aria-live="off">
        {draft || <span class="text-muted">{kind === 'series' ? 'Search series' : 'Search movies'}</span>}
      </div>
      <div class="series-search-composer-actions">
        <button type="button" class="btn series-main-search-btn" disabled={!draft} onClick={() => press('Backspace')}>
          Backspace
        </button>
        <button type="button" class="btn series-main-search-btn" disabled={!draft} onClick={onClearDraft}>
          Clear Draft
        </button>
        <button type="button" class="btn series-main-search-btn" disabled={atLimit} onClick={() => press(' ')}>
          Space
        </button>
        <button type="button" class="btn btn-primary series-main-search-btn" onClick={onApply}>
          Apply
        </button>
      </div>
      <div class="series-search-composer-grid">
        {KEY_ROWS.map((row) => (
          <div class="series-search-key-row" key={row}>
            {[...row].map((key) => (
              <button type="button" class="series-search-key" key={key} disabled={atLimit} onClick={() => press(key)}>
                {key}
              </button>
            ))}
          </div>
        ))}
      </div>
      <p class="series-main-search-hint" aria-live="polite">
        Build the term with buttons, then choose Apply to search all unhidden {word}
      </p>
    </div>
  );
}
