// Select lists with embedded resources: each embedding a correlated subquery over its
// relationship, shaped by its own filters, order and paging; `!inner`, `rel=not.is.null` and
// `rel=is.null` turn an embedding into a condition on its parent; a spread's columns join the
// parent's; an empty embedding (`rel()`) only filters. Aliases are numbered so nested embeds
// never clash.
import type { Catalog, TableInfo } from './catalog';
import { RestError } from './errors';
import type { Condition, OrderItem } from './parse';
import type { SelectItem } from './parse_select';
import { findRelationship } from './relationships';
import type { EmbedShape } from './request';
import { conditionSql, ident, orderSql, type Params, qualified, refSql } from './sql';

interface Column {
  expr: string;
  /** The answer's key; none for `alias.*`. */
  name: string | null;
}

interface Level {
  columns: Column[];
  /** Per embedding's name at this level: the condition that it has a row. */
  exists: Map<string, string>;
  /** Conditions the parent's rows must meet (its `!inner` embeddings). */
  inner: string[];
}

/** PostgREST's aggregate functions, which hosted projects leave turned off. */
export const AGGREGATES = new Set(['count', 'sum', 'avg', 'max', 'min']);

export function aggregatesRefused(): RestError {
  return new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
}

const NO_SHAPE: EmbedShape = { conditions: [], order: [], offset: 0 };

/** An `is.null`/`not.is.null` filter naming an embedding rather than a column. */
function embeddingNullFilter(cond: Condition, table: TableInfo): { name: string; present: boolean } | null {
  if (cond.kind !== 'filter' || cond.op !== 'is' || cond.path.length > 0 || table.columns.has(cond.column)) return null;
  if (cond.value !== 'null' && cond.value !== 'not_null') return null;
  return { name: cond.column, present: (cond.value === 'not_null') !== cond.negate };
}

export function renderColumns(columns: Column[]): string {
  return columns.map((c) => (c.name === null ? c.expr : `${c.expr} as ${ident(c.name)}`)).join(', ');
}

export class SelectBuilder {
  private counter = 0;
  private readonly used = new Set<string>();

  /**
   * `countOnly` builds no select list, only the conditions on the top level's rows, so that a
   * count statement's parameters are exactly those it refers to.
   */
  constructor(
    private readonly catalog: Catalog,
    private readonly params: Params,
    private readonly shapes: ReadonlyMap<string, EmbedShape> = new Map(),
    private readonly countOnly = false,
  ) {}

  /** The select list over `alias`, a row of `table`, and the conditions on its rows (` where …` or nothing). */
  top(items: SelectItem[], table: TableInfo, alias: string, conditions: Condition[]): { list: string; where: string } {
    const level = this.level(items, table, alias, [], conditions, false);
    const parts = [...this.conditions(conditions, table, alias, level.exists), ...level.inner];
    if (!this.countOnly) {
      for (const key of this.shapes.keys()) {
        if (!this.used.has(key)) {
          throw new RestError(400, 'PGRST108', `'${key}' is not an embedded resource in this request`, null, `Verify that '${key}' is included in the 'select' query parameter.`);
        }
      }
    }
    return { list: renderColumns(level.columns), where: parts.length ? ` where ${parts.join(' and ')}` : '' };
  }

