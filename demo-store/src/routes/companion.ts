/**
 * The companion extension's routes (mobile-ecommerce/v1, laundry/v1), WordPress's user creation
 * (wp/v2/users) and the demo store's own outbox (demo-store/v1/outbox).
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../lib/auth.js';
import { esc } from '../lib/context.js';
import { nowGmt } from '../lib/dates.js';
import { MSG, WpError } from '../lib/errors.js';
import { FirebaseTokenError, verifyFirebaseToken } from '../lib/firebase.js';
import { access, isStaff } from '../lib/policy.js';
import { canGiveRole, userCan } from '../lib/roles.js';
import { signInFailed, signInLockedFor, signInSucceeded, signInWaitFor, take, tooMany } from '../lib/limits.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import type { Schema } from '../lib/wp-schema.js';
import { getOption, type DB } from '../db/database.js';
import { bannerReply, idParams, list, obj, orderReply, tokenReply, wpUserReply } from '../schemas/common.js';
import { listBanners } from '../store/misc.js';
import { applyCouponToOrder, getOrder, serializeOrder } from '../store/orders.js';
import { stmt } from '../store/products.js';
import {
  getUser,
  getUserByEmail,
  getUserByLogin,
  insertUser,
  ROLES,
  serializeWpUser,
  type UserRow,
} from '../store/users.js';
import { ownOrder } from './own.js';
import { ctx, guard } from './util.js';

const ME = '/wp-json/mobile-ecommerce/v1';
const str: Schema = { type: 'string' };

/**
 * Puts the "[jwt_auth] " prefix before the code. COUNTED_FAILURES compares the whole code, prefix
 * included, so the two must change together.
 */
const jwtError = (code: string, message: string) => new WpError(`[jwt_auth] ${code}`, message, 403);

function tokenFor(db: DB, u: UserRow, iss: string) {
  return {
    token: issueToken(db, u.id, undefined, undefined, iss),
    user_email: u.email,
    user_nicename: u.nicename,
    user_display_name: u.display_name,
  };
}

const homeUrl = (db: DB) => getOption(db, 'home_url') ?? '';

/** A hash no password matches, checked for an unknown account. */
const UNKNOWN_ACCOUNT_HASH = hashPassword(randomBytes(24).toString('hex'));

/** wp_authenticate() with WordPress's messages, as the JWT plugin passes them on. */
function authenticateUser(db: DB, rawUsername: unknown, rawPassword: unknown): UserRow {
  const username = typeof rawUsername === 'string' ? rawUsername.trim() : '';
  const password = typeof rawPassword === 'string' ? rawPassword : '';
  if (username === '') throw jwtError('empty_username', '<strong>Error:</strong> The username field is empty.');
  if (password === '') throw jwtError('empty_password', '<strong>Error:</strong> The password field is empty.');
  const u = username.includes('@') ? getUserByEmail(db, username) : getUserByLogin(db, username);
  // An unknown account costs a password check too, and answers as a wrong password does: sign-in
  // tells nobody which names or e-mails the store has.
  if (!verifyPassword(password, u?.pass_hash ?? UNKNOWN_ACCOUNT_HASH) || !u) {
    const lost = `<a href="${esc(homeUrl(db))}/my-account/lost-password/">Lost your password?</a>`;
    throw jwtError(
      'incorrect_password',
      `<strong>Error:</strong> The username or password you entered is incorrect. ${lost}`,
    );
  }
  return u;
}

const firebaseError = (message: string) => new WpError('jwt_auth_invalid_firebase_token', message, 403);

/** Wrong passwords and unknown names count; empty fields do not. */
const COUNTED_FAILURES = new Set([
  '[jwt_auth] incorrect_password',
  '[jwt_auth] invalid_username',
  '[jwt_auth] invalid_email',
]);

/**
 * Failed sign-ins count per account (whichever of its names is typed; unknown names by the text)
 * and client address together, so that a guesser's lock leaves the owner free elsewhere.
 */
