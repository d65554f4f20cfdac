/*
 * Checks the ffmpeg argument list and the query parsing as plain function calls, with no process
 * started and no stream opened. Most plan cases pass a query string through the real parser and
 * pair the result with a hand-made probe, so a change in either step shows up here. The finished
 * argument array is then read back by option name, which leaves the order of unrelated options
 * free; where order matters, positions are compared separately.
 */
import { describe, expect, it } from 'vitest';
import type { Probe, ProbedStream } from './probe.ts';
import { parseTranscodeQuery, transcodePlan, type TranscodeRequest } from './transcode-args.ts';

/**
 * Extra fields are spread last so a case can override the defaults. Each stream keeps index 0, so
 * the map numbers expected below come from a stream's position among those of its kind.
 */
const video = (codec: string, extra: Partial<ProbedStream> = {}): ProbedStream => ({ index: 0, codec_type: 'video', codec_name: codec, pix_fmt: 'yuv420p', ...extra });
const audio = (extra: Partial<ProbedStream> = {}): ProbedStream => ({ index: 0, codec_type: 'audio', codec_name: 'ac3', ...extra });
/**
 * Without a format there is no duration, and the plan treats the source as live.
 */
const live = (...streams: ProbedStream[]): Probe => ({ streams });
const movie = (...streams: ProbedStream[]): Probe => ({ streams, format: { duration: '5400.2' } });

/**
 * The query is glued on after the URL, so it must be empty or start with an ampersand. A refused
 * query throws here, before a plan is made.
 */
function request(query: string): TranscodeRequest {
  const parsed = parseTranscodeQuery(new URLSearchParams(`url=${encodeURIComponent('http://h/live/u/p/1.ts')}${query}`));
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.request;
}

/** The value after each named option, in order. */
function options(args: string[], name: string): string[] {
  // An option that is missing gives an empty list, and a repeated one gives each value: -map 0:v:0
  // -map 0:a:0 yields both maps.
  return args.flatMap((arg, i) => (arg === name ? [args[i + 1]] : []));
}

