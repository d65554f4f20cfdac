// The channel and group lists, the D-pad rules and the remote text composer on
// a fixture page, for the browser tests and the benchmark:
// pageScript('e2e/browse-lists.page.tsx', 'LumaviewLists').
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Channel } from '../src/catalog/store/channel.ts';
import { ChannelList, type ChannelListProps } from '../src/app/browse/channel-list.tsx';
import { GroupList } from '../src/app/browse/group-list.tsx';
import { installListKeys } from '../src/app/input/list-keys.ts';
import { installVodGridKeys } from '../src/app/input/vod-grid-keys.ts';
import { RemoteTextComposer } from '../src/app/input/remote-text-composer.tsx';
export { getAllChannels, setChannels } from '../src/catalog/store/channel-store.ts';

export interface FixtureEntryOptions {
  count: number;
  prefix?: string;
  group?: string;
  /** Logo URL of entry i; null for none. */
  logoOf?: (i: number) => string | null;
}

/**
 * Ids, names and URLs count from 1 while `logoOf` gets the zero-based index: index 1 is `Channel
 * 2`. A count of 0 gives an empty list.
 */
export function makeEntries({ count, prefix = 'p1::live_', group = 'pl1 | TV: News', logoOf }: FixtureEntryOptions): Channel[] {
  return Array.from({ length: count }, (_, i) => {
    const entry: Channel = { id: `${prefix}${i + 1}`, name: `Channel ${i + 1}`, url: `http://x/${prefix}${i + 1}.ts`, group, contentType: 'live' };
    const logo = logoOf?.(i);
    // Without a logo the property stays absent instead of being set to null.
    if (logo) entry.logo = logo;
    return entry;
  });
}

/**
 * What the tests read back through `window.__lists`: selections in the order they were made, the
 * number of full-screen requests and the entry last selected.
 */
interface LiveState {
  selected: string[];
  fullscreen: number;
  current: Channel | null;
}

declare global {
  interface Window {
    __lists: LiveState;
  }
}

/**
 * `channels` and `onSelect` are left out because the fixture supplies them itself, and the options
 * are spread after them and would replace them.
 */
type ListOptions = Omit<ChannelListProps, 'channels' | 'onSelect'>;

/**
 * Set by an effect of the mounted live layout, so it is null until that has run. The latest mount
 * takes it over.
 */
let rerender: ((options: Partial<ListOptions>) => void) | null = null;

/**
 * Reuses one element for all mounts, so rendering another fixture replaces the previous tree
 * instead of adding a second one beside it.
 */
function root(): HTMLElement {
  let el = document.getElementById('root');
  if (!el) {
    el = document.createElement('div');
    el.id = 'root';
    document.body.append(el);
  }
  return el;
}

/** The live layout: a group column, a channel column, and the list D-pad rules with a stand-in App. */
export function mountLive(groups: Record<string, Channel[]>, options: ListOptions = {}): void {
  // `state` and `window.__lists` are the same object, so it must be changed in place for the tests
  // to see it. Each mount starts again from empty.
  const state: LiveState = (window.__lists = { selected: [], fullscreen: 0, current: null });
  installListKeys({
    contentMode: () => 'live',
    // Read through a function at the time of the call, so the key rules see the current selection.
    // Before the first one this gives `[undefined]`.
    playingIds: () => [state.current?.id],
    enterLiveFullscreen: () => void state.fullscreen++,
  });
  const names = Object.keys(groups);
  function Live() {
    const [group, setGroup] = useState(names[0]);
    const [current, setCurrent] = useState<Channel | null>(null);
    const [extra, setExtra] = useState<Partial<ListOptions>>({});
    useEffect(() => {
      // Merges into the earlier changes, so a second `updateList` call keeps the props set by the
      // first unless it names them again.
      rerender = (next) => setExtra((old) => ({ ...old, ...next }));
    }, []);
    // Records the entry twice: in `state` at once, for the key rules and the tests, and in
    // component state, so that the list renders again with the new active channel.
    const select = (entry: Channel) => {
      state.selected.push(entry.id);
      state.current = entry;
      setCurrent(entry);
    };
    // The spread order matters: the mount options override the fixed props before them, and later
    // `updateList` changes override both.
    return (
      <div class="app-root fixture-live">
        <GroupList groups={names} groupCounts={Object.fromEntries(names.map((n) => [n, groups[n].length]))} activeGroup={group} onSelect={setGroup} showVisibilityControls={false} showSortButton={false} />
        <ChannelList channels={groups[group]} onSelect={select} activeChannel={current} showVisibilityControls={false} listClassName="channel-list-live-rows" {...options} {...extra} />
      </div>
    );
  }
  render(<Live />, root());
}

/** Changes props of the mounted channel list. */
export function updateList(options: Partial<ListOptions>): void {
  // Does nothing while no live layout is mounted.
  rerender?.(options);
}

