/*
 * Checks how command-line text becomes settings, from the shared flag reader up to the relay's and
 * the provider simulator's options. The environment is passed to `configFrom` as a plain object,
 * so variables set on the machine running the tests cannot change a result. Tables of cases cover
 * accepted and refused values, and which source wins when a flag and a variable disagree. The last
 * group checks how a module recognises that it is the script Node was started with.
 */
import { describe, expect, it } from 'vitest';
import { isMainModule } from './command-line.ts';
import { configFrom } from './config.ts';
import { providerOptionsFrom } from '../sim/provider/main.ts';

describe('command-line flags', () => {
  it.each([
    ['relay', ['--allow-host'], (argv: string[]) => configFrom(argv, {})],
    ['relay', ['--port', '80', '--allow-origin'], (argv: string[]) => configFrom(argv, {})],
    ['relay', ['--host'], (argv: string[]) => configFrom(argv, {})],
    ['provider', ['--seed', '3', '--host'], (argv: string[]) => providerOptionsFrom(argv)],
  ])('%s: a flag given last without a value is refused (%j)', (_command, argv, read) => {
    // The last argument is the flag left without a value. In the `--port 80 --allow-origin` row,
    // 80 is consumed as the port's value, so the error must name `--allow-origin`.
    expect(() => read(argv)).toThrow(`Option ${argv.at(-1)} needs a value`);
  });

  // An `=` with nothing after it counts as a value, so `--allow-origin=` adds an empty string
  // instead of throwing. Repeated flags add to the list in order.
  it('reads values inline, after the flag, and empty after =', () => {
    const config = configFrom(['--allow-host=tv.lan', '--allow-host', 'box.lan', '--port=0', '--allow-origin='], {});
    expect(config).toMatchObject({ allowedHosts: ['tv.lan', 'box.lan'], port: 0, allowedOrigins: [''] });
    expect(providerOptionsFrom(['--host', '0.0.0.0', '--live=5', '--strict-stalker'])).toMatchObject({ host: '0.0.0.0', live: 5, stalkerStrict: true });
  });
});

describe('the relay port', () => {
  // Number alone would turn an empty text into 0 and "0x50" into 80, so the digits-only check must
  // refuse them. 65536 has five digits and passes that check, then fails the upper limit.
  it.each([
    [['--port', 'abc'], {}, 'Invalid port "abc" (--port)'],
    [['--port='], {}, 'Invalid port "" (--port)'],
    [['--port', '0x50'], {}, 'Invalid port "0x50" (--port)'],
    [['--port', '8.5'], {}, 'Invalid port "8.5" (--port)'],
    [['--port', '-1'], {}, 'Invalid port "-1" (--port)'],
    [['--port', '65536'], {}, 'Invalid port "65536" (--port)'],
    [[], { LUMAVIEW_PORT: 'http' }, 'Invalid port "http" (LUMAVIEW_PORT)'],
  ])('%j with %j is refused, naming the value and where it came from', (argv, env, message) => {
    expect(() => configFrom(argv, env)).toThrow(message);
  });

  // In the fourth row the bad variable is never parsed: `--port` replaces it before the one check
  // at the end.
  it.each([
    [['--port', '8080'], {}, 8080],
    [['--port', '0'], {}, 0],
    [[], { LUMAVIEW_PORT: '65535' }, 65535],
    [['--port', '8080'], { LUMAVIEW_PORT: 'abc' }, 8080],
    [[], {}, 5173],
  ])('%j with %j serves on port %i', (argv, env, port) => {
    expect(configFrom(argv, env).port).toBe(port);
  });
});

describe('the transcoder cap', () => {
  it.each([
    [['--max-transcodes', '5'], {}, 5],
    [[], { LUMAVIEW_MAX_TRANSCODES: '2' }, 2],
    [['--max-transcodes=4'], { LUMAVIEW_MAX_TRANSCODES: '2' }, 4],
    [[], {}, 3],
  ])('%j with %j gives %i', (argv, env, cap) => {
    expect(configFrom(argv, env).maxTranscodes).toBe(cap);
  });

  // Each value fails a different way: "many" becomes NaN, 2.5 is not whole, 0 and -1 are below 1,
  // and 99 is above 32.
  it.each(['0', '-1', '2.5', 'many', '99'])('refuses %j', (value) => {
    expect(() => configFrom(['--max-transcodes', value], {})).toThrow(/Invalid number of transcodes/);
  });
});

describe('isMainModule', () => {
  // The paths hold characters that mean something in a URL. Unescaped, `#` would start a fragment
  // and `?` a query, so the comparison holds only if the path is encoded as in the module URL.
  it.each([
    ['/srv/lumaview/server/main.ts', 'file:///srv/lumaview/server/main.ts', true],
    ['/srv/tv #2/server/main.ts', 'file:///srv/tv%20%232/server/main.ts', true],
    ['/srv/what?/server/main.ts', 'file:///srv/what%3F/server/main.ts', true],
    ['/srv/100%/server/main.ts', 'file:///srv/100%25/server/main.ts', true],
    ['/srv/lumaview/server/config.ts', 'file:///srv/lumaview/server/main.ts', false],
    [undefined, 'file:///srv/lumaview/server/main.ts', false],
  ])('started as %j, the module %s is the main one: %s', (scriptPath, moduleUrl, main) => {
    expect(isMainModule(moduleUrl, scriptPath)).toBe(main);
  });
});