function signInKey(db: DB, rawUsername: unknown, client: string): string {
  const name = typeof rawUsername === 'string' ? rawUsername.trim() : '';
  const u = name.includes('@') ? getUserByEmail(db, name) : getUserByLogin(db, name);
  return `${u ? `signin:user:${u.id}` : `signin:text:${name.toLowerCase()}`}|client:${client}`;
}

/** The client's address: the socket's, or the one a trusted proxy names (the `trustedProxies` option). */
export function clientAddress(req: { ip: string }): string {
  return req.ip.startsWith('::ffff:') ? req.ip.slice(7) : req.ip;
}

/** wp_allowed_protocols(): esc_url_raw() empties an address with any other scheme. */
const ALLOWED_PROTOCOLS = [
  'http',
  'https',
  'ftp',
  'ftps',
  'mailto',
  'news',
  'irc',
  'irc6',
  'ircs',
  'gopher',
  'nntp',
  'feed',
  'telnet',
  'mms',
  'rtsp',
  'sms',
  'svn',
  'tel',
  'fax',
  'xmpp',
  'webcal',
  'urn',
];

/** esc_url_raw(), as WordPress stores a user's address: `javascript:` and the like become empty. */
export function escUrlRaw(url: string | undefined): string {
  // The order matters: trimming comes first, or outer spaces would be kept as %20, and control
  // characters go before the scheme is read, so that a line break inside "javascript:" cannot hide
  // it from the list.
  const text = (url ?? '')
    .trim()
    .replace(/ /g, '%20')
    .replace(/[\x00-\x1f\x7f]/g, '');
  if (text === '') return '';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1];
  if (scheme === undefined) return /^[/#?]/.test(text) ? text : `http://${text}`;
  return ALLOWED_PROTOCOLS.includes(scheme.toLowerCase()) ? text : '';
}

const USERNAME_INVALID = 'This username is invalid because it uses illegal characters. Please enter a valid username.';

/**
 * Gives the same reply shape as validateArgs() does for one bad argument, so a client reads a
 * refusal from a handler and one from the schema alike.
 */
function invalidParam(param: string, message: string): WpError {
  return new WpError('rest_invalid_param', `Invalid parameter(s): ${param}`, 400, {
    params: { [param]: message },
    details: { [param]: { code: 'rest_invalid_param', message, data: null } },
  });
}

const userBody = obj(
  {
    username: str,
    email: { type: 'string', format: 'email' },
    password: str,
    name: str,
    first_name: str,
    last_name: str,
    nickname: str,
    slug: str,
    description: str,
    url: { type: 'string', format: 'uri' },
    locale: str,
    roles: { type: 'array', items: str },
    meta: { type: 'object' },
  },
  ['username', 'email', 'password'],
);

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  created: string;
}

/** The mails the demo store would have sent, newest first. */
export function readOutbox(db: DB): OutboxMail[] {
  return stmt(
    db,
    'SELECT id, to_addr AS "to", subject, body, created_gmt AS created FROM outbox ORDER BY id DESC',
  ).all() as OutboxMail[];
}