  /**
   * ` order by …` of the top level, or nothing: its own columns, or a column of one of its to-one
   * embeddings (`clubs(name).desc`).
   */
  order(order: OrderItem[], items: SelectItem[], table: TableInfo, alias: string): string {
    if (order.length === 0) return '';
    const terms = order.map((o) => {
      if (o.relation === undefined) return orderSql([o], table, alias, this.params);
      const item = items.find((i): i is Extract<SelectItem, { kind: 'embed' }> => i.kind === 'embed' && (i.alias ?? i.relation) === o.relation);
      if (!item) {
        throw new RestError(400, 'PGRST108', `'${o.relation}' is not an embedded resource in this request`, null, `Verify that '${o.relation}' is included in the 'select' query parameter.`);
      }
      const rel = findRelationship(this.catalog, table, item.relation, item.hint);
      if (!rel.toOne) {
        throw new RestError(
          400,
          'PGRST118',
          `A related order on '${rel.target.name}' is not possible`,
          `'${table.name}' and '${rel.target.name}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      const c = `pgrst_o${++this.counter}_t`;
      const value = refSql(rel.target, c, o.column, o.path, this.params).sql;
      let term = `(select ${value} from ${rel.source?.(alias) ?? qualified(rel.target)} as ${c} where ${rel.join(alias, c)} limit 1)`;
      if (o.direction) term += ` ${o.direction}`;
      if (o.nulls) term += ` nulls ${o.nulls}`;
      return term;
    });
    return ` order by ${terms.join(', ')}`;
  }

  private conditions(conditions: Condition[], table: TableInfo, alias: string, exists: Map<string, string>): string[] {
    const onEmbedding = (cond: Condition): string | null => {
      const filter = embeddingNullFilter(cond, table);
      const sql = filter && exists.get(filter.name);
      return filter && sql ? (filter.present ? sql : `not ${sql}`) : null;
    };
    return conditions.map((cond) => conditionSql(cond, table, alias, this.params, onEmbedding));
  }

  private level(items: SelectItem[], table: TableInfo, alias: string, path: string[], conditions: Condition[], expandStar: boolean): Level {
    const level: Level = { columns: [], exists: new Map(), inner: [] };
    const nullFiltered = new Set<string>();
    const collect = (cond: Condition): void => {
      if (cond.kind === 'logic') cond.children.forEach(collect);
      else {
        const name = embeddingNullFilter(cond, table)?.name;
        if (name !== undefined) nullFiltered.add(name);
      }
    };
    conditions.forEach(collect);
    for (const item of items) {
      if (item.kind === 'star') {
        if (this.countOnly) continue;
        if (expandStar) for (const col of table.columns.keys()) level.columns.push({ expr: `${alias}.${ident(col)}`, name: col });
        else level.columns.push({ expr: `${alias}.*`, name: null });
      } else if (item.kind === 'column') {
        if (this.countOnly) continue;
        const ref = refSql(table, alias, item.name, item.path, this.params);
        const expr = `${ref.sql}${item.cast ? `::${item.cast}` : ''}`;
        level.columns.push({ expr, name: item.alias ?? item.path[item.path.length - 1]?.key ?? item.name });
      } else {
        this.embed(item, table, alias, path, nullFiltered, level);
      }
    }
    return level;
  }

  private shapeFor(path: string[], item: Extract<SelectItem, { kind: 'embed' }>): EmbedShape {
    // Parameters may name the embedding by its alias or by its relation.
    for (const name of item.alias ? [item.alias, item.relation] : [item.relation]) {
      const key = [...path, name].join('.');
      const shape = this.shapes.get(key);
      if (shape) {
        this.used.add(key);
        return shape;
      }
    }
    return NO_SHAPE;
  }

  private embed(item: Extract<SelectItem, { kind: 'embed' }>, table: TableInfo, alias: string, path: string[], nullFiltered: Set<string>, level: Level): void {
    if (item.select.length === 0 && AGGREGATES.has(item.relation) && !this.catalog.tables.has(item.relation)) throw aggregatesRefused();
    const rel = findRelationship(this.catalog, table, item.relation, item.hint);
    const name = item.alias ?? item.relation;
    const shape = this.shapeFor(path, item);
    const needExists = item.inner || nullFiltered.has(name);
    const needValue = !this.countOnly && (item.spread || item.select.length > 0);
    if (!needExists && !needValue) return;

    const n = ++this.counter;
    const c = `pgrst_e${n}_t`;
    const child = this.level(item.select, rel.target, c, [...path, name], shape.conditions, item.spread);
    const where = [rel.join(alias, c), ...this.conditions(shape.conditions, rel.target, c, child.exists), ...child.inner].join(' and ');
    const from = `from ${rel.source?.(alias) ?? qualified(rel.target)} as ${c} where ${where}`;
    const exists = `exists (select 1 ${from})`;
    level.exists.set(name, exists);
    if (item.inner) level.inner.push(exists);
    if (!needValue) return;

    const order = shape.order.length ? ` order by ${orderSql(shape.order, rel.target, c, this.params)}` : '';
    const paging = `${shape.limit !== undefined ? ` limit ${shape.limit}` : ''}${shape.offset ? ` offset ${shape.offset}` : ''}`;
    if (item.spread) {
      // A to-one row's columns join the parent's; a to-many spread gives each column as the array of its values.
      for (const col of child.columns) {
        const expr = rel.toOne
          ? `(select ${col.expr} ${from} limit 1)`
          : `(select coalesce(json_agg(pgrst_s.v), '[]'::json) from (select ${col.expr} as v ${from}${order}${paging}) pgrst_s)`;
        level.columns.push({ expr, name: col.name });
      }
      return;
    }
    const list = renderColumns(child.columns);
    const row = `pgrst_e${n}`;
    const expr = rel.toOne
      ? `(select row_to_json(${row}) from (select ${list} ${from}${order} limit 1) ${row})`
      : `(select coalesce(json_agg(${row}), '[]'::json) from (select ${list} ${from}${order}${paging}) ${row})`;
    level.columns.push({ expr, name });
  }
}
