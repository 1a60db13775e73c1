/** Roles: what the administrator, the app's shop manager (with and without create_users), a customer and nobody may do. */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { loadSettings, ownSettingsPath, settingsPath } from '../src/lib/settings.js';
import { prepareDatabase } from '../src/seed/seed.js';
import { setRoleCap } from '../src/lib/roles.js';
import { P } from '../src/seed/catalogue.js';
import { USERS } from '../src/seed/store-data.js';
import { basic, bearer, makeStore, priya, settings, tokenOf, type TestStore } from './helper.js';

/**
 * Serves as the key of the tokens and of the expected results, and also decides which of the two
 * stores a call goes to.
 */
type Who = 'administrator' | 'shop manager' | 'shop manager without create_users' | 'customer' | 'nobody';

let store: TestStore; // roles as seeded: the shop manager has create_users
let bare: TestStore; // create_users taken from the shop manager role
/**
 * The id is known only after beforeAll has created the user, so rows that need it must read it
 * late.
 */
let otherManager = 0;
/**
 * "nobody" never gets an entry, and that absence is what makes call() send no authorization
 * header.
 */
const auth: Partial<Record<Who, string>> = {};

beforeAll(async () => {
  // Capabilities belong to the role inside a database, so taking create_users away in a single
  // store would change both kinds of shop manager at once.
  [store, bare] = await Promise.all([makeStore(), makeStore()]);
  setRoleCap(bare.app.db, 'shop_manager', 'create_users', false);
  auth.administrator = bearer(await tokenOf(store.app, settings.adminUsername, settings.adminPassword));
  auth['shop manager'] = bearer(await tokenOf(store.app, settings.appUsername, settings.appPassword));
  auth['shop manager without create_users'] = bearer(
    await tokenOf(bare.app, settings.appUsername, settings.appPassword),
  );
  auth.customer = bearer(await tokenOf(store.app, priya.login, priya.password));
  // Has to come after the administrator's token is set, since call() looks it up in auth.
  const made = await call('administrator', 'POST', '/wp-json/wp/v2/users', newUser('othermanager', ['shop_manager']));
  otherManager = (made.json() as { id: number }).id;
});
afterAll(() => Promise.all([store.close(), bare.close()]));

/**
 * The role selects the store and the token together, which matters because the manager without
 * create_users got its token from the second store.
 */
function call(who: Who, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
  const app = who === 'shop manager without create_users' ? bare.app : store.app;
  return app.inject({ method, url, headers: auth[who] ? { authorization: auth[who] } : {}, payload });
}

let serial = 0;
function newUser(name: string, roles: string[]) {
  serial += 1;
  return { username: `${name}${serial}`, email: `${name}${serial}@example.test`, password: 'pass-word1', roles };
}

/**
 * Counts in the store that the given role acts on; counting in the other one would never notice a
 * write.
 */
const userCount = (who: Who) =>
  (
    (who === 'shop manager without create_users' ? bare : store).app.db
      .prepare('SELECT COUNT(*) AS n FROM users')
      .get() as { n: number }
  ).n;
const firstName = (id: number) =>
  (store.app.db.prepare('SELECT first_name FROM users WHERE id = ?').get(id) as { first_name: string }).first_name;

/**
 * A bare number checks just the status; a pair checks the error code as well.
 */
type Cell = number | [number, string];
const ALL: Who[] = ['administrator', 'shop manager', 'shop manager without create_users', 'customer', 'nobody'];
/**
 * The usual result of a staff route: a known customer gets 403, a caller without a login gets 401.
 * Rows spread this and override the roles that differ, such as a customer reading her own record.
 */
const appRoute = (ok: number): Record<Who, Cell> => ({
  administrator: ok,
  'shop manager': ok,
  'shop manager without create_users': ok,
  customer: 403,
  nobody: 401,
});

const openRoute: Record<Who, Cell> = {
  administrator: 200,
  'shop manager': 200,
  'shop manager without create_users': 200,
  customer: 200,
  nobody: 200,
};

/**
 * url and body are functions because the table is built while tests are collected, before
 * beforeAll runs. A plain string would hold 0 for otherManager, and a plain body would reuse one
 * username for several roles. A role left out of expect gets no test in that row.
 */
