/**
 * PayU decided by the store: the request for the shopper's own pending order is made and signed
 * here (the salt never leaves the store), and PayU's reply comes back here, where its hash, amount
 * and transaction id are checked against the order before it is marked paid. Only then is the
 * browser sent on to the app, and only to one of the app's own addresses.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { getOption, setOption } from '../db/database.js';
import { json } from '../lib/context.js';
import { MSG, WpError } from '../lib/errors.js';
import { fmt, toCents } from '../lib/money.js';
import { access, refuse } from '../lib/policy.js';
import type { Schema } from '../lib/wp-schema.js';
import { idParams, obj } from '../schemas/common.js';
import { PAYU_CURRENCIES } from '../store/misc.js';
import { getOrder, markPaid } from '../store/orders.js';
import { getUser } from '../store/users.js';
import { payuRequestHash, payuResponseHash } from './files.js';
import { ownOrder } from './own.js';
import { ctx } from './util.js';

const ME = '/wp-json/mobile-ecommerce/v1';
const PAYU_GATEWAYS = ['payuindia', 'pumcp'];
const str: Schema = { type: 'string' };

/** The app's sentinel bases PayU may send the shopper back to. */
export function allowedReturn(origins: readonly string[], value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const base = value.trim().replace(/\/+$/, '');
  return base === 'http://localhost' || origins.includes(base) ? base : null;
}

const txnKey = (orderId: number) => `payu_txnid_${orderId}`;

/**
 * Hashing both sides first gives two buffers of 64 characters whatever the input, so
 * timingSafeEqual cannot throw over a difference in length.
 */
function same(a: string, b: string): boolean {
  const x = Buffer.from(createHash('sha256').update(a).digest('hex'));
  const y = Buffer.from(createHash('sha256').update(b).digest('hex'));
  return timingSafeEqual(x, y);
}

export async function payuRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const origins = app.demo.appOrigins;
  const nobodyElse = async (req: FastifyRequest) => {
    // Staff do not pay for a shopper: the request is the order's own customer's.
    throw refuse(req, 'woocommerce_rest_cannot_edit', MSG.edit);
  };

  app.post(
    `${ME}/payu/order/:id/request`,
    {
      schema: { params: idParams('id'), body: obj({ app_return: str }, ['app_return']) },
      preHandler: access('payuRequest', nobodyElse, ownOrder),
    },
    async (req) => {
      const { id } = req.params as { id: number };
      // The order exists here: ownOrder has already thrown for a missing one, and nobodyElse
      // throws for every caller it handles.
      const o = getOrder(db, id)!;
      if (o.status !== 'pending' || !PAYU_GATEWAYS.includes(o.payment_method)) {
        throw new WpError('brambly_payu_not_payable', 'This order does not wait for a PayU payment.', 400);
      }
      if (!PAYU_CURRENCIES.includes(o.currency)) {
        throw new WpError('brambly_payu_currency', 'PayU takes payments in Indian rupees only.', 400);
      }
      const appReturn = allowedReturn(origins, (req.body as { app_return: string }).app_return);
      if (!appReturn) throw new WpError('brambly_bad_app_return', "The return address is not one of the app's.", 400);
      const user = getUser(db, o.customer_id);
      const billing = json<Record<string, string>>(o.billing);
      // Order 12 gets "12t" and ten hex digits, new on each request. Storing it replaces the
      // previous one, so back accepts a reply only for the latest attempt.
      const txnid = `${id}t${randomBytes(5).toString('hex')}`;
      setOption(db, txnKey(id), txnid);
      const c = ctx(req);
      // productinfo and udf1 carry the order id and the app's address through PayU; back reads
      // both from the reply. The name, e-mail and phone fall back with ||, so an empty string is
      // passed over like a missing value.
      const fields: Record<string, string> = {
        key: getOption(db, 'payu_key') ?? '',
        txnid,
        amount: fmt(o.total_cents),
        productinfo: String(id),
        firstname: user?.first_name || billing.first_name || user?.login || '',
        email: user?.email || billing.email || '',
        phone: billing.phone || user?.login || '',
        surl: `${c.api}/mobile-ecommerce/v1/payu/return/success`,
        furl: `${c.api}/mobile-ecommerce/v1/payu/return/failure`,
        udf1: appReturn,
      };
      // Comes last because the hash is computed from the fields filled in above.
      fields.hash = payuRequestHash(fields, getOption(db, 'payu_salt') ?? '');
      return { action: `${c.base}/payu/_payment`, fields };
    },
  );

  const back = async (req: FastifyRequest, reply: FastifyReply, outcome: 'success' | 'failure') => {
    // Keeps only string values, so the checks below can treat each field as a string or as absent.
    const f: Record<string, string> = {};
    for (const [k, v] of Object.entries((req.body ?? {}) as Record<string, unknown>))
      if (typeof v === 'string') f[k] = v;
    // Checked before the hash because the browser is sent to this address even when the payment is
    // refused.
    const appReturn = allowedReturn(origins, f.udf1);
    if (!appReturn) {
      return reply.code(400).type('text/plain; charset=utf-8').send('The payment reply names no address of the app.');
    }
    // "12" gives 12; "12x" or nothing gives 0, which skips the lookup and leaves the reply without
    // an order.
    const orderId = /^\d+$/.test(f.productinfo ?? '') ? Number(f.productinfo) : 0;
    const o = orderId ? getOrder(db, orderId) : undefined;
    const salt = getOption(db, 'payu_salt') ?? '';
    // The order test must stay first, since the later terms read o. An amount that toCents cannot
    // read gives null and so never equals the total.
    const genuine =
      !!o &&
      f.key === getOption(db, 'payu_key') &&
      same((f.hash ?? '').toLowerCase(), payuResponseHash(f, f.status ?? '', salt)) &&
      f.txnid === getOption(db, txnKey(o.id)) &&
      toCents(f.amount ?? '') === o.total_cents;
    // A reply taken once changes nothing, whatever became of the order since.
    const replyId = `payu_used_${o?.id ?? 0}_${f.mihpayid || `txnid:${f.txnid ?? ''}`}`;
    // With mihpayid 77 on order 12, the marks are payu_used_12_77 and one for the txnid. Either
    // being set stops the reply, so the same attempt cannot count again under another mihpayid.
    const fresh =
      genuine &&
      getOption(db, replyId) === undefined &&
      getOption(db, `payu_used_${o!.id}_txnid:${f.txnid}`) === undefined;
    // The address called and the status in the reply must both say success, and an order cancelled
    // in the meantime is not marked paid.
    const paid = fresh && outcome === 'success' && f.status === 'success' && o!.status === 'pending';
    // Nothing is awaited between reading the marks and setting them, so two replies handled by
    // this process cannot both find them unset.
    if (paid) {
      markPaid(db, o!.id, f.mihpayid ?? '');
      setOption(db, replyId, '1');
      setOption(db, `payu_used_${o!.id}_txnid:${f.txnid}`, '1');
    }
    const page = paid ? 'success.php' : 'failure.php';
    return reply
      .code(302)
      .header('Location', `${appReturn}/${page}?order=${encodeURIComponent(String(orderId))}`)
      .send();
  };

  // These paths must stay in step with surl and furl in the request above.
  app.post(`${ME}/payu/return/success`, async (req, reply) => back(req, reply, 'success'));
  app.post(`${ME}/payu/return/failure`, async (req, reply) => back(req, reply, 'failure'));
}
