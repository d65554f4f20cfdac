// The catalogue entry shared by the loaders and the channel store.

export type ContentType = 'live' | 'movie' | 'series';

export interface EpisodeInfo {
  season?: number;
  episode?: number;
  title?: string;
}

/** One entry of the channel list: a live channel, a movie, a series or an episode. */
export interface Channel {
  /** `<playlistId>::<raw id>` once namespaced into a slot. */
  id: string;
  name: string;
  url: string;
  logo?: string;
  group: string;
  contentType?: ContentType;
  epgChannelId?: string;
  /** Episodes: the group of their series. */
  parentGroup?: string;
  episodeInfo?: EpisodeInfo;
}

/** The compact form of a `Channel` in caches: only the fields present and of the right type. */
export interface StoredChannel {
  id: string;
  name: string;
  url: string;
  logo?: string;
  group?: string;
  contentType?: ContentType;
  epgChannelId?: string;
  parentGroup?: string;
  episodeInfo?: EpisodeInfo;
}
