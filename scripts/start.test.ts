/*
 * Runs scripts/start.mjs as a real child process on three free ports, with a settings copy and a
 * database file in a temporary folder, and judges it from outside by its printed output and by
 * HTTP. The one test follows start's life in order: wait for the ready line, fetch from store and
 * app, stop the store, see the app still answer, then end start itself. Each step relies on the
 * state the step before left. The process handle sits at module level so that afterAll can still
 * kill it when an assertion fails midway.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'start-'));
/** A port nothing listens on now: fixed ones meet the stores of other runs on this machine. */
const freePort = () =>
  new Promise<number>((done, fail) => {
    // Port 0 lets the system choose. The number is handed on from the close callback, so the probe
    // no longer holds the port when the caller uses it.
    const probe = createServer().once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
let start: ChildProcess | null = null;
afterAll(() => {
  // exitCode is null while start runs, so this kills it after a failed assertion and does nothing
  // after a normal end.
  if (start?.exitCode === null) start.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the HTTP status, or 0 when the connection fails, so that a stopped server can be asserted
 * like any other answer.
 */
const answers = (url: string) =>
  fetch(url).then(
    (r) => r.status,
    () => 0,
  );

describe('npm start', () => {
  it('prints the addresses once the store and the app answer, and keeps the app up when the store stops', async () => {
    let ports: number[] = [];
    // Each probe closes before the next one opens, so the system may hand out the same number
    // twice; a set smaller than three draws all of them again.
    while (new Set(ports).size < 3) ports = [await freePort(), await freePort(), await freePort()];
    const [storePort, httpsPort, appPort] = ports as [number, number, number];
    mkdirSync(join(dir, 'app'));
    writeFileSync(join(dir, 'app/index.html'), '<!doctype html><title>app</title>');
    // The demo settings without the emulator: this checks the store and the app server.
    const settings = JSON.parse(readFileSync(join(root, 'config/settings.demo.json'), 'utf8'));
    delete settings.firebaseConfig.authEmulatorHost;
    writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings));
    start = spawn(process.execPath, [join(root, 'scripts/start.mjs'), '--app-dir', join(dir, 'app')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(storePort),
        HTTPS_PORT: String(httpsPort),
        APP_PORT: String(appPort),
        DEMO_STORE_DB: join(dir, 'store.sqlite'),
        BRAMBLY_SETTINGS: join(dir, 'settings.json'),
      },
    });
    let out = '';
    const seen = (text: string) =>
      new Promise<void>((ok, fail) => {
        const check = () => out.includes(text) && ok();
        start!.stdout!.on('data', (d) => ((out += d), check()));
        start!.stderr!.on('data', (d) => ((out += d), check()));
        // An early exit rejects with the output so far, which tells more than running into the
        // test's time limit.
        start!.once('exit', (code) => fail(new Error(`start stopped (${code}): ${out}`)));
        // The text may have been printed before this call, and then no further data event need
        // come.
        check();
      });

    await seen('Brambly is running');
    // Both answered by the time the line was printed.
    expect(await answers(`http://127.0.0.1:${storePort}/wp-json/laundry/v1/slots/list`)).toBe(200);
    expect(await answers(`http://127.0.0.1:${appPort}/`)).toBe(200);
    expect(out).toContain(`Demo store: http://127.0.0.1:${storePort}/wp-json/`);
    expect(out).toContain(`App: http://127.0.0.1:${appPort}/`);
    expect(out).not.toContain(settings.adminPassword);

    // The store is start's only child here: stop it by its process id.
    const [storePid] = execFileSync('ps', ['-o', 'pid=', '--ppid', String(start.pid)], { encoding: 'utf8' })
      .trim()
      .split(/\s+/)
      .map(Number);
    process.kill(storePid, 'SIGTERM');
    await seen('The demo store stopped');
    expect(await answers(`http://127.0.0.1:${storePort}/wp-json/laundry/v1/slots/list`)).toBe(0);
    expect(await answers(`http://127.0.0.1:${appPort}/`)).toBe(200);
    expect(start.exitCode).toBeNull();

    // Listens before the signal goes out, so the exit cannot be missed. A process ended by a
    // signal reports null as its code, so 0 shows that start handled SIGTERM and left by itself.
    const ended = new Promise((ok) => start!.once('exit', ok));
    start.kill('SIGTERM');
    expect(await ended).toBe(0);
  }, 90_000);
});
