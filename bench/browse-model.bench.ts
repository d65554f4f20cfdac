// The browse view's derivations over a 200,000-entry catalogue: the cost of
// deriving everything a layout shows after a store change (the split by kind,
// the groups, their counts, the visible entries, a group's entries), and the
// cost of the same calls when nothing changed, which is what every key press
// and redraw pays (target: well under a millisecond).
import { performance } from 'node:perf_hooks';
import type { Channel } from '../src/catalog/store/channel.ts';
import { catalogByKind, createKindModel, type BrowseRevisions } from '../src/app/browse/browse-model.ts';
import { median } from './bench-utils.ts';

const LIVE = 150_000;
const MOVIES = 40_000;
const SERIES = 10_000;
const RUNS = 10;
const HITS = 1_000;

function catalogue(): Channel[] {
  const list: Channel[] = [];
  for (let i = 0; i < LIVE; i++) list.push({ id: `p::live_${i}`, name: `Channel ${i}`, url: `http://x/${i}.ts`, group: `pl1 | TV: Group ${Math.floor(i / 375)}`, contentType: 'live' });
  for (let i = 0; i < MOVIES; i++) list.push({ id: `p::movie_${i}`, name: `Movie ${i}`, url: `http://x/${i}.mp4`, group: `pl1 | Movies: Shelf ${i % 40}`, contentType: 'movie' });
  for (let i = 0; i < SERIES; i++) list.push({ id: `p::series_${i}`, name: `Series ${i}`, url: `http://x/s${i}.m3u8`, group: `pl1 | Series: Box ${i % 20}`, contentType: 'series' });
  return list;
}

function deriveAll(list: readonly Channel[], revision: number, models = { tv: createKindModel('tv'), movies: createKindModel('movies') }) {
  const rev: BrowseRevisions = { visibility: revision, favorites: revision, lastWatched: revision, slots: 0, masterMinList: 0 };
  const parts = catalogByKind(list, revision);
  models.tv.shownGroups(parts.tv, rev);
  models.tv.counts(parts.tv, rev);
  models.tv.visibleEntries(parts.tv, rev);
  models.tv.entriesOfGroup(parts.tv, 'pl1 | TV: Group 7', rev);
  models.movies.entriesOfGroup(parts.movies, 'pl1 | Movies: Shelf 3', rev);
  return models;
}

const list = catalogue();
const fresh: number[] = [];
let models = deriveAll(list, 0);
for (let run = 1; run <= RUNS; run++) {
  const start = performance.now();
  models = deriveAll(list, run, models);
  fresh.push(performance.now() - start);
}
const start = performance.now();
for (let i = 0; i < HITS; i++) deriveAll(list, RUNS, models);
const hit = (performance.now() - start) / HITS;
console.log(`[bench] browse derivations after a store change, ${list.length} entries: median ${median(fresh).toFixed(1)} ms over ${RUNS} revisions`);
console.log(`[bench] the same derivations with no change (each key press and redraw): ${(hit * 1000).toFixed(2)} µs per redraw (${hit < 1 ? 'ok' : 'OVER the 1 ms target'})`);
