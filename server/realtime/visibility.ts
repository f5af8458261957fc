// Who may see the changes of a published table, read from the database's own grants and
// row-level security policies (pg_policies), so that a change reaches many subscribers without a
// query per subscriber:
// - `all`: the role may select every row (no row-level security, or a select policy that does
//   not look at the row or the caller, such as `using (true)`): one decision for every
//   subscriber of that role;
// - `none`: the role may select no row (no grant, or row-level security without a select policy
//   for it);
// - `caller`: it depends on the row and the caller's claims; checked in one statement for all
//   such subscribers of a batch of changes (realtime.local_visible).

import type { Db, RequestContext } from '../db/database';
import { quoteIdent, tableKey, type TableInfo } from './capture';

export type Role = RequestContext['role'];
export type Reach = 'all' | 'none' | 'caller';

export interface RoleAccess {
  reach: Reach;
  /**
   * For `caller`: the role's select policies as one SQL condition over the table's columns,
   * for rows that can no longer be looked up (deleted ones). Null when a policy has no
   * expression Realtime can apply to a row; such rows then reach nobody of the role.
   */
  rowCondition: string | null;
  /** The columns the role may select; a change shows it nothing else. */
  columns: ReadonlySet<string>;
}

/** schema.table → role → access. */
export type AccessMap = ReadonlyMap<string, ReadonlyMap<Role, RoleAccess>>;

const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

interface TableRow {
  schema: string;
  name: string;
  role: Role;
  rls: boolean;
  can_select: boolean;
  bypass: boolean;
  readable: string[];
}

interface PolicyRow {
  schema: string;
  name: string;
  role: Role;
  permissive: string;
  qual: string | null;
}

/** Decides one role's reach on one table from its grant and the select policies that apply to it. */
export function decideAccess(
  table: Pick<TableRow, 'rls' | 'can_select' | 'bypass'>,
  policies: readonly Pick<PolicyRow, 'permissive' | 'qual'>[],
): Omit<RoleAccess, 'columns'> {
  if (!table.can_select) return { reach: 'none', rowCondition: null };
  if (!table.rls || table.bypass) return { reach: 'all', rowCondition: 'true' };
  const permissive = policies.filter((p) => p.permissive === 'PERMISSIVE');
  const restrictive = policies.filter((p) => p.permissive !== 'PERMISSIVE');
  if (!permissive.length) return { reach: 'none', rowCondition: null };
  const open = (p: Pick<PolicyRow, 'qual'>) => p.qual !== null && p.qual.trim().toLowerCase() === 'true';
  if (permissive.some(open) && restrictive.every(open)) return { reach: 'all', rowCondition: 'true' };
  // Without a using expression a select policy admits nothing we can show on a row.
  const usable = permissive.filter((p) => p.qual !== null);
  if (!usable.length || restrictive.some((p) => p.qual === null)) return { reach: 'caller', rowCondition: null };
  const anyOf = usable.map((p) => `(${p.qual})`).join(' or ');
  const allOf = restrictive.map((p) => ` and (${p.qual})`).join('');
  return { reach: 'caller', rowCondition: `(${anyOf})${allOf}` };
}

