// The guide screens on a fixture page, for the browser tests and the
// benchmark: pageScript('e2e/guide-screens.page.tsx', 'LumaviewGuide').
import { render } from 'preact';
import { useState } from 'preact/hooks';
import type { Channel } from '../src/catalog/store/channel.ts';
import { setChannelProgrammes, type Programme } from '../src/storage/epg/epg-store.ts';
import { EpgSearchScreen } from '../src/guide/screens/epg-search-screen.tsx';
import { EpgTimeline } from '../src/guide/screens/epg-timeline.tsx';
export { getRecordings } from '../src/playback/recordings/recordings-store.ts';
export { setChannelProgrammes } from '../src/storage/epg/epg-store.ts';

const HOUR = 3_600_000;

declare global {
  interface Window {
    /**
     * The channels handed to the watch action, in order, for the tests to read.
     */
    __watched: Channel[];
  }
}

/**
 * The callback gets the index from 0 while ids and names count from 1: the first channel is
 * p1::live_1 with groupOf(0).
 */
export function makeChannels(count: number, groupOf: (i: number) => string = () => 'pl1 | TV: News'): Channel[] {
  return Array.from({ length: count }, (_, i) => ({ id: `p1::live_${i + 1}`, name: `Channel ${i + 1}`, url: `http://stream.test/live/u/p/${i + 1}.ts`, group: groupOf(i), contentType: 'live' }));
}

/** Hour-long programmes from two hours ago for `hours` hours, under each channel's id. */
export function fillGuide(channels: readonly Channel[], hours: number, shiftMinutes = 0): void {
  // At 14:25 UTC the first programme starts at 12:00, or at 12:10 with a shift of 10 minutes.
  const first = Math.floor(Date.now() / HOUR) * HOUR - 2 * HOUR + shiftMinutes * 60_000;
  for (const channel of channels) {
    const list: Programme[] = [];
    for (let h = 0; h < hours; h++) list.push({ start: first + h * HOUR, end: first + (h + 1) * HOUR, title: `${channel.name} show ${h}`, desc: `About show ${h}` });
    setChannelProgrammes(channel.id, list);
  }
}

/**
 * The fixture document has an empty body, so the element to render into is made here.
 */
function root(): HTMLElement {
  const el = document.createElement('div');
  el.id = 'root';
  document.body.append(el);
  return el;
}

/**
 * Host stores its state setter here while rendering, which lets showSearch reach into the mounted
 * component. Before mountSearch it is null and showSearch does nothing.
 */
let setShown: ((visible: boolean) => void) | null = null;

export function mountSearch(channels: Channel[]): void {
  // Reset before rendering, so the list exists by the time a channel can be watched.
  window.__watched = [];
  function Host() {
    const [visible, setVisible] = useState(true);
    setShown = setVisible;
    // Closing just hides the screen; Host stays mounted, and showSearch(true) brings it back with
    // the same channels.
    return <EpgSearchScreen visible={visible} channels={channels} onClose={() => setVisible(false)} onWatchChannel={(channel) => window.__watched.push(channel)} />;
  }
  render(<Host />, root());
}

export function showSearch(visible: boolean): void {
  setShown?.(visible);
}

export function mountTimeline(channels: Channel[]): void {
  // Has no state around it: the timeline is visible from the start and cannot be hidden through
  // showSearch.
  render(<EpgTimeline visible channels={channels} />, root());
}
