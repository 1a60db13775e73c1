// The demo store for the browser tests: a fresh database each run, on this run's ports.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { outDir, ports, root } from './e2e-env.mjs';

const dir = join(outDir, 'store');
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });
const child = spawn(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'demo-store/src/main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(ports.store),
      HTTPS_PORT: String(ports.storeHttps),
      DEMO_STORE_DB: join(dir, 'store.sqlite'),
      DEMO_STORE_SETTINGS: join(outDir, 'settings.http.json'),
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.auth}`,
      // Every browser test registers from 127.0.0.1, some 20 in a run (more with retries): the
      // registrations window is widened; its limit is tested by the demo store and contract suites.
      // The wait after a failed sign-in is taken away too: browser tests in parallel sign the same
      // shopper in moments after another one's wrong password.
      DEMO_STORE_LIMITS: JSON.stringify({
        registrationsPerAddress: { max: 500 },
        signIn: { firstWaitMs: 0 },
      }),
      // The built apps' origins, where PayU's reply may send the shopper back.
      DEMO_STORE_APP_ORIGINS: [ports.app, ports.appHttpsMode, ports.appAccount]
        .map((p) => `http://127.0.0.1:${p}`)
        .join(','),
    },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
