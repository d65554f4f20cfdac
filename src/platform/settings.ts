// App settings with their defaults. A setting lives in local storage under its
// `lumaview_` key (the setup screen writes them); an absent, empty-but-not-
// allowed or unreadable value falls back to the default here.

import { localStore } from './local-store.ts';

export interface SettingDefinition<T> {
  /** Storage key, `lumaview_` plus snake case. */
  key: string;
  defaultValue: T;
  parse(raw: string): T | undefined;
  format(value: T): string;
}

const text = (key: string, defaultValue: string, allowEmpty = true): SettingDefinition<string> => ({
  key,
  defaultValue,
  parse: (raw) => (allowEmpty || raw !== '' ? raw : undefined),
  format: (value) => value,
});

const bool = (key: string, defaultValue: boolean): SettingDefinition<boolean> => ({
  key,
  defaultValue,
  parse: (raw) => (raw === 'true' || raw === '1' ? true : raw === 'false' || raw === '0' ? false : undefined),
  format: (value) => (value ? 'true' : 'false'),
});

/** On exactly when the stored text is "1"; written as "1" or "0". */
const onOff = (key: string): SettingDefinition<boolean> => ({
  key,
  defaultValue: false,
  parse: (raw) => raw === '1',
  format: (value) => (value ? '1' : '0'),
});

export const SETTINGS = {
  /** Language of the translated screens (one of the supported codes). */
  language: text('lumaview_setup_language', '', true),
  /** Dark or light theme. */
  darkMode: bool('lumaview_dark_mode', true),
  /** Marks a provider's CDN host in a stream URL, beside "vod" with digits; empty turns that part of the test off. */
  providerCdnHostFragment: text('lumaview_provider_cdn_host_fragment', 'cdn.', true),
  /** Host of the video platform's privacy-enhanced embed player for trailers. */
  trailerEmbedHost: text('lumaview_trailer_embed_host', 'www.youtube-nocookie.com', false),
  /**
   * Endpoint of the CORS proxy that takes the encoded target URL as its whole
   * query (`<endpoint>?<encoded URL>`). A path is on the app's own relay; an
   * empty value turns the proxy step off. Provider URLs carry passwords, so
   * the default is never a third-party service.
   */
  publicProxyEndpoint: text('lumaview_public_proxy_endpoint', '/__cors', true),
  /** Host name of a second public proxy service whose URLs are recognised (never built); empty for none. */
  secondPublicProxyHost: text('lumaview_second_public_proxy_host', '', true),
  /** How long a guide request may wait for its answer, and for each next piece of its body (ms). */
  guideRequestTimeoutMs: wholeNumber('lumaview_guide_request_timeout_ms', 60_000),
  /** How long a whole guide download may take (ms): a host that trickles forever must not hold the load. */
  guideDownloadLimitMs: wholeNumber('lumaview_guide_download_limit_ms', 600_000),
  /** Largest guide read, in bytes after decompression; the rest of a bigger one is dropped. */
  guideMaxBytes: wholeNumber('lumaview_guide_max_bytes', 400 * 1024 * 1024),
  /** How far ahead the HLS library buffers: `off`, `low`, `medium` or `high`. */
  playbackBufferLevel: text('lumaview_playback_buffer_level', 'medium', false),
  /** How long a catalogue request (playlist, Xtream API, portal) may wait for the provider's answer to begin. */
  catalogFirstByteTimeoutMs: wholeNumber('lumaview_catalog_first_byte_timeout_ms', 20_000),
  /** How long a catalogue download may go without a byte; a big list keeps loading while bytes arrive. */
  catalogBodySilenceTimeoutMs: wholeNumber('lumaview_catalog_body_silence_timeout_ms', 30_000),
  /** User-Agent header the webOS media pipeline sends for every source (some providers serve only known players). */
  webOsMediaUserAgent: text('lumaview_webos_media_user_agent', 'TiviMate/4.7.0 (Linux; Android 9; AFTKM Build/PS7279)', false),
  /** Loopback port of the Android TV emulator's transcoder, for movies the emulator cannot decode. */
  emulatorTranscoderPort: wholeNumber('lumaview_emulator_transcoder_port', 8791),
  /** Subtitles and captions shown, on every engine. */
  closedCaptions: onOff('lumaview_closed_captions'),
  /** The audio language the viewer chose last, as the engine named it (read back normalised). */
  audioLanguage: text('lumaview_audio_language', '', true),
  /** A parental code is asked for before anything plays. */
  setupLoginRequired: onOff('lumaview_setup_login_required'),
  /** The light theme (`theme-light` on the body) instead of the dark one. */
  setupLightMode: onOff('lumaview_setup_light_mode'),
  /** The parental codes, each as its salted digest ("" for none). */
  setupMasterCode: text('lumaview_setup_master_code', '', true),
  setupAdultCode: text('lumaview_setup_adult_code', '', true),
  setupChildCode: text('lumaview_setup_child_code', '', true),
} satisfies Record<string, SettingDefinition<any>>;

export type SettingName = keyof typeof SETTINGS;
export type SettingValue<N extends SettingName> = (typeof SETTINGS)[N]['defaultValue'];

export function getSetting<N extends SettingName>(name: N): SettingValue<N> {
  const def = SETTINGS[name] as SettingDefinition<SettingValue<N>>;
  try {
    const raw = localStore()?.getItem(def.key);
    if (raw == null) return def.defaultValue;
    const parsed = def.parse(raw);
    return parsed === undefined ? def.defaultValue : parsed;
  } catch {
    return def.defaultValue;
  }
}

export function setSetting<N extends SettingName>(name: N, value: SettingValue<N>): void {
  const def = SETTINGS[name] as SettingDefinition<SettingValue<N>>;
  try {
    localStore()?.setItem(def.key, def.format(value));
  } catch {
    // storage full or blocked: the setting stays at its old value
  }
}

/** A positive whole number (a count, a duration in ms, a size in bytes). */
function wholeNumber(key: string, defaultValue: number): SettingDefinition<number> {
  return {
    key,
    defaultValue,
    parse: (raw) => (/^\s*\d+\s*$/.test(raw) && Number(raw) > 0 ? Number(raw) : undefined),
    format: (value) => String(value),
  };
}
