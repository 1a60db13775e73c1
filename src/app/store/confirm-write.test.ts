/*
 * Each case feeds `confirmWrite` a write's answer and a function that reads the record back, then
 * checks the single outcome it emits. The predicates that decide whether a record shows the write
 * are passed in, and the coupon and address ones are also tested directly.
 */
import { Observable, firstValueFrom, of, throwError } from 'rxjs';
import { confirmWrite, holdsAddress, holdsCoupon, isCancelledOrder } from './confirm-write';

/**
 * Status 0 stands for no reply at all, so the write may or may not have happened; the refusal
 * below carries the store's own answer.
 */
const lost = { status: 0, error: null };
const refused = { status: 400, error: { code: 'x', message: 'Coupon code already applied!' } };

describe('a write counts only when the store shows it', () => {
  // [case, the write's answer, the read-back's answer (undefined: never asked), done, known]
  it.each<[string, Observable<unknown>, Observable<unknown> | undefined, boolean, boolean]>([
    ['the reply holds it', of({ status: 'cancelled' }), undefined, true, true],
    ['a null reply, the read-back holds it', of(null), of({ status: 'cancelled' }), true, true],
    ['a null reply, the read-back does not', of(null), of({ status: 'pending' }), false, true],
    [
      'a list for a reply, the read-back does not',
      of([{ status: 'cancelled' }]),
      of({ status: 'pending' }),
      false,
      true,
    ],
    ['a lost reply, the read-back holds it', throwError(() => lost), of({ status: 'cancelled' }), true, true],
    ['a lost reply and a lost read-back', throwError(() => lost), throwError(() => lost), false, false],
    ['a refusal whose write was done by a repeat', throwError(() => refused), of({ status: 'cancelled' }), true, true],
  ])('%s', async (_name, write, readBack, done, known) => {
    // When no read-back is expected, this fallback fails if subscribed to, and the call count
    // below must be 0.
    const reads = vi.fn(() => readBack ?? throwError(() => new Error('not asked')));
    // `firstValueFrom` rejects on an error, so even a lost write with a lost read-back has to
    // arrive as an emitted outcome.
    const outcome = await firstValueFrom(confirmWrite(write, reads, isCancelledOrder));
    expect(outcome.done).toBe(done);
    // `known` is checked only for writes not done; it is false just where the read-back failed
    // too, leaving the result undecided.
    if (!outcome.done) expect(outcome.known).toBe(known);
    expect(reads).toHaveBeenCalledTimes(readBack ? 1 : 0);
  });

  it('keeps the failure of the write for its reason', async () => {
    const outcome = await firstValueFrom(
      confirmWrite(
        throwError(() => refused),
        () => of({ coupon_lines: [] }),
        (r) => holdsCoupon(r, 'x'),
      ),
    );
    // The outcome carries both the write's original error and the record that was read back.
    expect(outcome).toEqual({ done: false, known: true, failure: refused, record: { coupon_lines: [] } });
  });

  it('a coupon line of the code, whatever its case', () => {
    // Case and the trailing space are both ignored: 'WELCOME10 ' matches the stored 'welcome10'.
    expect(holdsCoupon({ coupon_lines: [{ code: 'welcome10' }] }, 'WELCOME10 ')).toBe(true);
    expect(holdsCoupon({ coupon_lines: [{ code: 'other' }] }, 'welcome10')).toBe(false);
    expect(holdsCoupon(null, 'welcome10')).toBe(false);
  });

  it("an address held in both billing and shipping, its e-mail and the app's id aside", () => {
    const address = {
      id: -100,
      first_name: 'Asha',
      last_name: 'Rao',
      address_1: '7 Lake View',
      city: 'Pune',
      email: 'a@b.cd',
    };
    const sent = { first_name: 'Asha', last_name: 'Rao', billing: address, shipping: address };
    // Lacks the `id` and `email` that were sent, yet must still match.
    const stored = { first_name: 'Asha', last_name: 'Rao', address_1: '7 Lake View', city: 'Pune' };
    expect(holdsAddress({ first_name: 'Asha', last_name: 'Rao', billing: stored, shipping: stored }, sent)).toBe(true);
    // Billing matches and only the shipping city differs, Goa against Pune: one wrong half is
    // enough to fail.
    expect(
      holdsAddress(
        { first_name: 'Asha', last_name: 'Rao', billing: stored, shipping: { ...stored, city: 'Goa' } },
        sent,
      ),
    ).toBe(false);
    expect(holdsAddress(null, sent)).toBe(false);
  });
});
