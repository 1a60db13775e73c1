/** The catalogue's images under /wp-content/uploads/, and the PayU stand-in (demo only). */
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { getOption } from '../db/database.js';
import { esc } from '../lib/context.js';

/**
 * Serves PNG images from the uploads directory and plays PayU's part at /payu/_payment. A payment
 * request must pass the field checks, then the key and hash checks against the stored options,
 * before it gets a page with two forms, one for each outcome. Each form posts the request's own
 * values back to the shop under a fresh hash. Nothing is kept between requests: the outcome lives
 * only in the form the shopper submits.
 */
const sha512 = (s: string) => createHash('sha512').update(s, 'utf8').digest('hex');

/** PayU's request hash: key|txnid|amount|productinfo|firstname|email|udf1..udf5||||||salt */
export function payuRequestHash(f: Record<string, string>, salt: string): string {
  // Position carries the meaning: the five blanks hold places between udf5 and the salt, making
  // six pipes in a row there. A missing udf is hashed as empty text but keeps its slot.
  return sha512(
    [
      f.key,
      f.txnid,
      f.amount,
      f.productinfo,
      f.firstname,
      f.email,
      f.udf1,
      f.udf2,
      f.udf3,
      f.udf4,
      f.udf5,
      '',
      '',
      '',
      '',
      '',
      salt,
    ]
      .map((v) => v ?? '')
      .join('|'),
  );
}

/** PayU's reply hash, the request sequence reversed with the status after the salt. */
export function payuResponseHash(f: Record<string, string>, status: string, salt: string): string {
  // The status is part of the hashed text, so a hash made for "success" does not fit "failure".
  return sha512(
    [
      salt,
      status,
      '',
      '',
      '',
      '',
      '',
      f.udf5,
      f.udf4,
      f.udf3,
      f.udf2,
      f.udf1,
      f.email,
      f.firstname,
      f.productinfo,
      f.amount,
      f.txnid,
      f.key,
    ]
      .map((v) => v ?? '')
      .join('|'),
  );
}

/**
 * Fields a request must fill. The udf fields are left out because they may be absent and then
 * count as empty.
 */
const PAYU_FIELDS = [
  'key',
  'txnid',
  'amount',
  'productinfo',
  'firstname',
  'email',
  'phone',
  'surl',
  'furl',
  'hash',
] as const;

/**
 * Only the title is escaped here; the body goes in as it is, so callers must escape the values
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
button{font-size:1.1rem;padding:.6rem 1.6rem;margin:.4rem .4rem 0 0}dt{font-weight:bold}.error{color:#a00}</style></head>
<body>${body}</body></html>`;
}

function errorPage(reply: FastifyReply, message: string) {
  return reply
    .code(400)
    .type('text/html; charset=utf-8')
    .send(page('Payment request refused', `<h1>Payment request refused</h1><p class="error">${esc(message)}</p>`));
}

function backForm(url: string, label: string, fields: Record<string, string>): string {
  const inputs = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join('');
  return `<form method="post" action="${esc(url)}">${inputs}<button type="submit">${esc(label)}</button></form>`;
}

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const root = resolve(app.demo.uploadsDir);

  app.get('/wp-content/uploads/*', async (req, reply) => {
    const rel = decodeURIComponent((req.params as { '*': string })['*']);
    const path = resolve(root, rel);
    // The separator matters: with a root of /a/uploads, "../uploads-old/x.png" resolves to a path
    // that starts with the root's text but lies outside it. The suffix test is case-sensitive, so
    // "x.PNG" gets a 404.
    if (!path.startsWith(root + sep) || !path.endsWith('.png'))
      return reply.code(404).type('text/plain').send('Not found');
    try {
      const buf = await readFile(path);
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(buf);
    } catch {
      return reply.code(404).type('text/plain').send('Not found');
    }
  });

  const payment = async (fields: Record<string, unknown>, reply: FastifyReply) => {
    const f: Record<string, string> = {};
    // A parameter sent twice arrives as an array, is dropped here and is then reported as missing.
    for (const [k, v] of Object.entries(fields ?? {})) if (typeof v === 'string') f[k] = v;
    // An empty string counts as missing too, which is what makes the later "as string" casts hold.
    const missing = PAYU_FIELDS.filter((k) => !f[k]);
    if (missing.length > 0) return errorPage(reply, `Missing field(s): ${missing.join(', ')}.`);
    for (const k of ['surl', 'furl'] as const) {
      // Both addresses become form actions, so schemes such as javascript: must not get through.
      if (!/^https?:\/\/[^\s]+$/i.test(f[k] as string))
        return errorPage(reply, `The ${k} field is not an http(s) address.`);
    }
    // "12" and "12.50" pass; "-5", ".5" and "1e3" do not. The text is never reformatted, because
    // the hash covers its exact characters.
    if (!/^\d+(\.\d+)?$/.test(f.amount as string)) return errorPage(reply, 'The amount is not a plain decimal number.');
    const key = getOption(db, 'payu_key') ?? '';
    const salt = getOption(db, 'payu_salt') ?? '';
    if (f.key !== key) return errorPage(reply, 'Unknown merchant key.');
    const expected = Buffer.from(payuRequestHash(f, salt), 'utf8');
    const given = Buffer.from((f.hash as string).toLowerCase(), 'utf8');
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      return errorPage(reply, 'The hash does not match the request (checksum failed).');
    }
    // Called once per outcome. The id follows from the transaction, so txnid "42" gives "demo42"
    // for both outcomes.
    const back = (status: string) => ({
      mihpayid: `demo${f.txnid}`,
      key: f.key as string,
      status,
      txnid: f.txnid as string,
      amount: f.amount as string,
      productinfo: f.productinfo as string,
      firstname: f.firstname as string,
      email: f.email as string,
      phone: f.phone as string,
      udf1: f.udf1 ?? '',
      udf2: f.udf2 ?? '',
      udf3: f.udf3 ?? '',
      udf4: f.udf4 ?? '',
      udf5: f.udf5 ?? '',
      hash: payuResponseHash(f, status, salt),
    });
    const body =
      `<h1>PayU (demo)</h1><p>This page stands in for PayU on the demo store. No money moves.</p>` +
      `<dl><dt>Amount</dt><dd>${esc(f.amount as string)}</dd><dt>For</dt><dd>${esc(f.productinfo as string)}</dd>` +
      `<dt>Transaction</dt><dd>${esc(f.txnid as string)}</dd></dl>` +
      backForm(f.surl as string, 'Pay', back('success')) +
      backForm(f.furl as string, 'Fail', back('failure'));
    return reply.type('text/html; charset=utf-8').send(page('PayU (demo)', body));
  };

  app.post('/payu/_payment', async (req, reply) => payment(req.body as Record<string, unknown>, reply));
  app.get('/payu/_payment', async (req, reply) => payment(req.query as Record<string, unknown>, reply));
}
