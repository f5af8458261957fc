/*
 * Failed auth requests become JSON error responses here, either returned at once through authError
 * or thrown as an AuthFailure that holds the same values until toResponse builds the response.
 */
import { json } from '../http/json';

/** GoTrue's error body: HTTP status, machine code and message. */
export function authError(
  status: number,
  errorCode: string,
  msg: string,
  extra: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Response {
  // extra is spread last, so a key such as msg in it replaces the standard field.
  return json(status, { code: status, error_code: errorCode, msg, ...extra }, headers);
}

export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  toResponse(): Response {
    return authError(this.status, this.errorCode, this.message, this.extra, this.headers);
  }
}
