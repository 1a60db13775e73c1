import type { FeedbackService } from '../../../shell/feedback.service';
import { type ShownError, refusalMessage } from './account';

/**
 * What a failed store request shows under the form: the store's message; a store that sent no
 * reply says it could not be reached; another failure without a message (an error page, a reply
 * that is not JSON) says "Something went wrong" rather than leaving the shopper with nothing.
 */
export async function refusalShown(feedback: FeedbackService, failure: unknown): Promise<ShownError> {
  // The app's own words for a store that did not answer, in the shopper's language.
  if ((failure as { timeout?: unknown } | null)?.timeout === true) {
    return { html: '', text: await feedback.text('store_timeout') };
  }
  // No reply at all (no connection, the store down): the store's fault, not the shopper's form.
  if ((failure as { status?: unknown } | null)?.status === 0) {
    return { html: '', text: await feedback.text('store_unreachable') };
  }
  const shown = refusalMessage(failure);
  if (shown.html || shown.text) return shown;
  return { html: '', text: await feedback.text('something_went_wrong') };
}

/** A store that counts tries answers 429: the shopper is told to wait, in their own language. */
export function tooManyTries(failure: unknown): boolean {
  return (failure as { status?: unknown } | null)?.status === 429;
}

/** The refusal of a registration: "too many tries" for a store's limit, else as `refusalShown`. */
export async function registrationRefusal(feedback: FeedbackService, failure: unknown): Promise<ShownError> {
  if (tooManyTries(failure)) return { html: '', text: await feedback.text('too_many_tries') };
  // An e-mail the store has: said in the shopper's language, with what to do.
  const code = (failure as { error?: { code?: unknown } | null } | null)?.error?.code;
  if (code === 'existing_user_email') return { html: '', text: await feedback.text('email_registered') };
  return refusalShown(feedback, failure);
}

/** The wait a refusal for too many tries names (`data.retry_after`, seconds); null without a usable one. */
export function retryAfterSeconds(failure: unknown): number | null {
  const error = (failure as { error?: { data?: { retry_after?: unknown } | null } | null } | null)?.error;
  const wait = error?.data?.retry_after;
  return typeof wait === 'number' && Number.isFinite(wait) && wait > 0 ? Math.ceil(wait) : null;
}

/**
 * Sign-in refusals the app has words of its own for, by the store's code (WordPress's
 * `wp_authenticate` codes as the token route passes them on): said in the shopper's language.
 */
const SIGN_IN_REFUSAL_KEYS: Record<string, string> = {
  '[jwt_auth] incorrect_password': 'signin_wrong_password',
  '[jwt_auth] invalid_username': 'signin_unknown_account',
  '[jwt_auth] invalid_email': 'signin_unknown_email',
  '[jwt_auth] empty_username': 'field_empty_both',
  '[jwt_auth] empty_password': 'field_empty_both',
};

/** A link of a store message to the web shop's lost-password page (WordPress's or WooCommerce's). */
export function isLostPasswordLink(href: string | null | undefined): boolean {
  return typeof href === 'string' && /lost-?password/i.test(href);
}

/**
 * The refusal of a sign-in: for a store's limit, how long to wait in the shopper's own words
 * (never taken for a wrong password); a refusal the app knows, in the shopper's language; else
 * the store's own message, as `refusalShown`.
 */
export async function signInRefusal(feedback: FeedbackService, failure: unknown): Promise<ShownError> {
  if (!tooManyTries(failure)) {
    const code = (failure as { error?: { code?: unknown } | null } | null)?.error?.code;
    const key = typeof code === 'string' ? SIGN_IN_REFUSAL_KEYS[code] : undefined;
    if (key) return { html: '', text: await feedback.text(key) };
    return refusalShown(feedback, failure);
  }
  const wait = retryAfterSeconds(failure);
  if (wait === null) return { html: '', text: await feedback.text('too_many_tries') };
  if (wait < 60) {
    return {
      html: '',
      text: await feedback.text(wait === 1 ? 'too_many_tries_second' : 'too_many_tries_seconds', { count: wait }),
    };
  }
  const minutes = Math.ceil(wait / 60);
  return {
    html: '',
    text: await feedback.text(minutes === 1 ? 'too_many_tries_minute' : 'too_many_tries_minutes', { count: minutes }),
  };
}
