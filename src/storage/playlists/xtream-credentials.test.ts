import { describe, expect, it } from 'vitest';
import {
  encodeStreamPathSegment,
  isPlaceholderHost,
  xtreamCredentialsFromChannels,
  xtreamCredentialsFromM3uUrl,
  xtreamCredentialsFromPlaylist,
  xtreamCredentialsFromStreamUrl,
} from './xtream-credentials.ts';
import type { Playlist } from './playlist-record.ts';

describe('isPlaceholderHost', () => {
  it.each([
    { server: '', out: true },
    { server: '   ', out: true },
    { server: 'example.com', out: true },
    { server: 'http://www.example.com:8080/', out: true },
    { server: 'HTTPS://EXAMPLE.ORG', out: true },
    { server: 'example.net/player_api.php', out: true },
    { server: 'example.com.tv', out: false },
    { server: 'iptv.example.tv:8080', out: false },
    { server: 'http://[bad', out: false },
  ])('"$server"', ({ server, out }) => {
    expect(isPlaceholderHost(server)).toBe(out);
  });
});

describe('xtreamCredentialsFromStreamUrl', () => {
  it.each([
    { url: 'http://iptv.example.tv:8080/live/alice/s3cret/1234.ts', out: { url: 'http://iptv.example.tv:8080', user: 'alice', pass: 's3cret' } },
    { url: 'HTTPS://Iptv.Example.TV/Movie/bob/p%40ss%2Fword/55.mkv?token=1', out: { url: 'https://iptv.example.tv', user: 'bob', pass: 'p@ss/word' } },
    { url: 'http://iptv.example.tv/series/u/p/9.mp4#t=1', out: { url: 'http://iptv.example.tv', user: 'u', pass: 'p' } },
    { url: 'http://iptv.example.tv/live/u/p/', out: null },
    { url: 'http://iptv.example.tv/live/u/p%E0/1.ts', out: null },
    { url: 'http://iptv.example.tv/vod/u/p/1.ts', out: null },
    { url: 'rtmp://iptv.example.tv/live/u/p/1', out: null },
    { url: 'http://iptv.example.tv/stream/live/u/p/1.ts', out: null },
  ])('$url', ({ url, out }) => {
    expect(xtreamCredentialsFromStreamUrl(url)).toEqual(out);
  });
});

describe('stream path segments', () => {
  it.each([
    { value: 'p/a?s#s%w rd', segment: 'p%2Fa%3Fs%23s%25w%20rd' },
    { value: 'a+b&c=d@e', segment: 'a+b&c=d@e' },
    { value: '50%41', segment: '50%2541' },
  ])('"$value" travels as $segment and reads back unchanged', ({ value, segment }) => {
    expect(encodeStreamPathSegment(value)).toBe(segment);
    const url = `http://iptv.example.tv/live/${encodeStreamPathSegment(value)}/${encodeStreamPathSegment(value)}/1.ts`;
    expect(xtreamCredentialsFromStreamUrl(url)).toEqual({ url: 'http://iptv.example.tv', user: value, pass: value });
  });
});

describe('xtreamCredentialsFromChannels', () => {
  it('takes the first entry with a real server', () => {
    const entries = [
      { url: 'http://example.com/live/demo/demo/1.ts' },
      { url: 'http://cdn.example.tv/hls/1.m3u8' },
      null,
      { url: 'http://iptv.example.tv/live/alice/pw/2.ts' },
      { url: 'http://other.example.tv/live/bob/pw/3.ts' },
    ];
    expect(xtreamCredentialsFromChannels(entries)).toEqual({ url: 'http://iptv.example.tv', user: 'alice', pass: 'pw' });
    expect(xtreamCredentialsFromChannels([])).toBeNull();
  });
});

describe('xtreamCredentialsFromM3uUrl and xtreamCredentialsFromPlaylist', () => {
  it.each([
    { name: 'a get.php link', url: 'http://iptv.example.tv:8080/get.php?username=%20alice%20&password=pw&type=m3u_plus', out: { url: 'http://iptv.example.tv:8080', user: 'alice', pass: 'pw' } },
    { name: 'a player_api.php link', url: 'https://iptv.example.tv/c/player_api.php?username=a&password=b', out: { url: 'https://iptv.example.tv', user: 'a', pass: 'b' } },
    { name: 'get.php inside the path', url: 'http://iptv.example.tv/GET.PHP/x?username=a&password=b', out: { url: 'http://iptv.example.tv', user: 'a', pass: 'b' } },
    { name: 'a placeholder host still counts', url: 'http://example.com/get.php?username=a&password=b', out: { url: 'http://example.com', user: 'a', pass: 'b' } },
    { name: 'no password', url: 'http://iptv.example.tv/get.php?username=a&password=%20', out: null },
    { name: 'another script', url: 'http://iptv.example.tv/list.php?username=a&password=b', out: null },
    { name: 'not a URL', url: 'iptv.example.tv/get.php?username=a&password=b', out: null },
  ])('M3U URL: $name', ({ url, out }) => {
    expect(xtreamCredentialsFromM3uUrl(url)).toEqual(out);
  });

  const xtream = (url: string, user = ' alice ', pass = 'pw'): Playlist => ({ id: '1', name: 'X', type: 'xtream', data: { url, user, pass } });
  it.each([
    { name: 'an Xtream playlist, trimmed', playlist: xtream(' http://iptv.example.tv:8080/ '), out: { url: 'http://iptv.example.tv:8080/', user: 'alice', pass: 'pw' } },
    { name: 'an Xtream playlist on a placeholder host', playlist: xtream('http://example.com/'), out: null },
    { name: 'an Xtream playlist without a password', playlist: xtream('http://iptv.example.tv/', 'a', ' '), out: null },
    {
      name: 'an M3U playlist of an Xtream server',
      playlist: { id: '2', name: 'M', type: 'm3u', data: { url: 'http://iptv.example.tv/get.php?username=a&password=b', epg: '' } } as Playlist,
      out: { url: 'http://iptv.example.tv', user: 'a', pass: 'b' },
    },
    { name: 'a Stalker playlist', playlist: { id: '3', name: 'S', type: 'stalker', data: { portal: 'http://p.example.tv/c/', mac: '00:1A' } } as Playlist, out: null },
    { name: 'nothing', playlist: null, out: null },
  ])('playlist: $name', ({ playlist, out }) => {
    expect(xtreamCredentialsFromPlaylist(playlist)).toEqual(out);
  });
});
