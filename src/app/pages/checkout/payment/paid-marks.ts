import { EnvironmentInjector, Injector } from '@angular/core';
import { Observable } from 'rxjs';
import { Constants } from '../../../foundation/constants';
import { LocalStore } from '../../../foundation/local-store';
import type { Order } from '../../../store/records';
import { isPaidOrder } from '../../../store/confirm-write';
import { isStoreError } from '../../../store/store-error';
import { StoreService } from '../../../store/store.service';

/** Waits between attempts for one order: 2 s, doubling, at most 5 minutes. */
export function retryDelay(attempt: number): number {
  return Math.min(2000 * 2 ** attempt, 300_000);
}

/** Whether the store's reply shows the order paid. */
export const isPaid = isPaidOrder;

/** The store no longer has the order: nothing will ever mark it paid. */
function orderGone(failure: unknown): boolean {
  return (
    isStoreError(failure) &&
    (failure.status === 400 || failure.status === 404) &&
    typeof failure.error?.code === 'string' &&
    failure.error.code.endsWith('_invalid_id')
  );
}

export function pendingIds(): number[] {
  const stored = LocalStore.readJson<unknown>(Constants.PENDING_PAID_ORDERS);
  return Array.isArray(stored) ? stored.filter((id): id is number => Number.isSafeInteger(id) && id > 0) : [];
}

function storeIds(ids: number[]): void {
  // Unkept, the marks are still tried for the rest of this run; only a restart before they land loses them.
  if (ids.length) LocalStore.cacheJson(Constants.PENDING_PAID_ORDERS, ids);
  else LocalStore.remove(Constants.PENDING_PAID_ORDERS);
}

export interface Timers {
  set(work: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (work, ms) => setTimeout(work, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Orders whose payment PayU confirmed, kept in local storage until the store has answered the
 * paid mark with a paid order. Each failed attempt is tried again later, waiting longer each
 * time; the app tries every kept order again at start. The mark is idempotent on the store.
 */
export class PaidMarks {
  private readonly attempts = new Map<number, number>();
  private readonly timers = new Map<number, unknown>();
  private readonly running = new Map<number, Promise<boolean>>();

  constructor(
    private readonly markPaid: (orderId: number) => Observable<Order>,
    private readonly clock: Timers = realTimers,
  ) {}

  /** Keeps the order before anything is sent, so that no crash or failure loses it. */
  add(orderId: number): void {
    if (!Number.isSafeInteger(orderId) || orderId <= 0) return;
    const ids = pendingIds();
    if (!ids.includes(orderId)) storeIds([...ids, orderId]);
  }

  /** One attempt now; true once the store has the order paid. A failed attempt is repeated later. */
  attempt(orderId: number): Promise<boolean> {
    const current = this.running.get(orderId);
    if (current) return current;
    this.clock.clear(this.timers.get(orderId));
    this.timers.delete(orderId);
    const run = new Promise<boolean>((resolve) => {
      this.markPaid(orderId).subscribe({
        next: (reply) => resolve(isPaid(reply)),
        error: (failure: unknown) => {
          if (orderGone(failure)) {
            console.warn(`order ${orderId} is no longer on the store; its paid mark is dropped`);
            this.forget(orderId);
          }
          resolve(false);
        },
      });
    }).then((paid) => {
      this.running.delete(orderId);
      if (paid) this.forget(orderId);
      else if (pendingIds().includes(orderId)) this.later(orderId);
      return paid;
    });
    this.running.set(orderId, run);
    return run;
  }

  /** Tries every kept order. */
  retryAll(): void {
    for (const id of pendingIds()) void this.attempt(id);
  }

  private later(orderId: number): void {
    const attempt = this.attempts.get(orderId) ?? 0;
    this.attempts.set(orderId, attempt + 1);
    const delay = retryDelay(attempt);
    console.warn(`order ${orderId} not yet marked paid; trying again in ${delay / 1000} s`);
    this.timers.set(
      orderId,
      this.clock.set(() => {
        this.timers.delete(orderId);
        void this.attempt(orderId);
      }, delay),
    );
  }

  private forget(orderId: number): void {
    storeIds(pendingIds().filter((id) => id !== orderId));
    this.attempts.delete(orderId);
    this.clock.clear(this.timers.get(orderId));
    this.timers.delete(orderId);
  }
}

const keepers = new WeakMap<EnvironmentInjector, PaidMarks>();

/** The app's one keeper of paid marks, sending with the authorisation stored at each attempt. */
export function paidMarks(environment: EnvironmentInjector): PaidMarks {
  let keeper = keepers.get(environment);
  if (!keeper) {
    const service = Injector.create({ providers: [StoreService], parent: environment }).get(StoreService);
    keeper = new PaidMarks((id) =>
      service.updateOrder(LocalStore.readText(Constants.ADMIN_API_KEY), id, { set_paid: true }),
    );
    keepers.set(environment, keeper);
  }
  return keeper;
}
