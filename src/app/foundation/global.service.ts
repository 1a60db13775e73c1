import { Injectable } from '@angular/core';

import type { CartItem, Product } from '../store/records';
import { Constants } from './constants';
import { LocalStore } from './local-store';
import { isRecord } from './stored-shapes';

const HISTORY_LIMIT = 5;

/** A product record as pages that only show the cart see it. */
export type ShownProduct = DeepReadonly<Product>;

/** A cart line as pages that only show the cart see it. */
export interface ShownCartItem {
  readonly product: ShownProduct;
  readonly product_id: number;
  readonly quantity: number;
}

type DeepReadonly<T> = T extends (infer E)[]
  ? readonly DeepReadonly<E>[]
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

/**
 * The cart and the search history of this phone. Each page gets its own instance: it loads a list
 * on first use, then works on its own copy and writes the whole list back after every change.
 *
 * A large cart is costly to write as JSON, so the instance keeps the JSON text of each product
 * record it holds and of the whole cart as last written or read. Kept texts are only trusted while
 * nothing outside can change the records: added products are copied, and once the list itself is
 * handed out for changes (getCartItems, the cartItems field) every write makes its text afresh and
 * every count reads the stored cart again.
 */
@Injectable()
export class GlobalService {
  searchHistory: string[] | null = null;

  /** null until loaded. */
  private cart: CartItem[] | null = null;
  /** The list may be changed by whoever holds it. */
  private handedOut = false;
  /** The stored text that loads as exactly this copy of the cart; null when not known. */
  private cartText: string | null = null;
  /** The last change of the cart could not be kept in storage: what was stored before stands. */
  cartNotKept = false;
  private readonly productTexts = new WeakMap<object, string>();

  /** null until loaded. Handing it out (or setting it) stops the kept texts being trusted. */
  get cartItems(): CartItem[] | null {
    this.handedOut = true;
    return this.cart;
  }

  set cartItems(list: CartItem[] | null) {
    this.cart = list;
    this.handedOut = true;
    this.cartText = null;
  }

  /** true when a new line was made; false when an existing line went up by one. */
  addCartItem(product: Product): boolean {
    const cart = this.loadedCart();
    const line = findLine(cart, product);
    if (line) {
      line.quantity += 1;
    } else {
      cart.push({ product: this.ownCopy(product), product_id: product.id, quantity: 1 });
    }
    this.saveCart();
    return !line;
  }

  /** true when the product's line was found and went up by one. */
  incrementCartItem(product: Pick<Product, 'id'>): boolean {
    const line = findLine(this.loadedCart(), product);
    if (!line) {
      return false;
    }
    line.quantity += 1;
    this.saveCart();
    return true;
  }

  /** true when the quantity went down; false when the line was removed or not there. */
  decrementCartItem(product: Pick<Product, 'id'>): boolean {
    const cart = this.loadedCart();
    const line = findLine(cart, product);
    if (!line) {
      return false;
    }
    const wentDown = line.quantity > 1;
    if (wentDown) {
      line.quantity -= 1;
    } else {
      cart.splice(cart.indexOf(line), 1);
    }
    this.saveCart();
    return wentDown;
  }

  removeCartItem(product: Pick<Product, 'id'>): boolean {
    const cart = this.loadedCart();
    const line = findLine(cart, product);
    if (!line) {
      return false;
    }
    cart.splice(cart.indexOf(line), 1);
    this.saveCart();
    return true;
  }

  clearCart(): void {
    // Emptied in place: a page holding the list from getCartItems sees the change.
    this.loadedCart().length = 0;
    this.saveCart();
  }

  /** This instance's own list, not a copy, for a caller that may change it. */
  getCartItems(): CartItem[] {
    this.handedOut = true;
    return this.loadedCart();
  }

  /**
   * The same list for a page that only shows it: a later change made through this instance shows
   * in it, and the kept texts stay trusted.
   */
  shownCartItems(): readonly ShownCartItem[] {
    return this.loadedCart();
  }

  /** Number of lines (not of pieces), always read afresh from storage. */
  getCartItemsCount(): number {
    const text = LocalStore.readText(Constants.CART_ITEMS);
    // The stored text this copy stands for loads as the same lines again: no parse needed.
    if (this.cart === null || this.handedOut || text === null || text !== this.cartText) {
      this.cart = loadCart(text);
      this.handedOut = false;
      this.cartText = text;
    }
    return this.cart.length;
  }

  /** Appends a new text, dropping the oldest beyond five; a text already there keeps its place. */
  addInSearchHistory(text: string): void {
    const history = this.getSearchHistory();
    if (history.includes(text)) {
      return;
    }
    while (history.length >= HISTORY_LIMIT) {
      history.shift();
    }
    history.push(text);
    // The history is a convenience: unkept, the search goes on without a word, and the list
    // shows what storage holds, so nothing shows that a reload loses.
    if (LocalStore.writeJson(Constants.SEARCH_HISTORY, history) === null) this.reloadSearchHistory();
  }

