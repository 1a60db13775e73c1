import { Observable, catchError, map, of, switchMap, take } from 'rxjs';
import type { Address, Customer, Order } from './records';

/**
 * What a write came to, as the store shows it: done only when a reply holds the change. A reply
 * that does not hold it, a failure or a lost reply are followed by one read-back; `known` is false
 * when that read-back failed too, so the app cannot tell.
 */
export type WriteOutcome<T> =
  | { done: true; record: T }
  /** Not done: `record` is what the read-back showed instead, when it answered. */
  | { done: false; known: boolean; failure: unknown; record?: T };

export function confirmWrite<T>(
  write: Observable<T>,
  readBack: () => Observable<T>,
  holds: (reply: unknown) => boolean,
): Observable<WriteOutcome<T>> {
  const check = (failure: unknown): Observable<WriteOutcome<T>> =>
    readBack().pipe(
      take(1),
      map((record): WriteOutcome<T> =>
        holds(record) ? { done: true, record } : { done: false, known: true, failure, record },
      ),
      catchError(() => of<WriteOutcome<T>>({ done: false, known: false, failure })),
    );
  return write.pipe(
    take(1),
    switchMap((reply) => (holds(reply) ? of<WriteOutcome<T>>({ done: true, record: reply }) : check(null))),
    catchError((failure: unknown) => check(failure)),
  );
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The store has taken the payment: a paid mark is confirmed, and cancelling means a refund. */
export function isPaidOrder(reply: unknown): reply is Order {
  return (
    isRecord(reply) && (!!reply['date_paid'] || reply['status'] === 'processing' || reply['status'] === 'completed')
  );
}

export function isCancelledOrder(reply: unknown): reply is Order {
  return isRecord(reply) && reply['status'] === 'cancelled';
}

/** The order carries a coupon line of this code (the store keeps codes in lower case). */
export function holdsCoupon(reply: unknown, code: string): reply is Order {
  const lines = isRecord(reply) ? reply['coupon_lines'] : undefined;
  const wanted = code.trim().toLowerCase();
  return (
    Array.isArray(lines) &&
    lines.some((l) => isRecord(l) && typeof l['code'] === 'string' && l['code'].trim().toLowerCase() === wanted)
  );
}

/** Every text field that was sent comes back the same. */
function holdsFields(reply: unknown, sent: Record<string, unknown>): boolean {
  if (!isRecord(reply)) return false;
  return Object.entries(sent).every(([k, v]) => typeof v !== 'string' || reply[k] === v);
}

export function holdsNames(reply: unknown, names: Pick<Customer, 'first_name' | 'last_name'>): reply is Customer {
  return holdsFields(reply, names);
}

/** Fields every store keeps for both addresses (a shipping address has no e-mail on WooCommerce). */
const ADDRESS_FIELDS = ['first_name', 'last_name', 'address_1', 'address_2', 'city', 'state', 'postcode', 'country'];

/** The customer's names, billing and shipping hold what was sent. */
export function holdsAddress(reply: unknown, sent: Partial<Customer>): reply is Customer {
  if (!isRecord(reply)) return false;
  const part = (name: 'billing' | 'shipping') => {
    const given = sent[name] as Address | undefined;
    if (!given) return true;
    return holdsFields(reply[name], Object.fromEntries(ADDRESS_FIELDS.map((k) => [k, given[k]])));
  };
  return (
    holdsNames(reply, { first_name: sent.first_name, last_name: sent.last_name }) && part('billing') && part('shipping')
  );
}
