/*
 * Checks that an order waiting for its paid mark stays in local storage until the store shows it
 * paid or no longer has it. The store is replaced by a send function with prepared replies, and
 * time by a hand-driven clock, so the waits can be read without waiting.
 */
import { Observable, of, throwError } from 'rxjs';
import type { Order } from '../../../store/records';
import { PaidMarks, type Timers, pendingIds, retryDelay } from './paid-marks';

const paid = (id: number) => ({ id, status: 'processing', date_paid: '2026-12-23T10:00:00' }) as unknown as Order;
const unpaid = (id: number) => ({ id, status: 'pending', date_paid: null }) as unknown as Order;
/**
 * Status 0 is a failure without a reply from the store; it says nothing about the order, so the
 * order is kept.
 */
const down = () => throwError(() => ({ status: 0, error: null }));

/** Timers that run only when the test says so. */
function manualClock() {
  const queue: { work: () => void; ms: number; cleared: boolean }[] = [];
  const clock: Timers = {
    set: (work, ms) => {
      const entry = { work, ms, cleared: false };
      queue.push(entry);
      return entry;
    },
    clear: (handle) => {
      if (handle) (handle as { cleared: boolean }).cleared = true;
    },
  };
  // Runs the oldest open timer and returns its wait. The entry is marked before its work runs, so
  // it cannot be picked twice.
  const next = () => {
    const entry = queue.find((e) => !e.cleared);
    if (!entry) return null;
    entry.cleared = true;
    entry.work();
    return entry.ms;
  };
  return { clock, next, waiting: () => queue.filter((e) => !e.cleared).map((e) => e.ms) };
}

/**
 * A real timer of zero length: promise callbacks run before it, so by then an attempt has finished
 * and set its next wait.
 */
const settle = () => new Promise((r) => setTimeout(r));

describe('paid marks', () => {
  beforeEach(() => localStorage.clear());

  it('keeps the order through failures and unpaid replies, waiting longer each time, until a paid reply', async () => {
    // Four replies mean one direct attempt and three timed ones, hence the waits of 2, 4 and 8
    // seconds.
    const replies: (() => Observable<Order>)[] = [down, () => of(unpaid(7)), down, () => of(paid(7))];
    const send = vi.fn(() => replies.shift()!());
    const { clock, next, waiting } = manualClock();
    const marks = new PaidMarks(send, clock);
    marks.add(7);
    expect(await marks.attempt(7)).toBe(false);
    expect(pendingIds()).toEqual([7]);
    const delays: number[] = [];
    for (let i = 0; i < 3; i++) {
      delays.push(next()!);
      await settle();
    }
    expect(delays).toEqual([2000, 4000, 8000]);
    expect(send).toHaveBeenCalledTimes(4);
    expect(pendingIds()).toEqual([]);
    expect(localStorage.getItem('PendingPaidOrders')).toBeNull();
    expect(waiting()).toEqual([]);
  });

  it('at start every kept order is tried again; one attempt at a time per order; the wait tops out at 5 minutes', async () => {
    localStorage.setItem('PendingPaidOrders', JSON.stringify([7, 9]));
    const send = vi.fn((id: number) => of(paid(id)));
    const marks = new PaidMarks(send, manualClock().clock);
    const first = marks.attempt(7);
    // The reply arrives at once, but the running entry is removed only in a later promise
    // callback, so the second call gets the same promise.
    expect(marks.attempt(7)).toBe(first);
    await first;
    marks.retryAll();
    await settle();
    // Order 7 was forgotten after its paid reply, so retryAll sends only 9.
    expect(send.mock.calls.map((c) => c[0])).toEqual([7, 9]);
    expect(pendingIds()).toEqual([]);
    // Uncapped, 2000 × 2^20 would be 2,097,152,000 ms, over 24 days.
    expect(retryDelay(20)).toBe(300_000);
  });

  it('an order the store no longer has is dropped; other failures keep it', async () => {
    localStorage.setItem('PendingPaidOrders', JSON.stringify([7, 8]));
    // The status alone is not enough to drop an order: the code must also end in "_invalid_id".
    const gone = { status: 400, error: { code: 'woocommerce_rest_shop_order_invalid_id', message: 'Invalid ID.' } };
    const failing = { status: 500, error: { code: 'internal_server_error', message: 'x' } };
    const send = (id: number) => throwError(() => (id === 7 ? gone : failing));
    const marks = new PaidMarks(send, manualClock().clock);
    await marks.attempt(7);
    await marks.attempt(8);
    expect(pendingIds()).toEqual([8]);
  });
});
