// `npm start`: the demo store and the app together, with the Firebase Auth emulator when the
// settings name one. The app is a production build served locally; its address is printed once
// everything is up.
import { execSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startAuthEmulator } from './auth-emulator.mjs';
import { serveApp } from './serve-app.mjs';
import { readSettingsFile } from './settings-file.mjs';

const root = resolve(import.meta.dirname, '..');
const appPort = Number(process.env.APP_PORT ?? 8100);

execSync('npx ng build', { cwd: root, stdio: 'inherit' });
const { settings } = readSettingsFile();
const children = [];
const stopAll = (signal) => children.forEach((c) => c.exitCode === null && c.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));

// Sign-in with an SMS code, Google and Facebook goes to the emulator, which prints each code.
const emulatorHost = settings.firebaseConfig?.authEmulatorHost ?? '';
let storeEnv = process.env;
if (emulatorHost) {
  const port = Number(emulatorHost.split(':').pop());
  const { child, address } = await startAuthEmulator({
    projectId: settings.firebaseConfig.projectId,
    dir: join(root, 'demo-store/data/auth-emulator'),
    // Another port than the project's own moves the emulator's other two ports beside it.
    ports: port === defaultAuthPort() ? undefined : { auth: port, hub: port + 1, logging: port + 2 },
  });
  children.push(child);
  child.on('exit', (code) => console.error(`Auth emulator stopped (${code ?? 'signal'})`));
  storeEnv = { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: address };
  console.log(
    `Auth emulator: http://${address} (SMS codes: http://${address}/emulator/v1/projects/${settings.firebaseConfig.projectId}/verificationCodes)`,
  );
}

const store = spawn(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'demo-store/src/main.ts')],
  { cwd: root, stdio: 'inherit', env: storeEnv },
);
children.push(store);
store.on('exit', (code) => {
  console.error(`demo store stopped (${code ?? 'signal'})`);
  stopAll('SIGTERM');
  process.exit(code ?? 1);
});

function defaultAuthPort() {
  return JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')).emulators.auth.port;
}

await serveApp(join(root, 'dist/app/browser'), appPort);
console.log(`\nBrambly is running: open http://127.0.0.1:${appPort}/ (a phone-sized window shows it best)\n`);
