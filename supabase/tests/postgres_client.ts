// A small client for a real PostgreSQL server, speaking the wire protocol with PGlite's own
// serializer and parser, so that the policy tests run unchanged against PGlite and against the
// server a hosted project runs. Trust authentication only: it is meant for a throw-away cluster
// that CI starts on a loopback port.
import net from 'node:net';

import { parse as pgResults, protocol, types, type Results } from '@electric-sql/pglite';

import type { SqlDatabase, SqlRunner } from '../../server/db/database';

/**
 * Taken from the parser's own signature: the first parameter of the callback that `parse` receives
 * as its second argument.
 */
type BackendMessage = Parameters<Parameters<InstanceType<typeof protocol.Parser>['parse']>[1]>[0];


/**
 * One request on the wire, with the replies gathered for it until ReadyForQuery settles its
 * promise.
 */
interface Pending {
  messages: BackendMessage[];
  resolve(messages: BackendMessage[]): void;
  reject(error: unknown): void;
}

const wire = protocol.serialize;

/**
 * Parameters travel as text. An array becomes JSON such as [1,2], not a PostgreSQL array literal,
 * so a caller that needs the latter passes a string like {1,2}.
 */
function textValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export class PostgresClient implements SqlDatabase {
  /**
   * Kept for the life of the connection, because a message may be split over several socket
   * chunks.
   */
  private readonly parser = new protocol.Parser();
  /**
   * A copy, so the array parsers added for this server do not leak into PGlite's shared table.
   */
  private parsers: Record<number | string, (x: string, typeId?: number) => unknown> = { ...types.parsers };
  private readonly queue: Pending[] = [];
  /**
   * The tail of the request sequence: each `send` starts after the one before it has settled.
   */
  private chain: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(private readonly socket: net.Socket) {
    socket.on('data', (chunk) => this.parser.parse(chunk, (message) => this.onMessage(message)));
    socket.on('error', (error) => this.failAll(error));
    socket.on('close', () => this.failAll(new Error('connection to PostgreSQL closed')));
  }

  /** Connects to `postgres://user@host:port/database`. */
  static async connect(url: string): Promise<PostgresClient> {
    const u = new URL(url);
    const socket = net.connect({ host: u.hostname, port: Number(u.port || 5432) });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    const client = new PostgresClient(socket);
    // The startup exchange ends, like every request, with ReadyForQuery.
    await client.send(
      wire.startup({ user: decodeURIComponent(u.username || 'postgres'), database: decodeURIComponent(u.pathname.slice(1) || 'postgres') }),
    );
    // This is itself a query, so it has to wait until the startup exchange is over.
    await client.addArrayParsers();
    return client;
  }

  /** Arrays of the known element types come back as arrays, as PGlite returns them. */
  private async addArrayParsers(): Promise<void> {
    const known = Object.keys(types.parsers).filter((k) => /^\d+$/.test(k));
    const { rows } = await this.query<{ oid: number; elem: number }>(
      'select oid::int as oid, typelem::int as elem from pg_type where typelem = any($1::oid[]) and typcategory = $2',
      [`{${known.join(',')}}`, 'A'],
    );
    for (const { oid, elem } of rows) {
      const element = types.parsers[elem];
      this.parsers[oid] = (x: string) => types.arrayParser(x, element, oid);
    }
  }

  private onMessage(message: BackendMessage): void {
    const pending = this.queue[0];
    // Messages that arrive while no request is waiting are dropped.
    if (!pending) return;
    pending.messages.push(message);
    // The server now waits for a password and sends no ReadyForQuery, so without this rejection
    // `connect` would hang.
    if (message.name === 'authenticationCleartextPassword' || message.name === 'authenticationMD5Password' || message.name === 'authenticationSASL') {
      this.queue.shift();
      pending.reject(new Error('the test cluster must use trust authentication'));
      return;
    }
    if (message.name === 'readyForQuery') {
      this.queue.shift();
      // An error does not end the exchange. Rejecting only at ReadyForQuery keeps the rest of this
      // reply from being counted towards the next request.
      const error = pending.messages.find((m) => m.name === 'error');
      if (error) pending.reject(error);
      else pending.resolve(pending.messages);
    }
  }

  private failAll(error: unknown): void {
    this.closed = true;
    // `splice` empties the queue first, so a 'close' that follows an 'error' finds nothing left to
    // reject.
    for (const pending of this.queue.splice(0)) pending.reject(error);
  }

  /** Sends one request (ending in Sync or a simple query) and waits for its ReadyForQuery. */
  private send(bytes: Uint8Array): Promise<BackendMessage[]> {
    const run = () =>
      new Promise<BackendMessage[]>((resolve, reject) => {
        // Checked when the request's turn comes, since the connection may have closed while it
        // waited.
        if (this.closed) {
          reject(new Error('connection to PostgreSQL closed'));
          return;
        }
        this.queue.push({ messages: [], resolve, reject });
        this.socket.write(bytes);
      });
    // Passing `run` for both outcomes lets the next request go ahead after a failed one; the catch
    // below keeps the chain from staying rejected, while the caller still gets the failure through
    // `result`.
    const result = this.chain.then(run, run);
    this.chain = result.catch(() => undefined);
    return result;
  }

  async query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<Results<T>> {
    // Describe makes the server send the column types that the parsers are chosen by, and Sync
    // brings ReadyForQuery even when an earlier step failed.
    const parts = [
      wire.parse({ text: sql }),
      wire.bind({ values: params.map(textValue) }),
      wire.describe({ type: 'P' }),
      wire.execute({}),
      wire.sync(),
    ];
    const messages = await this.send(Buffer.concat(parts));
    return pgResults.parseResults(messages, this.parsers)[0] as Results<T>;
  }

  async exec(sql: string): Promise<Results[]> {
    // The simple protocol accepts several statements in one string and gives one result for each.
    return pgResults.parseResults(await this.send(wire.query(sql)), this.parsers);
  }

  async transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    await this.exec('begin');
    try {
      // `fn` receives this client itself, so its statements run on the connection where the
      // transaction was begun.
      const result = await fn(this);
      await this.exec('commit');
      return result;
    } catch (error) {
      // A failing rollback is swallowed so that the caller sees the error that caused it.
      await this.exec('rollback').catch(() => undefined);
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.socket.end(wire.end());
  }
}
