/*
 * Renders the group column and the master category column into a test root and checks the rows,
 * labels and focus on screen along with the callbacks the presses cause. Rendering again into the
 * same root updates the mounted component, so paging and toggle state carry over from one step of
 * a test to the next. The parent's part is played by the tests themselves: a spy receives each
 * change, and the new state shows only after another render. Stored settings and the master min
 * list outlive a component and are therefore cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { GroupList, type GroupListProps } from './group-list.tsx';
import { MasterCategoryList } from './master-category-list.tsx';
import { getMasterMinList, resetMasterMinList } from './master-min-list.ts';
import { useTestRoot } from './test-root.ts';

const test = useTestRoot();

/**
 * Waiting on `act` lets state updates and effects settle first, so the expectations that follow
 * see the finished DOM.
 */
async function show(node: preact.ComponentChild) {
  await act(() => render(node, test.element));
}

/**
 * Numbers are padded to three digits, so position and name agree: index 60 is "pl1 | Group 060".
 * The prefix is six characters long, which one test relies on to cut it off.
 */
const groups = (n: number) => Array.from({ length: n }, (_, i) => `pl1 | Group ${String(i).padStart(3, '0')}`);
const names = () => [...test.element.querySelectorAll('.group-item-name')].map((e) => e.textContent);
/**
 * The sort button in the toolbar shares this class; the child selector picks only the button at
 * the end of the scroll box.
 */
const loadMore = () => test.element.querySelector<HTMLButtonElement>('.group-list-scroll > .group-list-bulk-btn');

beforeEach(() => {
  localStorage.clear();
  resetMasterMinList();
});
// Done after every test, so a failure halfway through the fake-timer test can't leave the clock
// frozen for the next one.
afterEach(() => vi.useRealTimers());

describe('GroupList', () => {
  const base: GroupListProps = { groups: groups(500), onSelect: () => {}, batchSize: 60 };

  it('pages 500 groups by 60, grows to an active group at position 200, and moves the focus to the first new row', async () => {
    await show(<GroupList {...base} />);
    expect(names()).toHaveLength(60);
    expect(loadMore()?.textContent).toBe('Load more groups (60/500)');
    // Focus alone is enough, without a click: the second batch takes the count from 60 to 120, and
    // the focus moves on to index 60, the first row that was not there before.
    await act(() => loadMore()!.focus());
    expect(names()).toHaveLength(120);
    expect(document.activeElement?.closest('.group-item')?.querySelector('.group-item-name')?.textContent).toBe('pl1 | Group 060');
    // The active group lies at index 200, beyond the 120 rows shown, so the list grows to 201 and
    // no further. The groups are the same, so nothing is reset.
    await show(<GroupList {...base} activeGroup="pl1 | Group 200" />);
    expect(names()).toHaveLength(201);
    expect(test.element.querySelector('.group-item.active .group-item-name')?.textContent).toBe('pl1 | Group 200');
    // A list of other length is a new list, and with the active group gone as well, paging is back
    // at a single batch.
    await show(<GroupList {...base} groups={groups(400)} />);
    expect(names()).toHaveLength(60);
  });

  it('shows every group without a batch, an active group missing from the list first, and names the counts', async () => {
    const onSelect = vi.fn();
    // Neither a batch size nor automatic loading is given, so paging is off. The 300 groups plus
    // the active one that is missing from them make 301 rows.
    await show(<GroupList groups={groups(300)} groupCounts={{ 'pl1 | Group 001': 1234 }} activeGroup="pl9 | Elsewhere" onSelect={onSelect} showVisibilityControls={false} formatGroupName={(g) => g.slice(6)} />);
    expect(names()).toHaveLength(301);
    expect(names()[0]).toBe('Elsewhere');
    expect(loadMore()).toBeNull();
    // Index 2 is "Group 001", because the added active group takes index 0 and "Group 000" index
    // 1.
    const second = test.element.querySelectorAll<HTMLButtonElement>('.group-select-btn')[2];
    // The spoken label has the bare number, the visible count is formatted for the locale. The
    // expected text is made by the same call, so the test holds whatever separator the machine
    // uses.
    expect([second.getAttribute('aria-label'), second.querySelector('.group-item-count')?.textContent]).toEqual(['1234 items', (1234).toLocaleString()]);
    // "Group 000" has no entry in the counts; its zero is shown as an empty text in a row without
    // toggles.
    expect(test.element.querySelectorAll('.group-item-count')[1].textContent).toBe('');
    second.click();
    expect(onSelect).toHaveBeenCalledWith('pl1 | Group 001');
  });

  it('sorts through the App, pins Favorites and Last Watched, and flips the direction', async () => {
    const onSortDirectionChange = vi.fn();
    const list = ['pl2 | News', 'Favorites', 'Last Watched', 'pl1 | Arts'];
    await show(<GroupList groups={list} onSelect={() => {}} sortDirection="desc" onSortDirectionChange={onSortDirectionChange} />);
    // Descending order compares the names behind the prefix, News before Arts, and the two pinned
    // groups stay on top regardless of direction.
    expect(names()).toEqual(['Favorites', 'Last Watched', 'pl2 | News', 'pl1 | Arts']);
    const sort = test.element.querySelector<HTMLButtonElement>('.group-list-toolbar .group-list-bulk-btn')!;
    expect([sort.textContent, sort.getAttribute('aria-label')]).toEqual(['Z-A', 'Z-A']);
    sort.click();
    expect(onSortDirectionChange).toHaveBeenLastCalledWith('asc');
    // With no direction set, the first press asks for "asc"; only a list already in "asc" is
    // turned to "desc".
    await show(<GroupList groups={list} onSelect={() => {}} onSortDirectionChange={onSortDirectionChange} />);
    test.element.querySelector<HTMLButtonElement>('.group-list-toolbar .group-list-bulk-btn')!.click();
    expect(onSortDirectionChange).toHaveBeenLastCalledWith('asc');
  });

  it('toggles a group once per 700 ms, not the pseudo groups, and greys a hidden group', async () => {
    vi.useFakeTimers();
    const onToggle = vi.fn();
    const hidden = new Set(['pl1 | Arts']);
    await show(<GroupList groups={['Favorites', 'Last Watched', 'pl1 | Arts', 'pl1 | News']} onSelect={() => {}} isGroupVisible={(g) => !hidden.has(g)} onToggleGroupVisible={onToggle} />);
    const toggles = [...test.element.querySelectorAll<HTMLButtonElement>('.list-visibility-toggle')];
    // The two pinned groups show a toggle that is on but disabled. Arts is in the hidden set and
    // starts as Off.
    expect(toggles.map((t) => [t.disabled, t.getAttribute('aria-pressed'), t.textContent])).toEqual([
      [true, 'true', 'On'],
      [true, 'true', 'On'],
      [false, 'false', 'Off'],
      [false, 'true', 'On'],
    ]);
    expect(test.element.querySelectorAll('.group-item.hidden')).toHaveLength(1);
    // Four clicks give two calls: the second on Arts falls inside its 700 ms, News has a waiting
    // time of its own, and the disabled Favorites button ignores the click.
    await act(() => {
      toggles[2].click();
      toggles[2].click();
      toggles[3].click();
      toggles[0].click();
    });
    expect(onToggle.mock.calls).toEqual([
      ['pl1 | Arts', true],
      ['pl1 | News', false],
    ]);
    // The `hidden` set still contains Arts and nothing was rendered again, so the toggle shows the
    // press itself, ahead of its parent. The next press accordingly asks for false.
    expect(toggles[2].getAttribute('aria-pressed')).toBe('true');
    vi.advanceTimersByTime(700);
    await act(() => toggles[2].click());
    expect(onToggle).toHaveBeenLastCalledWith('pl1 | Arts', false);
  });
});

