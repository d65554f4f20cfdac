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
  };
}

export function configFrom(argv: string[], env: NodeJS.ProcessEnv): RelayConfig {
  const config = defaultConfig();
  if (env.LUMAVIEW_PORT) config.port = Number(env.LUMAVIEW_PORT);
  if (env.LUMAVIEW_HOST) config.host = env.LUMAVIEW_HOST;
  if (env.LUMAVIEW_DIST_DIR) config.distDir = resolve(env.LUMAVIEW_DIST_DIR);
  if (env.LUMAVIEW_DATA_DIR) config.dataDir = resolve(env.LUMAVIEW_DATA_DIR);
  if (env.LUMAVIEW_RECORDINGS_DIR) config.recordingsDir = resolve(env.LUMAVIEW_RECORDINGS_DIR);
  config.allowedHosts = list(env.LUMAVIEW_ALLOWED_HOSTS);
  config.allowedOrigins = list(env.LUMAVIEW_ALLOWED_ORIGINS);
  readFlags(argv, (flag, value, arg) => {
    switch (flag) {
      case '--port':
        config.port = Number(value());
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
      default:
        throw new Error(`Unknown option ${arg}`);
    }
  });
  if (!Number.isInteger(config.port) || config.port < 0 || config.port > 65535) {
    throw new Error(`Invalid port ${config.port}`);
  }
  return config;
}

/** The recordings folder in use: the setting, else `recordings` inside the data folder. */
export function recordingsDirOf(config: RelayConfig): string {
  return config.recordingsDir ?? join(config.dataDir, 'recordings');
}
