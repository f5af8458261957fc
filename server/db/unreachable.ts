// Errors that mean the database could not be reached (refused, gone, restarting), as opposed to
// a statement's own failure: the request may well succeed a moment later, so it is answered
// 503 with Retry-After rather than as the caller's fault.

/** Seconds a client is asked to wait before trying again. */
export const RETRY_AFTER_SECONDS = 2;

const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ECONNABORTED']);

/** pg's own messages for a connection that is lost or could not be made in time. */
const CLIENT_MESSAGES = [/^Connection terminated/, /^timeout exceeded when trying to connect/, /is not queryable/, /^Client was closed/];

export function isUnreachable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code)) return true;
    // connection exceptions, and a server shutting down, crashing or still starting
    if (/^08...$/.test(code) || ['57P01', '57P02', '57P03'].includes(code)) return true;
  }
  return typeof message === 'string' && CLIENT_MESSAGES.some((pattern) => pattern.test(message));
}

export const RETRY_AFTER_HEADERS = { 'Retry-After': String(RETRY_AFTER_SECONDS) };