export async function companionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const firebase = app.demo.firebase;
  const limits = app.demo.limits;

  app.post(
    `${ME}/jwt/token`,
    { schema: { body: obj({ username: str, password: str }), response: { 200: tokenReply } } },
    async (req) => {
      const b = (req.body ?? {}) as { username?: string; password?: string };
      const client = clientAddress(req);
      const key = signInKey(db, b.username, client);
      // Password spraying: many accounts tried from one address.
      const clientKey = `signin:client:${client}`;
      const clientLocked = signInLockedFor(db, clientKey, limits.signIn, undefined, limits.signIn.clientLockAfter);
      if (clientLocked > 0) {
        const minutes = Math.ceil(clientLocked / 60);
        throw tooMany(`Too many failed sign-ins from this address. Try again in ${minutes} minutes.`, clientLocked);
      }
      const locked = signInLockedFor(db, key, limits.signIn);
      if (locked > 0) {
        const minutes = Math.ceil(locked / 60);
        throw tooMany(`Too many failed sign-ins for this account. Try again in ${minutes} minutes.`, locked);
      }
      // Within the wait since the last failure, the right password's try too is refused unchecked.
      const wait = signInWaitFor(db, key, limits.signIn);
      if (wait > 0) {
        const unit = wait === 1 ? 'second' : 'seconds';
        throw tooMany(`Too many failed sign-ins. Try again in ${wait} ${unit}.`, wait);
      }
      let user: UserRow;
      try {
        user = authenticateUser(db, b.username, b.password);
      } catch (e) {
        if (e instanceof WpError && COUNTED_FAILURES.has(e.code)) {
          signInFailed(db, key, limits.signIn);
          signInFailed(db, clientKey, limits.signIn);
        }
        throw e;
      }
      signInSucceeded(db, key);
      return tokenFor(db, user, req.server.demo.base);
    },
  );

  app.post(
    `${ME}/jwt/token/firebase`,
    { schema: { body: obj({ token: str }, ['token']), response: { 200: tokenReply } } },
    async (req) => {
      const { token } = req.body as { token: string };
      let email: string;
      try {
        email = (await verifyFirebaseToken(firebase, token)).email;
      } catch (e) {
        throw firebaseError(e instanceof FirebaseTokenError ? e.message : 'Invalid token');
      }
      const u = email ? getUserByEmail(db, email) : undefined;
      if (!u) throw jwtError('invalid_email', 'Unknown email address. Check again or try your username.');
      // A social account must never open a staff account: its token would carry the store's rights.
      if (isStaffAccount(db, u)) {
        throw new WpError(
          'brambly_staff_password_only',
          'This account manages the store and signs in with its password only.',
          403,
        );
      }
      return tokenFor(db, u, req.server.demo.base);
    },
  );

  app.post(`${ME}/password/forgot`, { schema: { body: obj({ user_login: str }, ['user_login']) } }, async (req) => {
    const login = (req.body as { user_login: string }).user_login.trim();
    const u = login === '' ? undefined : (getUserByLogin(db, login) ?? getUserByEmail(db, login));
    // Unknown accounts are counted by the text asked for, so a refusal tells no more than the answer.
    const account = u ? `reset:user:${u.id}` : `reset:text:${login.toLowerCase()}`;
    const wait =
      take(db, `reset:address:${clientAddress(req)}`, limits.resetPerAddress) ||
      take(db, account, limits.resetPerAccount);
    if (wait > 0) throw tooMany('Too many password reset requests. Wait a while, then try again.', wait);
    if (u) {
      const key = randomBytes(15).toString('base64url');
      const link = `${homeUrl(db)}/my-account/lost-password/?key=${key}&id=${u.id}`;
      const now = nowGmt();
      const expires = new Date(Date.now() + 24 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
      db.transaction(() => {
        stmt(db, 'INSERT OR REPLACE INTO password_resets (user_id, key_hash, expires_gmt) VALUES (?, ?, ?)').run(
          u.id,
          createHash('sha256').update(key).digest('hex'),
          expires,
        );
        stmt(db, 'INSERT INTO outbox (to_addr, subject, body, meta, created_gmt) VALUES (?, ?, ?, ?, ?)').run(
          u.email,
          `[${getOption(db, 'blogname') ?? 'Store'}] Password Reset`,
          `Someone has requested a password reset for the following account:\n\nUsername: ${u.login}\n\n` +
            `If this was a mistake, ignore this email and nothing will happen.\n\nTo reset your password, visit the following address:\n\n${link}\n`,
          JSON.stringify({ kind: 'password_reset', user_id: u.id }),
          now,
        );
      })();
    }
    // The same answer whether or not the account exists.
    return {
      success: true,
      message: 'If an account matches, a password reset link has been sent to its email address.',
    };
  });

  app.get(`${ME}/banners/list`, { schema: { response: { 200: list(bannerReply) } } }, async (req) =>
    listBanners(db, ctx(req)),
  );

  app.get(
    `${ME}/coupon/order/:id/apply-coupon`,
    {
      schema: { params: idParams('id'), querystring: obj({ code: str }, ['code']), response: { 200: orderReply } },
      preHandler: access(
        'couponApply',
        guard('manage_woocommerce', 'woocommerce_rest_cannot_edit', MSG.edit),
        (req, self) => {
          ownOrder(req, self);
          const o = getOrder(db, (req.params as { id: number }).id)!;
          if (o.status !== 'pending') {
            throw new WpError('invalid_coupon', 'A code can only be applied to an order that waits for payment.', 400);
          }
        },
      ),
    },
    async (req) => {
      const { id } = req.params as { id: number };
      const code = (req.query as { code: string }).code.trim();
      if (code === '') throw new WpError('invalid_coupon', 'Please enter a coupon code.', 400);
      applyCouponToOrder(db, id, code);
      return serializeOrder(db, ctx(req), getOrder(db, id)!);
    },
  );

  app.get('/wp-json/laundry/v1/slots/list', async () => JSON.parse(getOption(db, 'time_slots') ?? '[]') as unknown);

  app.get(
    '/wp-json/demo-store/v1/outbox',
    // The administrator's only: the mails hold password reset links.
    { preHandler: guard('manage_options', 'rest_forbidden', 'Sorry, you are not allowed to do that.') },
    async () => readOutbox(db),
  );

  // WordPress's own: the signed-in user in the view context, and 401 to nobody.
  app.get('/wp-json/wp/v2/users/me', async (req) => {
    const user = req.auth?.user;
    if (!user) throw new WpError('rest_not_logged_in', 'You are not currently logged in.', 401);
    const u = serializeWpUser(ctx(req), getUser(db, user.id)!);
    const view = ['id', 'name', 'url', 'description', 'link', 'slug', 'avatar_urls', 'meta', '_links'];
    return Object.fromEntries(view.map((k) => [k, u[k]]));
  });

  app.post(
    '/wp-json/wp/v2/users',
    {
      schema: { body: userBody, response: { 201: wpUserReply } },
      preHandler: guard('create_users', 'rest_cannot_create_user', 'Sorry, you are not allowed to create new users.'),
    },
    async (req, reply) => {
      const b = req.body as {
        username: string;
        email: string;
        password: string;
        name?: string;
        first_name?: string;
        last_name?: string;
        nickname?: string;
        description?: string;
        url?: string;
        locale?: string;
        roles?: string[];
      };
      const username = checkNewUser(b);
      for (const role of b.roles ?? []) {
        if (!(ROLES as readonly string[]).includes(role)) {
          throw new WpError('rest_user_invalid_role', `The role ${role} does not exist.`, 400);
        }
        if (!canGiveRole(req.auth.user, role)) {
          throw new WpError('rest_user_invalid_role', 'Sorry, you are not allowed to give users that role.', 403);
        }
      }
      refuseDuplicates(db, username, b.email);
      // The app registers shoppers with its own store account: the accounts about to be made count
      // per address (refusals do not), the owner's own not at all.
      if (!userCan(db, req.auth.user, 'manage_options')) {
        const wait = take(db, `register:address:${clientAddress(req)}`, limits.registrationsPerAddress);
        if (wait > 0)
          throw tooMany('Too many accounts were made from this address. Wait a while, then try again.', wait);
      }
      const id = insertUser(db, {
        login: username,
        email: b.email,
        password: b.password,
        role: b.roles?.[0] ?? 'subscriber',
        first_name: b.first_name,
        last_name: b.last_name,
        display_name: b.name ?? username,
        nickname: b.nickname,
        url: escUrlRaw(b.url),
        description: b.description,
        locale: b.locale,
      });
      const c = ctx(req);
      reply.code(201).header('Location', `${c.api}/wp/v2/users/${id}`);
      return serializeWpUser(c, getUser(db, id)!);
    },
  );

  // Registration without any store credential: the Firebase ID token proves the phone number
  // that is the account's user name, so nobody registers a number they do not hold.
  app.post(
    `${ME}/register`,
    {
      schema: {
        body: obj(
          {
            username: str,
            email: { type: 'string', format: 'email' },
            password: str,
            first_name: str,
            last_name: str,
            firebase_token: str,
          },
          ['username', 'email', 'password', 'firebase_token'],
        ),
        response: { 201: wpUserReply, 200: wpUserReply },
      },
    },
    async (req, reply) => {
      const b = req.body as {
        username: string;
        email: string;
        password: string;
        first_name?: string;
        last_name?: string;
        firebase_token: string;
      };
      const username = checkNewUser(b);
      let phoneDigits = '';
      try {
        phoneDigits = (await verifyFirebaseToken(firebase, b.firebase_token)).phoneDigits;
      } catch (e) {
        if (!(e instanceof FirebaseTokenError)) throw e;
      }
      if (phoneDigits === '' || phoneDigits !== username.replace(/\D/g, '') || !/^\d+$/.test(username)) {
        throw new WpError('brambly_phone_not_verified', 'The phone number has not been verified.', 400);
      }
      const c = ctx(req);
      const existing = getUserByLogin(db, username);
      // The same phone and e-mail again: a retry after a lost reply, answered as created.
      if (existing && existing.email.toLowerCase() === b.email.toLowerCase() && existing.role === 'customer') {
        return reply.code(200).send(serializeWpUser(c, existing));
      }
      refuseDuplicates(db, username, b.email);
      // Only accounts about to be made count against the address, as the plugin counts them.
      const wait = take(db, `register:address:${clientAddress(req)}`, limits.registrationsPerAddress);
      if (wait > 0) throw tooMany('Too many accounts were made from this address. Wait a while, then try again.', wait);
      const id = insertUser(db, {
        login: username,
        email: b.email,
        password: b.password,
        role: 'customer',
        first_name: b.first_name,
        last_name: b.last_name,
        display_name: username,
      });
      reply.code(201).header('Location', `${c.api}/wp/v2/users/${id}`);
      return serializeWpUser(c, getUser(db, id)!);
    },
  );
}

