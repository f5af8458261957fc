// A stack request's SQL sent straight to PostgreSQL in one round trip, for the "PostgreSQL alone"
// figures of bench/backend.ts: on one pg connection, a Bind and an Execute per statement (each a
// named prepared statement, parsed on the connection's first use), then one Sync, written
// together. PostgreSQL runs everything before a Sync as one implicit transaction, so the claims'
// set_config(…, true) calls hold for the statements after them and the whole request commits at
// the Sync, exactly as the stack's own single-round-trip requests do.
import type { Client, Connection, Submittable } from 'pg';

/** One statement as the stack runs it: its text and its text-form parameters. */
export interface SqlStatement {
  sql: string;
  params: readonly (string | null)[];
}

/** The statements of one request as the stack sends them: the claims first, then the request's own. */
export interface PlannedRequest {
  statements: SqlStatement[];
  /** Where the request body sits (statement, parameter), so each request can send a new one. */
  body?: { statement: number; param: number };
}

/** What each connection has prepared, by statement text. */
const preparedOn = new WeakMap<Client, Map<string, string>>();
let counter = 0;

interface PendingPipeline extends Submittable {
  callback?: (error: Error | null, rows: number) => void;
}

function pipeline(steps: { name: string; text: string | null; values: (string | null)[] }[], done: (error: Error | null, rows: number) => void): PendingPipeline {
  let rows = 0;
  let failed: Error | null = null;
  let finished = false;
  const finish = (error: Error | null) => {
    if (finished) return;
    finished = true;
    done(error, rows);
  };
  return {
    submit(connection: Connection) {
      const stream = (connection as unknown as { stream: NodeJS.WritableStream & { cork?: () => void; uncork?: () => void } }).stream;
      stream.cork?.();
      for (const step of steps) {
        if (step.text !== null) connection.parse({ name: step.name, text: step.text, types: [] }, true);
        connection.bind({ statement: step.name, values: step.values }, true);
        connection.execute({ portal: '' }, true);
      }
      connection.sync();
      process.nextTick(() => stream.uncork?.());
    },
    // The last statement's row is PostgREST's aggregate (body, n): n is how many rows it answered.
    handleDataRow(message: { fields: (string | Buffer | null)[] }) {
      rows = Number(String(message.fields[message.fields.length - 1] ?? 0));
    },
    handleRowDescription() {},
    handleCommandComplete() {},
    handleEmptyQuery() {},
    handlePortalSuspended() {},
    // The server skips to the Sync after an error; pg hands the connection on once it answers.
    handleError(error: Error) {
      failed = error;
      finish(failed);
    },
    handleReadyForQuery() {
      finish(failed);
    },
  } as unknown as PendingPipeline;
}

/** Runs `request` on `client` in one round trip; resolves with the rows its last statement answered. */
export function runPipelined(client: Client, request: PlannedRequest, body?: string): Promise<number> {
  let prepared = preparedOn.get(client);
  if (!prepared) {
    prepared = new Map();
    preparedOn.set(client, prepared);
  }
  const fresh: string[] = [];
  const steps = request.statements.map((statement, index) => {
    let name = prepared.get(statement.sql);
    let text: string | null = null;
    if (name === undefined) {
      name = `bench_${++counter}`;
      text = statement.sql;
      prepared.set(statement.sql, name);
      fresh.push(statement.sql);
    }
    const values = [...statement.params];
    if (body !== undefined && request.body?.statement === index) values[request.body.param] = body;
    return { name, text, values };
  });
  return new Promise((resolve, reject) => {
    client.query(
      pipeline(steps, (error, rows) => {
        if (!error) return resolve(rows);
        // A statement whose Parse may not have happened is prepared again under a new name.
        for (const sql of fresh) prepared.delete(sql);
        reject(error);
      }),
    );
  });
}
