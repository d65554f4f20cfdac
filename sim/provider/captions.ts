// A subtitled stream: the two-track HLS stream's video and audio with an
// English WebVTT rendition beside them, a cue every two seconds.

const SECONDS = 12;
const CUE_SECONDS = 2;

function clock(seconds: number): string {
  return `00:00:${String(seconds).padStart(2, '0')}.000`;
}

/** The WebVTT text: "Caption 1" from 0 s to 2 s, "Caption 2" from 2 s to 4 s, and so on. */
export function captionsVtt(): string {
  const lines = ['WEBVTT', 'X-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000', ''];
  for (let start = 0, n = 1; start < SECONDS; start += CUE_SECONDS, n++) lines.push(`${clock(start)} --> ${clock(start + CUE_SECONDS)}`, `Caption ${n}`, '');
  return lines.join('\n');
}

export const CAPTIONS_PLAYLIST = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SECONDS}`, '#EXT-X-PLAYLIST-TYPE:VOD', `#EXTINF:${SECONDS}.0,`, 'subs.vtt', '#EXT-X-ENDLIST', ''].join('\n');

export const CAPTIONS_MASTER = [
  '#EXTM3U',
  '#EXT-X-VERSION:4',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="../multi-audio/eng/index.m3u8"',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=NO,URI="subs.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=320x180,CODECS="avc1.42c00d,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"',
  '../multi-audio/video/index.m3u8',
  '',
].join('\n');
