// A real WordPress + WooCommerce store on loopback for the tests: Debian's PHP-FPM, MariaDB and
// nginx with configs of their own under dist/woo/slot<N>/, a fresh database at every start, the
// project's companion plugin activated when companion/ exists, and the demo store's seed.
//
//   import { startWooStore } from './scripts/woo/store.mjs';
//   const store = await startWooStore({ slot: 1 }); // { restRoot, httpsRestRoot, siteUrl, php(code), stop() }
//
//   node scripts/woo/store.mjs start [--without-companion] [--orders=hpos|posts] [--orders-sync]
//   (E2E_SLOT picks the slot; runs until Ctrl+C)
//
// The release comes from WOO_DIST, else ../shared/vendor/<release> beside the project.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  cpSync,
  createReadStream,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { aptGet } from '../chromium.mjs';
import { varnishArgs, varnishVcl } from './varnish.mjs';

export const root = resolve(import.meta.dirname, '../..');
/**
 * The file name looked for in ../shared/vendor; a tarball named by WOO_DIST may be called
 * anything.
 */
export const RELEASE = 'wordpress-7.1.0-woocommerce-11.0.1.tar.gz';

/** The release tarball to use, or null when none is at hand; a WOO_DIST that names nothing is an error. */
export function findRelease() {
  const named = process.env.WOO_DIST;
  if (named) {
    if (!existsSync(named)) throw new Error(`WOO_DIST names ${named}, which does not exist`);
    return resolve(named);
  }
  const beside = resolve(root, '..', 'shared', 'vendor', RELEASE);
  return existsSync(beside) ? beside : null;
}

/**
 * The slot's ports. Two PHP-FPM pools (`fpm`, `fpm2`) stand for two web servers behind one nginx
 * upstream; `cache` is an nginx HTTP cache in front of them that keeps what the replies' own
 * headers allow, and nothing else; `varnish` is Varnish in front of the same nginx, likewise.
 */
export function wooPorts(slot) {
  // Each slot has a hundred numbers to itself, so stores of different slots can run side by side:
  // slot 0 has http on 18760 and Varnish on 18773, slot 1 has them on 18860 and 18873.
  const base = 18700 + slot * 100;
  return {
    http: base + 60,
    https: base + 61,
    db: base + 62,
    fpm: base + 63,
    fpm2: base + 70,
    cache: base + 71,
    varnish: base + 73,
    auth: base + 90,
  };
}

const PACKAGES = [
  'php8.2-cli',
  'php8.2-fpm',
  'php8.2-mysql',
  'php8.2-curl',
  'php8.2-gd',
  'php8.2-mbstring',
  'php8.2-xml',
  'php8.2-zip',
  'php8.2-intl',
  'php8.2-bcmath',
  'mariadb-server',
  'mariadb-client',
  'nginx',
  'varnish',
];
/**
 * Written in lower case because missingParts lowers the output of `php -m` before it compares.
 */
const PHP_MODULES = ['mysqli', 'curl', 'gd', 'mbstring', 'dom', 'zip', 'intl', 'bcmath', 'openssl'];

/**
 * The system folders come before PATH because daemons such as nginx often live in sbin, which an
 * ordinary user's PATH may leave out.
 */
function which(name) {
  for (const dir of ['/usr/sbin', '/usr/bin', '/sbin', '/bin', ...(process.env.PATH ?? '').split(':')]) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/**
 * Versioned or current names win over the older ones, and a null path marks a tool as missing for
 * missingParts.
 */
function tools() {
  return {
    php: which('php8.2') ?? which('php'),
    fpm: which('php-fpm8.2') ?? which('php-fpm'),
    mariadbd: which('mariadbd') ?? which('mysqld'),
    installDb: which('mariadb-install-db') ?? which('mysql_install_db'),
    mariadb: which('mariadb') ?? which('mysql'),
    nginx: which('nginx'),
    varnishd: which('varnishd'),
  };
}

function missingParts() {
  const t = tools();
  const missing = Object.entries(t)
    .filter(([, path]) => !path)
    .map(([name]) =>
      name === 'varnishd' ? 'varnishd (Debian package varnish, the cache the tests put in front)' : name,
    );
  // Modules can be asked for only once PHP itself is found, so without PHP the list names the
  // tools alone.
  if (t.php) {
    const mods = spawnSync(t.php, ['-m'], { encoding: 'utf8' }).stdout.toLowerCase().split('\n');
    for (const m of PHP_MODULES) if (!mods.includes(m)) missing.push(`php module ${m}`);
  }
  return missing;
}

/** Makes sure PHP, MariaDB, nginx and Varnish are there, installing Debian's packages when root. */
export function ensurePackages() {
  let missing = missingParts();
  if (!missing.length) return;
  // Where the platform has no getuid the call gives undefined, which counts as not being root and
  // leads to the message instead of an install.
  if (process.getuid?.() !== 0) {
    throw new Error(
      `the real store needs ${missing.join(', ')}. Install as an administrator:\n` +
        `  sudo apt-get install ${PACKAGES.join(' ')}`,
    );
  }
  console.log(`real store: installing ${PACKAGES.join(' ')} with apt-get ...`);
  // Keep the packages' own services (port 80, the system database) from starting.
  const policy = '/usr/sbin/policy-rc.d';
  const ownPolicy = !existsSync(policy);
  // Debian's package scripts ask this file before they start a service, and exit code 101 forbids
  // it. A policy that was there already is left alone; one written here is removed in the finally
  // block, even when apt-get fails, or later installs on the machine would not start their
  // services.
  if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    if (!aptGet(['update', '-qq']) || !aptGet(['install', '-y', '-qq', '--no-install-recommends', ...PACKAGES]))
      throw new Error(
        `apt-get could not install the real store packages (${PACKAGES.join(' ')}); missing: ${missingParts().join(', ')}`,
      );
  } finally {
    if (ownPolicy) rmSync(policy, { force: true });
  }
  // Looks again because a successful apt-get does not prove that each binary and PHP module can
  // now be found.
  missing = missingParts();
  if (missing.length) throw new Error(`still missing after apt-get: ${missing.join(', ')}`);
}

