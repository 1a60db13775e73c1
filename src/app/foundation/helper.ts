/** Small shared helpers; no state. */
export class Helper {
  /**
   * Id of a customer the store created although its reply did not parse as JSON, read from the
   * raw reply text kept on the failure; -1 when it cannot be found.
   */
  static extractUserIdFromError(error: unknown): number {
    return idAfter(rawReplyText(error), '/users/');
  }

  /** Same as `extractUserIdFromError`, for an order the store created. */
  static extractOrderIdFromError(error: unknown): number {
    return idAfter(rawReplyText(error), '/orders/');
  }

  /**
   * The amount with two decimals, or none when they are ".00". Rounds the exact binary value of
   * the amount to the nearest hundredth, halves away from zero: 0.125 → "0.13", 1.005 → "1"
   * (its binary value lies below 1.005), 12.5 → "12.50".
   */
  static tofixed(amount: number): string {
    if (!Number.isFinite(amount)) {
      return String(amount);
    }
    const hundredths = roundedHundredths(Math.abs(amount));
    if (hundredths === 0n) {
      return '0';
    }
    const whole = (hundredths / 100n).toString();
    const cents = hundredths % 100n;
    const sign = amount < 0 ? '-' : '';
    return cents === 0n ? sign + whole : `${sign}${whole}.${cents.toString().padStart(2, '0')}`;
  }
}

/**
 * The raw text of a success reply that did not parse: a StoreError's `text`, or an
 * HttpErrorResponse's. The text of an error reply (an HTML error page) never names a created record.
 */
function rawReplyText(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) {
    return null;
  }
  const e = error as { status?: unknown; text?: unknown; error?: { text?: unknown } | null };
  if (typeof e.status === 'number' && (e.status < 200 || e.status > 299)) {
    return null;
  }
  if (typeof e.text === 'string') {
    return e.text;
  }
  if (typeof e.error === 'object' && e.error !== null && typeof e.error.text === 'string') {
    return e.error.text;
  }
  return null;
}

function idAfter(text: string | null, marker: string): number {
  if (text === null) {
    return -1;
  }
  // A store that escapes slashes in JSON writes "\/users\/57".
  const plain = text.replace(/\\\//g, '/');
  const start = plain.indexOf(marker);
  if (start < 0) {
    return -1;
  }
  const rest = plain.slice(start + marker.length);
  const end = rest.indexOf('"');
  if (end < 0) {
    return -1;
  }
  const digits = rest.slice(0, end);
  // Anything but a plain id (e.g. "30/actions") is no id: callers would go on with it otherwise.
  return /^\d+$/.test(digits) ? Number(digits) : -1;
}

/** round(value * 100), halves up, computed on the exact binary value of a non-negative double. */
function roundedHundredths(value: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & ((1n << 52n) - 1n);
  let exponent: number;
  if (biased === 0) {
    exponent = -1074;
  } else {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  const scaled = mantissa * 100n;
  if (exponent >= 0) {
    return scaled << BigInt(exponent);
  }
  const divisor = 1n << BigInt(-exponent);
  const quotient = scaled / divisor;
  const remainder = scaled % divisor;
  return remainder * 2n >= divisor ? quotient + 1n : quotient;
}
