// `npm run provider`: the provider simulator for demos and manual tests.
//   --port N  --cdn-port N  --host H  --seed N  --live N  --movies N  --series N
//   --categories N  --entries N (plain M3U)  --epg-hours N  --strict-stalker
import { isMainModule, readFlags } from '../../server/command-line.ts';
import { startProvider } from './server.ts';
import type { ProviderOptions, ProviderOverrides } from './options.ts';

/**
 * Flags listed here share the whole-number check in providerOptionsFrom; another numeric option
 * needs only an entry.
 */
const NUMERIC: Record<string, keyof ProviderOptions> = {
  '--port': 'port',
  '--cdn-port': 'cdnPort',
  '--seed': 'seed',
  '--live': 'live',
  '--movies': 'movies',
  '--series': 'series',
  '--categories': 'categories',
  '--entries': 'm3uEntries',
  '--epg-hours': 'epgHours',
};

/**
 * Returns just the two default ports and what the flags set; other settings are left out for
 * startProvider to deal with.
 */
export function providerOptionsFrom(argv: string[]): ProviderOverrides {
  // Set before the flags are read, so that --port and --cdn-port overwrite them.
  const options: Record<string, unknown> = { port: 8090, cdnPort: 8091 };
  readFlags(argv, (flag, value, arg) => {
    if (flag === '--host') options.host = value();
    else if (flag === '--strict-stalker') options.stalkerStrict = true;
    else if (NUMERIC[flag]) {
      const n = Number(value());
      // Zero is accepted; "-1", "1.5" and "abc" (which becomes NaN) are refused.
      if (!Number.isInteger(n) || n < 0) throw new Error(`${flag} needs a whole number`);
      options[NUMERIC[flag]] = n;
    } else throw new Error(`Unknown option ${arg}`);
  });
  return options as ProviderOverrides;
}

// Lets other modules import providerOptionsFrom without starting a simulator.
if (isMainModule(import.meta.url)) {
  try {
    // The first two argv entries are the node binary and the script. Parsing happens inside the
    // try, so a bad flag ends in the same one-line message and exit code 1 as a failed start.
    const provider = await startProvider(providerOptionsFrom(process.argv.slice(2)));
    const { urls, account, mac } = provider;
    console.log(`[provider] simulator at ${provider.origin} (CDN host ${provider.cdnOrigin})`);
    console.log(`[provider] M3U        ${urls.m3u}   (?entries=N)`);
    console.log(`[provider] XMLTV      ${urls.epg}  ${urls.epgGz}`);
    console.log(`[provider] Xtream     ${urls.xtreamServer}  user ${account.username}  password ${account.password}`);
    console.log(`[provider] Stalker    ${urls.stalkerPortal}  MAC ${mac}`);
    console.log(`[provider] live HLS   ${urls.liveHls}`);
    console.log(`[provider] faults     ${provider.origin}/fault/<redirect|status-404|slow-2000|stall-4096|reset-4096>/<path>`);
  } catch (error) {
    console.error(`[provider] could not start: ${(error as Error).message}`);
    process.exit(1);
  }
}
