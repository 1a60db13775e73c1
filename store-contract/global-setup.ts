/**
 * The store under test: STORE_REST_ROOT (with STORE_KIND, STORE_HTTPS_REST_ROOT and, when the store
 * trusts one, FIREBASE_AUTH_EMULATOR_HOST), else a fresh demo store with an Auth emulator of its
 * own, on this slot's ports.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../scripts/auth-emulator.mjs';
import { ports } from '../scripts/e2e-env.mjs';
import { startDemoStore } from '../demo-store/src/app.js';
import { loadSettings } from '../demo-store/src/lib/settings.js';
import type { ContractTarget } from './store.js';

/**
 * Both branches end in the same 'contract' value, so the tests read one shape whichever store
 * answers. Vitest calls the returned function when the run is over.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.STORE_REST_ROOT;
  if (given) {
    // Only the exact text 'woo' selects the real store; an unset or different STORE_KIND counts as
    // 'demo'.
    const kind = process.env.STORE_KIND === 'woo' ? 'woo' : 'demo';
    project.provide('contract', {
      restRoot: given.endsWith('/') ? given : `${given}/`,
      httpsRestRoot: process.env.STORE_HTTPS_REST_ROOT ?? '',
      kind,
      emulatorHost: process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '',
      ownStore: process.env.STORE_CONTRACT_OWN_STORE === '1',
    } satisfies ContractTarget);
    // Nothing was started on this path, so teardown leaves the given store running.
    return async () => undefined;
  }

  // An emulator left on the port would hold accounts of an earlier run.
  if (await answers(ports.contractAuth)) throw new Error(`port ${ports.contractAuth} is taken: stop what runs there`);
  const dir = mkdtempSync(join(tmpdir(), 'store-contract-'));
  const settings = loadSettings();
  const emulator = await startAuthEmulator({
    projectId: settings.firebaseConfig?.projectId,
    dir: join(dir, 'auth-emulator'),
    ports: { auth: ports.contractAuth, hub: ports.contractAuth + 1, logging: ports.contractAuth + 2 },
    stdio: 'ignore',
  });
  // Used at teardown and when the store fails to start. The directory holds both the emulator's
  // files and the store's database.
  const stopEmulator = () => {
    emulator.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  const store = await startDemoStore({
    port: ports.contractStore,
    httpsPort: ports.contractStoreHttps,
    dbPath: join(dir, 'store.sqlite'),
    settings: { ...settings, apiBase: `http://127.0.0.1:${ports.contractStore}/wp-json/` },
    firebase: { emulatorHost: emulator.address },
  }).catch((e: unknown) => {
    // A setup that throws hands Vitest no teardown function, so the emulator and the directory
    // have to go here before the error travels on.
    stopEmulator();
    throw e;
  });
  project.provide('contract', {
    restRoot: `${store.httpUrl}/wp-json/`,
    httpsRestRoot: `${store.httpsUrl}/wp-json/`,
    kind: 'demo',
    emulatorHost: emulator.address,
    ownStore: true,
  } satisfies ContractTarget);
  // The store closes first because its SQLite file lies in the directory that stopEmulator
  // deletes.
  return async () => {
    await store.close();
    stopEmulator();
  };
}

/**
 * Any HTTP reply counts as taken, an error status included. A refused connection, or two seconds
 * of silence, counts as free.
 */
async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}
