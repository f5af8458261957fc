// A PostgreSQL server through a pg pool. Requests go as one pipeline per round trip, as on the
// embedded engine: the caller's claims and every statement, prepared once per connection under a
// name, then one Sync, so that a request that commits as it ends costs one round trip.
import pg from 'pg';

import { claimsStatement, isReplanRefusal, StatementCache, type Db, type Notice, type Outcome, type RequestContext, type Results, type SqlRunner, type Statement } from './engine';
import type { TypeParsers } from './pg_types';

/** Connections each stack process keeps to the server at most (OSTRA_DB_POOL_SIZE). */
export const DEFAULT_POOL_SIZE = 10;

/**
 * Session settings that make the server's text output the embedded engine's (timestamps in
 * UTC, ISO dates, the same float digits), and no JIT compilation: the stack's statements are
 * small, and a rough row estimate (a new table not yet analysed) would otherwise spend ~10 ms
 * compiling one that runs in a fraction of that.
 */
export const SESSION_OPTIONS = '-c TimeZone=UTC -c DateStyle=ISO,MDY -c IntervalStyle=postgres -c extra_float_digits=1 -c jit=off';

interface FieldMessage {
  name: string;
  dataTypeID: number;
}

type Connection = pg.Connection;

/** One round trip of extended-protocol messages, sent as one write and answered by one ReadyForQuery. */
class Pipeline implements pg.Submittable {
  readonly results: Results[] = [];
  private fields: FieldMessage[] = [];
  private parsers: ((text: string) => unknown)[] = [];
  private rows: Record<string, unknown>[] = [];
  private affected = 0;
  readonly done: Promise<Results[]>;
  private resolve!: (results: Results[]) => void;
  private reject!: (error: unknown) => void;

  constructor(
    private readonly write: (connection: Connection) => void,
    private readonly types: TypeParsers,
  ) {
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  submit(connection: Connection): void {
    const { stream } = connection;
    stream.cork();
    try {
      this.write(connection);
    } finally {
      stream.uncork();
    }
  }

  handleRowDescription(msg: { fields: FieldMessage[] }): void {
    this.fields = msg.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
    this.parsers = this.fields.map((f) => this.types.parser(f.dataTypeID));
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < msg.fields.length; i++) {
      const value = msg.fields[i];
      row[this.fields[i].name] = value === null ? null : this.parsers[i](value);
    }
    this.rows.push(row);
  }

  handleCommandComplete(msg: { text: string }): void {
    const words = msg.text.split(' ');
    const command = words[0];
    const count = parseInt(words[words.length - 1], 10);
    if (['INSERT', 'UPDATE', 'DELETE', 'COPY', 'MERGE'].includes(command)) this.affected += count;
    const result: Results = { rows: this.rows, fields: this.fields, command, affectedRows: this.affected };
    if (!Number.isNaN(count)) result.rowCount = count;
    this.results.push(result);
    this.rows = [];
    this.fields = [];
    this.parsers = [];
  }

  handleEmptyQuery(): void {
    this.results.push({ rows: [], fields: [], affectedRows: this.affected });
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: Connection): void {
    (connection as unknown as { sendCopyFail(message: string): void }).sendCopyFail('copy is not taken by a request');
  }

  handleCopyData(): void {}

  handleError(error: unknown): void {
    this.reject(error);
  }

  handleReadyForQuery(): void {
    this.resolve(this.results);
  }
}

/** A connection still open and outside any transaction, fit to be handed to the next request. */
function reusable(client: pg.PoolClient): boolean {
  const state = client as unknown as { _txStatus?: string; _ending?: boolean; _queryable?: boolean };
  return state._txStatus === 'I' && !state._ending && state._queryable !== false;
}

/** What is known of one pooled connection: its prepared statements. */
interface Session {
  cache: StatementCache;
  generation: number;
}

