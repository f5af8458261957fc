// Change capture for the tables of publication `supabase_realtime`.
//
// A row trigger writes each change into realtime.local_changes and raises one notification per
// transaction (identical notifications collapse at commit). Notifications carry no data, since
// pg_notify payloads are capped at 8000 bytes and a row can be bigger; each listener reads the
// table instead. Everything lives in schema `realtime`, created here, never in the migrations.
//
// Several processes of the stack read one log, so none deletes what it has read: each reads
// forward from its own horizon and records it, and a sweep deletes what every live reader has
// passed. The horizon is a transaction id, not the row id: ids are drawn when a row is written
// but become visible at commit, so a later id may be seen before an earlier one. A reader takes
// the rows of transactions older than every transaction still running (the snapshot's xmin),
// which can never gain a row, and moves its horizon to that xmin.

import { randomUUID } from 'node:crypto';

import type { Db } from '../db/database';

export const NOTIFY_CHANNEL = 'realtime_local_changes';
const TRIGGER_NAME = 'realtime_local_capture';
/** Changes read off the log per read. */
export const DRAIN_BATCH = 500;
/** How often a reader records its horizon (and the log is swept). */
export const BEAT_MS = 1_000;
/** A reader whose horizon has not been recorded for this long is gone; what it has not read is swept. */
const READER_GONE_SECONDS = 30;

export interface ColumnInfo {
  name: string;
  /** pg_type name, as realtime-js expects in `columns` ("int4", "uuid", "jsonb", "_text"). */
  type: string;
  /** The type as SQL spells it, for casts ("uuid", "character varying(255)"). */
  sqlType: string;
}

export interface TableInfo {
  schema: string;
  name: string;
  columns: ColumnInfo[];
  columnTypes: Map<string, string>;
  primaryKey: ColumnInfo[];
  /**
   * The row's key and the columns by which it refers to other rows: an update carries them
   * even when unchanged, so that a listener can tell whose row it is.
   */
  keyColumns: ReadonlySet<string>;
  /**
   * Old rows are sent whole only with replica identity full on a table without row-level
   * security; otherwise only their primary key, which is all a policy-blind delete may show.
   */
  wholeOldRows: boolean;
}

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface Change {
  id: number;
  schema: string;
  table: string;
  type: ChangeType;
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  commitTimestamp: string;
}

