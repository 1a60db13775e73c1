/**
 * The web shop's lost-password page, where the reset mail's link leads (WooCommerce's
 * my-account/lost-password/?key=…&id=…): a form for the new password, twice, that ends the reset.
 * Without a key it tells the shopper to ask for a reset mail, as the app's Forgot password does.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type DB } from '../db/database.js';
import { esc } from '../lib/context.js';
import { nowGmt } from '../lib/dates.js';
import { hashPassword } from '../lib/passwords.js';
import { stmt } from '../store/products.js';
import { getUser } from '../store/users.js';

const PATH = '/my-account/lost-password/';

/**
 * Escapes the title but inserts the body as it stands, so a caller must run esc on any request
 * value it puts into the body. The no-store header matters because the form page carries the reset
 * key in a hidden field, which must not linger in a cache.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .code(status)
    .header('Cache-Control', 'private, no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
label{display:block;margin:.8rem 0 .2rem}input{font-size:1rem;padding:.4rem;width:100%;box-sizing:border-box}
button{font-size:1.1rem;padding:.6rem 1.6rem;margin-top:1rem}.error{color:#a00}</style></head>
<body><h1>${esc(title)}</h1>${body}</body></html>`,
    );
}

/** The user whose reset this key and id name, when the key is the one mailed last and has not expired. */
function resetUser(db: DB, key: unknown, id: unknown) {
  // A missing id or text such as "abc" becomes NaN, and "1.5" is no integer, so the check below
  // turns them away before the database is asked.
  const userId = Number(id);
  if (typeof key !== 'string' || key === '' || !Number.isSafeInteger(userId)) return undefined;
  const row = stmt(db, 'SELECT key_hash, expires_gmt FROM password_resets WHERE user_id = ?').get(userId) as
    { key_hash: string; expires_gmt: string } | undefined;
  // The times are compared as strings, which orders them rightly only while both share one
  // sortable layout. A key whose expiry equals the current time still counts.
  if (!row || row.expires_gmt < nowGmt()) return undefined;
  // The table holds a SHA-256 hash in lower-case hex, not the key itself, so whatever writes
  // key_hash must use that same form or no key will match.
  const given = Buffer.from(createHash('sha256').update(key).digest('hex'), 'utf8');
  const stored = Buffer.from(row.key_hash, 'utf8');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) return undefined;
  return getUser(db, userId);
}

/**
 * One answer for a wrong key, an expired one and an unknown id, so the page does not tell which it
 * was.
 */
const invalid = (reply: FastifyReply) =>
  page(
    reply,
    'Lost password',
    '<p class="error">This key is invalid or has already been used. Please reset your password again if needed: ' +
      'in the app, tap Forgot password? on the sign-in page.</p>',
    400,
  );

/**
 * Key and id travel on as hidden fields, so the POST can check them again and a form shown after a
 * mistake still works. The passwords are not filled in again.
 */
function form(key: string, id: string, error = ''): string {
  return (
    (error ? `<p class="error" role="alert">${esc(error)}</p>` : '') +
    `<p>Enter a new password below.</p><form method="post" action="${PATH}">` +
    `<label for="password_1">New password</label><input type="password" id="password_1" name="password_1" autocomplete="new-password" required>` +
    `<label for="password_2">Re-enter new password</label><input type="password" id="password_2" name="password_2" autocomplete="new-password" required>` +
    `<input type="hidden" name="reset_key" value="${esc(key)}"><input type="hidden" name="reset_id" value="${esc(id)}">` +
    `<button type="submit">Save</button></form>`
  );
}

export async function lostPasswordRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get(PATH, async (req, reply) => {
    const { key, id } = (req.query ?? {}) as Record<string, unknown>;
    // Only a visit with neither value gets the advice; a link with just one of them goes on to
    // resetUser and ends in the 400 page.
    if (key === undefined && id === undefined) {
      return page(
        reply,
        'Lost password',
        '<p>Lost your password? In the app, tap Forgot password? on the sign-in page and enter your phone number ' +
          'or e-mail address: you will get a link to make a new password.</p>',
      );
    }
    if (!resetUser(db, key, id)) return invalid(reply);
    return page(reply, 'Lost password', form(String(key), String(id)));
  });

  app.post(PATH, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const key = typeof body.reset_key === 'string' ? body.reset_key : '';
    const id = typeof body.reset_id === 'string' ? body.reset_id : '';
    // Checked again because the key may have expired or been used while the form stood open.
    const user = resetUser(db, key, id);
    if (!user) return invalid(reply);
    const first = typeof body.password_1 === 'string' ? body.password_1 : '';
    const second = typeof body.password_2 === 'string' ? body.password_2 : '';
    if (first === '') return page(reply, 'Lost password', form(key, id, 'Please enter your password.'), 400);
    if (first !== second) return page(reply, 'Lost password', form(key, id, 'Passwords do not match.'), 400);
    // A new password ends the key and, through the password stamp, every token issued before it.
    db.transaction(() => {
      // Both statements take effect or neither does: if one throws, the old password and the key
      // both stay as they were.
      stmt(db, 'UPDATE users SET pass_hash = ? WHERE id = ?').run(hashPassword(first), user.id);
      stmt(db, 'DELETE FROM password_resets WHERE user_id = ?').run(user.id);
    })();
    return page(
      reply,
      'Password reset',
      '<p role="status">Your password has been reset successfully. Sign in with the new password in the app.</p>',
    );
  });
}
