import type { AppConfig } from './app-config';
import { Constants } from './constants';
import { LocalStore } from './local-store';

/** True when the app holds no store credential and each shopper acts with their own token. */
export function shopperMode(config: Pick<AppConfig, 'storeAccess'>): boolean {
  return config.storeAccess === 'shopper';
}

/**
 * The authorisation for the signed-in shopper's own customer record and orders: their own token in
 * "shopper" mode, the app's store account otherwise.
 */
export function customerAuth(config: Pick<AppConfig, 'storeAccess'>): string | null {
  return shopperMode(config) ? shopperAuth() : LocalStore.readText(Constants.ADMIN_API_KEY);
}

/** The shopper's own token as an authorisation, in either mode (the store's PayU and registration routes). */
export function shopperAuth(): string | null {
  const token = LocalStore.readText(Constants.USER_API_KEY);
  return token ? `Bearer ${token}` : null;
}
