// Shared pieces of the benchmarks: a demo store of their own and a production build pointed at it.
import { execSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, rmdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

/** Starts a demo store with a fresh database; resolves once it answers. */
export async function startStore({ port, dir, seed }) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'demo-store/src/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HTTPS_PORT: String(port + 1), DEMO_STORE_DB: join(dir, 'store.sqlite'), ...(seed ? { DEMO_STORE_SEED: seed } : {}) },
  });
  for (let i = 0; i < 120; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/wp-json/laundry/v1/slots/list`);
      if (res.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  child.kill();
  throw new Error('the demo store did not start');
}

/** Production build with the demo settings pointed at the bench's store; returns the folder to serve. */
export async function buildApp({ name, storePort }) {
  const out = join(root, 'dist/bench', name);
  const settingsFile = join(root, 'dist/bench', `settings.${name}.json`);
  mkdirSync(join(root, 'dist/bench'), { recursive: true });
  const demo = JSON.parse(readFileSync(join(root, 'config/settings.demo.json'), 'utf8'));
  writeFileSync(settingsFile, JSON.stringify({ ...demo, apiBase: `http://127.0.0.1:${storePort}/wp-json/` }));
  const lock = join(root, 'dist/.build-lock');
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
    const run = (cmd, env) => execSync(cmd, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
    try {
      run(`node scripts/settings.mjs && npx ng build --output-path ${out}`, { BRAMBLY_SETTINGS: settingsFile });
    } finally {
      run('node scripts/settings.mjs', { BRAMBLY_SETTINGS: '' });
    }
  } finally {
    rmdirSync(lock);
  }
  return join(out, 'browser');
}
