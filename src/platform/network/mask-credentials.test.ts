import { describe, expect, it } from 'vitest';
import { maskCredentials, maskUrlForLog } from './mask-credentials.ts';

describe('maskCredentials', () => {
  it.each([
    ['Xtream API query', 'http://h:8080/player_api.php?username=bob&password=s3cr3t&action=get_live_streams', 'http://h:8080/player_api.php?username=***&password=***&action=get_live_streams'],
    ['short names in any case', 'http://h/get.php?User=bob&PASS=x&type=m3u', 'http://h/get.php?User=***&PASS=***&type=m3u'],
    ['live stream path', 'http://h/live/bob/s3cr3t/123.ts', 'http://h/live/***/***/123.ts'],
    ['movie and series paths', 'http://h/movie/bob/pw/1.mkv http://h/series/bob/pw/2.mp4', 'http://h/movie/***/***/1.mkv http://h/series/***/***/2.mp4'],
    ['short stream form, user and password right after the host', 'http://h:8080/bob/s3cr3t/123', 'http://h:8080/***/***/123'],
    ['short stream form with an extension, in an ffmpeg error', 'http://h:8080/bob/s3cr3t/123.ts: 404', 'http://h:8080/***/***/123.ts: 404'],
    ['line token form', 'http://h:25461/line/C4@!s3cr3t/87', 'http://h:25461/line/***/87'],
    ['line token under a live path', 'http://h:25461/live/line/s3cr3t/134.m3u8', 'http://h:25461/live/***/***/134.m3u8'],
    ['relay URL with an encoded short-form target', `/__stream?url=${encodeURIComponent('http://h:8080/bob/s3cr3t/7.ts')}`, `/__stream?url=${encodeURIComponent('http://h:8080/***/***/7.ts')}`],
    ['deeper paths and non-numeric files stay readable', 'http://h/a/b/c/1.ts http://h/hls/3/index.m3u8 http://h/vod/3.mp4', 'http://h/a/b/c/1.ts http://h/hls/3/index.m3u8 http://h/vod/3.mp4'],
    ['a path without the file is left alone', 'http://h/live/index.m3u8', 'http://h/live/index.m3u8'],
    ['relay URL with an encoded target', `/__stream?url=${encodeURIComponent('http://h/live/bob/pw/1.ts')}`, `/__stream?url=${encodeURIComponent('http://h/live/***/***/1.ts')}`],
    ['proxy URL whose target has a secret query', `https://proxy.example/?${'x='}${encodeURIComponent('http://h/player_api.php?username=bob&password=pw')}`, `https://proxy.example/?x=${encodeURIComponent('http://h/player_api.php?username=***&password=***')}`],
    ['proxy URL whose whole query is the encoded target', `http://127.0.0.1:5173/__cors?${encodeURIComponent('http://h/get.php?username=bob&password=s3cr3t')}`, `http://127.0.0.1:5173/__cors?${encodeURIComponent('http://h/get.php?username=***&password=***')}`],
    ['several URLs in an error message', 'http://a/get.php?username=u&password=p -> 404, http://b/live/u/p/1.ts -> network error', 'http://a/get.php?username=***&password=*** -> 404, http://b/live/***/***/1.ts -> network error'],
    ['user and password in the authority', 'ffmpeg: http://bob:s3cr3t@h:8080/x.ts: 404', 'ffmpeg: http://***@h:8080/x.ts: 404'],
    ['relay URL whose target carries a user', `/__transcode?url=${encodeURIComponent('http://bob:pw@h/x.ts')}`, `/__transcode?url=${encodeURIComponent('http://***@h/x.ts')}`],
    ['text without credentials is unchanged', 'no url here', 'no url here'],
  ])('%s', (_name, input, expected) => {
    expect(maskCredentials(input)).toBe(expected);
    expect(maskCredentials(input)).not.toMatch(/s3cr3t/);
  });

  it('cuts the log form to 120 characters after masking', () => {
    const long = `http://h/player_api.php?username=bob&password=${'p'.repeat(200)}&action=${'a'.repeat(200)}`;
    const logged = maskUrlForLog(long);
    expect(logged).toHaveLength(120);
    expect(logged).not.toContain('ppp');
    expect(maskUrlForLog('http://h/x')).toBe('http://h/x');
  });
});
