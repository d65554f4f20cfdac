// The channel and group lists, the D-pad rules and the remote text composer on
// a fixture page, for the browser tests and the benchmark:
// pageScript('e2e/browse-lists.page.tsx', 'LumaviewLists').
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Channel } from '../src/catalog/store/channel.ts';
import { ChannelList, type ChannelListProps } from '../src/app/browse/channel-list.tsx';
import { GroupList } from '../src/app/browse/group-list.tsx';
import { installListKeys } from '../src/app/input/list-keys.ts';
import { RemoteTextComposer } from '../src/app/input/remote-text-composer.tsx';
export { getAllChannels, setChannels } from '../src/catalog/store/channel-store.ts';

export interface FixtureEntryOptions {
  count: number;
  prefix?: string;
  group?: string;
  /** Logo URL of entry i; null for none. */
  logoOf?: (i: number) => string | null;
}

export function makeEntries({ count, prefix = 'p1::live_', group = 'pl1 | TV: News', logoOf }: FixtureEntryOptions): Channel[] {
  return Array.from({ length: count }, (_, i) => {
    const entry: Channel = { id: `${prefix}${i + 1}`, name: `Channel ${i + 1}`, url: `http://x/${prefix}${i + 1}.ts`, group, contentType: 'live' };
    const logo = logoOf?.(i);
    if (logo) entry.logo = logo;
    return entry;
  });
}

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

type ListOptions = Omit<ChannelListProps, 'channels' | 'onSelect'>;

let rerender: ((options: Partial<ListOptions>) => void) | null = null;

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
  const state: LiveState = (window.__lists = { selected: [], fullscreen: 0, current: null });
  installListKeys({
    contentMode: () => 'live',
    playingIds: () => [state.current?.id],
    enterLiveFullscreen: () => void state.fullscreen++,
  });
  const names = Object.keys(groups);
  function Live() {
    const [group, setGroup] = useState(names[0]);
    const [current, setCurrent] = useState<Channel | null>(null);
    const [extra, setExtra] = useState<Partial<ListOptions>>({});
    useEffect(() => {
      rerender = (next) => setExtra((old) => ({ ...old, ...next }));
    }, []);
    const select = (entry: Channel) => {
      state.selected.push(entry.id);
      state.current = entry;
      setCurrent(entry);
    };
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
  rerender?.(options);
}

export function mountComposer(initial: string, options: { masked?: boolean; maxLength?: number } = {}): void {
  function Host() {
    const [value, setValue] = useState(initial);
    const [done, setDone] = useState(false);
    document.body.dataset.value = value;
    document.body.dataset.done = String(done);
    return done ? null : <RemoteTextComposer label="Server" value={value} onChange={setValue} onDone={() => setDone(true)} {...options} />;
  }
  render(<Host />, root());
}
