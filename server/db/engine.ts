// What the stack needs of its database engine, whichever runs it: the embedded PGlite or a
// PostgreSQL server. Both implementations return results of one shape, parsed the same way, so
// that what a request answers never depends on the engine under it.

/** The result of one statement: rows keyed by column name, parsed as PGlite parses them. */
export interface Results<T = Record<string, unknown>> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  /** Rows written so far in the round trip (insert, update, delete, copy, merge). */
  affectedRows?: number;
  /** The rows the command touched or returned, from its completion tag. */
  rowCount?: number;
  command?: string;
}

export interface Notice {
  severity?: string;
  message?: string;
}

/** What migrations and request transactions need of a database or an open transaction. */
export interface SqlRunner {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<T>>;
  exec(sql: string, options?: { onNotice?: (notice: Notice) => void }): Promise<unknown>;
}

export interface SqlDatabase extends SqlRunner {
  transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T>;
}

export type Tx = SqlRunner;

/** The role a request runs under, and the JWT claims that policies read. */
export interface RequestContext {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Record<string, unknown>;
  /**
   * A session the request runs only while it exists: checked by the claims statement, in the
   * request's own round trip and snapshot, so that an ended session's request changes nothing.
   */
  liveSession?: string;
}

/** One statement of a request, with text-form values; Postgres infers each value's type from the SQL. */
export interface Statement {
  sql: string;
  params: readonly (string | null)[];
}

export type Outcome = 'commit' | 'rollback';

/** The stack's database, on either engine. */
export interface Db extends SqlDatabase {
  readonly engine: 'pglite' | 'postgres';
  /** See runStatements in ./database. */
  runStatements(ctx: RequestContext, statements: readonly Statement[], decide?: (results: Results[]) => Outcome): Promise<Results[]>;
  /** Calls `callback` on each notification of `channel`; the returned function stops listening. */
  listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>>;
  /** Closes the kept prepared statements (after a schema change that alters what they return). */
  forgetStatements(): void;
  close(): Promise<void>;
}

const CLAIMS_SQL = `select set_config('role', $1, true),
              set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true),
              set_config('request.jwt.claim.role', $1, true),
              set_config('request.jwt.claim.email', $4, true)`;

/** The role taken when the request's session has ended: none exists, so taking it fails the statement. */
const ENDED_ROLE = 'ostra session ended';

// The same, but the role is taken only while the session exists: otherwise the statement fails,
// and the engine skips everything after it in the round trip.
const LIVE_CLAIMS_SQL = CLAIMS_SQL.replace(
  "set_config('role', $1, true)",
  `set_config('role', case when exists (select 1 from auth.sessions where id = $5::uuid) then $1 else '${ENDED_ROLE}' end, true)`,
);

/** The statement that takes the caller's role and claims for the rest of the transaction. */
export function claimsStatement(ctx: RequestContext): Statement {
  const sub = typeof ctx.claims.sub === 'string' ? ctx.claims.sub : '';
  const email = typeof ctx.claims.email === 'string' ? ctx.claims.email : '';
  const params = [ctx.role, JSON.stringify(ctx.claims), sub, email];
  if (ctx.liveSession !== undefined) return { sql: LIVE_CLAIMS_SQL, params: [...params, ctx.liveSession] };
  return { sql: CLAIMS_SQL, params };
}

/** The claims statement's failure when the request's session (RequestContext.liveSession) has ended. */
export function isSessionEnded(error: unknown): boolean {
  return (error as { code?: unknown })?.code === '22023' && String((error as { message?: unknown }).message).includes(`"${ENDED_ROLE}"`);
}

/** A kept statement whose result columns changed under it cannot be re-planned; it must be prepared anew. */
export function isReplanRefusal(error: unknown): boolean {
  return (error as { code?: unknown }).code === '0A000' && /cached plan/.test(String((error as { message?: unknown }).message));
}

/** Most prepared statements kept per session; the least recently used is closed beyond it. */
const KEPT_STATEMENTS = 256;

/**
 * Prepared statements of one engine session, by SQL text: each statement is parsed and planned
 * once under a name and only bound on later requests. Postgres re-plans a prepared statement by
 * itself when the tables or policies under it change or it runs under another role, so reuse
 * never serves stale columns or policies.
 */
export class StatementCache {
  private readonly names = new Map<string, string>();
  /** Names to close on the next round trip (evicted, or left unsure by a failed one). */
  private closing: string[] = [];
  private counter = 0;

  /** The name `sql` is prepared under, and whether it must be prepared first (noted in `fresh`). */
  name(sql: string, fresh: string[]): { name: string; prepare: boolean } {
    let name = this.names.get(sql);
    let prepare = false;
    if (name === undefined) {
      name = `ostra_${++this.counter}`;
      prepare = true;
      fresh.push(sql);
      if (this.names.size >= KEPT_STATEMENTS) {
        const [oldest, oldName] = this.names.entries().next().value as [string, string];
        this.names.delete(oldest);
        this.closing.push(oldName);
      }
    } else {
      // Map order is use order: the first entry is the least recently used.
      this.names.delete(sql);
    }
    this.names.set(sql, name);
    return { name, prepare };
  }

  /** The names to close before the next statements; closing a name that does not exist is no error. */
  takeClosing(): string[] {
    const names = this.closing;
    this.closing = [];
    return names;
  }

  /** Drops statements whose preparation may not have happened (their round trip failed). */
  forget(sqls: string[]): void {
    for (const sql of sqls) {
      const name = this.names.get(sql);
      if (name === undefined) continue;
      this.names.delete(sql);
      this.closing.push(name);
    }
  }

  /** Drops every kept statement; they are prepared again when next used. */
  forgetAll(): void {
    this.forget([...this.names.keys()]);
  }
}
