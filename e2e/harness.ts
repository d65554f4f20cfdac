// Browser-test harness: the relay server on a free loopback port, one system
// Chromium per test file, and a fresh context per page with a chosen user agent
// and globals injected before any page script runs.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { defaultConfig, type RelayConfig } from '../server/config.ts';
import { closeServer } from '../server/listen.ts';
import { startRelayServer } from '../server/main.ts';
import { startProvider as startProviderServer, type ProviderHandle } from '../sim/provider/server.ts';
import type { ProviderOverrides } from '../sim/provider/options.ts';

export const USER_AGENTS = {
  desktop:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
  fireTv:
    'Mozilla/5.0 (Linux; Android 9; AFTKA Build/PS7633.3445N; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/130.0.0.0 Mobile Safari/537.36',
  androidTv:
    'Mozilla/5.0 (Linux; Android 12; BRAVIA 4K UR3 Build/STT1.211025.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/130.0.0.0 Safari/537.36',
  webOsTv:
    'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0.5359.211 Safari/537.36 WebAppManager',
} as const;

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH;
  if (!path) throw new Error('CHROMIUM_PATH is not set: run the browser tests through `npm test`, or set it to the chromium executable.');
  return path;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extraArgs],
  });
}

export interface RelayHandle {
  server: Server;
  port: number;
  origin: string;
  config: RelayConfig;
  /** The lines the relay logged, oldest first. */
  logs: string[];
  close(): Promise<void>;
}

export async function startRelay(overrides: Partial<RelayConfig> = {}): Promise<RelayHandle> {
  const config: RelayConfig = {
    ...defaultConfig(),
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'lumaview-e2e-')),
    ...overrides,
  };
  const logs: string[] = [];
  // Relay log lines on the console only when asked for: a browser test makes hundreds of requests.
  const print = !!process.env.LUMAVIEW_RELAY_LOG;
  const server = await startRelayServer(config, {
    log: (line) => {
      logs.push(line);
      if (print) console.log(line);
    },
  });
  const port = (server.address() as AddressInfo).port;
  return { server, port, origin: `http://127.0.0.1:${port}`, config, logs, close: () => closeServer(server) };
}

export interface PageOptions {
  userAgent?: string;
  /** Globals set on the window before any page script runs. */
  globals?: Record<string, unknown>;
  /** Scripts (functions or source text) run before any page script, in order. */
  initScripts?: Array<string | { path: string } | (() => void)>;
  viewport?: { width: number; height: number };
  /** Runs before the page is opened: routes, a fake clock, listeners. */
  prepare?: (page: Page, context: BrowserContext) => unknown;
  /** Page scripts (see pageScript) added once the page has loaded; give them to reloadPage too. */
  pageScripts?: string[];
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console lines the page printed, as "type: text". */
  console: string[];
  /** Uncaught page errors. */
  errors: string[];
}

export async function openPage(browser: Browser, url: string, options: PageOptions = {}): Promise<OpenedPage> {
  const context = await browser.newContext({
    userAgent: options.userAgent ?? USER_AGENTS.desktop,
    viewport: options.viewport ?? { width: 1280, height: 720 },
  });
  if (options.globals) {
    await context.addInitScript((globals: Record<string, unknown>) => {
      for (const [name, value] of Object.entries(globals)) (window as unknown as Record<string, unknown>)[name] = value;
    }, options.globals);
  }
  for (const script of options.initScripts ?? []) {
    if (typeof script === 'function') await context.addInitScript(script);
    else if (typeof script === 'string') await context.addInitScript({ content: script });
    else await context.addInitScript(script);
  }
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => errors.push(error.message));
  await options.prepare?.(page, context);
  await page.goto(url);
  await addPageScripts(page, options.pageScripts);
  return { context, page, console: consoleLines, errors };
}

async function addPageScripts(page: Page, pageScripts: string[] = []): Promise<void> {
  for (const content of pageScripts) await page.addScriptTag({ content });
}

/** Reloads the page (its storage kept, as after a restart) and adds its page scripts anew. */
export async function reloadPage(page: Page, pageScripts: string[] = []): Promise<void> {
  await page.reload();
  await addPageScripts(page, pageScripts);
}

/** The built file of a source module (`src/app/shell/app.tsx` -> `/assets/app-<hash>.js`), from the build manifest. */
export function builtChunk(source: string): string {
  const manifestPath = join(defaultConfig().distDir, '.vite', 'manifest.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, { file: string }>;
  const entry = manifest[source];
  if (!entry) throw new Error(`${source} is not a chunk of the build (see ${manifestPath})`);
  return `/${entry.file}`;
}

export { simInitScript, pageScript } from './page-scripts.ts';

/** The provider simulator on free loopback ports (M3U, Xtream, Stalker, XMLTV, streams, faults). */
export function startProvider(overrides: ProviderOverrides = {}): Promise<ProviderHandle> {
  return startProviderServer(overrides);
}

export type { ProviderHandle };

/** Path of the HLS library's browser build, for `page.addScriptTag({ path })`. */
export function hlsScriptPath(): string {
  return createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');
}

/**
 * Closes what a test file started: its browser first (so no page is left
 * fetching), then its servers. Any may be missing when the start failed part-way.
 */
export async function closeStand(browser: Browser | undefined, ...servers: Array<{ close(): Promise<void> } | undefined>): Promise<void> {
  await browser?.close();
  await Promise.all(servers.map((server) => server?.close()));
}
