/**
 * WordPress REST error replies: `{"code", "message", "data"}` with the HTTP status taken
 * from `data.status`, or 500 and `data: null` when the error carries no status
 * (store-reference.md §3).
 */
export class WpError extends Error {
  readonly code: string;
  readonly statusCode: number;
  readonly data: Record<string, unknown> | null;
  readonly headers: Record<string, string>;

  constructor(
    code: string,
    message: string,
    status: number | null,
    extra: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.code = code;
    this.statusCode = status ?? 500;
    this.data = status === null ? null : { status, ...extra };
    this.headers = headers;
  }

  toJSON(): { code: string; message: string; data: Record<string, unknown> | null } {
    return { code: this.code, message: this.message, data: this.data };
  }
}

export const noRoute = (): WpError =>
  new WpError('rest_no_route', 'No route was found matching the URL and request method.', 404);

/** 401 when nobody is signed in, 403 when a user is known but lacks the capability. */
export const cannot = (loggedIn: boolean, code: string, message: string): WpError =>
  new WpError(code, message, loggedIn ? 403 : 401);

export const MSG = {
  list: 'Sorry, you cannot list resources.',
  view: 'Sorry, you cannot view this resource.',
  create: 'Sorry, you are not allowed to create resources.',
  edit: 'Sorry, you are not allowed to edit this resource.',
} as const;
