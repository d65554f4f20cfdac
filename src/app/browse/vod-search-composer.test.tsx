/*
 * Exercises the search composer at two levels: composeDraft is called directly to see which draft
 * a key gives, and VodSearchComposer is rendered into an element made anew for each test. The
 * rendered composer gets a fixed draft, so a click shows up only through the callbacks. The press
 * guard remembers presses between calls, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { resetKeyAction } from '../../platform/input/click-guards.ts';
import { useTestRoot } from './test-root.ts';
import { composeDraft, VodSearchComposer, type SearchKind } from './vod-search-composer.tsx';

const test = useTestRoot();

// Real timers come back here because the first test installs a fake clock and does not remove it
// itself.
beforeEach(() => {
  resetKeyAction();
  vi.useRealTimers();
});

describe('search composer', () => {
  it('adds a key once when it is pressed twice within 700 ms, and again after', () => {
    vi.useFakeTimers();
    expect(composeDraft('series', 'AB', 'C')).toBe('ABC');
    expect(composeDraft('series', 'ABC', 'C')).toBeNull();
    vi.advanceTimersByTime(701);
    expect(composeDraft('series', 'ABC', 'C')).toBe('ABCC');
    // Backspace is claimed under another name than C, so it is taken although no time has passed
    // since C was added.
    expect(composeDraft('series', 'ABCC', 'Backspace')).toBe('ABC');
  });

  it.each([
    { kind: 'series' as SearchKind, limit: 32 },
    { kind: 'movies' as SearchKind, limit: 64 },
  ])('holds a $kind draft to $limit characters and disables the keys there', async ({ kind, limit }) => {
    // The added Y is cut off again, so the same text comes back; null is kept for a refused press.
    expect(composeDraft(kind, 'x'.repeat(limit), 'Y')).toBe('x'.repeat(limit));
    const drafts: string[] = [];
    await act(() => render(<VodSearchComposer kind={kind} draft={'x'.repeat(limit)} onDraft={(d) => drafts.push(d)} onClearDraft={() => {}} onApply={() => {}} />, test.element));
    const key = test.element.querySelector<HTMLButtonElement>('.series-search-key')!;
    expect(key.disabled).toBe(true);
    expect(test.element.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe(kind === 'series' ? 'Series search composer' : 'Movies search composer');
  });

  it('an empty draft shows its placeholder and cannot be erased; keys type, Apply applies', async () => {
    const drafts: string[] = [];
    const apply = vi.fn();
    await act(() => render(<VodSearchComposer kind="movies" draft="" onDraft={(d) => drafts.push(d)} onClearDraft={() => {}} onApply={apply} />, test.element));
    expect(test.element.querySelector('.series-search-composer-value')!.textContent).toBe('Search movies');
    const buttons = [...test.element.querySelectorAll<HTMLButtonElement>('.series-search-composer-actions button')];
    expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([
      ['Backspace', true],
      ['Clear Draft', true],
      ['Space', false],
      ['Apply', false],
    ]);
    await act(() => [...test.element.querySelectorAll<HTMLButtonElement>('.series-search-key')].find((b) => b.textContent === 'Q')!.click());
    // Index 3 is Apply, by the button order asserted above.
    buttons[3].click();
    expect(drafts).toEqual(['Q']);
    expect(apply).toHaveBeenCalledOnce();
  });
});