function toResults<T>(result: pg.QueryResult): Results<T> {
  const command = result.command;
  const written = ['INSERT', 'UPDATE', 'DELETE', 'COPY', 'MERGE'].includes(command);
  const out: Results<T> = {
    rows: result.rows as T[],
    fields: (result.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    command,
    affectedRows: written ? (result.rowCount ?? 0) : 0,
  };
  if (result.rowCount !== null && result.rowCount !== undefined) out.rowCount = result.rowCount;
  return out;
}

/** The runner of queries on one client (a migration's or a transaction's). */
export function clientRunner(client: pg.ClientBase): SqlRunner {
  return {
    async query<T>(sql: string, params?: unknown[]) {
      return toResults<T>(await client.query(sql, params as unknown[] | undefined));
    },
    async exec(sql: string, options?: { onNotice?: (notice: Notice) => void }) {
      const onNotice = options?.onNotice;
      const listener = (notice: { severity?: string; message?: string }) => onNotice?.({ severity: notice.severity, message: notice.message });
      if (onNotice) client.on('notice', listener);
      try {
        const result = await client.query(sql);
        return (Array.isArray(result) ? result : [result]).map((r: pg.QueryResult) => toResults(r));
      } finally {
        if (onNotice) client.off('notice', listener);
      }
    },
  };
}

/** A transaction on one client: committed when `fn` resolves, rolled back when it throws. */
export async function clientTransaction<T>(client: pg.ClientBase, fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
  await client.query('begin');
  try {
    const result = await fn(clientRunner(client));
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  }
}

export interface PostgresDbOptions {
  config: pg.ClientConfig;
  poolSize: number;
  types: TypeParsers;
  /** How the server is named in messages (its address, the password masked). */
  label: string;
}

export class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly sessions = new WeakMap<pg.PoolClient, Session>();
  /** Raised by forgetStatements: a connection whose session is older closes what it kept. */
  private generation = 0;
  private listener: Listener | null = null;
  private closed = false;

  constructor(private readonly options: PostgresDbOptions) {
    this.pool = new pg.Pool({ ...options.config, max: options.poolSize, types: options.types.pgTypes });
    // An idle connection the server ended (a restart, an administrator) is dropped by the pool;
    // the next request opens another.
    this.pool.on('error', (error) => {
      if (!this.closed) console.error(`database connection lost (${options.label}): ${error.message}`);
    });
    // The pool listens for errors only on idle connections. One handed to a request can be ended
    // too (a server restart sends 57P01 to every backend): that request fails, the connection is
    // released as broken, and the process goes on; without a listener the event would end it.
    this.pool.on('connect', (client) => {
      client.on('error', () => undefined);
    });
  }

  async query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<T>> {
    return toResults<T>(await this.pool.query(sql, params as unknown[] | undefined));
  }

  async exec(sql: string, options?: { onNotice?: (notice: Notice) => void }): Promise<unknown> {
    const client = await this.pool.connect();
    try {
      return await clientRunner(client).exec(sql, options);
    } finally {
      client.release();
    }
  }

  async transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      return await clientTransaction(client, fn);
    } catch (error) {
      // A connection whose rollback did not go through is not handed out again.
      if (!reusable(client)) broken = error as Error;
      throw error;
    } finally {
      client.release(broken);
    }
  }

  forgetStatements(): void {
    this.generation += 1;
  }

  private session(client: pg.PoolClient): StatementCache {
    let session = this.sessions.get(client);
    if (!session) {
      session = { cache: new StatementCache(), generation: this.generation };
      this.sessions.set(client, session);
    } else if (session.generation !== this.generation) {
      session.cache.forgetAll();
      session.generation = this.generation;
    }
    return session.cache;
  }

  async runStatements(ctx: RequestContext, statements: readonly Statement[], decide?: (results: Results[]) => Outcome): Promise<Results[]> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      const cache = this.session(client);
      const all = [claimsStatement(ctx), ...statements];
      const open = decide !== undefined;
      let results: Results[];
      try {
        results = (await this.pipeline(client, cache, all, open)).slice(1);
      } catch (error) {
        if (!isReplanRefusal(error)) throw error;
        // A kept statement whose result columns changed under it (a schema change) cannot be
        // re-planned; nothing ran, so the request goes once more with all of them prepared anew.
        cache.forget(all.map((s) => s.sql));
        results = (await this.pipeline(client, cache, all, open)).slice(1);
      }
      if (decide) {
        let outcome: Outcome;
        try {
          outcome = decide(results);
        } catch (error) {
          await client.query('rollback');
          throw error;
        }
        // A commit that fails (a deferred constraint) has ended the transaction all the same.
        await client.query(outcome);
      }
      return results;
    } catch (error) {
      if (!reusable(client)) broken = error as Error;
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /**
   * One round trip: the statements, then Sync. Without `open` that Sync commits them as one
   * implicit transaction; with it, an explicit begin keeps the transaction open for the decision.
   */
  private async pipeline(client: pg.PoolClient, cache: StatementCache, statements: Statement[], open: boolean): Promise<Results[]> {
    const fresh: string[] = [];
    const closing = cache.takeClosing();
    const steps = statements.map((s) => ({ ...cache.name(s.sql, fresh), params: s.params }));
    const pipeline = new Pipeline((connection) => {
      for (const name of closing) connection.close({ type: 'S', name }, true);
      if (open) {
        connection.parse({ name: '', text: 'begin', types: [] }, true);
        connection.bind({}, true);
        connection.execute({}, true);
      }
      for (const [i, step] of steps.entries()) {
        if (step.prepare) connection.parse({ name: step.name, text: statements[i].sql, types: [] }, true);
        connection.bind({ statement: step.name, values: [...step.params] }, true);
        connection.describe({ type: 'P' }, true);
        connection.execute({}, true);
      }
      connection.sync();
    }, this.options.types);
    try {
      client.query(pipeline);
      const results = await pipeline.done;
      // The begin's result is not the caller's.
      return open ? results.slice(1) : results;
    } catch (error) {
      cache.forget(fresh);
      // Postgres skips to the Sync after an error; an explicit transaction is then rolled back
      // (sent now, run once the Sync is answered). The first error is the one worth reporting.
      if (open) await client.query('rollback').catch(() => undefined);
      throw error;
    }
  }

  listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>> {
    this.listener ??= new Listener(this.options.config, this.options.label);
    return this.listener.add(channel, callback);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.listener?.close();
    await this.pool.end();
  }
}

