// Relay server settings: command-line flags win over environment variables,
// which win over the defaults.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFlags } from './command-line.ts';

export interface RelayConfig {
  /** Interface to bind; loopback unless deliberately changed. */
  host: string;
  port: number;
  /** The built app. */
  distDir: string;
  /** Where backups and catalogues are kept. */
  dataDir: string;
  /** Where recordings are kept; a `recordings` folder inside the data folder when not set. */
  recordingsDir?: string;
  /** Extra host names (besides loopback names) the server answers to. */
  allowedHosts: string[];
  /** Extra origins (besides loopback origins) allowed cross-origin. */
  allowedOrigins: string[];
  /** Largest accepted body of a playlists backup PUT. */
  maxPlaylistsBytes: number;
  /** Largest accepted body of a catalogue PUT (200,000 entries fit). */
  maxCatalogBytes: number;
  /** How long a provider may take to send its response headers. */
  upstreamTimeoutMs: number;
  /** How long a provider's body may stay silent before the relay gives up. */
  idleTimeoutMs: number;
  /** Transcoder sessions running at once; a new one replaces the one used longest ago. */
  maxTranscodes: number;
  /** A transcoder session whose files nobody asked for this long is ended. */
  transcodeIdleMs: number;
  /** The same for a live source, whose playlist a player reloads every few seconds. */
  liveTranscodeIdleMs: number;
  /** How long a transcoder session may take to make its first segment. */
  transcodeStartMs: number;
  /** Where session folders go; empty: a fresh folder in the OS temp dir. */
  transcodeDir: string;
  /** The ffmpeg executable (ffprobe beside it); empty: FFMPEG_PATH, else PATH. */
  ffmpegPath: string;
  /** How long ffprobe may take to read a source. */
  probeTimeoutMs: number;
}

/** The folder with package.json above this module: server/ when run from source, the build folder when bundled. */
function findProjectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 5; i++) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    dir = dirname(dir);
  }
  return resolve(fileURLToPath(new URL('..', import.meta.url)));
}

const projectRoot = findProjectRoot();

function list(value: string | undefined): string[] {
  return (value || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A port from its text: digits only (Number would take "", "0x50" or "1e3"), 0 to 65535; 0 asks for a free one. */
function portNumber(text: string, from: string): number {
  const port = /^\s*\d{1,5}\s*$/.test(text) ? Number(text) : NaN;
  if (!(port <= 65535)) throw new Error(`Invalid port "${text}" (${from}): give a whole number from 0 to 65535, or 0 for any free port`);
  return port;
}

export function defaultConfig(): RelayConfig {
  return {
    host: '127.0.0.1',
    port: 5173,
    distDir: join(projectRoot, 'dist'),
    dataDir: join(homedir(), '.lumaview'),
    allowedHosts: [],
    allowedOrigins: [],
    maxPlaylistsBytes: 16 * 1024 * 1024,
    maxCatalogBytes: 160 * 1024 * 1024,
    upstreamTimeoutMs: 20_000,
    idleTimeoutMs: 30_000,
    maxTranscodes: 3,
    transcodeIdleMs: 45_000,
    liveTranscodeIdleMs: 10_000,
    transcodeStartMs: 25_000,
    transcodeDir: '',
    ffmpegPath: '',
    probeTimeoutMs: 8000,
  };
}

export function configFrom(argv: string[], env: NodeJS.ProcessEnv): RelayConfig {
  const config = defaultConfig();
  let port = env.LUMAVIEW_PORT ? { text: env.LUMAVIEW_PORT, from: 'LUMAVIEW_PORT' } : null;
  if (env.LUMAVIEW_HOST) config.host = env.LUMAVIEW_HOST;
  if (env.LUMAVIEW_DIST_DIR) config.distDir = resolve(env.LUMAVIEW_DIST_DIR);
  if (env.LUMAVIEW_DATA_DIR) config.dataDir = resolve(env.LUMAVIEW_DATA_DIR);
  if (env.LUMAVIEW_RECORDINGS_DIR) config.recordingsDir = resolve(env.LUMAVIEW_RECORDINGS_DIR);
  config.allowedHosts = list(env.LUMAVIEW_ALLOWED_HOSTS);
  config.allowedOrigins = list(env.LUMAVIEW_ALLOWED_ORIGINS);
  if (env.LUMAVIEW_MAX_TRANSCODES) config.maxTranscodes = Number(env.LUMAVIEW_MAX_TRANSCODES);
  readFlags(argv, (flag, value, arg) => {
    switch (flag) {
      case '--port':
        port = { text: value(), from: '--port' };
        break;
      case '--host':
        config.host = value();
        break;
      case '--dist':
        config.distDir = resolve(value());
        break;
      case '--data-dir':
        config.dataDir = resolve(value());
        break;
      case '--recordings-dir':
        config.recordingsDir = resolve(value());
        break;
      case '--allow-host':
        config.allowedHosts.push(value());
        break;
      case '--allow-origin':
        config.allowedOrigins.push(value());
        break;
      case '--max-transcodes':
        config.maxTranscodes = Number(value());
        break;
      default:
        throw new Error(`Unknown option ${arg}`);
    }
  });
  // Checked once the flags are read: a good --port wins over a bad LUMAVIEW_PORT.
  if (port) config.port = portNumber(port.text, port.from);
  if (!Number.isInteger(config.maxTranscodes) || config.maxTranscodes < 1 || config.maxTranscodes > 32) {
    throw new Error(`Invalid number of transcodes ${config.maxTranscodes}: give a whole number from 1 to 32`);
  }
  return config;
}

/** The recordings folder in use: the setting, else `recordings` inside the data folder. */
export function recordingsDirOf(config: RelayConfig): string {
  return config.recordingsDir ?? join(config.dataDir, 'recordings');
}
