// The last step of a REST request: the statements' results made into PostgREST's answer — its
// status, its headers (Content-Range, Preference-Applied, Location) and its JSON body.
import type { Results } from '../db/database';

import { RestError } from './errors';
import { OBJECT_TYPE } from './request_headers';

/** A REST answer; header names as PostgREST spells them, the body as JSON text or none. */
export interface RestReply {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

interface Applied {
  /** The preferences honoured, for `Preference-Applied`. */
  applied: readonly string[];
  /** `Prefer: handling=strict, max-affected=n`: more rows touched than this refuse (and roll back) the request. */
  maxAffected?: number;
}

/** How a plan's results are answered. */
export type Answer = Applied &
  (
    | {
        /** Rows read: from a table, or from a function returning rows. */
        kind: 'rows';
        single: boolean;
        head: boolean;
        /** The first row's position, for Content-Range. */
        offset: number;
        /** A second result holds the count of every row the filters match. */
        counted: boolean;
        /** A function returning one row: answered as that row's object (or null) rather than an array. */
        oneRow: boolean;
        /** The rows as CSV (`Accept: text/csv`). */
        csv?: boolean;
        /** How the count was asked for: its results follow the rows' (see readStatements). */
        count?: 'exact' | 'planned' | 'estimated';
        /** max-rows, beyond which an `estimated` count is the planner's. */
        maxRows?: number;
      }
    | {
        kind: 'written';
        verb: 'insert' | 'update' | 'delete';
        returns: 'minimal' | 'headers-only' | 'representation';
        single: boolean;
        counted: boolean;
        /** For an insert asked for headers only: the table and the key columns its Location names. */
        location?: { table: string; keys: string[] };
        /** A merging upsert: answered 200 rather than 201 when every row already existed. */
        merging?: boolean;
        /** The rows written, as CSV. */
        csv?: boolean;
      }
    | {
        /** An insert of no rows, or a patch of no columns: answered without touching the database. */
        kind: 'untouched';
        verb: 'insert' | 'update';
        single: boolean;
        counted: boolean;
        representation: boolean;
      }
    /** A function returning a value or a set of values, as one JSON text. */
    | { kind: 'value'; head: boolean; counted: boolean }
    | { kind: 'void' }
  );

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The error the answer must be instead of the results, if any: a single object asked for and
 * not exactly one row found or written, or an offset past the rows counted. A write refused so
 * is rolled back.
 */
export function refusal(answer: Answer, results: Results[]): RestError | null {
  switch (answer.kind) {
    case 'rows': {
      const { n } = rendered(results[0]);
      if (answer.maxAffected !== undefined && n > answer.maxAffected) return tooManyAffected(n);
      if (answer.single && n !== 1) return notOneRow(n);
      const total = answer.counted ? countOf(answer, results) : undefined;
      if (total !== undefined && answer.offset > total) {
        return new RestError(
          416,
          'PGRST103',
          'Requested range not satisfiable',
          `An offset of ${answer.offset} was requested, but there are only ${total} rows.`,
        );
      }
      return null;
    }
    case 'written': {
      const n = writtenCount(answer.returns, results[0]);
      if (answer.maxAffected !== undefined && answer.verb !== 'insert' && n > answer.maxAffected) return tooManyAffected(n);
      return answer.single && n !== 1 ? notOneRow(n) : null;
    }
    case 'untouched':
      return answer.single ? notOneRow(0) : null;
    case 'value': {
      const { n } = rendered(results[0]);
      return answer.maxAffected !== undefined && n > answer.maxAffected ? tooManyAffected(n) : null;
    }
    default:
      return null;
  }
}

export function writeReply(answer: Answer, results: Results[]): RestReply {
  const refused = refusal(answer, results);
  if (refused) throw refused;
  switch (answer.kind) {
    case 'rows': {
      const { body, n } = rendered(results[0]);
      const total = answer.counted ? countOf(answer, results) : undefined;
      const status = total !== undefined && n < total ? 206 : 200;
      const headers = headersFor(answer.single, answer.applied, { 'Content-Range': contentRange(answer.offset, n, total) });
      if (answer.csv) headers['Content-Type'] = CSV_TYPE;
      if (answer.head) return { status, headers, body: null };
      if (answer.csv) return { status, headers, body };
      if (answer.single) return { status, headers, body: firstElement(body) };
      if (answer.oneRow) {
        const first = firstElement(body);
        return { status, headers, body: first === '' ? 'null' : first };
      }
      return { status, headers, body };
    }
    case 'written':
      return written(answer, results[0]);
    case 'untouched': {
      const total = answer.counted ? 0 : undefined;
      const range = answer.verb === 'insert' ? contentRange(1, 0, total) : contentRange(0, 0, total);
      const headers = headersFor(false, answer.applied, { 'Content-Range': range });
      const body = answer.representation ? '[]' : null;
      if (answer.verb === 'insert') return { status: 201, headers, body };
      return { status: body === null ? 204 : 200, headers, body };
    }
    case 'value': {
      // A function's value is one row (a set of values, as many as it holds), counted as such.
      const row = results[0]?.rows[0] as { body?: string | null; n?: number } | undefined;
      const n = row?.n ?? 0;
      const range = contentRange(0, n, answer.counted ? n : undefined);
      return { status: 200, headers: headersFor(false, answer.applied, { 'Content-Range': range }), body: answer.head ? null : (row?.body ?? 'null') };
    }
    case 'void': {
      const headers = headersFor(false, answer.applied, {});
      delete headers['Content-Type'];
      return { status: 204, headers, body: null };
    }
  }
}

function written(answer: Extract<Answer, { kind: 'written' }>, result: Results | undefined): RestReply {
  const n = writtenCount(answer.returns, result);
  let body: string | null = null;
  const extra: Record<string, string> = {};
  if (answer.returns === 'representation') body = rendered(result).body;
  else if (answer.location) {
    const rows = JSON.parse(rendered(result).body) as Record<string, unknown>[];
    if (rows.length === 1) {
      const filter = answer.location.keys.map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(rows[0][k]))}`).join('&');
      extra.Location = `/${encodeURIComponent(answer.location.table)}?${filter}`;
    }
  }
  const total = answer.counted ? n : undefined;
  extra['Content-Range'] = answer.verb === 'insert' ? contentRange(1, 0, total) : contentRange(0, n, total);
  const headers = headersFor(answer.single && body !== null, answer.applied, extra);
  const updatedOnly = answer.merging && (result?.rows[0] as { inserted?: number } | undefined)?.inserted === 0;
  const status = answer.verb === 'insert' ? (updatedOnly ? 200 : 201) : body === null ? 204 : 200;
  if (body === null) {
    delete headers['Content-Type'];
    return { status, headers, body: null };
  }
  if (answer.csv) return { status, headers: { ...headers, 'Content-Type': CSV_TYPE }, body };
  return { status, headers, body: answer.single ? firstElement(body) : body };
}

/** `Content-Range` for `n` rows from `lower`, of `total` when counted (`0-9/42`); a star stands for no rows or no count. */
export function contentRange(lower: number, n: number, total: number | undefined): string {
  const upper = lower + n - 1;
  const range = total !== 0 && lower <= upper ? `${lower}-${upper}` : '*';
  return `${range}/${total ?? '*'}`;
}

function headersFor(single: boolean, applied: readonly string[], extra: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': single ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE, ...extra };
  if (applied.length) headers['Preference-Applied'] = applied.join(', ');
  return headers;
}

/** The rows of a statement made by `aggregate`: one JSON array text and how many rows it holds. */
function rendered(result: Results | undefined): { body: string; n: number } {
  const row = result?.rows[0] as { body?: string; n?: number } | undefined;
  return { body: row?.body ?? '[]', n: row?.n ?? 0 };
}

/** The count a rows answer asked for: exact, the planner's estimate, or the estimate beyond max-rows. */
function countOf(answer: Extract<Answer, { kind: 'rows' }>, results: Results[]): number {
  const exact = (): number => (results[1].rows[0] as { n: number }).n;
  if (answer.count === 'planned') return plannedRows(results[1]);
  if (answer.count === 'estimated') {
    const n = exact();
    return n > (answer.maxRows ?? Infinity) ? plannedRows(results[2]) : n;
  }
  return exact();
}

/** The row estimate of an `explain (format json)` result. */
function plannedRows(result: Results): number {
  const row = result.rows[0] as Record<string, unknown>;
  let plan = row['QUERY PLAN'];
  if (typeof plan === 'string') plan = JSON.parse(plan);
  const rows = (plan as { Plan?: { 'Plan Rows'?: number } }[])[0]?.Plan?.['Plan Rows'];
  return typeof rows === 'number' ? Math.round(rows) : 0;
}

const CSV_TYPE = 'text/csv; charset=utf-8';


/** Rows a write touched: its row count when it returns nothing, else the rows it rendered. */
function writtenCount(returns: 'minimal' | 'headers-only' | 'representation', result: Results | undefined): number {
  const counted = (result?.rows[0] as { n?: number } | undefined)?.n;
  if (returns === 'minimal') return counted ?? result?.rowCount ?? 0;
  return rendered(result).n;
}

function tooManyAffected(n: number): RestError {
  return new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
}

function notOneRow(n: number): RestError {
  return new RestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);
}

/** The single object of a one-element JSON array text. */
function firstElement(body: string): string {
  return body.slice(body.indexOf('[') + 1, body.lastIndexOf(']')).trim();
}
