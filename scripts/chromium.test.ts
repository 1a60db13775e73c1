// The Chromium install waits for the package manager's lock instead of failing at once.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { aptGet, missingFontPackages, testFontConfig } from './chromium.mjs';

/**
 * Made while the module loads, not in beforeAll, because the fonts suite below already writes into
 * it while the tests are being collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'brambly-apt-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const LOCK_MESSAGE =
  'E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (apt-get)\n' +
  'E: Unable to acquire the dpkg frontend lock (/var/lib/dpkg/lock-frontend), is another process using it?';

/** An apt-get stand-in that answers with `replies` in turn (exit code and stderr) and logs its arguments. */
function fakeAptGet(name: string, replies: [number, string][]) {
  // The script and its log share the folder, so each test needs a name of its own.
  const script = join(dir, name);
  const log = `${script}.calls`;
  writeFileSync(log, '');
  // JSON quoting doubles as shell double quotes, which holds as long as a reply has no dollar sign
  // or backtick. Cases count from 1 because a call logs itself before it counts the log's lines.
  const cases = replies
    .map(([code, err], i) => `  ${i + 1}) printf '%s\\n' ${JSON.stringify(err)} >&2; exit ${code};;`)
    .join('\n');
  // Each call appends one line, and the line count picks the reply: the second call finds 2 lines
  // and takes case 2. Calls past the last reply exit 0, as a successful install would.
  writeFileSync(
    script,
    `#!/bin/sh\necho "$*" >> ${JSON.stringify(log)}\nn=$(wc -l < ${JSON.stringify(log)})\ncase $n in\n${cases}\n  *) exit 0;;\nesac\n`,
  );
  chmodSync(script, 0o755);
  return { script, calls: () => readFileSync(log, 'utf8').trim().split('\n') };
}

describe('apt-get for the browser install', () => {
  it('waits while another install holds the lock, then installs', () => {
    const apt = fakeAptGet('locked-twice', [
      [100, LOCK_MESSAGE],
      [100, LOCK_MESSAGE],
    ]);
    expect(aptGet(['install', '-y', 'chromium'], { aptGetPath: apt.script, pauseMs: 50, timeoutMs: 10_000 })).toBe(
      true,
    );
    const calls = apt.calls();
    // Two locked replies, then the default success. The lock timeout is matched loosely because it
    // shrinks with the time already spent.
    expect(calls).toHaveLength(3);
    for (const c of calls) expect(c).toMatch(/^-o DPkg::Lock::Timeout=\d+ install -y chromium$/);
  });

  it('fails at once on any other error', () => {
    // A second call would succeed, so a wrong retry would show up as true.
    const apt = fakeAptGet('no-package', [[100, 'E: Unable to locate package chromium']]);
    expect(aptGet(['install', '-y', 'chromium'], { aptGetPath: apt.script, pauseMs: 50, timeoutMs: 10_000 })).toBe(
      false,
    );
    expect(apt.calls()).toHaveLength(1);
  });

  it('gives up when the lock stays taken past the time allowed', () => {
    // Far more replies than 500 ms with 100 ms pauses can use up, so the script never reaches its
    // default success.
    const apt = fakeAptGet(
      'always-locked',
      Array.from({ length: 50 }, () => [100, LOCK_MESSAGE] as [number, string]),
    );
    const started = Date.now();
    expect(aptGet(['update'], { aptGetPath: apt.script, pauseMs: 100, timeoutMs: 500 })).toBe(false);
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(apt.calls().length).toBeGreaterThan(1);
  });
});

describe('the fonts the browser checks measure with', () => {
  const fontDir = join(dir, 'noto');
  mkdirSync(fontDir);
  // Only the first two names fit the pattern below: the third is another family, the fourth
  // another extension. Empty files will do, since only names are read.
  for (const name of [
    'NotoSans-Regular.ttf',
    'NotoSansArabic-Bold.ttf',
    'NotoSerif-Regular.ttf',
    'NotoSans-Regular.otf',
  ])
    writeFileSync(join(fontDir, name), '');
  const fonts = {
    'fonts-noto-core': { dir: fontDir, files: /^Noto(Sans|SansArabic)-[A-Za-z]+\.ttf$/ },
    'fonts-absent': { dir: join(dir, 'nowhere'), files: /^Absent\.ttf$/ },
  };

  it('names the package whose fonts are not installed', () => {
    expect(missingFontPackages(fonts)).toEqual(['fonts-absent']);
  });

  it('offers the browser only the chosen files, and can be set up twice', () => {
    const out = join(dir, 'fontconfig');
    testFontConfig(out, fonts);
    // The second call meets links that already exist and must leave them, then replaces the
    // configuration file.
    const file = testFontConfig(out, fonts);
    expect(readdirSync(join(out, 'files')).sort()).toEqual(['NotoSans-Regular.ttf', 'NotoSansArabic-Bold.ttf']);
    const conf = readFileSync(file, 'utf8');
    // The cachedir element does not match this pattern, so one match means a single font folder is
    // offered.
    expect(conf.match(/<dir>/g)).toHaveLength(1);
    expect(conf).toContain(`<dir>${join(out, 'files')}</dir>`);
    expect(conf).toMatch(/<family>system-ui<\/family><prefer><family>Noto Sans<\/family>/);
  });
});