export function mountComposer(initial: string, options: { masked?: boolean; maxLength?: number } = {}): void {
  function Host() {
    const [value, setValue] = useState(initial);
    const [done, setDone] = useState(false);
    // Written on each render, so the tests can read the current value from the body without
    // reaching into the component. Dataset values are strings, hence `String(done)`.
    document.body.dataset.value = value;
    document.body.dataset.done = String(done);
    // Rendering null after Done unmounts the composer, which lets its cleanup run.
    return done ? null : <RemoteTextComposer label="Server" value={value} onChange={setValue} onDone={() => setDone(true)} {...options} />;
  }
  render(<Host />, root());
}

/** A movie layout: a top bar, groups with their toolbar, a poster grid with toggles and favourites; optionally the search composer's keys. */
export function mountVod(count: number, hidden: readonly number[], withComposer = false): void {
  const state: LiveState = (window.__lists = { selected: [], fullscreen: 0, current: null });
  // Null means that the composer is closed. `-Infinity` means it was opened endlessly long ago, so
  // a check on the time since opening has always passed.
  installVodGridKeys({ isDetailsOpen: () => false, composerOpenedAt: () => (withComposer ? -Infinity : null) });
  // `makeEntries` produces live entries, so the content type is overwritten on copies.
  const entries = makeEntries({ count, prefix: 'p1::movie_', group: 'pl1 | Movies: Action' }).map((e) => ({ ...e, contentType: 'movie' as const }));
  // Turns indexes into ids, because the list asks about visibility by id: `[1, 7]` hides
  // `p1::movie_2` and `p1::movie_8`. An index outside the entries would throw here.
  const hiddenIds = new Set(hidden.map((i) => entries[i].id));
  // Builds a click handler that logs a label in the same array as the played entries, so a test
  // sees button presses and selections in one sequence.
  const press = (label: string) => () => state.selected.push(label);
  function Vod() {
    return (
      <div class="app-root fixture-vod">
        <div class="series-main-search-bar">
          <button type="button" class="series-main-search-btn" onClick={press('sort')}>A-Z</button>
          <button type="button" class="series-main-search-btn" onClick={press('size')}>8</button>
          <button type="button" class="series-main-search-btn" onClick={press('search')}>Search</button>
        </div>
        {withComposer && (
          <div class="series-search-composer">
            <div class="series-search-composer-actions">
              <button type="button" class="series-main-search-btn" onClick={press('clear')}>Clear</button>
            </div>
            <div class="series-search-composer-grid">
              {['A', 'B', 'C', 'Space'].map((key) => (
                <button type="button" class="series-search-key" key={key} onClick={press(`key ${key}`)}>
                  {key}
                </button>
              ))}
            </div>
          </div>
        )}
        <div class="fixture-columns">
          <GroupList groups={['Favorites', 'pl1 | Movies: Action', 'pl1 | Movies: Drama']} activeGroup="pl1 | Movies: Action" onSelect={press('group')} showVisibilityControls={false} sortDirection="asc" />
          <ChannelList
            channels={entries}
            onSelect={(entry) => state.selected.push(entry.id)}
            showAsIcons
            isChannelVisible={(id) => !hiddenIds.has(id)}
            showFavoriteControls
            onToggleFavorite={(entry) => state.selected.push(`favorite ${entry.id}`)}
          />
        </div>
      </div>
    );
  }
  render(<Vod />, root());
}

/** The Playlist Manager's group and channel columns under the list D-pad rules. */
export function mountManager(groupCount: number, channelCount: number): void {
  installListKeys({ contentMode: () => 'playlistManager', playingIds: () => [], enterLiveFullscreen: () => {} });
  // The active group stays the first one whatever is selected, because `onSelect` below does
  // nothing. Only the focus can change.
  const groups = Array.from({ length: groupCount }, (_, i) => `pl1 | TV: Group ${i + 1}`);
  render(
    <div class="app-root is-playlist-manager fixture-live">
      <GroupList groups={groups} activeGroup={groups[0]} onSelect={() => {}} showSortButton={false} />
      <ChannelList channels={makeEntries({ count: channelCount })} onSelect={() => {}} />
    </div>,
    root(),
  );
}

/** The playlist editor form inside its card, under the list D-pad rules with the editor open. */
export function mountPlaylistEditor(): void {
  installListKeys({ contentMode: () => 'playlistManager', isPlaylistEditorOpen: () => true, playingIds: () => [], enterLiveFullscreen: () => {} });
  // Plain markup written past Preact, so a tree rendered into the root before would not be
  // unmounted properly. Mount this on a fresh page. The ids are there for the tests to address.
  root().innerHTML = `
    <div class="app-root is-playlist-manager"><div class="playlist-manager">
      <div class="playlist-card">
        <div class="playlist-actions"><button id="edit">Edit</button><button id="delete">Delete</button></div>
        <div class="playlist-edit-form">
          <input class="playlist-edit-field" id="name"><input class="playlist-edit-field" id="url">
          <div class="playlist-edit-form-buttons"><button class="btn-primary" id="save">Save</button><button id="cancel">Cancel</button></div>
        </div>
      </div>
    </div></div>`;
}