describe('MasterCategoryList', () => {
  // Two categories come out of this: "TV: UK|" and "Movies: Action" have two groups each, while
  // "TV: DE|" has a single group and gets no row.
  const groups = ['pl1 | TV: UK| Sports', 'pl1 | TV: UK| News', 'pl1 | Movies: Action Comedy', 'pl1 | Movies: Action Drama', 'pl1 | TV: DE| Sport'];

  it('lists categories of several groups, toggles them all, and puts only live ones on the master min list', async () => {
    const hidden = new Set<string>(['pl1 | TV: UK| News']);
    // The spy changes `hidden` in place, which causes no render; `view` has to be shown again
    // before the rows can reflect it.
    const onToggleCategory = vi.fn((list: readonly string[], on: boolean) => list.forEach((g) => (on ? hidden.delete(g) : hidden.add(g))));
    const onSelectKey = vi.fn();
    const view = () => <MasterCategoryList groups={groups} isGroupVisible={(g) => !hidden.has(g)} selectedKey="TV: UK|" onToggleCategory={onToggleCategory} onSelectKey={onSelectKey} onCollapse={() => {}} />;
    await show(view());
    const rows = () => [...test.element.querySelectorAll('.master-min-list .group-item')];
    expect(rows().map((r) => [r.className, r.querySelector('.group-select-btn')?.getAttribute('aria-label')])).toEqual([
      ['group-item', 'Movies: Action, 2 groups'],
      ['group-item active', 'TV: UK, 2 groups'],
    ]);
    const uk = () => rows()[1].querySelector<HTMLButtonElement>('.list-visibility-toggle')!;
    // One of the two UK groups is hidden and the category still counts as on. It goes grey only
    // once both are hidden.
    expect(uk().getAttribute('aria-pressed')).toBe('true');
    await act(() => uk().click());
    // The whole category is passed, News included although it was already hidden, and in name
    // order instead of the order given.
    expect(onToggleCategory).toHaveBeenLastCalledWith(['pl1 | TV: UK| News', 'pl1 | TV: UK| Sports'], false);
    expect(getMasterMinList()).toEqual([]);
    await show(view());
    expect(rows()[1].className).toBe('group-item active hidden');
    await act(() => rows()[0].querySelector<HTMLButtonElement>('.list-visibility-toggle')!.click());
    expect(getMasterMinList()).toEqual([]);
    // The UK category was switched off by the first press, so this one switches it on, and that is
    // when its key enters the list. The two presses that switched a category off added nothing.
    await act(() => uk().click());
    expect(getMasterMinList()).toEqual(['TV: UK|']);
    // The number lies outside the select button and has a click handler of its own, so pressing it
    // selects the category too.
    rows()[0].querySelector<HTMLElement>('.group-item-count')!.click();
    expect(onSelectKey).toHaveBeenCalledWith('Movies: Action');
  });

  it('says so when no names are grouped', async () => {
    // One name has no category and the other is alone in its category, so neither produces a row.
    await show(<MasterCategoryList groups={['pl1 | News', 'pl1 | TV: DE| Sport']} isGroupVisible={() => true} onToggleCategory={() => {}} onSelectKey={() => {}} />);
    expect(test.element.querySelector('.master-min-list-empty')?.textContent).toBe('No (Tv:???| or (Vod:???| groups in this playlist.');
    expect(test.element.querySelector('.master-hideshow-header')).toBeNull();
  });
});
