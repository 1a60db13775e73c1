/** The store under test: STORE_REST_ROOT's, or a fresh demo store on a free port of this machine. */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Store {
  /** Ends in "wp-json/". */
  restRoot: string;
  /**
   * To be called once the tests are done; it does nothing for a store that was given from outside.
   */
  stop(): Promise<void>;
}

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only after the
 * probe server has closed, so the port can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export async function startStore(): Promise<Store> {
  const given = process.env.STORE_REST_ROOT;
  if (given) return { restRoot: given.endsWith('/') ? given : `${given}/`, stop: async () => {} };
  // Loaded only on this path, so a run against a given store never loads the demo store's modules.
  const { buildApp } = await import('../demo-store/src/app.js');
  const { loadSettings } = await import('../demo-store/src/lib/settings.js');
  const dir = mkdtempSync(join(tmpdir(), 'store-contract-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const app = buildApp({ dbPath: join(dir, 'store.sqlite'), settings: loadSettings(), https: false, baseUrl: base });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    restRoot: `${base}/wp-json/`,
    // The app closes before its directory goes, because the database file lies inside.
    async stop() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
