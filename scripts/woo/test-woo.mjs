// The tests on a real WordPress + WooCommerce: starts the store of this slot (scripts/woo/store.mjs:
// two PHP-FPM pools behind one nginx upstream, one MariaDB, an nginx cache and Varnish in front) and the Auth
// emulator it trusts, runs the browser roads of e2e-woo/ on two builds of the app
// (token mode over http, key-and-secret mode over https), then the store contract suite, checks that WordPress logged no
// PHP warning, notice or error, and stops everything. That store keeps its orders in WooCommerce's
// order tables, as a shop installed today does; a second store of the slot keeps them in the posts
// tables, as older shops do, and runs the contract files that read or write orders.
//
//   node scripts/woo/test-woo.mjs [--no-build] [--no-contract] [--no-posts] [--settings FILE] [playwright arguments]
//
// E2E_SLOT picks the ports (18700 + slot*100 + 60..73; the Auth emulator on +90) and WOO_DIST the
// release. Without a release the run says so and passes.
//
// Other roads, other settings: `--settings FILE` lays the fields of that JSON file over the
// settings both builds get (the store's addresses stay the harness's), for instance
// `{"storeAccess": "shopper"}`; test files of their own go into e2e-woo/ and are picked by the
// playwright arguments, e.g.
//   node scripts/woo/test-woo.mjs --no-contract --settings config/shopper.json e2e-woo/shopper.test.ts
// The tests read the store's addresses from E2E_WOO (JSON: restRoot, httpsRestRoot, siteUrl, ...).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildWithSettings, withBuildLock } from '../app-build.mjs';
import { ensureChromium } from '../chromium.mjs';
import { startAuthEmulator } from '../auth-emulator.mjs';
import { RELEASE, findRelease, root, startWooStore, storeAccounts, wooPorts } from './store.mjs';

const args = process.argv.slice(2);
const flag = (name) => {
  const at = args.indexOf(name);
  if (at < 0) return false;
  args.splice(at, 1);
  return true;
};
const option = (name) => {
  const at = args.indexOf(name);
  if (at < 0) return null;
  const [, value] = args.splice(at, 2);
  if (!value) throw new Error(`${name} needs a value`);
  return value;
};
const noBuild = flag('--no-build');
const noContract = flag('--no-contract');
const noInstall = flag('--no-install');
const noPosts = flag('--no-posts');
const settingsFile = option('--settings');
const slot = Number(process.env.E2E_SLOT ?? 0);

/** The contract files that read or write orders, run again on a store that keeps them in the posts tables. */
export const ORDER_FILES = [
  'companion-php',
  'companion-plugin',
  'orders',
  'policy',
  'quote',
  'shipping-charge',
  'shopper-writes',
  'stock-and-codes',
].map((name) => `store-contract/${name}.test.ts`);

const deprecation = (e) => /^\[[^\]]+\] PHP Deprecated:/.test(e);
// WooCommerce's purge of a customer's cached order count, run by every order save, can lose a
// lock race with another write of that customer's meta when orders are placed at once. It
// ignores the failure (the order is saved; the count is worked out again on its next read), so
// only that one purge, with none of our code on its stack, is listed apart.
const wooCachePurgeDeadlock = (e) =>
  /\] WordPress database error Deadlock found/.test(e) &&
  /wc_delete_shop_order_transients, [^\n]*delete_metadata\s*$/.test(e) &&
  !/Brambly/i.test(e);

/**
 * Lines of the PHP logs that are warnings, notices or errors; deprecations and WooCommerce's own
 * cache-purge deadlocks are listed apart.
 */
export function phpProblems(text) {
  const entries = text.split(/\n(?=\[\d{2}-\w{3}-\d{4} )/).filter((e) => e.trim());
  return {
    faults: entries.filter((e) => !deprecation(e) && !wooCachePurgeDeadlock(e)),
    deprecations: entries.filter(deprecation),
    purgeDeadlocks: entries.filter(wooCachePurgeDeadlock),
  };
}

function run(name, cmd, cmdArgs, env = {}) {
  console.log(`\n--- ${name}`);
  const started = Date.now();
  const { status } = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`--- ${name}: ${status === 0 ? 'passed' : 'FAILED'} (${seconds} s)`);
  return status === 0;
}

/** Sets the companion plugin's PayU address and app origins, when the plugin is there. */
function storePayu(store, values) {
  return store.php(
    "if (class_exists('Brambly_Settings')) Brambly_Settings::update(json_decode(getenv('BRAMBLY_SETTINGS_JSON'), true));",
    { env: { BRAMBLY_SETTINGS_JSON: JSON.stringify(values) } },
  );
}

