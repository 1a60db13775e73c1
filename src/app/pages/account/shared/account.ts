/*
 * Pieces the sign-in and registration pages share: names from a display name, the user id in a
 * store token, the store's refusal text, the pending checkout and the hidden password.
 */
import { Constants } from '../../../foundation/constants';
import { LocalStore } from '../../../foundation/local-store';
import type { Customer, RegisterRequest } from '../../../store/records';

/** Shoppers get the store's shopper role: "contributor" would let them write posts on the site. */
export const SHOPPER_ROLE = 'customer';

export function newRegisterRequest(): RegisterRequest {
  return { email: '', username: '', password: '', roles: SHOPPER_ROLE, first_name: '', last_name: '' };
}

/** First and last name from an account's display name: the first piece, then the first later piece that differs. */
export function getNames(displayName: string | null | undefined): { first_name: string; last_name: string } {
  if (!displayName) return { first_name: '', last_name: '' };
  const pieces = displayName.split(' ');
  const first = pieces[0];
  const last = pieces.slice(1).find((p) => p !== '' && p !== first) ?? '';
  return { first_name: first, last_name: last };
}

/**
 * The user id in a store token (`data.user.id` of its payload): a real store writes it as digit
 * text, the demo store as a number. Anything else, or a token that cannot be read, gives null.
 */
export function getUserIdFromToken(token: unknown): number | string | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(decodeBase64Url(parts[1]));
  } catch {
    return null;
  }
  const id = (payload as { data?: { user?: { id?: unknown } } } | null)?.data?.user?.id;
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? id : null;
  if (typeof id === 'string' && /^\d+$/.test(id) && Number.isSafeInteger(Number(id))) return id;
  return null;
}

function decodeBase64Url(segment: string): string {
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** What a refusal shows under the form. */
export interface ShownError {
  /** Markup, shown through the sanitiser. */
  html: string;
  /** Plain text: a message that tries to run something is shown as it came, never as markup. */
  text: string;
}

export const NO_ERROR: ShownError = { html: '', text: '' };

/**
 * The store's `message` of a failed reply, with its first link opening a new window. A message
 * holding a script, an event handler or a script address is shown as text instead.
 */
export function refusalMessage(failure: unknown): ShownError {
  const message = (failure as { error?: { message?: unknown } | null } | null)?.error?.message;
  if (typeof message !== 'string' || message === '') return NO_ERROR;
  if (triesToRun(message)) return { html: '', text: message };
  return { html: message.replace('<a', '<a target="_blank" '), text: '' };
}

function triesToRun(markup: string): boolean {
  if (!markup.includes('<')) return false;
  const template = document.createElement('template');
  template.innerHTML = markup;
  for (const el of Array.from(template.content.querySelectorAll('*'))) {
    if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED'].includes(el.tagName)) return true;
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) return true;
      if (/^\s*(javascript|vbscript|data):/i.test(attr.value)) return true;
    }
  }
  return false;
}

/** Removes the pending checkout note, all three keys. */
export function removeTempOpen(): void {
  LocalStore.remove(Constants.TEMP_OPEN, Constants.TEMP_OPEN_CART, Constants.TEMP_OPEN_PRODUCT);
}

export function userLoggedIn(): boolean {
  return LocalStore.readJson<Customer>(Constants.USER_KEY) !== null;
}

/** Calling code followed directly by the number as typed: the store user name. */
export function storeUsername(countryCode: string | number | null | undefined, number: string): string {
  return `${countryCode ?? ''}${number}`;
}

const PASSWORD_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const HIDDEN_PASSWORD_LENGTH = 24;

/**
 * The password of a phone registration, which the shopper never sees. Its user name is the phone
 * number, so it must not be guessable: drawn from the platform's secure source, without bias.
 */
export function hiddenPassword(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const size = PASSWORD_ALPHABET.length;
  const limit = 256 - (256 % size);
  let out = '';
  while (out.length < HIDDEN_PASSWORD_LENGTH) {
    for (const byte of random(new Uint8Array(32))) {
      if (byte < limit && out.length < HIDDEN_PASSWORD_LENGTH) out += PASSWORD_ALPHABET[byte % size];
    }
  }
  return out;
}

/** The store's token for the shopper, kept for the calls that follow; false when storage could not keep it. */
export function keepToken(token: unknown): boolean {
  return typeof token === 'string' && LocalStore.writeText(Constants.USER_API_KEY, token);
}

/**
 * The signed-in customer stored: the sign-in is done only once this is kept. When it is not, the
 * token goes too, so no half sign-in is left behind, and the caller says storage is full.
 */
export function keepCustomer(customer: Customer): boolean {
  if (LocalStore.writeJson(Constants.USER_KEY, customer) !== null) return true;
  LocalStore.remove(Constants.USER_API_KEY);
  return false;
}
