import { Injectable } from '@angular/core';

import type { CartItem, Product } from '../store/records';
import { Constants } from './constants';
import { LocalStore } from './local-store';

const HISTORY_LIMIT = 5;

/**
 * The cart and the search history of this phone. Each page gets its own instance: it loads a list
 * on first use, then works on its own copy and writes the whole list back after every change.
 */
@Injectable()
export class GlobalService {
  /** null until loaded. */
  cartItems: CartItem[] | null = null;
  searchHistory: string[] | null = null;

  /** true when a new line was made; false when an existing line went up by one. */
  addCartItem(product: Product): boolean {
    const cart = this.getCartItems();
    const line = findLine(cart, product);
    if (line) {
      line.quantity += 1;
    } else {
      cart.push({ product, product_id: product.id, quantity: 1 });
    }
    this.saveCart();
    return !line;
  }

  /** true when the product's line was found and went up by one. */
  incrementCartItem(product: Product): boolean {
    const line = findLine(this.getCartItems(), product);
    if (!line) {
      return false;
    }
    line.quantity += 1;
    this.saveCart();
    return true;
  }

  /** true when the quantity went down; false when the line was removed or not there. */
  decrementCartItem(product: Product): boolean {
    const cart = this.getCartItems();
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

  removeCartItem(product: Product): boolean {
    const cart = this.getCartItems();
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
    this.getCartItems().length = 0;
    this.saveCart();
  }

  /** This instance's own list, not a copy. */
  getCartItems(): CartItem[] {
    this.cartItems ??= loadCart();
    return this.cartItems;
  }

  /** Number of lines (not of pieces), always read afresh from storage. */
  getCartItemsCount(): number {
    this.cartItems = loadCart();
    return this.cartItems.length;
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
    LocalStore.writeJson(Constants.SEARCH_HISTORY, history);
  }

  clearSearchHistory(): void {
    this.getSearchHistory().length = 0;
    LocalStore.writeJson(Constants.SEARCH_HISTORY, this.searchHistory);
  }

  getSearchHistory(): string[] {
    if (!this.searchHistory) {
      const stored = LocalStore.readJson<unknown>(Constants.SEARCH_HISTORY);
      this.searchHistory = Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
    }
    return this.searchHistory;
  }

  private saveCart(): void {
    LocalStore.writeJson(Constants.CART_ITEMS, this.cartItems);
  }
}

/** Ids match by value: 5 and "5" are the same product. */
function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') {
    return false;
  }
  return String(a) === String(b) || Number(a) === Number(b);
}

function findLine(cart: CartItem[], product: Product): CartItem | undefined {
  return cart.find((line) => sameId(line.product_id, product?.id));
}

/** A damaged cart (not a list) loads as empty; lines without a product id are dropped. */
function loadCart(): CartItem[] {
  const stored = LocalStore.readJson<unknown>(Constants.CART_ITEMS);
  if (!Array.isArray(stored)) {
    return [];
  }
  const lines: CartItem[] = [];
  for (const entry of stored) {
    if (typeof entry !== 'object' || entry === null) {
      continue;
    }
    const line = entry as CartItem;
    if (line.product_id === null || line.product_id === undefined || (line.product_id as unknown) === '') {
      continue;
    }
    // A quantity that is not a whole number of at least 1 would turn "+= 1" into text joining.
    const quantity = Number(line.quantity);
    line.quantity = Number.isInteger(quantity) && quantity >= 1 ? quantity : 1;
    lines.push(line);
  }
  return lines;
}
