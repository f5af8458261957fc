// `/rest/v1/rpc/<fn>`: calls a function of schema `public` as PostgREST does. The JSON body (or,
// for GET, the query parameters named like the function's arguments) gives the arguments by
// name; a scalar comes back as a JSON value, a row as an object, a set of rows as an array that
// the usual select, filters, order and paging apply to, and a void function answers 204. The
// call runs under the caller's role, so EXECUTE grants and row-level security apply.
import type { Db } from '../db/database';
import type { ColumnInfo, TableInfo } from './catalog';
import { RestError } from './errors';
import { ident, type Params } from './sql';

export interface FunctionArg {
  name: string;
  type: string;
  variadic: boolean;
}

export type ReturnKind = 'void' | 'scalar' | 'scalars' | 'row' | 'rows';

export interface FunctionInfo {
  name: string;
  /** Input arguments in declaration order; the last `defaults` of them may be left out. */
  args: FunctionArg[];
  defaults: number;
  returns: ReturnKind;
  /** The rows' shape, for 'row' and 'rows'. */
  table?: TableInfo;
  /** Stable or immutable: may be called with GET. */
  readOnly: boolean;
  /** The `public` table whose rows it returns, if any: its relationships and computed fields apply. */
  rowTable?: string;
}

interface ProcRow {
  argnames: string[] | null;
  argmodes: string[] | null;
  alltypes: string[];
  ndefaults: number;
  retset: boolean;
  rettype: string;
  typtype: string;
  retcols: [string, string][] | null;
  volatile: string;
  rettable: string | null;
}

/** Every overload of `public.<name>`, described from the catalogue. */
export async function findFunctions(db: Db, name: string): Promise<FunctionInfo[]> {
  const { rows } = await db.query<ProcRow>(
    `select p.proargnames as argnames, p.proargmodes::text[] as argmodes,
            array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i) order by i) as alltypes,
            p.pronargdefaults::int as ndefaults, p.proretset as retset, format_type(p.prorettype, null) as rettype, rt.typtype::text as typtype,
            case when rt.typrelid <> 0 then
              (select json_agg(json_build_array(a.attname, format_type(a.atttypid, a.atttypmod)) order by a.attnum)
                 from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped)
            end as retcols,
            p.provolatile::text as volatile,
            (select c.relname::text from pg_class c join pg_namespace cn on cn.oid = c.relnamespace
              where c.oid = rt.typrelid and cn.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')) as rettable
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'
      order by p.oid`,
    [name],
  );
  return rows.map((r) => describe(name, r));
}

function describe(name: string, r: ProcRow): FunctionInfo {
  const names = r.argnames ?? [];
  const modes = r.argmodes ?? r.alltypes.map(() => 'i');
  const args: FunctionArg[] = [];
  const outs: ColumnInfo[] = [];
  r.alltypes.forEach((type, i) => {
    const mode = modes[i] ?? 'i';
    const argName = names[i] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') args.push({ name: argName, type, variadic: mode === 'v' });
    if (mode === 'o' || mode === 'b' || mode === 't') outs.push({ name: argName, type });
  });
  let returns: ReturnKind;
  let columns: ColumnInfo[] = [];
  if (r.rettype === 'void') returns = 'void';
  else if (r.typtype === 'c') {
    returns = r.retset ? 'rows' : 'row';
    columns = (r.retcols ?? []).map(([n, type]) => ({ name: n, type }));
  } else if (r.rettype === 'record' && outs.length > 0) {
    returns = r.retset ? 'rows' : 'row';
    columns = outs;
  } else returns = r.retset ? 'scalars' : 'scalar';
  const table: TableInfo | undefined =
    returns === 'row' || returns === 'rows'
      ? { name, columns: new Map(columns.map((c) => [c.name, c])), primaryKey: [], uniques: [], outgoing: [], incoming: [] }
      : undefined;
  return { name, args, defaults: r.ndefaults, returns, table, readOnly: r.volatile !== 'v', rowTable: r.rettable ?? undefined };
}