/** How long the listener waits before connecting again, growing to the last. */
const RECONNECT_MS = [100, 250, 500, 1000, 2000];

/**
 * Notifications on a connection of their own (a pooled one would be handed to requests): when
 * that connection is lost it connects again, listens again, and wakes every listener once, since
 * notifications sent meanwhile are lost.
 */
class Listener {
  private client: pg.Client | null = null;
  private readonly channels = new Map<string, Set<(payload: string) => void>>();
  private connecting: Promise<void> | null = null;
  private closed = false;
  private attempt = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly label: string,
  ) {}

  async add(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>> {
    let callbacks = this.channels.get(channel);
    const fresh = !callbacks;
    if (!callbacks) {
      callbacks = new Set();
      this.channels.set(channel, callbacks);
    }
    callbacks.add(callback);
    // While a lost connection waits to be made again, the channel is listened to once it is.
    if (!this.client && !this.timer) await (this.connecting ??= this.connect());
    // Listening twice is no error: a channel added while connecting is listened to either way.
    if (this.client && fresh) await this.client.query(`listen ${pg.escapeIdentifier(channel)}`);
    return async () => {
      callbacks.delete(callback);
      if (callbacks.size > 0 || this.channels.get(channel) !== callbacks) return;
      this.channels.delete(channel);
      await this.client?.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined);
    };
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.config);
    client.on('notification', (message) => {
      for (const callback of this.channels.get(message.channel) ?? []) callback(message.payload ?? '');
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      for (const channel of this.channels.keys()) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      if (this.attempt === 0) throw error;
      this.connecting = null;
      this.retry();
      return;
    } finally {
      this.connecting = null;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    const reconnected = this.attempt > 0;
    this.client = client;
    this.attempt = 0;
    if (reconnected) for (const callbacks of this.channels.values()) for (const callback of callbacks) callback('');
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    if (this.closed) return;
    console.error(`database notifications lost (${this.label}); listening again`);
    this.retry();
  }

  private retry(): void {
    if (this.closed || this.timer) return;
    const delay = RECONNECT_MS[Math.min(this.attempt, RECONNECT_MS.length - 1)];
    this.attempt += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connecting ??= this.connect();
    }, delay);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}