export function tableKey(schema: string, table: string): string {
  return `${schema}.${table}`;
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const INSTALL_SQL = `
create schema if not exists realtime;

create table if not exists realtime.local_changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default now()
);
alter table realtime.local_changes add column if not exists tx xid8 not null default pg_current_xact_id();

-- Each process reading the log, with the transaction horizon it has read up to.
create table if not exists realtime.local_readers (
  id uuid primary key,
  horizon xid8 not null,
  seen_at timestamptz not null default now()
);

create or replace function realtime.local_capture_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into realtime.local_changes (schema_name, table_name, op, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    case when tg_op = 'INSERT' then null else to_jsonb(old) end
  );
  perform pg_notify('${NOTIFY_CHANNEL}', '');
  return null;
end
$$;

revoke all on function realtime.local_capture_change() from public;

-- Counts schema changes (policies, grants, publication, tables), so that what Realtime knows of
-- who may read what is re-read after a migration.
create table if not exists realtime.local_schema_version (n bigint not null);
insert into realtime.local_schema_version select 0 where not exists (select 1 from realtime.local_schema_version);

create or replace function realtime.local_schema_changed() returns event_trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update realtime.local_schema_version set n = n + 1;
end
$$;

drop event trigger if exists realtime_local_schema_changed;
create event trigger realtime_local_schema_changed on ddl_command_end
  execute function realtime.local_schema_changed();

-- Which rows each subscriber may select, for many subscribers in one statement: for each group
-- of subscribers sharing a role and claims, takes that role and those claims, as a request
-- would, and runs the check (p_sql, built by Realtime from catalogue names) on the group's keys.
-- The check is prepared once and kept, so each group costs an execution, not a planning; the
-- groups of one call share a role, so its plan serves them all.
create or replace function realtime.local_visible(p_sql text, p_groups jsonb) returns table (g int, i int)
language plpgsql
as $$
declare
  grp jsonb;
  n int := 0;
  v_name text := 'realtime_local_check_' || md5(p_sql);
begin
  if not exists (select 1 from pg_prepared_statements where name = v_name) then
    execute format('prepare %I(jsonb, int) as %s', v_name, p_sql);
  end if;
  for grp in select value from jsonb_array_elements(p_groups) loop
    perform set_config('request.jwt.claims', grp->>'claims', true),
            set_config('request.jwt.claim.sub', grp->>'sub', true),
            set_config('request.jwt.claim.role', grp->>'role', true),
            set_config('request.jwt.claim.email', grp->>'email', true),
            set_config('role', grp->>'role', true);
    return query execute format('execute %I(%L, %s)', v_name, grp->'keys', n);
    perform set_config('role', 'none', true);
    n := n + 1;
  end loop;
end
$$;

revoke all on function realtime.local_visible(text, jsonb) from public;
`;

export class ChangeCapture {
  /** Published tables by `schema.table`; replaced whole by refresh, never seen half-filled. */
  tables: ReadonlyMap<string, TableInfo> = new Map();

  private constructor(private readonly db: Db) {}

  /** Creates the capture objects and a trigger on every published table. */
  static async install(db: Db): Promise<ChangeCapture> {
    await db.exec(INSTALL_SQL);
    // Readers on a server, many and busy, find their window by transaction; the embedded engine's
    // one reader keeps the log short enough to scan, and every write is spared the index.
    if (db.engine === 'postgres') await db.exec('create index if not exists local_changes_tx on realtime.local_changes (tx)');
    return ChangeCapture.attach(db);
  }

  /** Reads a log whose capture objects are installed already. */
  static async attach(db: Db): Promise<ChangeCapture> {
    const capture = new ChangeCapture(db);
    await capture.refresh();
    return capture;
  }

  /**
   * Brings triggers in line with the publication: adds them to newly published tables, drops
   * them from tables no longer published, and reloads what is known of each table.
   */
  async refresh(): Promise<void> {
    const published = await this.db.query<{ schema: string; name: string }>(
      `select schemaname as schema, tablename as name
         from pg_publication_tables where pubname = 'supabase_realtime'`,
    );
    const triggered = await this.db.query<{ schema: string; name: string }>(
      `select n.nspname as schema, c.relname as name
         from pg_trigger t
         join pg_class c on c.oid = t.tgrelid
         join pg_namespace n on n.oid = c.relnamespace
        where t.tgname = $1`,
      [TRIGGER_NAME],
    );
    const wanted = new Set(published.rows.map((r) => tableKey(r.schema, r.name)));
    const have = new Set(triggered.rows.map((r) => tableKey(r.schema, r.name)));
    // Names come from the catalogue and are quoted, never from a client.
    for (const r of triggered.rows) {
      if (!wanted.has(tableKey(r.schema, r.name))) {
        await this.db.exec(`drop trigger if exists ${TRIGGER_NAME} on ${quoteIdent(r.schema)}.${quoteIdent(r.name)}`);
      }
    }
    for (const r of published.rows) {
      if (!have.has(tableKey(r.schema, r.name))) {
        try {
          await this.db.exec(
            `create trigger ${TRIGGER_NAME} after insert or update or delete on ${quoteIdent(r.schema)}.${quoteIdent(r.name)}
               for each row execute function realtime.local_capture_change()`,
          );
        } catch (error) {
          // Another process of the stack created it meanwhile.
          if ((error as { code?: string }).code !== '42710') throw error;
        }
      }
    }
    // Built aside and swapped in: a drain delivering while this awaits must still find every table.
    const tables = new Map<string, TableInfo>();
    for (const r of published.rows) {
      tables.set(tableKey(r.schema, r.name), await this.describe(r.schema, r.name));
    }
    this.tables = tables;
  }

  private async describe(schema: string, name: string): Promise<TableInfo> {
    const cols = await this.db.query<ColumnInfo & { pk_position: number | null; identity: string; rls: boolean }>(
      `select a.attname as name,
              t.typname as type,
              format_type(a.atttypid, a.atttypmod) as "sqlType",
              array_position(i.indkey::int2[], a.attnum) as pk_position,
              c.relreplident::text as identity,
              c.relrowsecurity as rls
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         join pg_type t on t.oid = a.atttypid
         left join pg_index i on i.indrelid = c.oid and i.indisprimary
        where n.nspname = $1 and c.relname = $2
        order by a.attnum`,
      [schema, name],
    );
    const references = await this.db.query<{ name: string }>(
      `select distinct a.attname as name
         from pg_constraint k
         join pg_class c on c.oid = k.conrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum = any(k.conkey)
        where n.nspname = $1 and c.relname = $2 and k.contype = 'f'`,
      [schema, name],
    );
    const columns = cols.rows.map(({ name: n, type, sqlType }) => ({ name: n, type, sqlType }));
    const primaryKey = cols.rows
      .filter((c) => c.pk_position !== null)
      .sort((a, b) => (a.pk_position ?? 0) - (b.pk_position ?? 0))
      .map(({ name: n, type, sqlType }) => ({ name: n, type, sqlType }));
    return {
      schema,
      name,
      columns,
      columnTypes: new Map(columns.map((c) => [c.name, c.type])),
      primaryKey,
      keyColumns: new Set([...primaryKey.map((c) => c.name), ...references.rows.map((r) => r.name)]),
      wholeOldRows: cols.rows[0]?.identity === 'f' && !cols.rows[0]?.rls,
    };
  }

  /** The count of schema changes as of the last drain that took changes. */
  schemaVersion = -1;

  async currentSchemaVersion(): Promise<number> {
    const r = await this.db.query<{ n: number | string }>('select n from realtime.local_schema_version');
    return Number(r.rows[0]?.n ?? 0);
  }

  private readonly readerId = randomUUID();
  /** Rows of transactions from `from` up to (not including) `upto` are being read, by id after `afterId`. */
  private from: string | null = null;
  private upto: string | null = null;
  private afterId = 0;
  private skipping: Promise<void> | null = null;
  /**
   * Rows committed before a skip whose transactions are not yet below the horizon (an older one
   * was still running): passed over until the horizon is past `skipUntil`.
   */
  private skipIds: string[] = [];
  private skipUntil: bigint | null = null;
  /**
   * Whether the last read saw committed rows beyond its horizon, held back by an older
   * transaction still running: they are read once it ends, which raises no notification.
   */
  heldBack = false;

  /**
   * Records this reader's horizon (the current xmin when `horizon` is null), forgets readers that
   * stopped beating, and deletes the changes every live reader has passed. Returns the horizon.
   */
  async beat(horizon: string | null = this.from): Promise<string> {
    const { rows } = await this.db.query<{ horizon: string }>(
      `with me as (
         insert into realtime.local_readers as r (id, horizon, seen_at)
         values ($1, coalesce($2::xid8, pg_snapshot_xmin(pg_current_snapshot())), now())
         on conflict (id) do update set horizon = excluded.horizon, seen_at = now()
         returning horizon),
       gone as (delete from realtime.local_readers where id <> $1 and seen_at < now() - make_interval(secs => ${READER_GONE_SECONDS})),
       others as (select min(horizon) as h from realtime.local_readers where id <> $1 and seen_at >= now() - make_interval(secs => ${READER_GONE_SECONDS})),
       swept as (delete from realtime.local_changes where tx < least((select horizon from me), (select h from others)))
       select horizon::text as horizon from me`,
      [this.readerId, horizon],
    );
    return rows[0].horizon;
  }

  /**
   * Starts reading from now: what was committed before is not handed to a subscriber that joins
   * after it. Calls made while one runs share it.
   */
  skipToNow(): Promise<void> {
    this.skipping ??= this.beat(null)
      .then(async (horizon) => {
        // What is committed at or past the horizon is passed over too: deleted when no other
        // reader may need it, else remembered by id.
        const { rows } = await this.db.query<{ id: string; tx: string }>(
          `with others as (
             select 1 from realtime.local_readers
              where id <> $1 and seen_at >= now() - make_interval(secs => ${READER_GONE_SECONDS}) limit 1),
           alone as (delete from realtime.local_changes where tx >= $2::xid8 and not exists (select 1 from others))
           select id::text, tx::text from realtime.local_changes where tx >= $2::xid8 and exists (select 1 from others)`,
          [this.readerId, horizon],
        );
        this.from = horizon;
        this.upto = null;
        this.afterId = 0;
        this.heldBack = false;
        this.skipIds = rows.map((r) => r.id);
        this.skipUntil = rows.length ? rows.reduce((max, r) => (BigInt(r.tx) > max ? BigInt(r.tx) : max), 0n) : null;
      })
      .finally(() => {
        this.skipping = null;
      });
    return this.skipping;
  }

  /** Stops reading: the sweep no longer waits for this reader. */
  async leave(): Promise<void> {
    await this.db.query('delete from realtime.local_readers where id = $1', [this.readerId]);
  }

  /** Reads the next captured changes, in the order they were written; empty when none are ready. */
  async drain(): Promise<Change[]> {
    if (this.from === null) await this.skipToNow();
    const result = await this.db.query<{
      id: number | string | null;
      schema_name: string;
      table_name: string;
      op: ChangeType;
      record: Record<string, unknown> | null;
      old_record: Record<string, unknown> | null;
      committed_at: Date;
      upto: string;
      held_back: boolean;
      schema_version: number | string;
    }>(
      `with s as (select coalesce($2::xid8, pg_snapshot_xmin(pg_current_snapshot())) as upto)
       select c.id, c.schema_name, c.table_name, c.op, c.record, c.old_record, c.committed_at, s.upto::text as upto,
              exists (select 1 from realtime.local_changes h where h.tx >= s.upto) as held_back,
              (select n from realtime.local_schema_version) as schema_version
         from s
         left join lateral (
           select * from realtime.local_changes c
            where c.tx >= $1::xid8 and c.tx < s.upto and c.id > $3 and c.id <> all($4::bigint[])
            order by c.id limit ${DRAIN_BATCH}) c on true
        order by c.id`,
      [this.from, this.upto, this.afterId, this.skipIds],
    );
    const rows = result.rows.filter((r) => r.id !== null);
    const first = result.rows[0];
    this.heldBack = first?.held_back === true;
    if (rows.length === DRAIN_BATCH) {
      // More of this window may follow: keep its bounds and go on after the last id.
      this.upto = first.upto;
      this.afterId = Number(rows[rows.length - 1].id);
    } else {
      this.from = first.upto;
      this.upto = null;
      this.afterId = 0;
      if (this.skipUntil !== null && BigInt(first.upto) > this.skipUntil) {
        this.skipIds = [];
        this.skipUntil = null;
      }
    }
    if (rows.length) this.schemaVersion = Number(first.schema_version);
    return rows.map((r) => ({
      id: Number(r.id),
      schema: r.schema_name,
      table: r.table_name,
      type: r.op,
      record: r.record,
      oldRecord: r.old_record,
      commitTimestamp: new Date(r.committed_at).toISOString(),
    }));
  }
}