describe('transcodePlan', () => {
  // Map numbers count within one kind of stream, cover pictures included: with the picture first,
  // the H.264 stream is 0:v:1. Of heights 360, 2160, 1080 and 720, the second is over the limit,
  // so the third wins as 0:v:2. Where audio=0 meets aidx=1, audio=0 wins.
  it.each([
    ['8-bit H.264 is copied', live(video('h264'), audio()), '', 'copy', ['0:v:0', '0:a:0']],
    ['10-bit H.264 is encoded', live(video('h264', { pix_fmt: 'yuv420p10le' }), audio()), '', 'encode', ['0:v:0', '0:a:0']],
    ['HEVC is encoded', live(video('hevc'), audio()), '', 'encode', ['0:v:0', '0:a:0']],
    ['a cover picture is passed over', movie(video('mjpeg', { disposition: { attached_pic: 1 } }), video('h264'), audio()), '', 'copy', ['0:v:1', '0:a:0']],
    ['of HLS variants the tallest up to 1080 lines', live(video('h264', { height: 360 }), video('h264', { height: 2160 }), video('h264', { height: 1080 }), video('h264', { height: 720 })), '', 'copy', ['0:v:2']],
    ["the source's default track without aidx", live(video('h264'), audio(), audio({ disposition: { default: 1 } })), '', 'copy', ['0:v:0', '0:a:1']],
    ['the asked track with aidx', live(video('h264'), audio({ disposition: { default: 1 } }), audio()), '&aidx=1', 'copy', ['0:v:0', '0:a:1']],
    ['no audio map for audio=0', live(video('h264'), audio()), '&audio=0&aidx=1', 'copy', ['0:v:0']],
    ['an audio-only source', live(audio()), '', 'none', ['0:a:0']],
  ])('%s', (_name, probe, query, plan, maps) => {
    const result = transcodePlan(request(query), probe, '/tmp/s');
    expect(result.video).toBe(plan);
    expect(options(result.args, '-map')).toEqual(maps);
    expect(options(result.args, '-c:v')).toEqual(plan === 'none' ? [] : [plan === 'copy' ? 'copy' : 'libx264']);
    // Pixel format and scaling belong to encoding alone, since ffmpeg cannot filter a stream it
    // copies.
    expect(options(result.args, '-pix_fmt')).toEqual(plan === 'encode' ? ['yuv420p'] : []);
    expect(options(result.args, '-vf')).toEqual(plan === 'encode' ? ["scale=-2:'min(ih,1080)'"] : []);
  });

  it.each([
    ['', ['aac'], []],
    ['&amode=compat', ['aac'], ['aresample=async=1:first_pts=0']],
    ['&amode=safe', ['libmp3lame'], ['aresample=async=1:first_pts=0']],
    ['&audio=0', [], []],
  ])('audio for %j', (query, codecs, filters) => {
    const { args } = transcodePlan(request(query), live(video('h264'), audio()), '/tmp/s');
    expect(options(args, '-c:a')).toEqual(codecs);
    expect(options(args, '-af')).toEqual(filters);
    // Dropping audio has to be said outright: -an appears exactly when no audio codec is set.
    expect(args.includes('-an')).toBe(codecs.length === 0);
  });

  it('reads only network protocols, seeks on the input, and takes the URL as one argument', () => {
    const hostile = 'http://h/a.ts?x=1;rm -rf ~ "$(id)"';
    const parsed = parseTranscodeQuery(new URLSearchParams({ url: hostile, ss: '12.346' }));
    // The cast skips the check of ok; a refused URL would leave the request undefined and make the
    // plan throw.
    const { args } = transcodePlan((parsed as { request: TranscodeRequest }).request, live(video('h264')), '/tmp/s');
    expect(options(args, '-protocol_whitelist')).toEqual(['http,https,tcp,tls,crypto']);
    expect(options(args, '-i')).toEqual([new URL(hostile).href]);
    // Before -i, ffmpeg applies -ss to the input and seeks there; after it, everything up to that
    // point would be decoded and thrown away.
    expect(args.indexOf('-ss')).toBeLessThan(args.indexOf('-i'));
    expect(options(args, '-ss')).toEqual(['12.346']);
  });

  // A line break inside the value would start another request header, so the text after it must be
  // joined to the same line. When nothing remains, the option is left out.
  it.each([
    ['Mozilla/5.0 (X11)', ['Mozilla/5.0 (X11)']],
    ['VLC/3.0\r\nX-Injected: 1', ['VLC/3.0X-Injected: 1']],
    ['\r\n', []],
    [undefined, []],
  ])('sends the user agent %j as one clean line', (userAgent, sent) => {
    const { args } = transcodePlan({ ...request(''), userAgent }, live(video('h264')), '/tmp/s');
    expect(options(args, '-user_agent')).toEqual(sent);
    if (sent.length) expect(args.indexOf('-user_agent')).toBeLessThan(args.indexOf('-i'));
  });

  it.each([
    ['a movie keeps every segment', movie(video('h264')), ['0'], ['event'], 'temp_file+independent_segments'],
    ['a live source slides', live(video('h264')), ['12'], [], 'delete_segments+temp_file+independent_segments'],
  ])('%s', (_name, probe, listSize, type, flags) => {
    const { args } = transcodePlan(request(''), probe, '/tmp/s');
    expect(options(args, '-hls_list_size')).toEqual(listSize);
    expect(options(args, '-hls_playlist_type')).toEqual(type);
    expect(options(args, '-hls_flags')).toEqual([flags]);
    // ffmpeg applies output options to the file named after them, so the playlist path has to come
    // last.
    expect(args.at(-1)).toBe('/tmp/s/index.m3u8');
  });
});

describe('parseTranscodeQuery', () => {
  it.each([
    ['url=http%3A%2F%2Fh%2Fx.ts', { videoOnly: false, audioMode: 'standard', audioIndex: null, startSeconds: null }],
    ['url=http%3A%2F%2Fh%2Fx.ts&audio=0&amode=safe&aidx=2&ss=0.500', { videoOnly: true, audioMode: 'safe', audioIndex: 2, startSeconds: 0.5 }],
    ['url=https%3A%2F%2Fh%2Fx.mkv&amode=compat&ss=0', { audioMode: 'compat', startSeconds: null }],
    ['url=http%3A%2F%2Fh%2Fx.ts&cb=123', { audioMode: 'standard' }],
  ])('takes %s', (query, fields) => {
    const parsed = parseTranscodeQuery(new URLSearchParams(query));
    // A refused query makes this expression false, which matches no object, so the case fails too.
    // Fields a row leaves out are not compared.
    expect(parsed.ok && parsed.request).toMatchObject(fields);
  });

  // Number() would accept 1e3 and Infinity, but the digit pattern does not. 9999999 has seven
  // digits where six are allowed, and aidx=64 is one past the highest index.
  it.each(['url=file%3A%2F%2F%2Fetc%2Fpasswd', 'url=x', 'url=http%3A%2F%2Fh%2Fx&ss=1e3', 'url=http%3A%2F%2Fh%2Fx&ss=Infinity', 'url=http%3A%2F%2Fh%2Fx&ss=9999999', 'url=http%3A%2F%2Fh%2Fx&aidx=64', 'url=http%3A%2F%2Fh%2Fx&aidx=', 'url=http%3A%2F%2Fh%2Fx&audio=false'])(
    'refuses %s',
    (query) => {
      expect(parseTranscodeQuery(new URLSearchParams(query)).ok).toBe(false);
    },
  );
});
