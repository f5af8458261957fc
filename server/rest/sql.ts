import type { Catalog, ColumnInfo, ForeignKey, TableInfo } from './catalog';
import { RestError, unknownColumn } from './errors';
import type { Condition, OrderItem } from './parse';
import type { SelectItem } from './parse_select';

/**
 * Quotes an identifier (a catalogue name, or an alias the caller chose). A NUL cannot be sent in
 * a statement's text, so it is refused as Postgres refuses one in a value.
 */
export function ident(name: string): string {
  if (name.includes('\0')) throw new RestError(400, '22021', 'invalid byte sequence for encoding "UTF8": 0x00');
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(table: TableInfo): string {
  return `"public".${ident(table.name)}`;
}

/** Collects parameters while SQL is built; every value from a request goes through here. */
export class Params {
  readonly values: string[] = [];
  add(value: string): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function column(table: TableInfo, name: string): ColumnInfo {
  const col = table.columns.get(name);
  if (!col) throw unknownColumn(table.name, name);
  return col;
}

/** A Postgres array literal with every element quoted, for `= any($n::type[])`. */
export function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

export function conditionSql(cond: Condition, table: TableInfo, alias: string, params: Params): string {
  if (cond.kind === 'logic') {
    const parts = cond.children.map((c) => conditionSql(c, table, alias, params));
    const joined = parts.length === 0 ? (cond.op === 'and' ? 'true' : 'false') : parts.join(cond.op === 'and' ? ' and ' : ' or ');
    return cond.negate ? `not (${joined})` : `(${joined})`;
  }
  const col = column(table, cond.column);
  const ref = `${alias}.${ident(col.name)}`;
  let sql: string;
  switch (cond.op) {
    case 'is':
      sql = cond.value === 'not_null' ? `${ref} is not null` : `${ref} is ${cond.value}`;
      break;
    case 'in':
      sql = `${ref} = any(${params.add(arrayLiteral(cond.list ?? []))}::${col.type}[])`;
      break;
    case 'isdistinct':
      sql = `${ref} is distinct from ${params.add(cond.value)}::${col.type}`;
      break;
    case 'like':
    case 'ilike': {
      // PostgREST lets `*` stand for `%`, which is awkward to put in a URL.
      const pattern = (v: string): string => v.replace(/\*/g, '%');
      sql = cond.quantifier
        ? `${ref} ${COMPARE[cond.op]} ${cond.quantifier}(${params.add(pattern(cond.value))}::text[])`
        : `${ref} ${COMPARE[cond.op]} ${params.add(pattern(cond.value))}::text`;
      break;
    }
    case 'match':
    case 'imatch':
      sql = cond.quantifier
        ? `${ref} ${COMPARE[cond.op]} ${cond.quantifier}(${params.add(cond.value)}::text[])`
        : `${ref} ${COMPARE[cond.op]} ${params.add(cond.value)}::text`;
      break;
    default:
      sql = cond.quantifier
        ? `${ref} ${COMPARE[cond.op]} ${cond.quantifier}(${params.add(cond.value)}::${col.type}[])`
        : `${ref} ${COMPARE[cond.op]} ${params.add(cond.value)}::${col.type}`;
  }
  return cond.negate ? `not (${sql})` : sql;
}

/** ` where …` of the request's filters and any `extra` conditions on `alias`, or nothing. */
export function whereClause(conditions: Condition[], table: TableInfo, alias: string, params: Params, extra: string[] = []): string {
  const parts = [...conditions.map((c) => conditionSql(c, table, alias, params)), ...extra];
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

export function orderSql(order: OrderItem[], table: TableInfo, alias: string): string {
  return order
    .map((o) => {
      const col = column(table, o.column);
      let s = `${alias}.${ident(col.name)}`;
      if (o.direction) s += ` ${o.direction}`;
      if (o.nulls) s += ` nulls ${o.nulls}`;
      return s;
    })
    .join(', ');
}

interface Relationship {
  target: TableInfo;
  fk: ForeignKey;
  /** true when the embedded side is an object (many-to-one or one-to-one). */
  toOne: boolean;
  /** Join condition given the parent's and the embedded table's aliases. */
  join(parent: string, child: string): string;
}

function relationshipError(from: TableInfo, to: string): RestError {
  return new RestError(
    400,
    'PGRST200',
    `Could not find a relationship between '${from.name}' and '${to}' in the schema cache`,
    `Searched for a foreign key relationship between '${from.name}' and '${to}' in the schema 'public', but no matches were found.`,
    null,
  );
}

function sameColumns(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((c) => b.includes(c));
}

/** Finds the foreign key an embedding like `squads(*)` or `squads!squad_id(*)` goes through. */
export function findRelationship(catalog: Catalog, from: TableInfo, relation: string, hint?: string): Relationship {
  const candidates: Relationship[] = [];
  const outgoing = (fk: ForeignKey): Relationship => ({
    target: catalog.tables.get(fk.refTable)!,
    fk,
    toOne: true,
    join: (p, c) => fk.columns.map((col, i) => `${c}.${ident(fk.refColumns[i])} = ${p}.${ident(col)}`).join(' and '),
  });
  const incoming = (fk: ForeignKey): Relationship => {
    const child = catalog.tables.get(fk.table)!;
    return {
      target: child,
      fk,
      toOne: child.uniques.some((u) => sameColumns(u, fk.columns)),
      join: (p, c) => fk.columns.map((col, i) => `${c}.${ident(col)} = ${p}.${ident(fk.refColumns[i])}`).join(' and '),
    };
  };
  const table = catalog.tables.get(relation);
  if (table) {
    for (const fk of from.outgoing) if (fk.refTable === relation) candidates.push(outgoing(fk));
    for (const fk of from.incoming) if (fk.table === relation && fk.table !== from.name) candidates.push(incoming(fk));
  } else {
    // Embedding named by a foreign-key column (`squad_id(*)`) or by the constraint's name.
    for (const fk of from.outgoing) {
      if ((fk.columns.length === 1 && fk.columns[0] === relation) || fk.name === relation) candidates.push(outgoing(fk));
    }
  }
  let chosen = candidates;
  if (hint !== undefined) {
    chosen = candidates.filter(
      (r) =>
        r.fk.name === hint ||
        (r.fk.columns.length === 1 && r.fk.columns[0] === hint) ||
        (r.fk.refColumns.length === 1 && r.fk.refColumns[0] === hint && r.fk.table === from.name),
    );
  }
  if (chosen.length === 0) throw relationshipError(from, relation);
  if (chosen.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from.name}' and '${relation}'`,
      chosen.map((r) => `${r.fk.table} via ${r.fk.name}`).join('; '),
      `Try changing '${relation}' to one of the constraint names listed in details, e.g. '${relation}!${chosen[0].fk.name}'.`,
    );
  }
  return chosen[0];
}

/** Builds select lists with embedded resources; aliases are numbered so nested embeds never clash. */
export class SelectBuilder {
  private counter = 0;
  readonly innerConditions: string[] = [];

  constructor(
    private readonly catalog: Catalog,
    private readonly params: Params,
  ) {}

  /** The expressions of a select list over `alias`, a row of `table`. */
  list(items: SelectItem[], table: TableInfo, alias: string, top = true): string {
    const parts: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') {
        parts.push(`${alias}.*`);
      } else if (item.kind === 'column') {
        const col = column(table, item.name);
        const expr = `${alias}.${ident(col.name)}${item.cast ? `::${item.cast}` : ''}`;
        parts.push(`${expr} as ${ident(item.alias ?? col.name)}`);
      } else {
        const rel = findRelationship(this.catalog, table, item.relation, item.hint);
        const n = ++this.counter;
        const childAlias = `pgrst_e${n}_t`;
        const rowAlias = `pgrst_e${n}`;
        const inner = `select ${this.list(item.select, rel.target, childAlias, false)} from ${qualified(rel.target)} as ${childAlias} where ${rel.join(alias, childAlias)}`;
        const expr = rel.toOne
          ? `(select row_to_json(${rowAlias}) from (${inner} limit 1) ${rowAlias})`
          : `(select coalesce(json_agg(${rowAlias}), '[]'::json) from (${inner}) ${rowAlias})`;
        parts.push(`${expr} as ${ident(item.alias ?? item.relation)}`);
        if (item.inner) {
          if (!top) throw new RestError(400, 'PGRST100', 'Nested !inner embeddings are not supported');
          this.innerConditions.push(`exists (select 1 from ${qualified(rel.target)} as ${childAlias} where ${rel.join(alias, childAlias)})`);
        }
      }
    }
    return parts.join(', ');
  }
}