  clearSearchHistory(): void {
    this.getSearchHistory().length = 0;
    // No key reads as an empty history, and a removal needs no room.
    if (LocalStore.writeJson(Constants.SEARCH_HISTORY, this.searchHistory) === null) {
      LocalStore.remove(Constants.SEARCH_HISTORY);
    }
  }

  /** The instance's list (the same list object) as storage holds it. */
  private reloadSearchHistory(): void {
    const history = this.getSearchHistory();
    this.searchHistory = null;
    history.splice(0, history.length, ...this.getSearchHistory());
    this.searchHistory = history;
  }

  getSearchHistory(): string[] {
    if (!this.searchHistory) {
      const stored = LocalStore.readJson<unknown>(Constants.SEARCH_HISTORY);
      this.searchHistory = Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
    }
    return this.searchHistory;
  }

  private loadedCart(): CartItem[] {
    if (this.cart === null) {
      const text = LocalStore.readText(Constants.CART_ITEMS);
      this.cart = loadCart(text);
      this.cartText = text;
    }
    return this.cart;
  }

  private saveCart(): void {
    const cart = this.loadedCart();
    const text = LocalStore.writeJson(
      Constants.CART_ITEMS,
      cart,
      this.handedOut ? JSON.stringify : () => this.cartJson(cart),
    );
    this.cartNotKept = text === null;
    if (text === null) {
      // Not kept (storage full): the list goes back to what storage holds, so nothing shows that a reload loses.
      const stored = loadCart(LocalStore.readText(Constants.CART_ITEMS));
      cart.splice(0, cart.length, ...stored);
      this.cartText = null;
      return;
    }
    // Only a cart that loads back as these very lines may skip the next read.
    this.cartText = cart.every(reloadsAsIs) ? text : null;
  }

  /** The cart's record, copied through its JSON text, so no page changes it behind the kept text. */
  private ownCopy(product: Product): Product {
    if (typeof product !== 'object' || product === null) {
      return product;
    }
    let text: string | undefined;
    try {
      text = JSON.stringify(product);
    } catch {
      return product; // not JSON: the write fails and says so
    }
    if (text === undefined) {
      return product;
    }
    const copy = JSON.parse(text) as Product;
    if (typeof copy === 'object' && copy !== null) {
      this.productTexts.set(copy, text);
    }
    return copy;
  }

  /**
   * The text JSON.stringify gives for the cart, made from the kept product texts. Joined with "+",
   * which links the parts instead of copying them; storing the text copies it once.
   */
  private cartJson(cart: CartItem[]): string {
    let text = '[';
    for (let i = 0; i < cart.length; i++) {
      const line = cart[i];
      if (i > 0) text += ',';
      text += typeof line === 'object' && line !== null ? this.lineJson(line) : (JSON.stringify(line) ?? 'null');
    }
    return text + ']';
  }

  private lineJson(line: CartItem): string {
    let text = '{';
    for (const key of Object.keys(line)) {
      const value = key === 'product' ? this.productJson(line.product) : JSON.stringify(line[key as keyof CartItem]);
      if (value !== undefined) {
        text += (text.length > 1 ? ',' : '') + JSON.stringify(key) + ':' + value;
      }
    }
    return text + '}';
  }

  private productJson(product: unknown): string | undefined {
    if (typeof product !== 'object' || product === null) {
      return JSON.stringify(product);
    }
    let text = this.productTexts.get(product);
    if (text === undefined) {
      text = JSON.stringify(product);
      if (text !== undefined) {
        this.productTexts.set(product, text);
      }
    }
    return text;
  }
}

/** Ids match by value: 5 and "5" are the same product. */
function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') {
    return false;
  }
  return String(a) === String(b) || Number(a) === Number(b);
}

function findLine(cart: CartItem[], product: Pick<Product, 'id'>): CartItem | undefined {
  return cart.find((line) => sameId(line.product_id, product?.id));
}

/** A line whose id is kept as it is by its JSON text; other lines may load back otherwise. */
function reloadsAsIs(line: CartItem): boolean {
  const id: unknown = line.product_id;
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/** A damaged cart (not a list) loads as empty; lines that are not records or have no product id are dropped. */
function loadCart(text: string | null): CartItem[] {
  const stored = LocalStore.parseJson<unknown>(Constants.CART_ITEMS, text);
  if (!Array.isArray(stored)) {
    return [];
  }
  const lines: CartItem[] = [];
  let dropped = 0;
  for (const entry of stored) {
    const line = entry as CartItem;
    // A line whose product record is missing stays: the cart page shows and removes it.
    if (
      !isRecord(entry) ||
      line.product_id === null ||
      line.product_id === undefined ||
      (line.product_id as unknown) === ''
    ) {
      dropped++;
      continue;
    }
    // A quantity that is not a whole number of at least 1 would turn "+= 1" into text joining.
    const quantity = Number(line.quantity);
    line.quantity = Number.isInteger(quantity) && quantity >= 1 ? quantity : 1;
    lines.push(line);
  }
  if (dropped && text !== null) {
    LocalStore.reportOnce(Constants.CART_ITEMS, text, `holds ${dropped} damaged line(s), left out`);
  }
  return lines;
}
