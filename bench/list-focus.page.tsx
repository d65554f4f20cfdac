// The live layout over a full channel store, for the D-pad benchmark:
// pageScript('bench/list-focus.page.tsx', 'LumaviewListBench').
import { render } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import type { Channel } from '../src/catalog/store/channel.ts';
import { getAllChannels, setChannels } from '../src/catalog/store/channel-store.ts';
import { ChannelList } from '../src/app/browse/channel-list.tsx';
import { GroupList } from '../src/app/browse/group-list.tsx';
import { installListKeys } from '../src/app/input/list-keys.ts';

/** Fills the store: `big` entries in the first group, the rest in groups of 500. */
export function fillStore(total: number, big: number): string[] {
  const entries: Channel[] = [];
  for (let i = 0; i < total; i++) {
    const group = i < big ? 'pl1 | TV: Big' : `pl1 | TV: Group ${Math.floor((i - big) / 500) + 1}`;
    entries.push({ id: `p1::live_${i}`, name: `Channel ${i}`, url: `http://x/live/u/p/${i}.ts`, group, contentType: 'live', logo: i % 3 ? `http://logos.invalid/${i}.png` : undefined });
  }
  setChannels(entries, 'bench');
  return [...new Set(getAllChannels().map((entry) => entry.group))];
}

export function mountLive(groups: string[]): void {
  installListKeys({ contentMode: () => 'live', playingIds: () => [], enterLiveFullscreen: () => {} });
  function Live() {
    const [group, setGroup] = useState(groups[1]);
    const [current, setCurrent] = useState<Channel | null>(null);
    // What the App does on opening a group: that group's entries of the store.
    const entries = useMemo(() => getAllChannels().filter((entry) => entry.group === group), [group]);
    return (
      <div class="app-root bench-live">
        <GroupList groups={groups} activeGroup={group} onSelect={setGroup} showVisibilityControls={false} showSortButton={false} batchSize={120} />
        <ChannelList channels={entries} onSelect={setCurrent} activeChannel={current} showVisibilityControls={false} listClassName="channel-list-live-rows" batchSize={80} autoLoadOnScroll />
      </div>
    );
  }
  const root = document.createElement('div');
  document.body.append(root);
  render(<Live />, root);
}
