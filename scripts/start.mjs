// `npm start`: the demo store and the app together, with the Firebase Auth emulator when the
// settings name one. The app is a production build served locally. The addresses are printed once
// everything listens; the app server stays up when the store stops, so the app can show how it
// meets an unreachable store.
// Usage: node scripts/start.mjs [--app-dir <built app>]   (--app-dir serves that build, no new build)
import { execSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startAuthEmulator } from './auth-emulator.mjs';
import { serveApp } from './serve-app.mjs';
import { readSettingsFile } from './settings-file.mjs';

const root = resolve(import.meta.dirname, '..');
const appPort = Number(process.env.APP_PORT ?? 8100);
// The demo store reads the same variables.
const storePort = Number(process.env.PORT || 8787);
const storeHttpsPort = Number(process.env.HTTPS_PORT || storePort + 1);
const given = process.argv.indexOf('--app-dir');
const appDir = given >= 0 ? resolve(process.argv[given + 1]) : join(root, 'dist/app/browser');

if (given < 0) execSync('npx ng build', { cwd: root, stdio: 'inherit' });
const { settings } = readSettingsFile();
const children = [];
let server = null;
let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  server?.close();
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  if (!running.length) process.exit(code);
  let left = running.length;
  for (const child of running) {
    child.once('exit', () => --left === 0 && process.exit(code));
    child.kill('SIGTERM');
  }
  setTimeout(() => process.exit(code), 5000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
const fail = (message) => {
  console.error(message);
  stopAll(1);
};

const lines = [];
// Sign-in with an SMS code, Google and Facebook goes to the emulator, which prints each code.
const emulatorHost = settings.firebaseConfig?.authEmulatorHost ?? '';
let storeEnv = process.env;
if (emulatorHost) {
  const port = Number(emulatorHost.split(':').pop());
  let started;
  try {
    started = await startAuthEmulator({
      projectId: settings.firebaseConfig.projectId,
      dir: join(root, 'demo-store/data/auth-emulator'),
      // Another port than the project's own moves the emulator's other two ports beside it.
      ports: port === defaultAuthPort() ? undefined : { auth: port, hub: port + 1, logging: port + 2 },
    });
  } catch (err) {
    console.error(`The Auth emulator did not start: ${err.message}`);
    process.exit(1);
  }
  const { child, address } = started;
  children.push(child);
  child.on('exit', (code) => {
    if (!stopping)
      console.error(
        `\nThe Auth emulator stopped (${code ?? 'signal'}); SMS, Google and Facebook sign-in no longer work.`,
      );
  });
  storeEnv = { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: address };
  lines.push(
    `Auth emulator: http://${address} (SMS codes: http://${address}/emulator/v1/projects/${settings.firebaseConfig.projectId}/verificationCodes)`,
  );
}

const store = spawn(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'demo-store/src/main.ts')],
  { cwd: root, stdio: 'inherit', env: storeEnv },
);
children.push(store);
let storeUp = false;
store.on('exit', (code) => {
  if (stopping) return;
  if (!storeUp) return fail(`The demo store did not start (${code ?? 'signal'}).`);
  console.error(
    `\nThe demo store stopped (${code ?? 'signal'}). The app is still served at http://127.0.0.1:${appPort}/ ` +
      'and shows the store as unreachable; run npm start again to bring the store back.',
  );
});

async function waitForStore() {
  for (let i = 0; i < 240 && !stopping; i++) {
    if (store.exitCode !== null) return false;
    try {
      if ((await fetch(`http://127.0.0.1:${storePort}/wp-json/laundry/v1/slots/list`)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

function defaultAuthPort() {
  return JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')).emulators.auth.port;
}

server = await serveApp(appDir, appPort).catch((err) => fail(`The app server did not start: ${err.message}`));
if (await waitForStore()) {
  storeUp = true;
  lines.unshift(
    `Demo store: http://127.0.0.1:${storePort}/wp-json/ (https: https://127.0.0.1:${storeHttpsPort}/wp-json/, self-signed)`,
  );
  console.log(
    `\n${lines.join('\n')}\nApp: http://127.0.0.1:${appPort}/\n\n` +
      `Brambly is running: open http://127.0.0.1:${appPort}/ (a phone-sized window shows it best). Ctrl+C stops it all.\n`,
  );
} else if (!stopping) {
  fail('The demo store did not answer within 60 s.');
}
