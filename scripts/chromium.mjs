// Finds Debian's Chromium (or the one named by CHROMIUM_PATH / CHROME_PATH) and the fonts the
// browser checks measure with; when one is missing and we are root, installs it with apt-get,
// waiting its turn when another install holds the package manager's lock.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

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

/**
 * The fonts every layout check is measured with, from Debian's packages: a text's width and height
 * depend on its font, so the browser tests see only these files, whatever else the machine has.
 */
export const TEST_FONTS = {
  'fonts-noto-core': { dir: '/usr/share/fonts/truetype/noto', files: /^Noto(Sans|SansArabic)-[A-Za-z]+\.ttf$/ },
};

const fontFiles = ({ dir, files }) => (existsSync(dir) ? readdirSync(dir).filter((name) => files.test(name)) : []);

/** The packages of TEST_FONTS with no font file on this machine. */
export function missingFontPackages(fonts = TEST_FONTS) {
  return Object.entries(fonts)
    .filter(([, set]) => fontFiles(set).length === 0)
    .map(([pkg]) => pkg);
}

/**
 * Links the test fonts into a folder of their own and writes a fontconfig file that offers the
 * browser only that folder (every generic family being Noto Sans); returns its path, for
 * FONTCONFIG_FILE.
 */
export function testFontConfig(dir = resolve(import.meta.dirname, '../dist/fonts'), fonts = TEST_FONTS) {
  // Several test runs may set this up at once: links that are there stay, the file is renamed into place.
  const folder = join(dir, 'files');
  mkdirSync(folder, { recursive: true });
  for (const set of Object.values(fonts))
    for (const name of fontFiles(set)) {
      try {
        symlinkSync(join(set.dir, name), join(folder, name));
      } catch (e) {
        if (e.code !== 'EEXIST') throw e;
      }
    }
  const prefer = '<prefer><family>Noto Sans</family><family>Noto Sans Arabic</family></prefer>';
  const aliases = ['sans-serif', 'system-ui', 'serif', 'monospace'].map(
    (family) => `  <alias binding="strong"><family>${family}</family>${prefer}</alias>`,
  );
  const file = join(dir, 'fonts.conf');
  const draft = `${file}.${process.pid}`;
  writeFileSync(
    draft,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>${folder}</dir>
  <cachedir>${join(dir, 'cache')}</cachedir>
${aliases.join('\n')}
</fontconfig>
`,
  );
  renameSync(draft, file);
  return file;
}

export function ensureChromium() {
  let path = findChromium();
  const fonts = missingFontPackages();
  if (path && fonts.length === 0) return path;
  const packages = [...(path ? [] : ['chromium']), ...fonts];
  if (process.getuid?.() === 0) {
    console.log(`Missing for the browser tests: ${packages.join(', ')}: installing Debian's packages with apt-get ...`);
    if (aptGet(['update', '-qq']) && aptGet(['install', '-y', '-qq', ...packages])) {
      path = findChromium();
      if (path && missingFontPackages().length === 0) return path;
    }
  }
  if (!path)
    console.error(
      "Chromium was not found. Install Debian's package as an administrator (sudo apt-get install chromium)\n" +
        'or point CHROMIUM_PATH at a Chromium or Chrome binary, then run the tests again.',
    );
  const still = missingFontPackages();
  if (still.length)
    console.error(
      `The browser tests measure text with Debian's fonts ${still.join(', ')}, which are missing:\n` +
        `install them as an administrator (sudo apt-get install ${still.join(' ')}), then run the tests again.`,
    );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());
