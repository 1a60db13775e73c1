/*
 * Stand-ins for the services a catalogue page talks to, for page tests. Store replies are
 * given by the test, one call at a time, so the order of replies is in the test's hands.
 */
import { Observable, Subject } from 'rxjs';
import type { Product } from '../../store/records';

/**
 * One recorded look-up. The plain Subject keeps no value for late subscribers, so the page must
 * have subscribed before the test calls `reply`.
 */
export class StoreCall {
  private readonly subject = new Subject<unknown>();
  settled = false;
  readonly reply$: Observable<unknown> = this.subject.asObservable();

  constructor(
    readonly method: string,
    readonly args: unknown[],
  ) {}

  reply(value: unknown): void {
    // Set before the value goes out: completing drops the subscribers, and an unsettled call
    // without any would count as cancelled.
    this.settled = true;
    this.subject.next(value);
    this.subject.complete();
  }

  fail(failure: unknown = new Error('store down')): void {
    this.settled = true;
    this.subject.error(failure);
  }

  /** Unsubscribed before any reply: the page cancelled it. */
  get cancelled(): boolean {
    // Also true for a call that was never subscribed to.
    return !this.settled && !this.subject.observed;
  }

  get page(): unknown {
    return this.args[this.args.length - 1];
  }
}

export class FakeStore {
  readonly calls: StoreCall[] = [];

  get last(): StoreCall {
    // Undefined before the first call, whatever the type says.
    return this.calls[this.calls.length - 1];
  }

  pending(): StoreCall[] {
    return this.calls.filter((c) => !c.settled && !c.cancelled);
  }

  private call(method: string, args: unknown[]): Observable<never> {
    const c = new StoreCall(method, args);
    this.calls.push(c);
    // `Observable<never>` fits wherever a typed reply is expected, so tests can send malformed
    // replies too.
    return c.reply$ as Observable<never>;
  }

  categories(...args: unknown[]) {
    return this.call('categories', args);
  }
  productsByCategory(...args: unknown[]) {
    return this.call('productsByCategory', args);
  }
  productsByQuery(...args: unknown[]) {
    return this.call('productsByQuery', args);
  }
  productById(...args: unknown[]) {
    return this.call('productById', args);
  }
  productVariations(...args: unknown[]) {
    return this.call('productVariations', args);
  }
  banners(...args: unknown[]) {
    return this.call('banners', args);
  }
}

export class FakeGate {
  loadingShown = false;
  presented = 0;
  private ticket = 0;
  present(): void {
    // A repeated present is not counted, so `presented` is the number of times the gate opened.
    if (this.loadingShown) return;
    this.loadingShown = true;
    this.presented++;
  }
  presentWhen(text: Promise<string>): void {
    // Each later `presentWhen` or `dismiss` raises the number, so a text that arrives late opens
    // nothing: ticket 1 is taken, dismiss makes it 2, and 1 no longer matches.
    const ticket = ++this.ticket;
    void text.then(() => {
      if (ticket === this.ticket) this.present();
    });
  }
  dismiss(): void {
    this.ticket++;
    this.loadingShown = false;
  }
}

export class FakeFeedback {
  readonly toasts: { text: string; duration: number }[] = [];
  readonly gate = new FakeGate();
  loadingGate() {
    return this.gate;
  }
  text(key: string): Promise<string> {
    // The prefix shows that a text went through translation: `item_added` becomes `t:item_added`.
    return Promise.resolve(`t:${key}`);
  }
  toast(text: string, duration = 3000): Promise<void> {
    this.toasts.push({ text, duration });
    return Promise.resolve();
  }
  async toastKey(key: string, duration = 3000): Promise<void> {
    // The toast is recorded only after the text's promise resolves, so a test has to await
    // `settle` before reading `toasts`.
    await this.toast(await this.text(key), duration);
  }
  readonly closed: string[] = [];
  closeToast(text: string): void {
    this.closed.push(text);
  }
  async closeToastKey(key: string): Promise<void> {
    this.closeToast(await this.text(key));
  }
}

export class FakeNav {
  readonly pushed: { name: string; params?: Record<string, unknown> }[] = [];
  /** What the modal page does while it is open. */
  modalAction: () => void = () => undefined;
  readonly modals: string[] = [];
  push(name: string, params?: Record<string, unknown>): Promise<void> {
    this.pushed.push({ name, params });
    return Promise.resolve();
  }
  openModal(name: string): Promise<unknown> {
    this.modals.push(name);
    // Runs before the promise is returned, so whatever the modal changed is in place when the page
    // continues.
    this.modalAction();
    return Promise.resolve(undefined);
  }
}

export class FakeScroll {
  completed = 0;
  complete(): Promise<void> {
    this.completed++;
    return Promise.resolve();
  }
}

/**
 * Reads storage afresh on each call, keeping line order and duplicates; a missing cart gives an
 * empty list.
 */
export const storedCartIds = (): unknown[] =>
  (JSON.parse(localStorage.getItem('cartItems') ?? '[]') as { product_id: unknown }[]).map((l) => l.product_id);

/**
 * `extra` is spread last, so its fields win; without it the product is listed and can be added to
 * the cart.
 */
export const simpleProduct = (id: number, extra: Partial<Product> = {}): Product => ({
  id,
  name: `P${id}`,
  type: 'simple',
  purchasable: true,
  in_stock: true,
  regular_price: '10',
  sale_price: '',
  ...extra,
});

/** Lets the promise callbacks (toasts after a translation) run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));

export { fillStorage } from './fill-storage';
