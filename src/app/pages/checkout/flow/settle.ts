import { Observable, catchError, map, of } from 'rxjs';
import { Constants } from '../../../foundation/constants';
import { LocalStore } from '../../../foundation/local-store';
import type { CartItem, Order } from '../../../store/records';
import { isPaidOrder } from '../../../store/confirm-write';
import type { Auth, StoreService } from '../../../store/store.service';
import {
  type PendingCheckout,
  clearCheckoutKey,
  createUnderway,
  notePlaced,
  orderWithKey,
  withoutOrdered,
} from '../payment/checkout-key';

/** What the store shows of a pending checkout. */
export type Settled =
  /** The store has the order, paid or to be paid on delivery: reported, its lines out of the cart. */
  | { kind: 'placed'; orderId: number }
  /** An order waiting for an online payment that never came. */
  | { kind: 'unpaid'; orderId: number }
  /** The store has no order of the key (or only one that has ended): the key is dropped. */
  | { kind: 'absent' }
  /** The store could not be asked: everything stays for the next look. */
  | { kind: 'unknown' }
  /** No order yet, but its create is still under way (in another window, maybe): the key stays. */
  | { kind: 'underway' };

const ENDED = ['cancelled', 'refunded', 'failed', 'trash'];

/**
 * Finds the pending checkout's order on the store (by its id once named, else by its key among
 * the shopper's latest orders) and settles the checkout as the store has it.
 */
export function settlePending(
  service: StoreService,
  auth: Auth,
  customer: number | string | null,
  pending: PendingCheckout,
  now = Date.now(),
): Observable<Settled> {
  const found: Observable<Order | null> | null =
    pending.orderId !== undefined
      ? service.orderById(auth, pending.orderId)
      : customer !== null
        ? service.myOrders(auth, customer, '1').pipe(map((orders) => orderWithKey(orders, pending.key)))
        : null;
  if (!found) return of({ kind: 'unknown' });
  return found.pipe(
    map((order) => settleWith(pending, order, now)),
    catchError((failure: unknown) => {
      // The store says it has no such order: nothing left to settle.
      const status = (failure as { status?: unknown } | null)?.status;
      if (pending.orderId !== undefined && status === 404) {
        clearCheckoutKey();
        return of<Settled>({ kind: 'absent' });
      }
      return of<Settled>({ kind: 'unknown' });
    }),
  );
}

function settleWith(pending: PendingCheckout, order: Order | null, now: number): Settled {
  const none = !order || typeof order !== 'object' || !Number.isSafeInteger(order.id);
  // Not made yet is not never made: dropping the key now would let a second order through.
  if (none && createUnderway(pending, now)) return { kind: 'underway' };
  if (none || ENDED.includes(order.status)) {
    clearCheckoutKey();
    return { kind: 'absent' };
  }
  const orderId = order.id;
  const onDelivery = (order.payment_method ?? pending.payment) === 'cod';
  if (!onDelivery && !isPaidOrder(order)) return { kind: 'unpaid', orderId };
  takeOutOfCart(pending);
  notePlaced(pending.key, orderId);
  return { kind: 'placed', orderId };
}

/** The ordered lines leave the stored cart; what was added meanwhile stays. */
export function takeOutOfCart(pending: PendingCheckout): boolean {
  if (!pending.mainCart || !pending.lines?.length) return true;
  const cart = LocalStore.readJson<CartItem[]>(Constants.CART_ITEMS) ?? [];
  return writeCart(withoutOrdered(cart, pending.lines));
}

/**
 * The cart after an order; false when storage could not keep it. A cart made empty needs no room:
 * no key reads as an empty cart.
 */
export function writeCart(cart: CartItem[]): boolean {
  if (LocalStore.writeJson(Constants.CART_ITEMS, cart) !== null) return true;
  if (cart.length) return false;
  LocalStore.remove(Constants.CART_ITEMS);
  return true;
}
