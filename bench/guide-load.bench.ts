// Guide loading at scale: the coverage test that lets a cached guide end a
// load without any request (200,000 entries, sampled), matching 200,000
// playlist entries against a 10,000-channel guide, and the one write of the
// collected lists into the store.
import 'fake-indexeddb/auto';
import { beginEpgBatch, endEpgBatch, setChannelProgrammes, type Programme, type ProgrammeMap } from '../src/storage/epg/epg-store.ts';
import { hasEpgCoverage } from '../src/guide/loading/epg-coverage.ts';
import { findEpgForChannel } from '../src/guide/loading/guide-keys.ts';
import { createGuideCollection } from '../src/guide/loading/guide-collection.ts';
import { createProgrammeMap, xmltvKeyVariants } from '../src/guide/sources/xmltv-parse.ts';

const ENTRIES = 200_000;
const GUIDE_CHANNELS = 10_000;
const PER_CHANNEL = 24;
const SLOT_MS = 60 * 60_000;

function report(label: string, ms: number, extra = ''): void {
  console.log(`${label.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms   heap ${(process.memoryUsage().heapUsed / 1048576).toFixed(1)} MB${extra}`);
}

const start = Date.now() - 3 * SLOT_MS;
const guide: ProgrammeMap = createProgrammeMap();
for (let c = 0; c < GUIDE_CHANNELS; c++) {
  const list: Programme[] = Array.from({ length: PER_CHANNEL }, (_, i) => ({ start: start + i * SLOT_MS, end: start + (i + 1) * SLOT_MS, title: `Show ${c}-${i}`, desc: '' }));
  // As the XMLTV parser lists them: the channel id and the display name, each in its spellings.
  for (const key of [...xmltvKeyVariants(`ch${c}.bench`), ...xmltvKeyVariants(`Channel ${c} HD`)]) guide[key] = list;
}
// One entry in twenty is live and named as a guide channel; the rest are movies and series no guide lists.
const entries = Array.from({ length: ENTRIES }, (_, i) =>
  i % 20 === 0
    ? { id: `p1::m3u_ch${i / 20}.bench_x${i}`, name: `Channel ${(i / 20) % GUIDE_CHANNELS} HD`, epgChannelId: `m3u_ch${i}_x`, contentType: 'live' }
    : { id: `p1::m3u_line_${i}_y`, name: `Movie title number ${i}`, contentType: 'movie' },
);

let t = performance.now();
const collection = createGuideCollection();
for (const entry of entries) collection.add(entry.id, findEpgForChannel(guide, entry));
report(`match ${ENTRIES} entries to the guide`, performance.now() - t, `   ${collection.lists.size} matched`);

t = performance.now();
beginEpgBatch();
for (const [key, list] of collection.lists) setChannelProgrammes(key, list);
endEpgBatch();
report(`write ${collection.lists.size} lists in one batch`, performance.now() - t);

const live = entries.filter((entry) => entry.contentType === 'live');
const ROUNDS = 20;
t = performance.now();
let covered = false;
for (let r = 0; r < ROUNDS; r++) covered = hasEpgCoverage(live);
report(`coverage of ${live.length} live entries (cache hit)`, (performance.now() - t) / ROUNDS, `   covered ${covered}`);
t = performance.now();
for (let r = 0; r < ROUNDS; r++) covered = hasEpgCoverage(entries.filter((_, i) => i % 20 === 1));
report(`coverage of ${ENTRIES / 20} unguided entries (miss)`, (performance.now() - t) / ROUNDS, `   covered ${covered}`);
process.exit(0);
