// Production builds with a chosen settings file. Builds share the settings file under src/, so
// only one runs at a time on this machine (the browser tests and the benches may overlap).
import { execSync } from 'node:child_process';
import { mkdirSync, rmdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export async function withBuildLock(work) {
  const lock = join(root, 'dist/.build-lock');
  mkdirSync(join(root, 'dist'), { recursive: true });
  for (let i = 0; ; i++) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (i > 600) throw new Error('another build holds dist/.build-lock');
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
  try {
    return await work();
  } finally {
    rmdirSync(lock);
  }
}

/** Builds into `outputPath` with `settingsFile`; the default settings are put back afterwards. Call it under the lock. */
export function buildWithSettings(settingsFile, outputPath, { quiet = false } = {}) {
  const run = (cmd, env) =>
    execSync(cmd, {
      cwd: root,
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      env: { ...process.env, ...env },
    });
  try {
    run(`node scripts/settings.mjs && npx ng build --output-path ${outputPath}`, { BRAMBLY_SETTINGS: settingsFile });
  } finally {
    run('node scripts/settings.mjs', { BRAMBLY_SETTINGS: '' });
  }
}
