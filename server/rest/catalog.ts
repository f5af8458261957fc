import { forgetStatements, type Db } from '../db/database';
import { addViewKeys } from './view_keys';

export interface ColumnInfo {
  name: string;
  /** The column's type as SQL names it (`timestamp with time zone`, `text[]`), for parameter casts. */
  type: string;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
  /** Column sets that are unique (primary key and unique constraints). */
  uniques: string[][];
  /** Foreign keys held by this table pointing into `public`. */
  outgoing: ForeignKey[];
  /** Foreign keys of other `public` tables pointing at this one. */
  incoming: ForeignKey[];
  /** Computed fields: functions `public.f(<this table>)` returning one value, selected like columns. */
  computed?: Map<string, ColumnInfo>;
}

/** A function `public.f(<from>)` returning rows of `to`: an embedding named `f` from `from`. */
export interface ComputedRelation {
  name: string;
  from: string;
  to: string;
  /** Not a set, or a set declared `rows 1`. */
  toOne: boolean;
}

export interface Catalog {
  tables: Map<string, TableInfo>;
  computedRelations: ComputedRelation[];
  /**
   * Whether any function, policy, view or default reads the request's own settings
   * (`request.headers`, `request.method`, `request.path`, `request.cookies`): only then are they set.
   */
  readsRequest: boolean;
}

// The schema changes only through migrations applied before the stack serves requests, so one
// snapshot per database is enough; clearCatalog drops it (and the prepared statements built on
// it) when a test changes the schema.
const cache = new WeakMap<Db, Promise<Catalog>>();

export function getCatalog(db: Db): Promise<Catalog> {
  let entry = cache.get(db);
  if (!entry) {
    entry = loadCatalog(db);
    entry.catch(() => cache.delete(db));
    cache.set(db, entry);
  }
  return entry;
}

export function clearCatalog(db: Db): void {
  cache.delete(db);
  forgetStatements(db);
}

async function loadCatalog(db: Db): Promise<Catalog> {
  const tables = new Map<string, TableInfo>();
  const rels = await db.query<{ oid: number; relname: string }>(
    `select c.oid::int as oid, c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
  );
  const byOid = new Map<number, TableInfo>();
  for (const r of rels.rows) {
    const info: TableInfo = { name: r.relname, columns: new Map(), primaryKey: [], uniques: [], outgoing: [], incoming: [] };
    tables.set(r.relname, info);
    byOid.set(r.oid, info);
  }
  const computedRelations: ComputedRelation[] = [];
  const readsRequest = await readsRequestSettings(db);
  if (tables.size === 0) return { tables, computedRelations, readsRequest };

  const cols = await db.query<{ rel: number; attname: string; type: string }>(
    `select a.attrelid::int as rel, a.attname, format_type(a.atttypid, null) as type
       from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and a.attnum > 0 and not a.attisdropped
      order by a.attrelid, a.attnum`,
  );
  for (const c of cols.rows) byOid.get(c.rel)?.columns.set(c.attname, { name: c.attname, type: c.type });

  const cons = await db.query<{
    conname: string;
    contype: string;
    rel: number;
    frel: number | null;
    fschema: string | null;
    cols: string[];
    fcols: string[] | null;
  }>(
    `select con.conname, con.contype, con.conrelid::int as rel, nullif(con.confrelid, 0)::int as frel, fn.nspname as fschema,
            to_json(array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i)) as cols,
            to_json(array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)) as fcols
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
       left join pg_class fc on fc.oid = con.confrelid left join pg_namespace fn on fn.oid = fc.relnamespace
      where n.nspname = 'public' and con.contype in ('p', 'u', 'f')
      order by con.conname`,
  );
  for (const c of cons.rows) {
    const table = byOid.get(c.rel);
    if (!table) continue;
    if (c.contype === 'p') table.primaryKey = c.cols;
    if (c.contype === 'p' || c.contype === 'u') table.uniques.push(c.cols);
    if (c.contype === 'f' && c.fschema === 'public' && c.frel != null) {
      const target = byOid.get(c.frel);
      if (!target) continue;
      const fk: ForeignKey = { name: c.conname, table: table.name, columns: c.cols, refTable: target.name, refColumns: c.fcols ?? [] };
      table.outgoing.push(fk);
      target.incoming.push(fk);
    }
  }
  await addViewKeys(db, byOid, tables);
  const computed = await db.query<{ fn: string; rel: number; type: string }>(
    `select p.proname as fn, c.oid::int as rel, format_type(p.prorettype, null) as type
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_class c on c.reltype = p.proargtypes[0]
       join pg_namespace cn on cn.oid = c.relnamespace
      where n.nspname = 'public' and cn.nspname = 'public' and p.prokind = 'f' and p.pronargs = 1
        and not p.proretset and p.prorettype <> 'void'::regtype`,
  );
  for (const f of computed.rows) {
    const table = byOid.get(f.rel);
    if (table && !table.columns.has(f.fn)) (table.computed ??= new Map()).set(f.fn, { name: f.fn, type: f.type });
  }
  const relations = await db.query<{ fn: string; rel: number; target: number; one: boolean }>(
    `select p.proname as fn, c.oid::int as rel, t.oid::int as target, (not p.proretset or p.prorows = 1) as one
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_class c on c.reltype = p.proargtypes[0]
       join pg_class t on t.reltype = p.prorettype
      where n.nspname = 'public' and p.prokind = 'f' and p.pronargs = 1`,
  );
  for (const r of relations.rows) {
    const from = byOid.get(r.rel);
    const to = byOid.get(r.target);
    if (from && to) computedRelations.push({ name: r.fn, from: from.name, to: to.name, toOne: r.one });
  }
  return { tables, computedRelations, readsRequest };
}

const REQUEST_SETTING = String.raw`request\.(headers|method|path|cookies)`;

async function readsRequestSettings(db: Db): Promise<boolean> {
  const { rows } = await db.query<{ reads: boolean }>(
    `select exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                     where n.nspname not in ('pg_catalog', 'information_schema') and p.prosrc ~ $1)
         or exists (select 1 from pg_policies where coalesce(qual, '') || coalesce(with_check, '') ~ $1)
         or exists (select 1 from pg_views where schemaname = 'public' and definition ~ $1)
         or exists (select 1 from pg_attrdef d where pg_get_expr(d.adbin, d.adrelid) ~ $1) as reads`,
    [REQUEST_SETTING],
  );
  return rows[0]?.reads === true;
}
