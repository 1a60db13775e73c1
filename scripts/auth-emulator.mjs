// The Firebase Auth emulator (firebase-tools from node_modules, no Java, no network needed).
// `startAuthEmulator` runs it with the ports given, in a folder of its own: the emulator writes
// its hub file into TMPDIR and a debug log into its working folder.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** The project's emulator settings (firebase.json) with other ports, written into `dir`. */
export function emulatorConfig(dir, ports) {
  const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
  if (ports) {
    config.emulators.auth.port = ports.auth;
    config.emulators.hub.port = ports.hub;
    config.emulators.logging.port = ports.logging;
  }
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'firebase.json');
  writeFileSync(file, JSON.stringify(config, null, 2));
  return { file, authPort: config.emulators.auth.port };
}

/** Starts the emulator; resolves with the child process once it answers on its port. */
export async function startAuthEmulator({ projectId, dir, ports, stdio = 'inherit' }) {
  if (!/^demo-/.test(projectId ?? ''))
    throw new Error(`the Auth emulator runs only for a demo- project, not "${projectId}"`);
  const { file, authPort } = emulatorConfig(dir, ports);
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules/firebase-tools/lib/bin/firebase.js'),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      file,
    ],
    { cwd: dir, stdio, env: { ...process.env, TMPDIR: dir, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' } },
  );
  const address = `127.0.0.1:${authPort}`;
  for (let i = 0; i < 120; i++) {
    if (child.exitCode !== null) throw new Error(`the Auth emulator stopped (${child.exitCode})`);
    try {
      const reply = await fetch(`http://${address}/emulator/v1/projects/${projectId}/config`);
      if (reply.ok) return { child, address };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  child.kill('SIGTERM');
  throw new Error('the Auth emulator did not start within 60 s');
}

/** Makes an e-mail account on a running emulator; resolves with its ID token and uid. */
export async function emulatorAccount(address, email, password = 'emulator-pass-1') {
  const reply = await fetch(`http://${address}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!reply.ok) throw new Error(`the Auth emulator refused the account (${reply.status})`);
  const { idToken, localId } = await reply.json();
  return { idToken, localId };
}

/**
 * Signs in on a running emulator as a Google account with this e-mail (verified, as Google's are);
 * resolves with its ID token and uid.
 */
export async function emulatorGoogleAccount(address, email) {
  const idToken = JSON.stringify({ sub: `google-${Buffer.from(email).toString('hex')}`, email, email_verified: true });
  const reply = await fetch(`http://${address}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      postBody: `id_token=${encodeURIComponent(idToken)}&providerId=google.com`,
      requestUri: 'http://localhost',
      returnSecureToken: true,
    }),
  });
  if (!reply.ok) throw new Error(`the Auth emulator refused the Google sign-in (${reply.status})`);
  const { idToken: token, localId } = await reply.json();
  return { idToken: token, localId };
}
