/** WooCommerce API keys are looked up by a keyed hash, never stored as given. */
import { createHmac } from 'node:crypto';

export function apiKeyHash(key: string): string {
  return createHmac('sha256', 'wc-api').update(key).digest('hex');
}
export function apiSecretHash(secret: string): string {
  return createHmac('sha256', 'wc-api-secret').update(secret).digest('hex');
}