function appSettings(store, ports) {
  // These builds are the app-account way (token and key modes), whose file holds the store account.
  const demo = JSON.parse(readFileSync(join(root, 'config/settings.app-account.json'), 'utf8'));
  const extra = settingsFile ? JSON.parse(readFileSync(resolve(settingsFile), 'utf8')) : {};
  const common = {
    ...demo,
    ...extra,
    firebaseConfig: { ...demo.firebaseConfig, ...extra.firebaseConfig, authEmulatorHost: `127.0.0.1:${ports.auth}` },
    // PayU's stand-in is the demo store's, running beside the real store.
    payuUrl: `http://127.0.0.1:${ports.payuStore}/payu/_payment`,
  };
  // The shopper way: the demo settings, which hold no store secret.
  const shopper = JSON.parse(readFileSync(join(root, 'config/settings.demo.json'), 'utf8'));
  return {
    http: { ...common, apiBase: store.restRoot },
    https: { ...common, apiBase: store.httpsRestRoot },
    shopper: {
      ...shopper,
      firebaseConfig: { ...shopper.firebaseConfig, authEmulatorHost: `127.0.0.1:${ports.auth}` },
      apiBase: store.restRoot,
    },
  };
}

async function main() {
  const release = findRelease();
  if (!release) {
    console.log(
      `real store tests skipped: no WordPress + WooCommerce release. Set WOO_DIST to a tarball like ${RELEASE},\n` +
        `or put it in ../shared/vendor/ beside the project.`,
    );
    return 0;
  }
  process.env.CHROMIUM_PATH = ensureChromium();
  const base = 18700 + slot * 100;
  const ports = {
    ...wooPorts(slot),
    payuStore: base + 64,
    payuStoreHttps: base + 65,
    app: base + 66,
    appHttpsMode: base + 67,
    appShopper: base + 68,
  };
  const outDir = join(root, 'dist/woo', `slot${slot}`, 'e2e');

  const started = Date.now();
  const store = await startWooStore({ slot, orders: 'hpos' });
  console.log(
    `real store ready in ${store.setupSeconds.toFixed(1)} s at ${store.restRoot} and ${store.httpsRestRoot}; ${store.storage}`,
  );
  const results = [];
  const hasContract = existsSync(join(root, 'store-contract/vitest.config.ts'));
  let emulator = null;
  try {
    // The Auth emulator the store's wp-config names, for the roads and the suite alike.
    emulator = await startAuthEmulator({
      projectId: storeAccounts().firebaseProjectId,
      dir: join(store.dir, 'auth-emulator'),
      ports: { auth: ports.auth, hub: ports.auth + 1, logging: ports.auth + 2 },
      stdio: 'ignore',
    });

    if (!noBuild) {
      rmSync(outDir, { recursive: true, force: true });
      mkdirSync(outDir, { recursive: true });
      await withBuildLock(() => {
        for (const [mode, settings] of Object.entries(appSettings(store, ports))) {
          const file = join(outDir, `settings.${mode}.json`);
          writeFileSync(file, JSON.stringify(settings, null, 2), { mode: 0o600 });
          buildWithSettings(file, join(outDir, mode), { quiet: true });
        }
      });
    }
    const e2eWoo = {
      restRoot: store.restRoot,
      httpsRestRoot: store.httpsRestRoot,
      siteUrl: store.siteUrl,
      httpsSiteUrl: store.httpsSiteUrl,
      certificate: store.certificate,
      ports,
      outDir,
      slot,
    };
    // The store makes the PayU request itself: to the demo store's stand-in, back to the two builds.
    await storePayu(store, {
      payu_url: `http://127.0.0.1:${ports.payuStore}/payu/_payment`,
      app_origins: [ports.app, ports.appHttpsMode, ports.appShopper].map((p) => `http://127.0.0.1:${p}`),
    });
    results.push([
      'browser roads on the real store',
      run(
        'browser roads on the real store',
        'npx',
        ['playwright', 'test', '--config', 'e2e-woo/playwright.config.mjs', ...args],
        { E2E_WOO: JSON.stringify(e2eWoo), E2E_SLOT: String(slot) },
      ),
    ]);

    await storePayu(store, { payu_url: '', app_origins: [] });
    // After the roads: the suite may use up the limits counted per address (registrations).
    if (noContract) console.log('\n--- store contract suite: left out (--no-contract)');
    else if (!hasContract) console.log('\n--- store contract suite: not there yet (store-contract/), skipped');
    else
      results.push([
        'store contract suite',
        run(
          'store contract suite',
          'npx',
          ['vitest', 'run', '--config', 'store-contract/vitest.config.ts'],
          contractEnv(store, emulator),
        ),
      ]);
  } catch (e) {
    emulator?.child.kill('SIGTERM');
    throw e;
  } finally {
    await store.stop();
  }
  results.push(['PHP logs clean', logsClean(store)]);

  try {
    if (noContract || !hasContract || noPosts)
      console.log('\n--- order-touching contract files on the posts tables: left out');
    else results.push(await postsPass(emulator));
  } finally {
    emulator?.child.kill('SIGTERM');
  }
  if (noInstall) console.log('\n--- installing the plugin from its zip in wp-admin: left out (--no-install)');
  else results.push(['installing the plugin from its zip in wp-admin', await installRoad(outDir)]);

  const failed = results.filter(([, ok]) => !ok);
  console.log(
    `\nreal store tests (slot ${slot}): ${Math.round((Date.now() - started) / 1000)} s in all, store set-up ${store.setupSeconds.toFixed(1)} s`,
  );
  for (const [name, ok] of results) console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
  return failed.length ? 1 : 0;
}

