// Builds the app for the browser tests (token mode over http and key-and-secret mode over
// https, both against a demo store of their own) and runs Playwright.
// Usage: node scripts/e2e.mjs [--no-build] [playwright arguments]
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildWithSettings, withBuildLock } from './app-build.mjs';
import { ensureChromium } from './chromium.mjs';
import { outDir, ports, root } from './e2e-env.mjs';

process.env.CHROMIUM_PATH = ensureChromium();
const run = (cmd, env = {}) => execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });

if (!process.argv.includes('--no-build')) {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const demo = JSON.parse(readFileSync(join(root, 'config/settings.demo.json'), 'utf8'));
  const firebaseConfig = { ...demo.firebaseConfig, authEmulatorHost: `127.0.0.1:${ports.auth}` };
  const modes = {
    http: { ...demo, firebaseConfig, apiBase: `http://127.0.0.1:${ports.store}/wp-json/` },
    https: { ...demo, firebaseConfig, apiBase: `https://127.0.0.1:${ports.storeHttps}/wp-json/` },
  };
  await withBuildLock(() => {
    for (const [mode, settings] of Object.entries(modes)) {
      const file = join(outDir, `settings.${mode}.json`);
      writeFileSync(file, JSON.stringify(settings, null, 2));
      buildWithSettings(file, join(outDir, mode));
    }
  });
}

const args = process.argv.slice(2).filter((a) => a !== '--no-build');
try {
  run(`npx playwright test ${args.map((a) => JSON.stringify(a)).join(' ')}`);
} catch {
  process.exit(1);
}