/**
 * Streams the file through the hash, so the whole tarball is never held in memory.
 */
function sha256(file) {
  return new Promise((done, fail) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (d) => hash.update(d))
      .on('end', () => done(hash.digest('hex')))
      .on('error', fail);
  });
}

/** Unpacks the release into `site` unless the tree there came from the same tarball. */
async function layOut(release, dir) {
  const site = join(dir, 'site');
  const stamp = join(dir, 'site.sha256');
  const sum = await sha256(release);
  // Three things must agree to reuse the tree: a stamp, the same checksum in it, and a wp-load.php
  // on disk. Otherwise the site is laid out from nothing.
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === sum && existsSync(join(site, 'wp-load.php'))) return site;
  rmSync(site, { recursive: true, force: true });
  // The stamp goes first and is written again as the last step, so an unpacking that broke off
  // leaves none and the next start begins afresh.
  rmSync(stamp, { force: true });
  const unpack = join(dir, 'unpack');
  rmSync(unpack, { recursive: true, force: true });
  mkdirSync(unpack, { recursive: true });
  const tar = spawnSync('tar', ['xzf', release, '-C', unpack], { stdio: 'inherit' });
  if (tar.status !== 0) throw new Error(`could not unpack ${release}`);
  // The tarball holds wordpress and woocommerce side by side, and the second moves into the first
  // one's plugins. Unpacking under the same slot folder lets plain renames do this.
  renameSync(join(unpack, 'wordpress'), site);
  renameSync(join(unpack, 'woocommerce'), join(site, 'wp-content/plugins/woocommerce'));
  rmSync(unpack, { recursive: true, force: true });
  writeFileSync(stamp, sum);
  return site;
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves to false on a connection error instead of rejecting, so it serves both as a check that
 * a port is free and as a polling test in waitFor.
 */
function portAnswers(port) {
  return new Promise((done) => {
    const s = connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      done(true);
    });
    s.once('error', () => done(false));
  });
}

/**
 * Tries every 100 ms, so 30 seconds means 300 tries plus the time the checks themselves take. The
 * check may return a plain value or a promise. When a child is given, its exit ends the wait at
 * once instead of using up the time.
 */
