// Relay throughput: a 200 MB body from the provider simulator, fetched
// directly and through the relay's /__stream, side by side in one run. The
// relay (built as `npm start` runs it) and the simulator each run in a child
// process, so the relay's memory can be watched on its own; its peak must
// stay flat whatever the body size.
import { spawn, type ChildProcess } from 'node:child_process';
import { get } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildRelay } from '../scripts/build-relay.mjs';
import { median } from './bench-utils.ts';

/**
 * The parent of this folder, used as the working directory of both children so that relative
 * script paths resolve wherever the bench is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const MB = 1024 * 1024;
const BODY_BYTES = 200 * MB;

interface Child {
  process: ChildProcess;
  origin: string;
}

/**
 * Resolves once the child's output matches the pattern, whose first group must capture the origin.
 * It rejects if the child exits before that or stays silent for 20 seconds.
 */
function startChild(script: string, args: string[], pattern: RegExp): Promise<Child> {
  return new Promise((resolve, reject) => {
    // TypeScript sources need the tsx loader; the built relay runs on plain Node, so no loader
    // adds to its memory.
    const node = script.endsWith('.ts') ? ['--import', 'tsx', script] : [script];
    const child = spawn(process.execPath, [...node, ...args], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    // Output is collected because a chunk may end in the middle of the line being looked for.
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${script} did not start`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match) {
        clearTimeout(timer);
        child.stdout!.removeAllListeners('data');
        // The pipe must keep draining after the match, or a child that goes on printing could
        // block once it is full.
        child.stdout!.resume();
        resolve({ process: child, origin: match[1] });
      }
    });
    // Once the promise has resolved this rejection has no effect, so killing the child at the end
    // is harmless here.
    child.on('exit', (code) => reject(new Error(`${script} exited (${code})`)));
  });
}

/** Resident and peak resident memory of a process, in bytes (Linux /proc). */
function memoryOf(pid: number): { rss: number; peak: number } | null {
  const file = `/proc/${pid}/status`;
  // Without /proc, or once the process is gone, there is nothing to read, and callers must handle
  // null.
  if (!existsSync(file)) return null;
  const status = readFileSync(file, 'utf8');
  // The kernel reports kB: "VmRSS: 81920 kB" becomes 83,886,080 bytes, or 80 MB. A missing field
  // counts as 0.
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/**
 * Chunks are counted and dropped, so a 1000 MB body doesn't pile up in this process. The clock
 * starts before the request, so connecting is part of the time, and without a shared agent each
 * download opens its own connection.
 */
function download(url: string): Promise<{ bytes: number; seconds: number }> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    get(url, { agent: false }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`status ${response.statusCode} for ${url}`));
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve({ bytes, seconds: Number(process.hrtime.bigint() - started) / 1e9 }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

const mbps = (r: { bytes: number; seconds: number }) => r.bytes / MB / r.seconds;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumaview-bench-'));
  // Port 0 lets the system choose a free port, so the real origin is known only from the line the
  // child prints.
  const provider = await startChild('sim/provider/main.ts', ['--port', '0', '--cdn-port', '0'], /simulator at (http:\/\/[\d.:]+)/);
  const relay = await startChild(await buildRelay(), ['--port', '0', '--data-dir', dataDir], /serving Lumaview at (http:\/\/[\d.:]+)\//);
  const pid = relay.process.pid!;
  let peakRss = 0;
  // A spike between two samples goes unseen, which is why the final figure also takes the kernel's
  // own high-water mark.
  const sampler = setInterval(() => {
    const memory = memoryOf(pid);
    if (memory) peakRss = Math.max(peakRss, memory.rss);
  }, 10);
  try {
    const direct = (bytes: number) => `${provider.origin}/blob?bytes=${bytes}`;
    // The target has a query of its own and must be encoded to stay a single url parameter.
    const relayed = (bytes: number) => `${relay.origin}/__stream?url=${encodeURIComponent(direct(bytes))}`;
    // Two unrecorded downloads warm up both paths before the resting memory is read.
    await download(direct(16 * MB));
    await download(relayed(16 * MB));
    const idle = memoryOf(pid);
    console.log(`[bench] relay memory at rest: ${idle ? (idle.rss / MB).toFixed(1) : '?'} MB resident`);

    const peaks: string[] = [];
    // The peak is never reset, so each entry is the highest value so far. With sizes rising from
    // 20 to 1000 MB, memory that grows with the body shows as a climbing series.
    for (const size of [20 * MB, BODY_BYTES, 1000 * MB]) {
      await download(relayed(size));
      peaks.push(`${size / MB} MB body: ${(peakRss / MB).toFixed(1)} MB`);
    }
    const runs = { direct: [] as number[], relayed: [] as number[] };
    // Direct and relayed alternate, so a change in the machine's load tends to touch both sides.
    // At 800 MB/s direct and 600 relayed, the ratio prints as 75%.
    for (let round = 0; round < 3; round++) {
      const d = await download(direct(BODY_BYTES));
      const r = await download(relayed(BODY_BYTES));
      if (d.bytes !== BODY_BYTES || r.bytes !== BODY_BYTES) throw new Error(`short body: ${d.bytes} / ${r.bytes}`);
      runs.direct.push(mbps(d));
      runs.relayed.push(mbps(r));
    }
    const directMbps = median(runs.direct);
    const relayedMbps = median(runs.relayed);
    // Falls back to 0 where /proc can't be read, leaving the sampled peak to decide.
    const hwm = memoryOf(pid)?.peak ?? 0;
    console.log(`[bench] direct   200 MB: ${directMbps.toFixed(0)} MB/s (median of 3: ${runs.direct.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`[bench] relayed  200 MB: ${relayedMbps.toFixed(0)} MB/s (median of 3: ${runs.relayed.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`[bench] relayed / direct: ${((relayedMbps / directMbps) * 100).toFixed(0)}% (target at least 70%)`);
    console.log(`[bench] relay peak resident memory after each body: ${peaks.join('; ')}`);
    console.log(`[bench] relay peak resident memory over the run: ${(Math.max(peakRss, hwm) / MB).toFixed(1)} MB (target flat, under 100 MB)`);
  } finally {
    clearInterval(sampler);
    relay.process.kill();
    provider.process.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so leftover handles can't keep the process alive, and a failure reaches the
// caller as exit code 1.
main().then(
  () => process.exit(0),
  (error: Error) => {
    console.error(`[bench] failed: ${error.message}`);
    process.exit(1);
  },
);
