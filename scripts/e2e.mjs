// Builds the app for the browser tests (the shopper way, and the app-account way in token mode
// over http and key-and-secret mode over https, all against one demo store) and runs Playwright.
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
  // The demo settings are the shopper way (no store secret in the app); the app-account way has a
  // file of its own, built twice: token mode over http and key-and-secret mode over https.
  const read = (file) => JSON.parse(readFileSync(join(root, file), 'utf8'));
  const shopper = read('config/settings.demo.json');
  const account = read('config/settings.app-account.json');
  const firebaseConfig = { ...shopper.firebaseConfig, authEmulatorHost: `127.0.0.1:${ports.auth}` };
  const http = `http://127.0.0.1:${ports.store}/wp-json/`;
  const modes = {
    shopper: { ...shopper, firebaseConfig, apiBase: http },
    http: { ...account, firebaseConfig, apiBase: http },
    https: { ...account, firebaseConfig, apiBase: `https://127.0.0.1:${ports.storeHttps}/wp-json/` },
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
