// The settings file named by BRAMBLY_SETTINGS reaches the bundle of a plain `ng build`, and a
// file that cannot work stops the build with a message naming it (and none of its values).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { withBuildLock } from './app-build.mjs';

const root = resolve(import.meta.dirname, '..');
const demo = JSON.parse(readFileSync(join(root, 'config/settings.app-account.json'), 'utf8'));
const shopperDemo = JSON.parse(readFileSync(join(root, 'config/settings.demo.json'), 'utf8'));
/** The store's own secrets, where the demo store keeps them. */
const storeOwn = JSON.parse(readFileSync(join(root, 'demo-store/settings.json'), 'utf8'));
const dir = mkdtempSync(join(tmpdir(), 'brambly-settings-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the Angular CLI with the same Node as the tests and waits for it to end. BRAMBLY_SETTINGS
 * comes after the spread, so it overrides a value set in the developer's shell.
 */
function ngBuild(settingsFile: string | undefined, out: string) {
  const env = { ...process.env, BRAMBLY_SETTINGS: settingsFile ?? '' };
  return spawnSync(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--output-path', out],
    {
      cwd: root,
      env,
      encoding: 'utf8',
    },
  );
}

/**
 * Joins the text of the main bundle and the chunks, so a test need not know which file the
 * settings ended up in.
 */
const bundleText = (out: string) =>
  readdirSync(join(out, 'browser'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(out, 'browser', f), 'utf8'))
    .join('\n');

describe('settings file in the build', () => {
  it("the bundle holds the named file's store address and not the demo store's; unset, the demo file, with no store secret", async () => {
    // Starts from the demo settings so that the remaining keys stay valid, and changes the address
    // and key so that each build can be recognised by its bundle.
    const shop = {
      ...demo,
      apiBase: 'https://shop.settings-test.example/wp-json/',
      consumerKey: 'ck_' + 'a1'.repeat(20),
    };
    const file = join(dir, 'settings.shop.json');
    writeFileSync(file, JSON.stringify(shop));
    // spawnSync blocks, so the shop build ends before the demo build starts, and the lock is held
    // around both. Each has its own output folder.
    const [shopRun, demoRun] = await withBuildLock(async () => [
      ngBuild(file, join(dir, 'shop')),
      ngBuild(undefined, join(dir, 'demo')),
    ]);
    // stderr is passed as the assertion's message, so a failed build shows its reason in the test
    // report.
    expect(shopRun.status, shopRun.stderr).toBe(0);
    expect(demoRun.status, demoRun.stderr).toBe(0);
    const shopBundle = bundleText(join(dir, 'shop'));
    expect(shopBundle).toContain(shop.apiBase);
    expect(shopBundle).toContain(shop.consumerKey);
    expect(shopBundle).not.toContain(demo.apiBase);
    expect(shopBundle).not.toContain(demo.consumerKey);
    const demoBundle = bundleText(join(dir, 'demo'));
    expect(demoBundle).toContain(shopperDemo.apiBase);
    expect(demoBundle).not.toContain(shop.apiBase);
    // The demo settings are the shopper way: none of the store's secrets is in what anyone can download.
    const secrets = [
      storeOwn.appAccount.username,
      storeOwn.appAccount.password,
      storeOwn.appAccount.consumerKey,
      storeOwn.appAccount.consumerSecret,
      storeOwn.payu.salt,
      storeOwn.administrator.password,
    ];
    // Compares a boolean instead of using toContain, which on failure would print the secret and
    // the bundle into the test log.
    for (const secret of secrets)
      expect(demoBundle.includes(secret), 'a store secret in the shopper build').toBe(false);
  }, 240_000);

  // Planted in the settings files below; the build's output must not repeat it, even when the file
  // cannot be parsed.
  const SECRET = 'cs_doNotPrintThis0123456789';
  // Each row gives a description, the file's content and the message expected from the build.
  // Content null means that the file is not written at all.
  it.each([
    ['a file that does not exist', null, /settings file not found: .*settings\.missing\.json/],
    [
      'text that is not JSON',
      `{"apiBase": "https://x.example/wp-json/", "consumerSecret": "${SECRET}`,
      /is not valid JSON/,
    ],
    ['a list instead of an object', '[]', /must hold one JSON object/],
    ['an address that is not the REST root', JSON.stringify({ ...demo, apiBase: 'ftp://x.example/' }), /"apiBase"/],
    ['a secret that is not a text', JSON.stringify({ ...demo, consumerSecret: 42 }), /"consumerSecret" must be a text/],
    [
      'a "shopper" file holding a store secret',
      JSON.stringify({ ...shopperDemo, consumerSecret: 'cs_x' }),
      /"consumerSecret" must not be in a "shopper" settings file/,
    ],
    ['an unknown store access', JSON.stringify({ ...demo, storeAccess: 'staff' }), /"storeAccess" must be/],
  ])(
    '%s stops the build, naming the file',
    (_what, content, message) => {
      // The missing file needs a fixed name because its expected message contains it. The others
      // get a random one, so finding the name in the output shows that this very file was
      // reported.
      const file = join(
        dir,
        content === null ? 'settings.missing.json' : `settings.${Math.random().toString(36).slice(2)}.json`,
      );
      // Puts the planted secret in place of any complete text value beginning with cs_. The number
      // 42 and the empty list stay as they are, and the broken JSON, whose last quote is missing,
      // already carries the secret itself.
      if (content !== null)
        writeFileSync(file, content.replace(/"consumerSecret":\s*"cs_[^"]*"/, `"consumerSecret": "${SECRET}"`));
      const out = join(dir, 'refused');
      const run = ngBuild(file, out);
      expect(run.status).not.toBe(0);
      // Both streams are searched, so the test does not depend on which one the CLI uses for its
      // errors.
      const said = run.stdout + run.stderr;
      expect(said).toMatch(message);
      expect(said).toContain(file.split('/').pop());
      expect(said).not.toContain(SECRET);
      expect(said).not.toContain(demo.consumerSecret);
      // The cases share this folder. That works as long as a refused build creates no output; one
      // that did would fail its own case and the later ones too.
      expect(existsSync(out)).toBe(false);
    },
    60_000,
  );
});

describe('the builders of scripts/ng-builder', () => {
  // Architect reads a builder's option schema from its own folder: the copies must follow Angular.
  it.each(['application', 'dev-server'])('%s has the option schema of the installed Angular builder', (name) => {
    const ours = readFileSync(join(root, `scripts/ng-builder/${name}.schema.json`), 'utf8');
    const angular = readFileSync(join(root, `node_modules/@angular/build/src/builders/${name}/schema.json`), 'utf8');
    // Parsed before comparing, so spacing and key order do not count. The message is the command
    // that refreshes the copy after an Angular update.
    expect(
      JSON.parse(ours),
      `cp node_modules/@angular/build/src/builders/${name}/schema.json scripts/ng-builder/${name}.schema.json`,
    ).toEqual(JSON.parse(angular));
  });
});

describe('node scripts/settings.mjs', () => {
  // Runs the settings script as its own process from the project root, because its exit status and
  // printed text are what is tested.
  const check = (...args: string[]) =>
    spawnSync(process.execPath, [join(root, 'scripts/settings.mjs'), ...args], {
      cwd: root,
      env: { ...process.env, BRAMBLY_SETTINGS: '' },
      encoding: 'utf8',
    });

  it('checks the file given to it, else the one the build will use', () => {
    const missing = check(join(dir, 'settings.nowhere.json'));
    expect(missing.status).toBe(1);
    expect(missing.stderr).toContain('settings.nowhere.json');
    const example = check('config/settings.example.json');
    // Compares status and output together, and the output as a whole: an extra line on stdout,
    // such as a warning, would fail the test as well.
    expect([example.status, example.stdout.trim()]).toEqual([0, 'settings: config/settings.example.json']);
    expect(check().stdout.trim()).toBe('settings: config/settings.demo.json');
  });
});
