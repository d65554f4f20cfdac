/*
 * Checks which audio tracks are told from a probe's streams, and how the cache bounds the ffprobe
 * processes running at once. The track cases build their probes in memory and start no process.
 * The cache case runs a shell script in ffprobe's place, so it needs `/bin/sh` and waits for real
 * time limits to pass.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { audioTracksOf, createProbeCache, MAX_PROBES, type Probe, type ProbedStream } from './probe.ts';

/**
 * `extra` is spread last, so it can override any default. Codec and channel count are the same for
 * all audio streams here, which leaves the tags alone to tell HLS copies apart.
 */
const stream = (codec_type: string, tags: Record<string, string> = {}, extra: Partial<ProbedStream> = {}): ProbedStream => ({ index: 0, codec_type, codec_name: codec_type === 'audio' ? 'aac' : 'h264', channels: 2, tags, ...extra });
const probe = (format_name: string, ...streams: ProbedStream[]): Probe => ({ streams, format: { format_name } });

describe('audioTracksOf', () => {
  it.each([
    [
      'two tagged tracks of a TS movie, numbered past the video',
      probe('mpegts', stream('video'), stream('audio', { language: 'eng' }), stream('audio', { language: 'fra' })),
      [{ order: 0, language: 'eng', default: false }, { order: 1, language: 'fra', default: false }],
    ],
    [
      'untagged copies in a TS file are two tracks',
      probe('mpegts', stream('audio', { language: 'und' }), stream('audio', { language: 'und' })),
      [{ order: 0, default: false }, { order: 1, default: false }],
    ],
    [
      'HLS renditions with names, the default marked',
      probe('hls', stream('audio', { language: 'en', comment: 'English' }, { disposition: { default: 1 } }), stream('audio', { language: 'fr', comment: 'Français' }), stream('video')),
      [{ order: 0, language: 'en', title: 'English', default: true }, { order: 1, language: 'fr', title: 'Français', default: false }],
    ],
    [
      'the same audio in three HLS variants is one track; a second language keeps its number',
      probe('hls', stream('video'), stream('audio'), stream('video'), stream('audio'), stream('video'), stream('audio'), stream('audio', { language: 'de' })),
      [{ order: 0, default: false }, { order: 3, language: 'de', default: false }],
    ],
  ])('%s', (_name, source, tracks) => {
    expect(audioTracksOf(source)).toEqual(tracks);
  });
});

describe('probe cache', () => {
  it('runs a bounded number of probes at once and frees the places as they end', async () => {
    const ffprobe = join(mkdtempSync(join(tmpdir(), 'lumaview-probe-')), 'fake-ffprobe');
    // The script outlasts the 300 ms limit below, and `exec` puts the sleep in the shell's own
    // process, so a signal to the child reaches it.
    writeFileSync(ffprobe, '#!/bin/sh\nexec sleep 5\n', { mode: 0o755 });
    const probes = createProbeCache(() => ffprobe, 300);
    // Each URL differs because a repeated one would share the kept answer and take no place. With
    // a limit of 6, the seventh call is refused with 503 at once.
    const outcomes = await Promise.allSettled(Array.from({ length: MAX_PROBES + 1 }, (_, i) => probes.probe(`http://127.0.0.1:9/${i}`)));
    const statuses = outcomes.map((outcome) => (outcome.status === 'rejected' ? (outcome.reason as { status: number }).status : 200));
    expect(statuses.filter((status) => status === 504)).toHaveLength(MAX_PROBES);
    expect(statuses.filter((status) => status === 503)).toHaveLength(1);
    // All places are free again by now; one that had leaked would give 503 here.
    await expect(probes.probe('http://127.0.0.1:9/later')).rejects.toMatchObject({ status: 504 });
  });
});
