// A channel's postgres_changes subscriptions: each entry of a join checked against the
// published tables, and which of them a captured change matches.

import { tableKey, type Change, type ChangeCapture, type ChangeType, type TableInfo } from './capture';
import { FilterError, matchesFilter, parseFilter, validateFilter, type Condition } from './filters';

const EVENTS: ReadonlySet<string> = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

export interface Binding {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  /** Undefined: every published table of the schema. */
  table?: string;
  conditions: Condition[];
  /** The table the filter was checked against, for typed comparison. */
  info?: TableInfo;
}

/** A binding for one postgres_changes entry of a join, or the reason it is refused; `nextId` numbers an accepted one. */
export async function makeBinding(capture: ChangeCapture, entry: Record<string, unknown>, nextId: () => number): Promise<Binding | string> {
  const { event, schema, table, filter } = entry;
  const upper = typeof event === 'string' ? event.toUpperCase() : '';
  if (!EVENTS.has(upper)) return `postgres_changes: event must be one of *, INSERT, UPDATE, DELETE (got ${JSON.stringify(event)})`;
  if (typeof schema !== 'string' || schema === '') return 'postgres_changes: schema is required';
  if (table !== undefined && table !== null && typeof table !== 'string') return 'postgres_changes: table must be text';
  if (filter !== undefined && filter !== null && typeof filter !== 'string') return 'postgres_changes: filter must be text';
  const specific = typeof table === 'string' && table !== '' && table !== '*';
  let info: TableInfo | undefined;
  if (specific) {
    const key = tableKey(schema, table);
    info = capture.tables.get(key);
    if (!info) {
      // Perhaps published after start: pick it up now.
      await capture.refresh();
      info = capture.tables.get(key);
    }
    if (!info) return `Unable to subscribe to changes of "${schema}.${table}": the table does not exist or is not in publication supabase_realtime`;
  }
  let conditions: Condition[] = [];
  if (typeof filter === 'string' && filter !== '') {
    if (!info) return 'postgres_changes: a filter needs a table';
    try {
      conditions = parseFilter(filter);
      validateFilter(conditions, info.columnTypes);
    } catch (error) {
      if (error instanceof FilterError) return `postgres_changes: ${error.message}`;
      throw error;
    }
  }
  return {
    id: nextId(),
    event: upper as Binding['event'],
    schema,
    table: specific ? (table as string) : undefined,
    conditions,
    info,
  };
}

/** The ids of the bindings that want `change`; `row` is what their filters are matched on. */
export function bindingIds(bindings: readonly Binding[], change: Change, row: Record<string, unknown> | null): number[] {
  const ids: number[] = [];
  for (const b of bindings) {
    if (b.event !== '*' && b.event !== change.type) continue;
    if (b.schema !== '*' && b.schema !== change.schema) continue;
    if (b.table !== undefined && b.table !== change.table) continue;
    if (b.conditions.length && !(b.info && matchesFilter(b.conditions, row, b.info.columnTypes))) continue;
    ids.push(b.id);
  }
  return ids;
}
