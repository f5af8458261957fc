import type { RequestContext } from '../db/database';
import { isUnreachable, RETRY_AFTER_HEADERS } from '../db/unreachable';

/** An error answered with PostgREST's JSON body: `{ code, details, hint, message }`. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Text, or (PGRST201) the list of candidate relationships. */
    readonly details: string | object[] | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

export function parseError(what: string, input: string, column: number, details: string): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse ${what} (${input})" (line 1, column ${column})`, details);
}

export function unknownColumn(table: string, column: string): RestError {
  return new RestError(400, '42703', `column ${table}.${column} does not exist`);
}

export function unknownBodyColumn(table: string, column: string): RestError {
  return new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);
}

interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isPgError(error: unknown): error is PgErrorLike {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

/** PostgREST's mapping from a SQLSTATE to an HTTP status. */
export function statusForSqlState(code: string, ctx: RequestContext): number {
  if (code === '42501') return ctx.role === 'anon' ? 401 : 403;
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '23P01': 409,
    '25006': 405,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    // Limits a request's own shape runs into (too many columns or arguments, too deep): the
    // caller's to fix, as PostgREST's other malformed requests.
    '54001': 400,
    '54011': 400,
    '54023': 400,
  };
  if (exact[code]) return exact[code];
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return byClass[code.slice(0, 2)] ?? 400;
}

export function toRestError(error: unknown, ctx: RequestContext): RestError {
  if (error instanceof RestError) return error;
  if (isUnreachable(error)) return new RestError(503, 'PGRST001', 'Database client error. Retrying the connection.');
  if (isPgError(error)) {
    return new RestError(statusForSqlState(error.code, ctx), error.code, error.message, error.detail ?? null, error.hint ?? null);
  }
  return new RestError(500, 'PGRST000', error instanceof Error ? error.message : String(error));
}

export function errorReply(error: RestError): { status: number; headers: Record<string, string>; body: string } {
  const body = JSON.stringify({ code: error.code, details: error.details, hint: error.hint, message: error.message });
  const retry = error.status === 503 ? RETRY_AFTER_HEADERS : {};
  return { status: error.status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...retry }, body };
}
