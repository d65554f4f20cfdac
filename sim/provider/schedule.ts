// Guide data: each channel's programmes from two hours before the current
// hour to `hours` after it, with lengths and titles drawn from the seed.
import { between, pick } from './random.ts';
import type { ProviderOptions } from './options.ts';

export interface Programme {
  start: number;
  end: number;
  title: string;
  desc: string;
}

const SHOWS = ['Morning Report', 'World Today', 'Match Day', 'Cartoon Club', 'Top Tracks', 'Wild Planet', 'Kitchen Heroes', 'Late Talk', 'Weather Watch', 'Open Roads', 'Science Hour', 'Evening News', 'Quiz Night', 'Film Club', 'Street Food', 'Classic Hits'];
const DESCRIPTIONS = ['Live coverage and analysis.', 'A look at the stories of the day.', 'Highlights, interviews and results.', 'Fun for the whole family.', 'The best of the week, back to back.', 'Journeys to remarkable places.'];
const LENGTHS_MIN = [15, 30, 30, 45, 60, 60, 90, 120];
const HOUR_MS = 3_600_000;

export function scheduleWindow(nowMs: number, hours: number): { from: number; to: number } {
  const hour = Math.floor(nowMs / HOUR_MS) * HOUR_MS;
  return { from: hour - 2 * HOUR_MS, to: hour + hours * HOUR_MS };
}

/** The programmes of one channel, in order, covering the window without gaps. */
export function channelProgrammes(channel: number, seed: number, nowMs: number, hours: number): Programme[] {
  const { from, to } = scheduleWindow(nowMs, hours);
  const list: Programme[] = [];
  // Slots are numbered from the epoch, so a programme keeps its times between requests.
  let slot = Math.floor(from / (15 * 60_000));
  let start = from;
  while (start < to) {
    const minutes = pick(LENGTHS_MIN, seed, 20, channel, slot);
    const end = start + minutes * 60_000;
    const episode = between(1, 40, seed, 21, channel, slot);
    list.push({
      start,
      end,
      title: `${pick(SHOWS, seed, 22, channel, slot)} #${episode}`,
      desc: pick(DESCRIPTIONS, seed, 23, channel, slot),
    });
    start = end;
    slot += minutes / 15;
  }
  return list;
}

/** The programmes every guide source serves for a channel: a test's own schedule when it gives one, else the generated one. */
export function guideProgrammes(options: ProviderOptions, channel: number, nowMs: number, hours: number): Programme[] {
  return options.programmes?.(channel, nowMs) ?? channelProgrammes(channel, options.seed, nowMs, hours);
}
