// Builds the app for the browser tests (token mode over http and key-and-secret mode over
// https, both against a demo store of their own) and runs Playwright.
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureChromium } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'dist/e2e');
export const E2E = { storePort: 18787, storeHttpsPort: 18788, appPort: 18100, appHttpsModePort: 18101 };

process.env.CHROMIUM_PATH = ensureChromium();
const run = (cmd, env = {}) => execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });

if (!process.argv.includes('--no-build')) {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const demo = JSON.parse(readFileSync(join(root, 'config/settings.demo.json'), 'utf8'));
  const modes = {
    http: { ...demo, apiBase: `http://127.0.0.1:${E2E.storePort}/wp-json/` },
    https: { ...demo, apiBase: `https://127.0.0.1:${E2E.storeHttpsPort}/wp-json/` },
  };
  try {
    for (const [mode, settings] of Object.entries(modes)) {
      const file = join(out, `settings.${mode}.json`);
      writeFileSync(file, JSON.stringify(settings, null, 2));
      run(`node scripts/settings.mjs && npx ng build --output-path dist/e2e/${mode}`, { BRAMBLY_SETTINGS: file });
    }
  } finally {
    run('node scripts/settings.mjs', { BRAMBLY_SETTINGS: '' });
  }
}

const args = process.argv.slice(2).filter((a) => a !== '--no-build');
run(`npx playwright test ${args.map((a) => JSON.stringify(a)).join(' ')}`);
