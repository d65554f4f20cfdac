// The timeline's muted preview: the channel's URL as listed, through the HLS
// library where it is supported, else the video element's own source. No
// relay, no fallback chain and no player events: a glance, not playback.
import { useEffect, useRef } from 'preact/hooks';
import type { Channel } from '../../catalog/store/channel.ts';
import { loadHlsModule, type HlsInstance } from '../../playback/engine/hls-module.ts';
import { slotLabeledName } from '../../storage/slots/slot-labels.ts';
import { getLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';

const BLANK_POSTER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export interface EpgPreviewPlayerProps {
  channel: Channel | null | undefined;
  visible: boolean;
}

export function EpgPreviewPlayer({ channel, visible }: EpgPreviewPlayerProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const url = channel?.url ?? '';
  useEffect(() => {
    const video = videoRef.current;
    if (!visible || !video || !url) return;
    let cancelled = false;
    let hls: HlsInstance | null = null;
    loadHlsModule()
      .then((Hls) => {
        if (cancelled) return;
        if (Hls.isSupported()) {
          hls = new Hls({});
          hls.loadSource(url);
          hls.attachMedia(video);
        } else {
          video.src = url;
        }
      })
      .catch(() => {
        if (!cancelled) video.src = url;
      })
      .then(() => {
        if (!cancelled) void video.play()?.catch(() => {});
      });
    return () => {
      cancelled = true;
      try {
        hls?.destroy();
        video.pause();
        video.removeAttribute('src');
        video.load();
      } catch {
        // a preview that fails to stop is simply dropped
      }
    };
  }, [visible, url, channel?.id]);
  if (!visible || !channel) return null;
  return (
    <div class="epg-preview-player">
      <video ref={videoRef} muted autoPlay playsInline poster={BLANK_POSTER} />
      <div class="epg-preview-title">{slotLabeledName(channel, getLoadedPlaylists())}</div>
    </div>
  );
}
