// Every test of the project: unit tests, demo store and script checks, the browser tests, then
// the tests on a real WordPress + WooCommerce when a release is at hand.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { RELEASE, findRelease } from './woo/store.mjs';

const root = resolve(import.meta.dirname, '..');
const steps = [
  ['settings', 'node scripts/settings.mjs'],
  // As CI runs them, so that a run here finds what CI would (test files share one window there).
  ['unit tests', 'npx ng test --watch=false', { CI: process.env.CI || 'true' }],
  ['demo store tests', 'npx vitest run --config demo-store/vitest.config.ts'],
  // On a fresh demo store of its own; scripts/woo runs the same suite on the real store.
  ['store contract on the demo store', 'npx vitest run --config store-contract/vitest.config.ts'],
  ['script and asset checks', 'npx vitest run --config vitest.scripts.config.ts'],
  // No Android SDK or Xcode needed: what cap sync makes, and what it could not check, is printed.
  ['phone projects (cap sync)', 'node scripts/phone-projects.mjs'],
  ['browser tests', 'node scripts/e2e.mjs'],
];
let release;
try {
  release = findRelease();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
if (release) steps.push(['real store tests', 'node scripts/woo/test-woo.mjs']);

process.env.CHROMIUM_PATH = ensureChromium();
const results = [];
for (const [name, cmd, env] of steps) {
  console.log(`\n=== ${name}: ${cmd}`);
  const started = Date.now();
  const { status } = spawnSync(cmd, { cwd: root, stdio: 'inherit', shell: true, env: { ...process.env, ...env } });
  results.push([name, status === 0, ((Date.now() - started) / 1000).toFixed(0)]);
  if (status !== 0 && name === 'settings') break;
}
console.log('\n=== summary');
for (const [name, ok, secs] of results) console.log(`${ok ? 'ok  ' : 'FAIL'} ${name} (${secs} s)`);
if (!release)
  console.log(
    `skip real store tests: no WordPress + WooCommerce release (set WOO_DIST to ${RELEASE} or put it in ../shared/vendor/)`,
  );
const failed = results.filter((r) => !r[1]).length;
console.log(`${results.length - failed} passed, ${failed} failed${release ? '' : ', 1 skipped'}`);
process.exit(failed ? 1 : 0);