const rows: {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  url: () => string;
  body?: () => object;
  expect: Partial<Record<Who, Cell>>;
  /** What a refusal must leave unchanged. */
  unchanged?: (who: Who) => unknown;
}[] = [
  { name: 'product list', method: 'GET', url: () => '/wp-json/wc/v2/products', expect: openRoute },
  { name: 'payment gateways', method: 'GET', url: () => '/wp-json/wc/v2/payment_gateways', expect: openRoute },
  {
    name: "a customer's record",
    method: 'GET',
    url: () => `/wp-json/wc/v2/customers/${priya.id}`,
    // the customer is Priya: her own record
    expect: { ...appRoute(200), customer: 200 },
  },
  {
    name: "the administrator's record",
    method: 'GET',
    url: () => `/wp-json/wc/v2/customers/${USERS.admin}`,
    expect: appRoute(200),
  },
  {
    name: 'an order',
    method: 'POST',
    url: () => '/wp-json/wc/v2/orders',
    body: () => ({ line_items: [{ product_id: P.basicShirt, quantity: 1 }] }),
    // a customer's order is made for herself
    expect: { ...appRoute(201), customer: 201 },
  },
  {
    name: "changing a customer's name",
    method: 'PUT',
    url: () => `/wp-json/wc/v2/customers/${priya.id}`,
    body: () => ({ first_name: 'Priya' }),
    expect: { ...appRoute(200), customer: 200 },
  },
  {
    name: "changing the administrator's name",
    method: 'PUT',
    url: () => `/wp-json/wc/v2/customers/${USERS.admin}`,
    body: () => ({ first_name: 'Mallory' }),
    expect: {
      administrator: 200,
      'shop manager': [403, 'woocommerce_rest_cannot_edit'],
      customer: [403, 'woocommerce_rest_cannot_edit'],
      nobody: [401, 'woocommerce_rest_cannot_edit'],
    },
    unchanged: () => firstName(USERS.admin),
  },
  {
    name: "changing another shop manager's name",
    method: 'PUT',
    // Evaluated when the case runs, by which time otherManager holds the real id.
    url: () => `/wp-json/wc/v2/customers/${otherManager}`,
    body: () => ({ first_name: 'Mallory' }),
    expect: { 'shop manager': [403, 'woocommerce_rest_cannot_edit'], administrator: 200 },
    unchanged: () => firstName(otherManager),
  },
  {
    name: "changing the shop manager's own name",
    method: 'PUT',
    // The counterpart to the row above: the same role may edit this shop manager, because the
    // record is its own.
    url: () => `/wp-json/wc/v2/customers/${USERS.shopManager}`,
    body: () => ({ first_name: 'Shop' }),
    expect: { 'shop manager': 200 },
  },
  {
    name: 'creating a customer',
    method: 'POST',
    url: () => '/wp-json/wp/v2/users',
    body: () => newUser('shopper', ['customer']),
    expect: {
      administrator: 201,
      'shop manager': 201,
      'shop manager without create_users': [403, 'rest_cannot_create_user'],
      customer: [403, 'rest_cannot_create_user'],
      nobody: [401, 'rest_cannot_create_user'],
    },
    unchanged: userCount,
  },
  ...(['administrator', 'shop_manager', 'editor'] as const).map((role) => ({
    name: `creating an ${role}`,
    method: 'POST' as const,
    url: () => '/wp-json/wp/v2/users',
    // Drops the underscore to form the username, so shop_manager gives shopmanager plus the
    // counter, while the role itself is sent unchanged.
    body: () => newUser(role.replace('_', ''), [role]),
    expect: {
      administrator: 201,
      'shop manager': [403, 'rest_user_invalid_role'],
      'shop manager without create_users': [403, 'rest_cannot_create_user'],
      customer: [403, 'rest_cannot_create_user'],
    } as Partial<Record<Who, Cell>>,
    unchanged: userCount,
  })),
  {
    name: 'reading the outbox',
    method: 'GET',
    url: () => '/wp-json/demo-store/v1/outbox',
    expect: {
      administrator: 200,
      'shop manager': [403, 'rest_forbidden'],
      customer: [403, 'rest_forbidden'],
      nobody: [401, 'rest_forbidden'],
    },
  },
];

