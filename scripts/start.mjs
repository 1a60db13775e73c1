// `npm start`: the demo store and the app together. The app is a production build served
// locally; its address is printed once both are up.
import { execSync, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { serveApp } from './serve-app.mjs';

const root = resolve(import.meta.dirname, '..');
const appPort = Number(process.env.APP_PORT ?? 8100);

execSync('npx ng build', { cwd: root, stdio: 'inherit' });
const store = spawn(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'demo-store/src/main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  },
);
store.on('exit', (code) => {
  console.error(`demo store stopped (${code ?? 'signal'})`);
  process.exit(code ?? 1);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => store.kill(signal));

await serveApp(join(root, 'dist/app/browser'), appPort);
console.log(`\nBrambly is running: open http://127.0.0.1:${appPort}/ (a phone-sized window shows it best)\n`);
