/*
 * Checks the emulator set-up without starting an emulator: the settings file written into a
 * temporary folder, the refusal of projects outside demo-, and the match between the demo settings
 * and firebase.json. The folder is shared by the tests and removed after the last one.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { emulatorConfig, startAuthEmulator } from './auth-emulator.mjs';

const dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the Auth emulator set-up', () => {
  it('keeps only the Auth emulator of firebase.json, with the ports asked for', () => {
    const { file, authPort } = emulatorConfig(dir, { auth: 19901, hub: 19902, logging: 19903 });
    const config = JSON.parse(readFileSync(file, 'utf8'));
    expect(authPort).toBe(19901);
    // The key list is exact: only the ports are replaced, so another emulator added to
    // firebase.json would turn up here and fail the test.
    expect(Object.keys(config.emulators).sort()).toEqual(['auth', 'hub', 'logging', 'singleProjectMode', 'ui']);
    expect(config.emulators).toMatchObject({
      auth: { host: '127.0.0.1', port: 19901 },
      hub: { host: '127.0.0.1', port: 19902 },
      logging: { host: '127.0.0.1', port: 19903 },
      ui: { enabled: false },
    });
  });

  // The project check comes before the settings are written or a process is spawned, so these
  // cases reject at once.
  it.each(['brambly-d3m01', '', undefined])('refuses a project that is not a demo- project: %j', async (projectId) => {
    await expect(startAuthEmulator({ projectId, dir, stdio: 'ignore' })).rejects.toThrow(/demo-/);
  });

  it('the demo settings name a demo- project and the emulator the app connects to', () => {
    const demo = JSON.parse(readFileSync(join(import.meta.dirname, '../config/settings.demo.json'), 'utf8'));
    expect(demo.firebaseConfig.projectId).toMatch(/^demo-/);
    const port = JSON.parse(readFileSync(join(import.meta.dirname, '../firebase.json'), 'utf8')).emulators.auth.port;
    expect(demo.firebaseConfig.authEmulatorHost).toBe(`127.0.0.1:${port}`);
  });
});
