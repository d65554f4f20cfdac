// Reading command-line flags, shared by the relay and the simulators' own commands.
import { pathToFileURL } from 'node:url';

/**
 * Hands each argument to `take` as its flag (the part before any `=`) with a reader of
 * its value: the text after `=`, else the next argument. A flag given last without a
 * value throws, so a command reports it instead of running with a value of undefined.
 */
export function readFlags(argv: readonly string[], take: (flag: string, value: () => string, arg: string) => void): void {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const flag = eq < 0 ? arg : arg.slice(0, eq);
    const value = () => {
      if (eq >= 0) return arg.slice(eq + 1);
      if (i + 1 >= argv.length) throw new Error(`Option ${flag} needs a value`);
      return argv[++i];
    };
    take(flag, value, arg);
  }
}

/**
 * Whether the module at `moduleUrl` (its `import.meta.url`) is the script Node was
 * started with. The path is turned into a URL the way Node does it, so folders with
 * `#`, `?`, `%` or spaces in their names compare equal.
 */
export function isMainModule(moduleUrl: string, scriptPath: string | undefined = process.argv[1]): boolean {
  return !!scriptPath && pathToFileURL(scriptPath).href === moduleUrl;
}
