// The Firebase Auth emulator for the browser tests, on this run's ports, with no users left from
// an earlier run.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startAuthEmulator } from './auth-emulator.mjs';
import { outDir, ports, root } from './e2e-env.mjs';

const demo = JSON.parse(readFileSync(join(root, 'config/settings.demo.json'), 'utf8'));
const dir = join(outDir, 'auth-emulator');
rmSync(dir, { recursive: true, force: true });
const { child } = await startAuthEmulator({
  projectId: demo.firebaseConfig.projectId,
  dir,
  ports: { auth: ports.auth, hub: ports.authHub, logging: ports.authLogging },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