async function waitFor(what, check, child, seconds = 30) {
  for (let i = 0; i < seconds * 10; i++) {
    if (child && child.exitCode !== null)
      throw new Error(`${what} stopped at start (exit ${child.exitCode}); see its log`);
    if (await check()) return;
    await sleep(100);
  }
  throw new Error(`${what} did not start within ${seconds} s`);
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends the process groups a crashed earlier run of this slot left behind. */
function endLeftovers(runDir, dir) {
  let ended = 0;
  if (!existsSync(runDir)) return ended;
  // Each .group file holds the process id that daemon() wrote for a child it started. The count
  // returned tells startWooStore whether it has to wait for ports to come free.
  for (const f of readdirSync(runDir).filter((n) => n.endsWith('.group'))) {
    const pid = Number(readFileSync(join(runDir, f), 'utf8'));
    let cmd = '';
    try {
      // The id may since have passed to an unrelated process, so the command line must mention
      // this slot's folder before anything is killed. An unreadable entry means that the process
      // is gone.
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    // An id of 1 or less must not get through: kill(-1) would signal nearly every process this
    // user may reach, and 0 would mean the own group.
    if (pid > 1 && cmd.includes(dir)) {
      try {
        process.kill(-pid, 'SIGKILL');
        ended += 1;
      } catch {
        // already gone
      }
    }
  }
  return ended;
}

/**
 * Makes a single-quoted PHP literal. Backslashes are doubled before quotes are escaped; the other
 * way round, the backslash added for a quote would be doubled and the quote would end the string.
 * For example, it's becomes 'it\'s'.
 */
const phpString = (s) => `'${String(s).replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The accounts and keys the seed shares with the demo store (never printed). */
export function storeAccounts() {
  // The store's secrets are the demo store's own; the demo app settings hold none of them.
  const app = readJson(join(root, 'config/settings.demo.json'));
  const own = readJson(join(root, 'demo-store/settings.json'));
  return {
    admin: { username: own.administrator.username, password: own.administrator.password },
    manager: { username: own.appAccount.username, password: own.appAccount.password },
    consumerKey: own.appAccount.consumerKey,
    consumerSecret: own.appAccount.consumerSecret,
    payuKey: own.payu.key,
    payuSalt: own.payu.salt,
    firebaseProjectId: app.firebaseConfig?.projectId || 'demo-brambly',
  };
}

function wpConfig({ ports, db, dir, accounts }) {
  // Each key gets 32 random bytes written as 64 hex digits, which need no escaping inside PHP
  // quotes. Since they change at every start, login cookies from an earlier run stop being valid.
  const salts = [
    'AUTH_KEY',
    'SECURE_AUTH_KEY',
    'LOGGED_IN_KEY',
    'NONCE_KEY',
    'AUTH_SALT',
    'SECURE_AUTH_SALT',
    'LOGGED_IN_SALT',
    'NONCE_SALT',
  ]
    .map((k) => `define('${k}', '${randomBytes(32).toString('hex')}');`)
    .join('\n');
  // The site address follows the Host header only for loopback names, with or without a port; any
  // other Host falls back to the http port's address. Blocking external requests and WP-Cron keeps
  // the store from calling out or starting background jobs on page loads while tests run. The
  // doubled backslashes reach PHP as single ones.
  return `<?php
// Written by scripts/woo/store.mjs for one test run; remade at every start.
// One site answers on the http and the https port: its address follows the request.
$brambly_host = isset($_SERVER['HTTP_HOST']) && preg_match('/^(127\\.0\\.0\\.1|localhost|\\[::1\\])(:\\d+)?$/', $_SERVER['HTTP_HOST'])
  ? $_SERVER['HTTP_HOST'] : '127.0.0.1:${ports.http}';
$brambly_scheme = (!empty($_SERVER['HTTPS']) && 'off' !== $_SERVER['HTTPS']) ? 'https' : 'http';
define('WP_HOME', $brambly_scheme . '://' . $brambly_host);
define('WP_SITEURL', $brambly_scheme . '://' . $brambly_host);
unset($brambly_host, $brambly_scheme);

define('DB_NAME', 'wordpress');
define('DB_USER', 'brambly');
define('DB_PASSWORD', ${phpString(db.password)});
define('DB_HOST', '127.0.0.1:${ports.db}');
define('DB_CHARSET', 'utf8mb4');
define('DB_COLLATE', '');
$table_prefix = 'wp_';
${salts}

define('WP_DEBUG', true);
define('WP_DEBUG_LOG', ${phpString(join(dir, 'logs/debug.log'))});
define('WP_DEBUG_DISPLAY', false);
@ini_set('display_errors', '0');
define('WP_HTTP_BLOCK_EXTERNAL', true);
define('DISABLE_WP_CRON', true);
define('AUTOMATIC_UPDATER_DISABLED', true);
define('WP_AUTO_UPDATE_CORE', false);
define('FS_METHOD', 'direct');

// A test may name another project before loading WordPress.
defined('BRAMBLY_FIREBASE_PROJECT_ID') || define('BRAMBLY_FIREBASE_PROJECT_ID', ${phpString(accounts.firebaseProjectId)});
define('BRAMBLY_FIREBASE_AUTH_EMULATOR_HOST', '127.0.0.1:${ports.auth}');
define('BRAMBLY_PAYU_SALT', ${phpString(accounts.payuSalt)});

if (!defined('ABSPATH')) define('ABSPATH', __DIR__ . '/');
require_once ABSPATH . 'wp-settings.php';
`;
}

/** One pool: one of the two web servers. Six workers each, twelve in all as one server had. */
function fpmConfig({ port, name, dir, asRoot }) {
  // Staying in the foreground keeps the pool a direct child, so waitFor can see it exit and its
  // group can be signalled. The user and group lines appear only for root, and then the command
  // line must also allow running as root.
  return `[global]
pid = ${join(dir, `run/${name}.pid`)}
error_log = ${join(dir, `logs/${name}.log`)}
daemonize = no

[${name}]
${asRoot ? 'user = root\ngroup = root\n' : ''}listen = 127.0.0.1:${port}
pm = dynamic
pm.max_children = 6
pm.start_servers = 2
pm.min_spare_servers = 1
pm.max_spare_servers = 4
catch_workers_output = yes
clear_env = no
php_admin_flag[log_errors] = on
php_admin_value[error_log] = ${join(dir, 'logs/php-errors.log')}
php_admin_value[memory_limit] = 256M
php_admin_value[upload_max_filesize] = 16M
php_admin_value[post_max_size] = 16M
`;
}

/**
 * The HTTP cache in front, as a shop would run it (README "Running a busy shop"): it follows the
 * replies' Cache-Control, ETag and Vary only; no rule of its own says what to keep. The key holds
 * the Host as sent, so that a reply made for another address is never handed to this one.
 */
export function cacheServerConfig({ listen, origin, zone, path }) {
  // The text holds a proxy_cache_path line and a server block, so it belongs inside nginx's http
  // block. Passing the Host on matters for more than the key: WordPress builds its links from it,
  // and nginx would otherwise send the origin's address. With the lock, one request fills a
  // missing entry while others for the same key wait. X-Cache-Status lets a test tell a HIT from a
  // MISS.
  return `  proxy_cache_path ${path} levels=1:2 keys_zone=${zone}:10m max_size=256m inactive=10m use_temp_path=off;
  server {
    listen ${listen};
    location / {
      proxy_pass ${origin};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_cache ${zone};
      proxy_cache_key $scheme$http_host$request_uri;
      proxy_cache_lock on;
      proxy_cache_revalidate on;
      proxy_cache_background_update on;
      add_header X-Cache-Status $upstream_cache_status always;
    }
  }
`;
}

function nginxConfig({ ports, dir, site, asRoot }) {
  const tmp = join(dir, 'tmp');
  // All temporary paths lie in the slot's folder, so nginx can run without rights to the system's
  // own. Requests for PHP alternate between the two pools by the upstream's default round robin.
  // Paths that match no file go to index.php, which serves WordPress's pretty addresses, while a
  // .php path with no file behind it ends in 404. The cache server uses this same nginx's http
  // port as its origin, and the brace right after it closes the http block.
  return `${asRoot ? 'user root;\n' : ''}daemon off;
worker_processes 2;
pid ${join(dir, 'run/nginx.pid')};
error_log ${join(dir, 'logs/nginx-error.log')} warn;
events { worker_connections 4096; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  log_format php '$msec $upstream_addr $status $request_method $request_uri';
  access_log ${join(dir, 'logs/nginx-access.log')};
  client_body_temp_path ${tmp}/body;
  fastcgi_temp_path ${tmp}/fastcgi;
  proxy_temp_path ${tmp}/proxy;
  uwsgi_temp_path ${tmp}/uwsgi;
  scgi_temp_path ${tmp}/scgi;
  client_max_body_size 16m;
  upstream php_servers {
    server 127.0.0.1:${ports.fpm};
    server 127.0.0.1:${ports.fpm2};
  }
  server {
    listen 127.0.0.1:${ports.http};
    listen 127.0.0.1:${ports.https} ssl;
    ssl_certificate ${join(dir, 'conf/tls-cert.pem')};
    ssl_certificate_key ${join(dir, 'conf/tls-key.pem')};
    root ${site};
    index index.php;
    location / { try_files $uri $uri/ /index.php?$args; }
    location ~ \\.php$ {
      try_files $uri =404;
      include /etc/nginx/fastcgi_params;
      fastcgi_param SCRIPT_FILENAME $document_root$fastcgi_script_name;
      # The stock params would name the host without its port.
      fastcgi_param HTTP_HOST $http_host;
      fastcgi_read_timeout 120s;
      fastcgi_pass php_servers;
      # Which web server answered, and one line per request that reached PHP.
      add_header X-Brambly-Upstream $upstream_addr always;
      access_log ${join(dir, 'logs/php-requests.log')} php;
    }
  }
${cacheServerConfig({ listen: `127.0.0.1:${ports.cache}`, origin: `http://127.0.0.1:${ports.http}`, zone: 'brambly', path: join(dir, 'proxy-cache') })}}
`;
}

/** The demo store's self-signed certificate for 127.0.0.1 and localhost, kept in `confDir`. */
async function tlsPair(confDir) {
  // Loaded on call, so importing this module does not need tsx. nginxConfig looks for tls-cert.pem
  // and tls-key.pem directly in this folder, so the pair must be there before nginx starts.
  const { tsImport } = await import('tsx/esm/api');
  const { certificateFor } = await tsImport('./demo-store/src/app.ts', pathToFileURL(join(root, 'package.json')).href);
  await certificateFor(join(confDir, 'store'));
}

/** A MariaDB socket path short enough for the kernel's limit (108 bytes). */
function socketPath(dir, slot) {
  const near = join(dir, 'run/mariadb.sock');
  // The limit of 100 leaves some room below the kernel's. A longer path moves to the system's
  // temporary folder, where the slot and a hash of the folder keep projects apart; the name is the
  // same at every start, so a leftover socket can be found and removed.
  if (near.length < 100) return near;
  const hash = createHash('sha1').update(dir).digest('hex').slice(0, 10);
  return join(tmpdir(), `brambly-woo-${slot}-${hash}.sock`);
}

/**
 * Starts the store for this slot and resolves once it is installed and seeded (`seed: false` skips the
 * seed; `companion: false` leaves the plugin out, for installing its zip through wp-admin as an owner does).
 * `orders`: 'hpos' keeps orders in WooCommerce's order tables, as a shop installed today does;
 * 'posts' in the posts tables, as older shops do; `ordersSync` keeps the other storage in step.
 */
export async function startWooStore({
  slot = Number(process.env.E2E_SLOT ?? 0),
  seed = true,
  companion: useCompanion = true,
  orders = 'hpos',
  ordersSync = false,
} = {}) {
  // Checked before anything is installed, killed or deleted, so a mistyped option leaves the slot
  // as it was.
  if (orders !== 'hpos' && orders !== 'posts') throw new Error(`orders must be 'hpos' or 'posts', not ${orders}`);
  const release = findRelease();
  if (!release)
    throw new Error(`no WordPress + WooCommerce release: set WOO_DIST or put ${RELEASE} in ../shared/vendor/`);
  ensurePackages();
  const t = tools();
  const ports = wooPorts(slot);
  const dir = join(root, 'dist/woo', `slot${slot}`);
  const runDir = join(dir, 'run');
  const asRoot = process.getuid?.() === 0;
  const started = Date.now();
  // This has to come before run/ is emptied, because the .group files there name the processes to
  // end. The second's pause gives the system time to free their ports before the check below.
  if (endLeftovers(runDir, dir)) await sleep(1000);
  // The auth port is left out because nothing started here listens on it; wp-config.php just names
  // it as the emulator's address.
  for (const port of [ports.http, ports.https, ports.db, ports.fpm, ports.fpm2, ports.cache, ports.varnish]) {
    if (await portAnswers(port))
      throw new Error(`port ${port} is taken: stop what runs there (another store of slot ${slot}?)`);
  }
  // Removing db is what makes each start a fresh store. The site tree, conf and cache are kept,
  // which saves unpacking the release and initialising MariaDB again.
  for (const sub of ['db', 'run', 'logs', 'tmp', 'proxy-cache', 'varnish'])
    rmSync(join(dir, sub), { recursive: true, force: true });
  for (const sub of ['run', 'logs', 'tmp', 'conf', 'cache']) mkdirSync(join(dir, sub), { recursive: true });
  const site = await layOut(release, dir);

  const children = [];
  // Signals the last started first, so Varnish and nginx are told to stop before PHP-FPM, and
  // MariaDB comes last. A child ended by a signal keeps exitCode null, so signalCode must be null
  // as well for it to count as running.
  const stopAll = () => {
    for (const c of children.reverse()) {
      if (c.exitCode === null && c.signalCode === null) {
        try {
          process.kill(-c.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
    }
  };
  // Handlers of the exit event cannot wait for anything, so this kills at once. It signals groups
  // whose leader has already ended too, since workers may outlive it.
  const onExit = () => {
    for (const c of children) {
      try {
        process.kill(-c.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  };
  process.on('exit', onExit);
  // detached makes the child the leader of its own process group, so its id with a minus sign
  // reaches its workers too. It also keeps a Ctrl+C in the terminal from hitting the daemons
  // directly, which leaves the order of stopping to stopAll. The .group file lets a later start
  // find the group if this process dies without cleaning up.
  const daemon = (name, cmd, args) => {
    const log = openSync(join(dir, 'logs', `${name}.out`), 'a');
    const child = spawn(cmd, args, { detached: true, stdio: ['ignore', log, log] });
    writeFileSync(join(runDir, `${name}.group`), String(child.pid));
    children.push(child);
    return child;
  };

  try {
    // MariaDB: an initialised, empty data folder is kept and copied for every start.
    const template = join(dir, 'cache/mariadb');
    // The mysql system folder marks a finished template. The data is initialised under another
    // name and renamed at the end, so a run that broke off is never taken for a usable one.
    if (!existsSync(join(template, 'mysql'))) {
      const fresh = `${template}.new`;
      rmSync(fresh, { recursive: true, force: true });
      // The normal method lets root log in over the socket without a password, whichever user runs
      // the tests; the SQL step below depends on that.
      const init = spawnSync(
        t.installDb,
        [
          '--no-defaults',
          `--datadir=${fresh}`,
          '--auth-root-authentication-method=normal',
          '--skip-test-db',
          ...(asRoot ? ['--user=root'] : []),
        ],
        { encoding: 'utf8' },
      );
      if (init.status !== 0) throw new Error(`mariadb-install-db failed:\n${init.stdout}\n${init.stderr}`);
      rmSync(template, { recursive: true, force: true });
      renameSync(fresh, template);
    }
    cpSync(template, join(dir, 'db'), { recursive: true });
    const sock = socketPath(dir, slot);
    // The socket may lie in the system's temporary folder, which the cleaning above does not
    // reach, and a stale file would satisfy half of the wait below too early.
    rmSync(sock, { force: true });
    // Flush setting 2 no longer syncs the log to disk at each commit. That is faster and could
    // lose the last second in a power cut, which does not matter for a database remade at every
    // start.
    const mariadb = daemon('mariadb', t.mariadbd, [
      '--no-defaults',
      `--datadir=${join(dir, 'db')}`,
      `--socket=${sock}`,
      `--port=${ports.db}`,
      '--bind-address=127.0.0.1',
      `--pid-file=${join(runDir, 'mariadb.pid')}`,
      `--log-error=${join(dir, 'logs/mariadb.log')}`,
      '--skip-log-bin',
      '--innodb-buffer-pool-size=128M',
      '--innodb-flush-log-at-trx-commit=2',
      '--skip-name-resolve',
      ...(asRoot ? ['--user=root'] : []),
    ]);
    // Both ways in must be open: the setup SQL goes through the socket, while WordPress connects
    // over the port.
    await waitFor('MariaDB', () => existsSync(sock) && portAnswers(ports.db), mariadb);
    const db = { password: randomBytes(18).toString('hex') };
    const sql = spawnSync(t.mariadb, ['--no-defaults', '-uroot', `--socket=${sock}`], {
      input:
        'CREATE DATABASE wordpress CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;\n' +
        `CREATE USER 'brambly'@'127.0.0.1' IDENTIFIED BY '${db.password}';\n` +
        "GRANT ALL ON wordpress.* TO 'brambly'@'127.0.0.1';\n",
      encoding: 'utf8',
    });
    if (sql.status !== 0) throw new Error(`could not make the database: ${sql.stderr}`);

    const accounts = storeAccounts();
    // The site tree is reused between starts, so whatever a former run could have left in it is
    // remade here: the config with its new password and ports, the uploads, the must-use plugins
    // and the companion link.
    writeFileSync(join(site, 'wp-config.php'), wpConfig({ ports, db, dir, accounts }));
    rmSync(join(site, 'wp-content/uploads'), { recursive: true, force: true });
    const mu = join(site, 'wp-content/mu-plugins');
    rmSync(mu, { recursive: true, force: true });
    cpSync(join(root, 'scripts/woo/mu-plugins'), mu, { recursive: true });
    const companionLink = join(site, 'wp-content/plugins/brambly-companion');
    // If this is a symbolic link, just the link is removed, and the project's companion folder
    // stays untouched.
    rmSync(companionLink, { recursive: true, force: true });
    const companion = join(root, 'companion');
    const withCompanion = useCompanion && existsSync(join(companion, 'brambly-companion.php'));
    // A link instead of a copy, so edits in companion/ reach the running store without a new
    // start.
    if (withCompanion) symlinkSync(companion, companionLink);

    const pools = [
      ['php-fpm', ports.fpm],
      ['php-fpm2', ports.fpm2],
    ];
    for (const [name, port] of pools)
      writeFileSync(join(dir, `conf/${name}.conf`), fpmConfig({ port, name, dir, asRoot }));
    await tlsPair(join(dir, 'conf'));
    writeFileSync(join(dir, 'conf/nginx.conf'), nginxConfig({ ports, dir, site, asRoot }));
    const vcl = join(dir, 'conf/varnish.vcl');
    writeFileSync(vcl, varnishVcl({ host: '127.0.0.1', port: ports.http }));

    const fpms = pools.map(([name]) =>
      daemon(name, t.fpm, [
        '--nodaemonize',
        '--fpm-config',
        join(dir, `conf/${name}.conf`),
        ...(asRoot ? ['--allow-to-run-as-root'] : []),
      ]),
    );
    // -e names the log nginx uses before it has read its config; the built-in default may not be
    // writable for an ordinary user.
    const nginx = daemon('nginx', t.nginx, [
      '-e',
      join(dir, 'logs/nginx-error.log'),
      '-p',
      dir,
      '-c',
      join(dir, 'conf/nginx.conf'),
    ]);
    const varnish = daemon('varnish', t.varnishd, varnishArgs({ listen: `127.0.0.1:${ports.varnish}`, vcl, dir }));

    const php = (code, { env = {} } = {}) => runPhp(t.php, site, dir, code, env);
    const setupEnv = {
      BRAMBLY_ADMIN_USER: accounts.admin.username,
      BRAMBLY_ADMIN_PASSWORD: accounts.admin.password,
    };
    // These scripts run in command-line PHP and need just the database, so they need not wait for
    // the web servers. Their order matters: WordPress must be installed before plugins can be
    // activated, and the order storage is chosen before the seed writes its orders.
    await runScript(t.php, site, dir, 'install.php', setupEnv);
    await runScript(t.php, site, dir, 'activate.php', { BRAMBLY_WITH_COMPANION: withCompanion ? '1' : '' });
    const storage = (
      await runScript(t.php, site, dir, 'orders.php', {
        BRAMBLY_ORDERS: orders,
        BRAMBLY_ORDERS_SYNC: ordersSync ? '1' : '',
      })
    ).trim();
    if (seed) await seedStore({ php: t.php, site, dir, accounts });

    // Pools and fpms share their order, so index i pairs each process with its port.
    for (const [i, fpm] of fpms.entries()) await waitFor(`PHP-FPM pool ${i + 1}`, () => portAnswers(pools[i][1]), fpm);
    await waitFor('nginx', () => portAnswers(ports.http), nginx);
    await waitFor('Varnish', () => portAnswers(ports.varnish), varnish);
    const siteUrl = `http://127.0.0.1:${ports.http}`;
    // An open port does not prove that WordPress works. This request passes through nginx, a
    // PHP-FPM pool and the database, so a broken setup fails here and not in the first test.
    const check = await fetch(`${siteUrl}/wp-json/`);
    if (!check.ok) throw new Error(`the store's REST root answered ${check.status}`);
    const setupSeconds = (Date.now() - started) / 1000;

    let stopped = false;
    // Calling it again does nothing. The daemons get about ten seconds (100 rounds of 100 ms) to
    // end after SIGTERM, then their groups are killed. The exit handler is taken off afterwards,
    // so it cannot later signal ids that have passed to other processes.
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      stopAll();
      for (let i = 0; i < 100 && children.some((c) => c.exitCode === null && c.signalCode === null); i++)
        await sleep(100);
      onExit();
      process.off('exit', onExit);
      for (const f of readdirSync(runDir).filter((n) => n.endsWith('.group'))) rmSync(join(runDir, f), { force: true });
    };
    return {
      slot,
      ports,
      dir,
      siteUrl,
      httpsSiteUrl: `https://127.0.0.1:${ports.https}`,
      restRoot: `${siteUrl}/wp-json/`,
      // The same store through the HTTP cache in front of it.
      cacheRestRoot: `http://127.0.0.1:${ports.cache}/wp-json/`,
      // And through Varnish, with the README's VCL.
      varnishRestRoot: `http://127.0.0.1:${ports.varnish}/wp-json/`,
      httpsRestRoot: `https://127.0.0.1:${ports.https}/wp-json/`,
      debugLog: join(dir, 'logs/debug.log'),
      certificate: join(dir, 'conf/tls-cert.pem'),
      withCompanion,
      orders,
      ordersSync,
      // What WooCommerce itself says it uses, read back after the switch.
      storage,
      setupSeconds,
      php,
      stop,
    };
  } catch (e) {
    // A failed start ends whatever had been started, with a much shorter grace than stop() gives,
    // and passes the error on. The logs folder stays for reading until the next start of the slot.
    stopAll();
    await sleep(300);
    onExit();
    process.off('exit', onExit);
    throw e;
  }
}

