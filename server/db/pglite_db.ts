// The embedded engine: PGlite in this process, in memory or in a data folder.
import { parse as pgResults, PGlite, protocol } from '@electric-sql/pglite';

import { claimsStatement, isReplanRefusal, StatementCache, type Db, type Outcome, type RequestContext, type Results, type SqlRunner, type Statement } from './engine';

const wire = protocol.serialize;

function joined(parts: Uint8Array[]): Uint8Array {
  let size = 0;
  for (const part of parts) size += part.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function unnamed(sql: string): Uint8Array[] {
  return [wire.parse({ text: sql }), wire.bind({}), wire.execute({})];
}

export class PgliteDb implements Db {
  readonly engine = 'pglite' as const;
  /**
   * Planning costs this engine several times what running a small statement does, so request
   * statements are kept prepared.
   */
  private readonly cache = new StatementCache();

  constructor(readonly pglite: PGlite) {}

  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<T>> {
    return this.pglite.query<T>(sql, params);
  }

  exec(sql: string, options?: { onNotice?: (notice: { severity?: string; message?: string }) => void }): Promise<unknown> {
    return this.pglite.exec(sql, options);
  }

  transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return this.pglite.transaction(fn);
  }

  listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>> {
    return this.pglite.listen(channel, callback);
  }

  forgetStatements(): void {
    this.cache.forgetAll();
  }

  isInTransaction(): boolean {
    return this.pglite.isInTransaction();
  }

  close(): Promise<void> {
    return this.pglite.close();
  }

  /**
   * One round trip to the engine: the claims and every statement go in one pipeline, which
   * Postgres runs as one transaction that commits at its end.
   */
  async runStatements(ctx: RequestContext, statements: readonly Statement[], decide?: (results: Results[]) => Outcome): Promise<Results[]> {
    const db = this.pglite;
    await db._checkReady();
    // Both locks, as PGlite's own queries take them: no other transaction may interleave.
    return db._runExclusiveTransaction(() =>
      db._runExclusiveQuery(async () => {
        const all = [claimsStatement(ctx), ...statements];
        let results: Results[];
        try {
          results = (await this.pipeline(all, decide !== undefined)).slice(1);
        } catch (error) {
          if (!isReplanRefusal(error)) throw error;
          // A kept statement whose result columns changed under it (a schema change) cannot be
          // re-planned; nothing ran, so the request goes once more with all of them prepared anew.
          this.cache.forget(all.map((s) => s.sql));
          results = (await this.pipeline(all, decide !== undefined)).slice(1);
        }
        if (decide) {
          let outcome: Outcome;
          try {
            outcome = decide(results);
          } catch (error) {
            await db.execProtocolStream(joined([...unnamed('rollback'), wire.sync()]), { syncToFs: false });
            throw error;
          }
          // A commit that fails (a deferred constraint) has ended the transaction all the same.
          await db.execProtocolStream(joined([...unnamed(outcome), wire.sync()]), { syncToFs: false });
        }
        await db.syncToFs();
        return results;
      }),
    );
  }

  /** One round trip: the statements, then Sync (commit) or, when `open`, a Flush that keeps an explicit transaction open. */
  private async pipeline(statements: Statement[], open: boolean): Promise<Results[]> {
    const db = this.pglite;
    const parts: Uint8Array[] = [];
    const fresh: string[] = [];
    for (const name of this.cache.takeClosing()) parts.push(wire.close({ type: 'S', name }));
    if (open) parts.push(...unnamed('begin'));
    for (const statement of statements) {
      const { name, prepare } = this.cache.name(statement.sql, fresh);
      if (prepare) parts.push(wire.parse({ name, text: statement.sql }));
      parts.push(wire.bind({ statement: name, values: [...statement.params] }), wire.describe({ type: 'P' }), wire.execute({}));
    }
    parts.push(open ? wire.flush() : wire.sync());
    try {
      const messages = await db.execProtocolStream(joined(parts), { syncToFs: false });
      // One result per command; the begin's is not asked for.
      const results = pgResults.parseResults(messages, db.parsers) as Results[];
      return open ? results.slice(1) : results;
    } catch (error) {
      this.cache.forget(fresh);
      // Postgres skips to the next Sync after an error; an explicit transaction is then rolled back.
      // The first error is the one worth reporting, so a failing rollback does not replace it.
      if (open) await db.execProtocolStream(joined([wire.sync(), ...unnamed('rollback'), wire.sync()]), { syncToFs: false }).catch(() => []);
      throw error;
    }
  }
}