/** A function of one unnamed json or jsonb argument: called with the whole body. */
export function takesWholeBody(f: FunctionInfo): boolean {
  return f.args.length === 1 && f.args[0].name === '' && (f.args[0].type === 'json' || f.args[0].type === 'jsonb');
}

/**
 * The overload whose argument names fit the given ones, as PostgREST chooses it; failing that,
 * one taking the whole body as its single unnamed JSON argument (`wholeBody`, for a POST).
 * Overloads that both fit (one by its defaults) are ambiguous, as Postgres itself finds them.
 */
export function chooseFunction(name: string, candidates: FunctionInfo[], given: string[], wholeBody = false): FunctionInfo {
  const fits = candidates.filter((f) => {
    if (f.args.some((a) => a.name === '')) return f.args.length === 0;
    const required = f.args.slice(0, f.args.length - f.defaults).map((a) => a.name);
    const known = new Set(f.args.map((a) => a.name));
    return given.every((g) => known.has(g)) && required.every((r) => given.includes(r));
  });
  if (fits.length === 0 && wholeBody) {
    const whole = candidates.filter(takesWholeBody);
    if (whole.length === 1) return whole[0];
  }
  if (fits.length === 1) return fits[0];
  if (fits.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${fits.map((f) => `public.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const sorted = [...given].sort();
  const message = sorted.length
    ? `Could not find the function public.${name}(${sorted.join(', ')}) in the schema cache`
    : `Could not find the function public.${name} without parameters in the schema cache`;
  const details = sorted.length
    ? `Searched for the function public.${name} with parameters ${sorted.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
    : `Searched for the function public.${name} without parameters, but no matches were found in the schema cache.`;
  const near = candidates[0];
  const hint = near ? `Perhaps you meant to call the function public.${name}(${near.args.map((a) => a.name).join(', ')})` : null;
  throw new RestError(404, 'PGRST202', message, details, hint);
}

/** Arguments by name: JSON values from a POST body, or texts from a GET's query string. */
export interface CallArgs {
  values: Record<string, unknown>;
  asText: boolean;
  /** The whole body, for a function taking it as its one unnamed JSON argument. */
  body?: unknown;
}

/** The JSON a query-string text stands for; text that is no JSON stays a JSON string. */
function jsonOfText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A JSON argument value as the text the function's argument type reads. */
function argText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * SQL of the call `public.fn(a := …, b := …)` and of the one-row relation `pgrst_args` it reads
 * its arguments from (none without arguments). Arguments go as one JSON parameter turned into a
 * typed record, so every value stays data.
 */
export function callSql(fn: FunctionInfo, args: CallArgs, params: Params): { call: string; argsRelation: string | null } {
  if (takesWholeBody(fn)) return { call: `"public".${ident(fn.name)}(${params.add(JSON.stringify(args.body ?? {}))}::${fn.args[0].type})`, argsRelation: null };
  const used = fn.args.filter((a) => Object.prototype.hasOwnProperty.call(args.values, a.name));
  const call = `"public".${ident(fn.name)}(${used.map((a) => `${a.variadic ? 'variadic ' : ''}${ident(a.name)} := pgrst_args.${ident(a.name)}`).join(', ')})`;
  if (used.length === 0) return { call, argsRelation: null };
  const record: Record<string, unknown> = {};
  for (const a of used) {
    const value = args.values[a.name];
    const json = a.type === 'json' || a.type === 'jsonb';
    if (args.asText && json) record[a.name] = jsonOfText(String(value));
    // json_to_record reads JSON arrays into SQL arrays and objects into row types itself;
    // scalars it reads as their text.
    else record[a.name] = (typeof value === 'object' && value !== null) || json ? value : argText(value);
  }
  const json = params.add(JSON.stringify(record));
  return { call, argsRelation: `json_to_record(${json}::json) as pgrst_args(${used.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})` };
}