/** Runs PHP with WordPress loaded (wp-load.php); resolves with what it printed. */
function runPhp(phpBin, site, dir, code, env) {
  // The file already opens with its own PHP tag and loads WordPress first, so a tag at the start
  // of the snippet is dropped; a second one would be a syntax error.
  const body = String(code).replace(/^\s*<\?php/, '');
  // Random bytes in the name let several snippets run at the same time without overwriting one
  // another.
  const file = join(dir, 'tmp', `snippet-${process.pid}-${randomBytes(4).toString('hex')}.php`);
  writeFileSync(file, `<?php\nrequire ${phpString(join(site, 'wp-load.php'))};\n${body}\n`);
  return new Promise((done, fail) => {
    const child = spawn(phpBin, [file], { cwd: site, env: { ...process.env, ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // close comes after both output streams have ended, so out is complete here; the exit event
    // could fire earlier. A failure reports stderr, or stdout when stderr is empty, because PHP
    // may print its errors to either.
    child.on('close', (status) => {
      rmSync(file, { force: true });
      if (status === 0) done(out);
      else fail(new Error(`PHP ended with ${status}: ${(err || out).slice(0, 2000)}`));
    });
  });
}

/**
 * Runs a script from scripts/woo/php and resolves with stdout and stderr mixed. The site and
 * scratch paths are set after the caller's env, so that env cannot replace them. An error keeps
 * the last 4000 characters, where the cause of a long run's failure usually stands.
 */
function runScript(phpBin, site, dir, name, env) {
  return new Promise((done, fail) => {
    const child = spawn(phpBin, [join(root, 'scripts/woo/php', name)], {
      cwd: site,
      env: { ...process.env, ...env, BRAMBLY_WP_ROOT: site, BRAMBLY_SCRATCH: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (status) =>
      status === 0 ? done(out) : fail(new Error(`${name} ended with ${status}:\n${out.slice(-4000)}`)),
    );
  });
}

/**
 * Writes the seed to tmp/, which the next start empties, and hands seed.php its path. Accounts and
 * keys travel in the environment and not as arguments, so they do not show in a plain process
 * listing.
 */
async function seedStore({ php, site, dir, accounts }) {
  const { writeSeedFile } = await import('./seed-data.mjs');
  const file = join(dir, 'tmp/seed.json');
  await writeSeedFile(file);
  await runScript(php, site, dir, 'seed.php', {
    BRAMBLY_SEED_FILE: file,
    BRAMBLY_PICTURES: join(root, 'demo-store/pictures'),
    BRAMBLY_ADMIN_USER: accounts.admin.username,
    BRAMBLY_MANAGER_USER: accounts.manager.username,
    BRAMBLY_MANAGER_PASSWORD: accounts.manager.password,
    BRAMBLY_CONSUMER_KEY: accounts.consumerKey,
    BRAMBLY_CONSUMER_SECRET: accounts.consumerSecret,
    BRAMBLY_PAYU_KEY: accounts.payuKey,
  });
}

// Holds only when the module is run directly with the word start; importing it starts nothing.
if (import.meta.url === `file://${process.argv[1]}` && process.argv[2] === 'start') {
  const slot = Number(process.env.E2E_SLOT ?? 0);
  // --orders=posts gives 'posts', and without the option it is 'hpos'. A wrong value is refused by
  // startWooStore, whose message is printed below.
  const ordersArg = process.argv.find((a) => a.startsWith('--orders='));
  try {
    const store = await startWooStore({
      slot,
      companion: !process.argv.includes('--without-companion'),
      orders: ordersArg ? ordersArg.slice('--orders='.length) : 'hpos',
      ordersSync: process.argv.includes('--orders-sync'),
    });
    console.log(`real store (slot ${slot}) ready in ${store.setupSeconds.toFixed(1)} s`);
    console.log(`  site:        ${store.siteUrl}/  (https: ${store.httpsSiteUrl}/)`);
    console.log(`  REST root:   ${store.restRoot}  (https: ${store.httpsRestRoot})`);
    console.log(`  HTTP cache:  ${store.cacheRestRoot}  (in front of both PHP-FPM pools)`);
    console.log(`  Varnish:     ${store.varnishRestRoot}  (the same, with scripts/woo/varnish.vcl)`);
    console.log(`  wp-admin:    ${store.siteUrl}/wp-admin/  (the administrator of demo-store/settings.json)`);
    console.log(`  ${store.storage}`);
    console.log(`  logs:        ${join(store.dir, 'logs')}`);
    console.log(
      `  companion:   ${store.withCompanion ? 'activated' : 'not installed (upload dist/brambly-companion.zip in wp-admin)'}`,
    );
    console.log('Ctrl+C stops it.');
    // A second Ctrl+C while the first is still waiting finds stop() already under way, so it
    // returns at once and the process exits; the exit handler then kills what is left.
    const end = async () => {
      await store.stop();
      process.exit(0);
    };
    process.on('SIGINT', end);
    process.on('SIGTERM', end);
    // An empty timer keeps the event loop busy until a signal comes. Its delay of about 12 days
    // stays below the 32-bit limit, beyond which Node would fire it every millisecond.
    setInterval(() => {}, 1 << 30);
  } catch (e) {
    console.error(`real store: ${e.message}`);
    process.exit(1);
  }
}