/** What the contract suite is told about a store of this harness. */
function contractEnv(store, emulator) {
  return {
    STORE_REST_ROOT: store.restRoot,
    STORE_HTTPS_REST_ROOT: store.httpsRestRoot,
    STORE_KIND: 'woo',
    FIREBASE_AUTH_EMULATOR_HOST: emulator.address,
    STORE_CONTRACT_OWN_STORE: '1',
    STORE_WP_ROOT: join(store.dir, 'site'),
    // The HTTP cache in front of the store's two web servers (PHP-FPM pools).
    STORE_CACHE_REST_ROOT: store.cacheRestRoot,
    STORE_VARNISH_REST_ROOT: store.varnishRestRoot,
    // Where the harness put the orders, for the suite to check against WooCommerce's own answer.
    STORE_ORDERS: `${store.orders}${store.ordersSync ? '+sync' : ''}`,
  };
}

/** A second store of the slot that keeps orders in the posts tables, for the files that touch them. */
async function postsPass(emulator) {
  const name = 'order-touching contract files on the posts tables';
  // A file renamed or gone would otherwise drop out of this pass unnoticed.
  const missing = ORDER_FILES.filter((f) => !existsSync(join(root, f)));
  if (missing.length) {
    console.log(`\n--- ${name}: ${missing.join(', ')} not found; ORDER_FILES names them`);
    return [name, false];
  }
  const started = Date.now();
  const store = await startWooStore({ slot, orders: 'posts' });
  console.log(`\n--- ${name}: store ready in ${store.setupSeconds.toFixed(1)} s; ${store.storage}`);
  let ok = false;
  try {
    ok = run(
      name,
      'npx',
      ['vitest', 'run', '--config', 'store-contract/vitest.config.ts', ...ORDER_FILES],
      contractEnv(store, emulator),
    );
  } finally {
    await store.stop();
  }
  const clean = logsClean(store);
  console.log(`--- ${name}: ${Math.round((Date.now() - started) / 1000)} s with the store's set-up and stop`);
  return [name, clean && ok];
}

/** Prints what the store's PHP logs hold; true when no warning, notice or error is among it. */
function logsClean(store) {
  console.log(`\n--- PHP logs (${store.storage})`);
  const logs = join(store.dir, 'logs');
  let faults = [];
  for (const name of ['debug.log', 'php-errors.log']) {
    const file = join(logs, name);
    if (!existsSync(file)) continue;
    const found = phpProblems(readFileSync(file, 'utf8'));
    if (found.deprecations.length)
      console.log(`${name}: ${found.deprecations.length} deprecation notice(s):\n${found.deprecations.join('\n')}`);
    if (found.purgeDeadlocks.length)
      console.log(
        `${name}: ${found.purgeDeadlocks.length} deadlock(s) of WooCommerce's order-count cache purge, which it ignores:\n${found.purgeDeadlocks.join('\n')}`,
      );
    faults = faults.concat(found.faults.map((f) => `${name}: ${f}`));
  }
  if (faults.length)
    console.log(`PHP reported ${faults.length} warning(s), notice(s) or error(s):\n${faults.join('\n')}`);
  else console.log(`no PHP warning, notice or error in ${logs}`);
  return faults.length === 0;
}

/** A store without the plugin, on which the owner's road uploads and sets it up in wp-admin. */
async function installRoad(outDir) {
  const { buildCompanionZip } = await import('../companion-zip.mjs');
  const zip = join(outDir, 'brambly-companion.zip');
  mkdirSync(outDir, { recursive: true });
  buildCompanionZip(zip);
  const store = await startWooStore({ slot, companion: false });
  let ok = false;
  try {
    ok = run(
      'installing the plugin from its zip in wp-admin',
      'npx',
      ['playwright', 'test', '--config', 'e2e-woo/install/playwright.config.mjs'],
      { E2E_WOO_INSTALL: JSON.stringify({ siteUrl: store.siteUrl, zip, root, outDir }) },
    );
  } finally {
    await store.stop();
  }
  const log = join(store.dir, 'logs/debug.log');
  const faults = existsSync(log) ? phpProblems(readFileSync(log, 'utf8')).faults : [];
  if (faults.length) console.log(`PHP reported while installing the plugin:\n${faults.join('\n')}`);
  return ok && faults.length === 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(`real store tests: ${e.message}`);
      process.exit(1);
    },
  );
}
