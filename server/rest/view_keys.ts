// Foreign keys of views, inferred from their base tables as PostgREST does: a view column that
// is a plain reference to a table column stands for it, so a key whose columns a view shows
// holds for the view too. The column origins come from the view's rewrite rule (its query tree
// as text: each top-level target entry's `resorigtbl` and `resorigcol`).
import type { Db } from '../db/database';
import type { ForeignKey, TableInfo } from './catalog';

/** The node text's top-level target list: the `:targetList` of the rule's outermost query. */
function topTargetList(tree: string): string | null {
  let depth = 0;
  for (let i = 0; i < tree.length; i++) {
    const ch = tree[i];
    if (ch === '\\') {
      i++;
    } else if (ch === '{' || ch === '(') {
      depth++;
    } else if (ch === '}' || ch === ')') {
      depth--;
    } else if (depth === 2 && tree.startsWith(':targetList', i)) {
      const start = tree.indexOf('(', i);
      if (start < 0) return null;
      let d = 0;
      for (let j = start; j < tree.length; j++) {
        const c = tree[j];
        if (c === '\\') j++;
        else if (c === '(' || c === '{') d++;
        else if (c === ')' || c === '}') {
          if (--d === 0) return tree.slice(start + 1, j);
        }
      }
      return null;
    }
  }
  return null;
}

/** Each target entry's name and source column (table oid, attribute number), when it has one. */
export function viewColumnOrigins(tree: string): { name: string; table: number; column: number }[] {
  const list = topTargetList(tree);
  if (!list) return [];
  const out: { name: string; table: number; column: number }[] = [];
  // Target entries are the list's top-level nodes; an entry's own fields follow its expression.
  let depth = 0;
  let start = -1;
  for (let i = 0; i < list.length; i++) {
    const ch = list[i];
    if (ch === '\\') i++;
    else if (ch === '{' || ch === '(') {
      if (depth++ === 0) start = i;
    } else if (ch === '}' || ch === ')') {
      if (--depth === 0 && start >= 0) {
        const entry = list.slice(start, i + 1);
        const own = (field: string): string | undefined => [...entry.matchAll(new RegExp(`:${field} ((?:\\\\.|[^\\s{}()])+)`, 'g'))].pop()?.[1];
        const name = own('resname')?.replace(/\\(.)/g, '$1');
        const table = Number(own('resorigtbl'));
        const column = Number(own('resorigcol'));
        if (name && table > 0 && column > 0 && own('resjunk') !== 'true') out.push({ name, table, column });
      }
    }
  }
  return out;
}

/**
 * Adds to each view the keys of its base tables that it shows whole: a view over the table
 * holding a key points where the key points; a view showing the columns a key points at is
 * pointed at by the key's table.
 */
export async function addViewKeys(db: Db, byOid: Map<number, TableInfo>, tables: Map<string, TableInfo>): Promise<void> {
  const views = await db.query<{ oid: number; tree: string }>(
    `select c.oid::int as oid, r.ev_action::text as tree
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       join pg_rewrite r on r.ev_class = c.oid and r.rulename = '_RETURN'
      where n.nspname = 'public' and c.relkind in ('v', 'm')`,
  );
  if (views.rows.length === 0) return;
  const attnames = await db.query<{ rel: number; num: number; name: string }>(
    `select a.attrelid::int as rel, a.attnum::int as num, a.attname as name
       from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p') and a.attnum > 0 and not a.attisdropped`,
  );
  const columnName = new Map(attnames.rows.map((a) => [`${a.rel}:${a.num}`, a.name]));
  for (const view of views.rows) {
    const info = byOid.get(view.oid);
    if (!info) continue;
    // Per base table: its column name → the view's column showing it.
    const shown = new Map<number, Map<string, string>>();
    for (const o of viewColumnOrigins(view.tree)) {
      const base = columnName.get(`${o.table}:${o.column}`);
      if (!base) continue;
      if (!shown.has(o.table)) shown.set(o.table, new Map());
      if (!shown.get(o.table)!.has(base)) shown.get(o.table)!.set(base, o.name);
    }
    for (const [baseOid, columns] of shown) {
      const base = byOid.get(baseOid);
      if (!base) continue;
      const through = (cols: string[]): string[] | null => (cols.every((c) => columns.has(c)) ? cols.map((c) => columns.get(c)!) : null);
      for (const fk of base.outgoing) {
        const cols = through(fk.columns);
        const target = tables.get(fk.refTable);
        if (!cols || !target) continue;
        const copy: ForeignKey = { name: fk.name, table: info.name, columns: cols, refTable: fk.refTable, refColumns: fk.refColumns };
        info.outgoing.push(copy);
        target.incoming.push(copy);
      }
      for (const fk of base.incoming) {
        const refs = through(fk.refColumns);
        const source = tables.get(fk.table);
        if (!refs || !source || fk.table === base.name) continue;
        const copy: ForeignKey = { name: fk.name, table: fk.table, columns: fk.columns, refTable: info.name, refColumns: refs };
        source.outgoing.push(copy);
        info.incoming.push(copy);
      }
    }
  }
}
