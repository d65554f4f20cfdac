// Finds (and, as root on Debian, installs) the system programs the tests need:
// chromium for the browser tests and ffmpeg for the simulator's test media.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { basename, delimiter, dirname, join } from 'node:path';

/**
 * Folders are the outer loop, so PATH order beats the order of `names`: with PATH `/a:/b`, a
 * `google-chrome` in /a wins over a `chromium` in /b.
 */
export function findOnPath(names) {
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped; joined with a name it would give a bare relative path,
      // looked up in the current folder.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path is final: when nothing exists there the result is null, with no fallback to
  // PATH, so ensureSystemTools can report the bad setting.
  if (configured) return existsSync(configured) ? configured : null;
  return findOnPath(CHROMIUM_NAMES);
}

export function findFfmpeg() {
  const configured = process.env.FFMPEG_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  return findOnPath(['ffmpeg']);
}

/** ffprobe: FFPROBE_PATH, else beside the ffmpeg in use (the two ship together), else on PATH. */
export function findFfprobe(ffmpeg = findFfmpeg()) {
  const configured = process.env.FFPROBE_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  if (ffmpeg) {
    // Only the file name is rewritten, so /opt/ffmpeg/ffmpeg.exe gives /opt/ffmpeg/ffprobe.exe.
    const beside = join(dirname(ffmpeg), basename(ffmpeg).replace(/ffmpeg/i, 'ffprobe'));
    // A name without "ffmpeg" in it comes through the replace unchanged; the comparison keeps
    // ffmpeg itself from being returned as ffprobe.
    if (beside !== ffmpeg && existsSync(beside)) return beside;
  }
  return findOnPath(['ffprobe']);
}

function isRoot() {
  // `process.getuid` does not exist on Windows, where this gives false.
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function aptInstall(packages) {
  if (!isRoot() || !findOnPath(['apt-get'])) return false;
  console.log(`[setup] installing ${packages.join(', ')} with apt-get...`);
  // Keeps package configuration from stopping to ask questions during an unattended run.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  if (update.status !== 0) return false;
  const install = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { stdio: 'inherit', env });
  return install.status === 0;
}

/** Makes sure chromium and ffmpeg exist; returns their paths or exits with instructions. */
export function ensureSystemTools() {
  let chromium = findChromium();
  let ffmpeg = findFfmpeg();
  const missing = [];
  // A tool whose variable is set is not installed, because the finder looks only at that path and
  // would still miss the new copy.
  if (!chromium && !process.env.CHROMIUM_PATH) missing.push('chromium');
  if (!ffmpeg && !process.env.FFMPEG_PATH) missing.push('ffmpeg');
  if (missing.length) {
    // The result is not needed: the second lookup decides whether the tools are there now.
    aptInstall(missing);
    chromium = findChromium();
    ffmpeg = findFfmpeg();
  }
  // Problems are gathered before exiting, so one run reports both tools when both are missing.
  const problems = [];
  if (!chromium) {
    problems.push(
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but no browser is there.`
        : 'Chromium was not found on PATH and could not be installed. Install it (Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH to the browser executable.',
    );
  }
  if (!ffmpeg) {
    problems.push('ffmpeg was not found on PATH and could not be installed. Install it (Debian: `sudo apt-get install ffmpeg`) or set FFMPEG_PATH.');
  }
  if (problems.length) {
    for (const p of problems) console.error(`[setup] ${p}`);
    process.exit(1);
  }
  return { chromium, ffmpeg };
}
