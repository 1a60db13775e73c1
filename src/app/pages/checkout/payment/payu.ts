import type { Address, Customer } from '../../../store/records';

/** The paths PayU returns to; the in-app browser layer puts them on a host it can watch. */
export const SUCCESS_PATH = '/success.php';
export const FAILURE_PATH = '/failure.php';
export const PAYU_PAGE = 'payumoney/payuBiz.html';
export const PAYU_SCRIPT = 'payumoney/payumoneyPaymentGateway.js';

export interface PayuRequest {
  key: string;
  txnid: string;
  amount: string;
  productinfo: string;
  firstname: string;
  email: string;
  phone: string;
}

/** Two random digits (10 to 99) before the order id, so the transaction id never equals the order id. */
export function transactionId(orderId: number, random: () => number = Math.random): string {
  const prefix = 10 + Math.min(89, Math.floor(random() * 90));
  return `${prefix}${orderId}`;
}

export function payuRequest(
  key: string,
  orderId: number,
  amount: string,
  user: Customer | null,
  address: Address | null,
  random: () => number = Math.random,
): PayuRequest {
  const username = user?.username ?? '';
  return {
    key,
    txnid: transactionId(orderId, random),
    amount,
    productinfo: String(orderId),
    firstname: user?.first_name ? user.first_name : username,
    // A shopper without an e-mail on the account still has the one of the delivery address.
    email: user?.email || address?.email || '',
    phone: username || address?.phone || '',
  };
}

/** PayU's request-hash sequence: key|txnid|amount|productinfo|firstname|email, five empty user fields, five reserved, salt. */
export function hashInput(request: PayuRequest, salt: string): string {
  const { key, txnid, amount, productinfo, firstname, email } = request;
  return [key, txnid, amount, productinfo, firstname, email].join('|') + '|'.repeat(11) + salt;
}

/** SHA-512 of the UTF-8 text, lower-case hexadecimal. */
export async function sha512Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-512', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function payuHash(request: PayuRequest, salt: string): Promise<string> {
  return sha512Hex(hashInput(request, salt));
}

export interface PayuTargets {
  /** Where the page posts the request. */
  payuUrl: string;
  success: string;
  failure: string;
}

/**
 * The PayU page's query. The salt stays out: the hash is made here, and a query ends up in
 * browser histories and server logs.
 */
export function payuQuery(request: PayuRequest, hash: string, targets: PayuTargets): string {
  return new URLSearchParams([
    ['amt', request.amount],
    ['name', request.firstname],
    ['mobileNo', request.phone],
    ['email', request.email],
    ['bookingId', request.txnid],
    ['productinfo', request.productinfo],
    ['hash', hash],
    ['key', request.key],
    ['payuUrl', targets.payuUrl],
    ['surl', targets.success],
    ['furl', targets.failure],
  ]).toString();
}

/** The PayU address of the settings; a relative one is taken against the store's REST root. */
export function payuAddress(setting: string | undefined, apiBase: string): string {
  if (!setting) return '';
  try {
    return new URL(setting, apiBase).href;
  } catch {
    return '';
  }
}

/** The request the store made and signed for its own order: where to post it, and its fields. */
export interface StorePayuRequest {
  action: string;
  fields: Record<string, string>;
}

/** A reply of the store's PayU route that the page can post as it stands. */
export function storePayuRequest(reply: unknown): StorePayuRequest | null {
  const r = reply as { action?: unknown; fields?: unknown } | null;
  if (!r || typeof r.action !== 'string' || !/^https?:\/\//i.test(r.action)) return null;
  if (typeof r.fields !== 'object' || r.fields === null) return null;
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(r.fields)) if (typeof v === 'string') fields[k] = v;
  const needed = ['key', 'txnid', 'amount', 'productinfo', 'firstname', 'email', 'surl', 'furl', 'hash'];
  return needed.every((k) => fields[k]) ? { action: r.action, fields } : null;
}

/** The PayU page's query for a request the store signed: the page posts these fields unchanged. */
export function storePayuQuery(request: StorePayuRequest): string {
  const f = request.fields;
  return new URLSearchParams([
    ['amt', f['amount'] ?? ''],
    ['name', f['firstname'] ?? ''],
    ['mobileNo', f['phone'] ?? ''],
    ['email', f['email'] ?? ''],
    ['bookingId', f['txnid'] ?? ''],
    ['productinfo', f['productinfo'] ?? ''],
    ['hash', f['hash'] ?? ''],
    ['key', f['key'] ?? ''],
    ['payuUrl', request.action],
    ['surl', f['surl'] ?? ''],
    ['furl', f['furl'] ?? ''],
    ['udf1', f['udf1'] ?? ''],
  ]).toString();
}

/**
 * Which return address a loaded address is: the same scheme, host and path, whatever query the
 * store adds ("?order=7").
 */
export function sentinelOf(
  url: string | null | undefined,
  success: string,
  failure: string,
): 'success' | 'failure' | null {
  if (!url) return null;
  const bare = url.split(/[?#]/)[0];
  return bare === success ? 'success' : bare === failure ? 'failure' : null;
}

/** What the store's own record says of a payment: paid once it has a payment date or has moved past pending. */
export function readAsPaid(order: unknown): boolean {
  const o = order as { status?: unknown; date_paid?: unknown } | null;
  if (!o || typeof o !== 'object') return false;
  return (
    (typeof o.date_paid === 'string' && o.date_paid !== '') || o.status === 'processing' || o.status === 'completed'
  );
}
