import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

/** The error reply a WordPress store sends: {"code", "message", "data"}. */
export interface StoreErrorReply {
  code?: string;
  message?: string;
  data?: unknown;
  [field: string]: unknown;
}

/** How every failed store operation ends. */
export interface StoreError {
  /** HTTP status; 0 when nothing was answered (network, time-out, refused before sending). */
  status: number;
  /** The parsed error reply, when the store sent one. */
  error: StoreErrorReply | null;
  /** The raw text of a reply that did not parse as JSON. */
  text?: string;
  /** Set when no answer came in time. */
  timeout?: boolean;
  /** The store refused the shopper's own token: the app has signed them out and says so itself. */
  signedOut?: boolean;
}

/** The failure ended the shopper's sign-in, which the app reports on its own. */
export function signedOut(failure: unknown): boolean {
  return isStoreError(failure) && failure.signedOut === true;
}

export function isStoreError(value: unknown): value is StoreError {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof HttpErrorResponse) &&
    typeof (value as StoreError).status === 'number' &&
    'error' in value
  );
}

/**
 * A failure that says nothing about what the shopper typed: no answer at all, or the store's
 * server failing (an error page, a 5xx). A refusal (4xx) is the store's verdict on the request.
 */
export function storeUnreachable(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status !== 'number' || status === 0 || status >= 500;
}

/** A failure raised by the app itself before anything is sent. */
export function localStoreError(message: string): StoreError {
  return { status: 0, error: { message } };
}

/** Turns whatever an operation failed with into a StoreError. */
export function toStoreError(failure: unknown): StoreError {
  if (isStoreError(failure)) {
    return failure;
  }
  if (failure instanceof TimeoutError) {
    return { status: 0, error: { message: 'The store did not answer in time.' }, timeout: true };
  }
  if (failure instanceof HttpErrorResponse) {
    return fromHttpError(failure);
  }
  if (failure instanceof Error) {
    return localStoreError(failure.message);
  }
  return { status: 0, error: null };
}

function fromHttpError(response: HttpErrorResponse): StoreError {
  const body: unknown = response.error;
  const result: StoreError = { status: response.status, error: null };
  if (typeof body === 'string') {
    // An error status whose body was not JSON: the XHR backend hands over the text as it came.
    result.text = body;
  } else if (isRecord(body)) {
    if (isParseFailure(body)) {
      // A success status whose body did not parse: {error: SyntaxError, text: raw body}.
      result.text = body.text;
    } else {
      result.error = body as StoreErrorReply;
    }
  }
  return result;
}

function isParseFailure(body: Record<string, unknown>): body is { error: Error; text: string } {
  const error = body['error'];
  return (
    typeof body['text'] === 'string' && (error instanceof Error || typeof (error as Error | null)?.name === 'string')
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return false;
  }
  // A network failure leaves the XHR's ProgressEvent here: no reply at all.
  return typeof ProgressEvent === 'undefined' || !(value instanceof ProgressEvent);
}