/** Reads the grants and select policies of the published tables for the API's roles. */
export async function loadAccess(db: Db, tables: Iterable<TableInfo>): Promise<AccessMap> {
  const wanted = [...tables];
  const out = new Map<string, Map<Role, RoleAccess>>();
  if (!wanted.length) return out;
  const names = JSON.stringify(wanted.map((t) => ({ schema: t.schema, name: t.name })));
  const tableRows = await db.query<TableRow>(
    `select n.nspname as schema, c.relname as name, r.rolname as role, c.relrowsecurity as rls,
            has_any_column_privilege(r.oid, c.oid, 'SELECT') as can_select, r.rolbypassrls as bypass,
            array(select a.attname::text from pg_attribute a
                   where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                     and has_column_privilege(r.oid, c.oid, a.attnum, 'SELECT')
                   order by a.attnum) as readable
       from jsonb_to_recordset($1::jsonb) as w(schema text, name text)
       join pg_namespace n on n.nspname = w.schema
       join pg_class c on c.relnamespace = n.oid and c.relname = w.name
       join pg_roles r on r.rolname = any($2::text[])`,
    [names, ROLES],
  );
  const policyRows = await db.query<PolicyRow>(
    `select p.schemaname as schema, p.tablename as name, r.rolname as role, p.permissive, p.qual
       from pg_policies p
       join jsonb_to_recordset($1::jsonb) as w(schema text, name text) on w.schema = p.schemaname and w.name = p.tablename
       join pg_roles r on r.rolname = any($2::text[])
      where p.cmd in ('SELECT', 'ALL')
        and ('public' = any(p.roles) or exists (select 1 from unnest(p.roles) as pr(name) where pg_has_role(r.oid, pr.name, 'USAGE')))`,
    [names, ROLES],
  );
  const policies = new Map<string, PolicyRow[]>();
  for (const p of policyRows.rows) {
    const key = `${tableKey(p.schema, p.name)}\u0000${p.role}`;
    let list = policies.get(key);
    if (!list) policies.set(key, (list = []));
    list.push(p);
  }
  for (const t of tableRows.rows) {
    const key = tableKey(t.schema, t.name);
    let roles = out.get(key);
    if (!roles) out.set(key, (roles = new Map()));
    roles.set(t.role, { ...decideAccess(t, policies.get(`${key}\u0000${t.role}`) ?? []), columns: new Set(t.readable) });
  }
  return out;
}

/** One group of subscribers sharing a role and claims, with the rows to check for it. */
export interface CheckGroup {
  ctx: RequestContext;
  /** Plan indexes with the row each stands for (its key, or the whole old row). */
  rows: Map<number, Record<string, unknown>>;
}

// Names of our own, unlikely to clash with a table's columns in a policy's expression.
const KEYS = 'realtime_local_keys';
const KEY = 'realtime_local_key';
const INDEX = 'realtime_local_index';

/** Looks each row up by primary key under the group's role: it is visible if it can be selected now. */
export function lookupCheck(info: TableInfo): string | null {
  if (!info.primaryKey.length) return null;
  const pk = info.primaryKey;
  const defs = [`${INDEX} int`, ...pk.map((c) => `${quoteIdent(c.name)} ${c.sqlType}`)].join(', ');
  const match = pk.map((c) => `t.${quoteIdent(c.name)} = k.${quoteIdent(c.name)}`).join(' and ');
  return `select $2::int as g, k.${INDEX} as i
            from jsonb_to_recordset($1) as k(${defs})
           where exists (select 1 from ${quoteIdent(info.schema)}.${quoteIdent(info.name)} t where ${match})`;
}

/** Applies the role's select policies to each row as it was (a deleted row cannot be looked up). */
export function rowCheck(info: TableInfo, condition: string): string {
  return `select $2::int as g, (${KEYS}.${KEY}->>'${INDEX}')::int as i
            from jsonb_array_elements($1) as ${KEYS}(${KEY}),
                 lateral jsonb_populate_record(null::${quoteIdent(info.schema)}.${quoteIdent(info.name)}, ${KEYS}.${KEY}->'row')
                   as ${quoteIdent(info.name)}
           where ${condition}`;
}

/** The plan indexes each group may see, by group: one statement for all groups. */
export async function visibleTo(db: Db, sql: string, groups: CheckGroup[], asRows: boolean): Promise<Set<number>[]> {
  const payload = groups.map(({ ctx, rows }) => ({
    role: ctx.role,
    claims: JSON.stringify(ctx.claims),
    sub: typeof ctx.claims.sub === 'string' ? ctx.claims.sub : '',
    email: typeof ctx.claims.email === 'string' ? ctx.claims.email : '',
    keys: [...rows].map(([index, row]) => (asRows ? { [INDEX]: index, row } : { ...row, [INDEX]: index })),
  }));
  const result = await db.query<{ g: number; i: number }>('select g, i from realtime.local_visible($1, $2::jsonb)', [sql, JSON.stringify(payload)]);
  const out = groups.map(() => new Set<number>());
  for (const { g, i } of result.rows) out[g]?.add(i);
  return out;
}
