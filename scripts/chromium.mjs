// Finds Debian's Chromium (or the one named by CHROMIUM_PATH / CHROME_PATH) and, when it is
// missing and we are root, installs it with apt-get, waiting its turn when another install holds
// the package manager's lock.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium() {
  const named = process.env.CHROMIUM_PATH || process.env.CHROME_PATH;
  if (named && existsSync(named)) return named;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return null;
}

// What apt-get and dpkg say when another process holds one of their locks.
const LOCKED =
  /Could not get lock|Unable to (acquire|lock) the (dpkg frontend lock|administration directory|directory)|is another process using it/i;

// A plain pause: the callers look for Chromium synchronously, before anything else runs.
const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Runs apt-get with these arguments; while it fails because another process holds the package
 * manager's lock, waits and tries again, for up to `timeoutMs`. Returns true on success.
 */
export function aptGet(args, { aptGetPath = 'apt-get', timeoutMs = 300_000, pauseMs = 5_000 } = {}) {
  const started = Date.now();
  for (let said = false; ;) {
    // apt itself waits this long for the dpkg lock (apt 1.9.11 and later); the loop covers the rest.
    const lockWait = Math.max(0, Math.floor((timeoutMs - (Date.now() - started)) / 1000));
    const run = spawnSync(aptGetPath, ['-o', `DPkg::Lock::Timeout=${lockWait}`, ...args], {
      stdio: ['ignore', 'inherit', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (run.status === 0) return true;
    const stderr = run.stderr ?? '';
    if (!LOCKED.test(stderr) || Date.now() - started + pauseMs > timeoutMs) {
      process.stderr.write(stderr);
      if (LOCKED.test(stderr))
        console.error(`apt-get: the package manager stayed locked for ${Math.round(timeoutMs / 1000)} s`);
      return false;
    }
    if (!said) {
      console.log('apt-get: another install holds the package manager; waiting for it ...');
      said = true;
    }
    sleep(pauseMs);
  }
}

export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  if (process.getuid?.() === 0) {
    console.log("Chromium is missing: installing Debian's chromium with apt-get ...");
    if (aptGet(['update', '-qq']) && aptGet(['install', '-y', '-qq', 'chromium', 'fonts-noto-core'])) {
      path = findChromium();
      if (path) return path;
    }
  }
  console.error(
    "Chromium was not found. Install Debian's package as an administrator (sudo apt-get install chromium)\n" +
      'or point CHROMIUM_PATH at a Chromium or Chrome binary, then run the tests again.',
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());
