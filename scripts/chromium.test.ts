// The Chromium install waits for the package manager's lock instead of failing at once.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { aptGet } from './chromium.mjs';

const dir = mkdtempSync(join(tmpdir(), 'brambly-apt-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The wording is what makes `aptGet` try again; the exit code 100 also comes with errors that are
 * not retried.
 */
const LOCK_MESSAGE =
  'E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (apt-get)\n' +
  'E: Unable to acquire the dpkg frontend lock (/var/lib/dpkg/lock-frontend), is another process using it?';

/** An apt-get stand-in that answers with `replies` in turn (exit code and stderr) and logs its arguments. */
function fakeAptGet(name: string, replies: [number, string][]) {
  const script = join(dir, name);
  const log = `${script}.calls`;
  writeFileSync(log, '');
  // Call n gets reply n, counted from 1. With two replies, calls 1 and 2 print their stderr and
  // exit with their codes; call 3 falls through to `*)` and succeeds.
  const cases = replies
    .map(([code, err], i) => `  ${i + 1}) printf '%s\\n' ${JSON.stringify(err)} >&2; exit ${code};;`)
    .join('\n');
  // Each call is a new process, so the log file doubles as the call counter. The arguments are
  // logged before the lines are counted, which makes the first call read 1, not 0.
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
    expect(calls).toHaveLength(3);
    // The lock timeout is the whole seconds left of the 10 s, 10 or 9 depending on the time
    // already spent, hence `\d+`.
    for (const c of calls) expect(c).toMatch(/^-o DPkg::Lock::Timeout=\d+ install -y chromium$/);
  });

  it('fails at once on any other error', () => {
    const apt = fakeAptGet('no-package', [[100, 'E: Unable to locate package chromium']]);
    expect(aptGet(['install', '-y', 'chromium'], { aptGetPath: apt.script, pauseMs: 50, timeoutMs: 10_000 })).toBe(
      false,
    );
    expect(apt.calls()).toHaveLength(1);
  });

  it('gives up when the lock stays taken past the time allowed', () => {
    // Far more replies than 500 ms with pauses of 100 ms can use up, so the script never reaches
    // its succeeding default.
    const apt = fakeAptGet(
      'always-locked',
      Array.from({ length: 50 }, () => [100, LOCK_MESSAGE] as [number, string]),
    );
    const started = Date.now();
    expect(aptGet(['update'], { aptGetPath: apt.script, pauseMs: 100, timeoutMs: 500 })).toBe(false);
    expect(Date.now() - started).toBeLessThan(3_000);
    // More than one call shows that it waited and retried before giving up; for that the first
    // call must end within 400 ms, as a pause must still fit into the time allowed.
    expect(apt.calls().length).toBeGreaterThan(1);
  });
});
