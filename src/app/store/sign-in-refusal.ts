import { Constants } from '../foundation/constants';
import { LocalStore } from '../foundation/local-store';

/**
 * Whether a refusal says the store no longer takes the shopper's own token: a token error (expired,
 * revoked by a password change, made by another site, malformed), or 401 where the store saw nobody
 * although the token was sent. A 403 for what the shopper may not do is not one.
 */
export function endsSignIn(failure: unknown, auth: string | null | undefined): boolean {
  if (!auth) return false;
  const shopper = LocalStore.readText(Constants.USER_API_KEY);
  if (!shopper || auth !== `Bearer ${shopper}`) return false;
  const f = failure as { status?: unknown; error?: { code?: unknown } | null } | null;
  const code = typeof f?.error?.code === 'string' ? f.error.code : '';
  if (f?.status === 401) return true;
  return f?.status === 403 && code.startsWith('jwt_auth_') && !code.includes('firebase');
}