describe('role table', () => {
  // Flattens the table into one test per filled cell. The row itself goes along as the fourth
  // value, so the test can reach its functions.
  const cells = rows.flatMap((r) =>
    ALL.filter((who) => r.expect[who] !== undefined).map((who) => [r.name, who, r.expect[who]!, r] as const),
  );
  it.each(cells)('%s as %s: %j', async (_name, who, cell, r) => {
    const [status, code] = typeof cell === 'number' ? [cell, undefined] : cell;
    // Must be read before the call, or a write that slipped through would be part of the value it
    // is compared with.
    const before = r.unchanged?.(who);
    const res = await call(who, r.method, r.url(), r.body?.());
    expect(res.statusCode, res.body).toBe(status);
    // Refusals are checked further than successes: the body must repeat the status, the code must
    // fit if one is given, and the watched value must be as it was.
    if (status >= 400) {
      expect(res.json()).toMatchObject({ data: { status } });
      if (code) expect((res.json() as { code: string }).code).toBe(code);
      if (r.unchanged) expect(r.unchanged(who), 'nothing written').toEqual(before);
    }
  });

  it("the app's API key acts as the shop manager: it too is refused an administrator and the administrator's record", async () => {
    // WooCommerce accepts a key pair by Basic authentication over HTTPS only, so this test needs a
    // store set up for https.
    const secure = await makeStore({ https: true });
    try {
      const key = { authorization: basic() };
      const create = await secure.app.inject({
        method: 'POST',
        url: '/wp-json/wp/v2/users',
        headers: key,
        payload: newUser('keyadmin', ['administrator']),
      });
      expect(create.statusCode).toBe(403);
      expect(create.json()).toMatchObject({
        code: 'rest_user_invalid_role',
        message: 'Sorry, you are not allowed to give users that role.',
      });
      const edit = await secure.app.inject({
        method: 'PUT',
        url: `/wp-json/wc/v2/customers/${USERS.admin}`,
        headers: key,
        payload: { email: 'taken-over@example.test' },
      });
      expect(edit.statusCode).toBe(403);
      expect(edit.json()).toMatchObject({ code: 'woocommerce_rest_cannot_edit' });
      // Shows that the key is accepted as such, so the two 403 replies above come from missing
      // rights and not from a failed login.
      const orders = await secure.app.inject({ url: '/wp-json/wc/v2/orders', headers: key });
      expect(orders.statusCode).toBe(200);
    } finally {
      await secure.close();
    }
  });

  it('an unknown role is a parameter error for anyone who may create users', async () => {
    // The caller has create_users, so the request gets as far as the role. An unknown role gives
    // 400, while a real role beyond the caller's rights gives 403 with the same code.
    const res = await call('shop manager', 'POST', '/wp-json/wp/v2/users', newUser('nobody', ['emperor']));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'rest_user_invalid_role', message: 'The role emperor does not exist.' });
  });
});

describe("the app's account in the settings", () => {
  it('a database seeded before the shop manager existed gets it, and the API key moves to it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-store-upgrade-'));
    try {
      const path = join(dir, 'store.sqlite');
      prepareDatabase(path, { settings });
      // As an earlier demo store left it: no shop manager, the key pair the administrator's.
      const db = openDatabase(path);
      db.prepare("DELETE FROM options WHERE name IN ('app_user_id', 'user_roles')").run();
      // The key moves to the administrator before the shop manager is deleted, so no key is left
      // pointing at a user who is gone.
      db.prepare('UPDATE api_keys SET user_id = ?').run(USERS.admin);
      db.prepare('DELETE FROM users WHERE id = ?').run(USERS.shopManager);
      db.close();

      // The second run meets an existing file and must add what is missing to it.
      prepareDatabase(path, { settings });
      const again = openDatabase(path);
      try {
        const manager = again.prepare('SELECT id, role FROM users WHERE login = ?').get(settings.appUsername);
        expect(manager).toEqual({ id: USERS.shopManager, role: 'shop_manager' });
        // Compares the whole list, so there must be exactly one key and it must belong to the shop
        // manager again.
        expect(again.prepare('SELECT user_id FROM api_keys').all()).toEqual([{ user_id: USERS.shopManager }]);
      } finally {
        // Closed before the outer block deletes the directory, as Windows does not remove a file
        // that is still open.
        again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses settings whose app account is the administrator', () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-store-settings-'));
    try {
      const own = join(dir, 'own.json');
      const current = JSON.parse(readFileSync(ownSettingsPath(), 'utf8')) as Record<string, unknown>;
      // Copies the current settings and replaces just the administrator. The password differs from
      // the app's on purpose, so the shared username alone must cause the refusal.
      writeFileSync(
        own,
        JSON.stringify({ ...current, administrator: { username: settings.appUsername, password: 'other-pass1' } }),
      );
      expect(() => loadSettings(settingsPath(), own)).toThrow(/must not be the administrator/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