/** sanitize_user(strict) must leave the name unchanged: letters, digits, space, _ . - @ */
function checkNewUser(b: { username: string; password: string }): string {
  // Returns the trimmed name, which callers must use in place of `b.username`, or the duplicate
  // check and the stored login could differ from the name checked here.
  const username = b.username.trim();
  if (username === '' || !/^[A-Za-z0-9 _.@-]+$/.test(username)) throw invalidParam('username', USERNAME_INVALID);
  // Trimmed for this test only: a password of blanks is refused, but one with spaces around it is
  // stored as typed.
  if (b.password.trim() === '') throw invalidParam('password', 'Passwords cannot be empty.');
  if (b.password.includes('\\')) throw invalidParam('password', 'Passwords cannot contain the "\\" character.');
  return username;
}

/** A name or e-mail the store has is the caller's to change: 400 with WordPress's code, as the plugin answers. */
function refuseDuplicates(db: DB, username: string, email: string): void {
  if (getUserByLogin(db, username))
    throw new WpError('existing_user_login', 'Sorry, that username already exists!', 400);
  if (getUserByEmail(db, email)) throw new WpError('existing_user_email', EMAIL_TAKEN, 400);
}

const EMAIL_TAKEN =
  'An account with this email address already exists. Sign in with it, or reset its password if it is yours.';

/**
 * One of these capabilities is enough. They are read from the stored roles at each call, so a
 * capability given to a role with setRoleCap() at once bars its users from signing in through
 * Firebase.
 */
function isStaffAccount(db: DB, u: UserRow): boolean {
  return (['manage_woocommerce', 'manage_options', 'list_users', 'edit_users', 'create_users'] as const).some((cap) =>
    userCan(db, u, cap),
  );
}
