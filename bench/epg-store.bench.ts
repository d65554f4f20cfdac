// EPG store at guide scale: 10,000 channels with 48 programmes each written in
// one batch, 10,000 cached look-ups, then a cache save and load through
// IndexedDB (fake-indexeddb in Node).
import 'fake-indexeddb/auto';
import {
  beginEpgBatch,
  endEpgBatch,
  getChannelProgrammesCached,
  loadEpgCache,
  saveEpgCache,
  setChannelProgrammes,
  type Programme,
} from '../src/storage/epg/epg-store.ts';

const CHANNELS = 10_000;
const PER_CHANNEL = 48;
/**
 * Half an hour, so the 48 programmes of a channel follow one another without gaps over exactly 24
 * hours.
 */
const SLOT_MS = 30 * 60_000;

function heapMb(): string {
  return `${(process.memoryUsage().heapUsed / 1048576).toFixed(1)} MB`;
}

function report(label: string, ms: number, extra = ''): void {
  console.log(`${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms   heap ${heapMb()}${extra}`);
}

/**
 * Starting six hours back puts the present inside each list: it runs from 6 hours ago to 18 hours
 * ahead, so 12 of its 48 programmes are already over.
 */
const dayStart = Date.now() - 6 * 3_600_000;
const guide: Array<[string, Programme[]]> = [];
for (let c = 0; c < CHANNELS; c++) {
  const list: Programme[] = [];
  for (let i = 0; i < PER_CHANNEL; i++) {
    const start = dayStart + i * SLOT_MS;
    list.push({ start, end: start + SLOT_MS, title: `Show ${c}-${i}`, desc: 'A programme of the benchmark guide.' });
  }
  guide.push([String(100_000 + c), list]);
}
/**
 * A list is stored under the bare number (100000 for channel 0), while the channel carries that
 * number inside its id, p1::live_100000. Nothing is stored under ch0.bench or the name, so a
 * look-up has to get from the id to the key.
 */
const channels = guide.map(([key], c) => ({ id: `p1::live_${key}`, epgChannelId: `ch${c}.bench`, name: `Channel ${c} HD` }));
// The time is a plain 0: this row is there for its heap figure, the baseline before the store is
// written.
report('guide built', 0);

let t = performance.now();
beginEpgBatch();
for (const [key, list] of guide) setChannelProgrammes(key, list);
endEpgBatch();
report(`write ${CHANNELS} x ${PER_CHANNEL} in one batch`, performance.now() - t, '   (target < 150 ms)');

t = performance.now();
let found = 0;
for (const channel of channels) found += getChannelProgrammesCached(channel).length ? 1 : 0;
const firstPass = performance.now() - t;
report(`${CHANNELS} look-ups, first (memo fill)`, firstPass, `   ${((firstPass * 1000) / CHANNELS).toFixed(2)} us each`);

const ROUNDS = 20;
t = performance.now();
for (let r = 0; r < ROUNDS; r++) for (const channel of channels) getChannelProgrammesCached(channel);
/**
 * The average of one round; 10 ms for a round would print as 1.000 us per look-up.
 */
const cached = (performance.now() - t) / ROUNDS;
report(`${CHANNELS} look-ups, cached`, cached, `   ${((cached * 1000) / CHANNELS).toFixed(3)} us each (target < 2 us)`);
// A miss is only reported, and the run goes on to the cache figures.
if (found !== CHANNELS) console.log(`!! only ${found} of ${CHANNELS} channels found their guide`);

t = performance.now();
await saveEpgCache('p1');
report('cache save', performance.now() - t, '   (target < 1000 ms)');

t = performance.now();
const loaded = await loadEpgCache('p1');
report('cache load', performance.now() - t, `   applied ${loaded} (target < 1000 ms)`);
