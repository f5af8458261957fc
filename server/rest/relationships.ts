// The foreign-key relationships an embedding like `squads(*)`, `squads!squad_id(*)` or
// `clubs!club_members(*)` goes through: many-to-one, one-to-many, one-to-one, and many-to-many
// through a join table whose primary key holds both foreign keys.
import type { Catalog, ForeignKey, TableInfo } from './catalog';
import { RestError } from './errors';
import { ident } from './sql';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Relationship {
  target: TableInfo;
  cardinality: Cardinality;
  /** The name a hint may give it: the foreign key's, or the join table's. */
  name: string;
  /** As PostgREST's PGRST201 details describe it. */
  description: string;
  /** true when the embedded side is an object (many-to-one or one-to-one). */
  toOne: boolean;
  /** Whether a `!hint` names this relationship. */
  matches(hint: string): boolean;
  /** Join condition given the parent's and the embedded table's aliases. */
  join(parent: string, child: string): string;
  /** What the embedded rows are read from, given the parent's alias, when not the target table itself. */
  source?(parent: string): string;
}

function columnsOf(table: string, columns: string[]): string {
  return `${table}(${columns.join(', ')})`;
}

function sameColumns(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((c) => b.includes(c));
}

const single = (columns: string[], name: string): boolean => columns.length === 1 && columns[0] === name;

/** `from` holds the key: its rows each point at one row of the key's table. */
function outgoing(catalog: Catalog, fk: ForeignKey): Relationship {
  const target = catalog.tables.get(fk.refTable)!;
  const from = catalog.tables.get(fk.table)!;
  const oneToOne = from.uniques.some((u) => sameColumns(u, fk.columns));
  return {
    target,
    cardinality: oneToOne ? 'one-to-one' : 'many-to-one',
    name: fk.name,
    description: `${fk.name} using ${columnsOf(fk.table, fk.columns)} and ${columnsOf(fk.refTable, fk.refColumns)}`,
    toOne: true,
    matches: (hint) => fk.name === hint || single(fk.columns, hint) || single(fk.refColumns, hint),
    join: (p, c) => fk.columns.map((col, i) => `${c}.${ident(fk.refColumns[i])} = ${p}.${ident(col)}`).join(' and '),
  };
}

/** The key points at `from`: each of its rows has the key's table's rows pointing at it. */
function incoming(catalog: Catalog, fk: ForeignKey): Relationship {
  const child = catalog.tables.get(fk.table)!;
  const toOne = child.uniques.some((u) => sameColumns(u, fk.columns));
  return {
    target: child,
    cardinality: toOne ? 'one-to-one' : 'one-to-many',
    name: fk.name,
    description: `${fk.name} using ${columnsOf(fk.refTable, fk.refColumns)} and ${columnsOf(fk.table, fk.columns)}`,
    toOne,
    matches: (hint) => fk.name === hint || single(fk.columns, hint) || single(fk.refColumns, hint),
    join: (p, c) => fk.columns.map((col, i) => `${c}.${ident(col)} = ${p}.${ident(fk.refColumns[i])}`).join(' and '),
  };
}

/** Through `junction`, whose key `toFrom` points at the parent and `toTarget` at the embedded table. */
function through(catalog: Catalog, junction: TableInfo, toFrom: ForeignKey, toTarget: ForeignKey): Relationship {
  const target = catalog.tables.get(toTarget.refTable)!;
  return {
    target,
    cardinality: 'many-to-many',
    name: junction.name,
    description: `${junction.name} using ${toFrom.name}(${toFrom.columns.join(', ')}) and ${toTarget.name}(${toTarget.columns.join(', ')})`,
    toOne: false,
    matches: (hint) => hint === junction.name || hint === toFrom.name || hint === toTarget.name,
    join: (p, c) => {
      const j = `${c}_j`;
      const toParent = toFrom.columns.map((col, i) => `${j}.${ident(col)} = ${p}.${ident(toFrom.refColumns[i])}`);
      const toChild = toTarget.columns.map((col, i) => `${j}.${ident(col)} = ${c}.${ident(toTarget.refColumns[i])}`);
      return `exists (select 1 from "public".${ident(junction.name)} as ${j} where ${[...toParent, ...toChild].join(' and ')})`;
    },
  };
}

/** The many-to-many relationships from `from` to `target`: join tables whose primary key holds a key to each. */
function manyToMany(catalog: Catalog, from: TableInfo, target: string): Relationship[] {
  const found: Relationship[] = [];
  for (const junction of catalog.tables.values()) {
    if (junction.name === from.name || junction.name === target || junction.primaryKey.length === 0) continue;
    const inKey = (fk: ForeignKey): boolean => fk.columns.every((c) => junction.primaryKey.includes(c));
    for (const toFrom of junction.outgoing) {
      if (toFrom.refTable !== from.name || !inKey(toFrom)) continue;
      for (const toTarget of junction.outgoing) {
        if (toTarget === toFrom || toTarget.refTable !== target || !inKey(toTarget)) continue;
        found.push(through(catalog, junction, toFrom, toTarget));
      }
    }
  }
  return found;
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

/** The one relationship an embedding names; PGRST200 for none, PGRST201 (300) for several. */
export function findRelationship(catalog: Catalog, from: TableInfo, relation: string, hint?: string): Relationship {
  // A function of the parent's row type named so takes precedence over any foreign key.
  const computed = catalog.computedRelations.find((r) => r.name === relation && r.from === from.name);
  if (computed) {
    return {
      target: catalog.tables.get(computed.to)!,
      cardinality: computed.toOne ? 'many-to-one' : 'one-to-many',
      name: computed.name,
      description: `${computed.name} using ${from.name} and ${computed.to}`,
      toOne: computed.toOne,
      matches: () => true,
      join: () => 'true',
      source: (parent) => `"public".${ident(computed.name)}(${parent}::"public".${ident(from.name)})`,
    };
  }
  let candidates: Relationship[] = [];
  if (catalog.tables.has(relation)) {
    // A table referencing itself: its name embeds the rows pointing at this one (its children);
    // the parent is reached through the key column's name.
    for (const fk of from.outgoing) if (fk.refTable === relation && fk.table !== relation) candidates.push(outgoing(catalog, fk));
    for (const fk of from.incoming) if (fk.table === relation) candidates.push(incoming(catalog, fk));
    candidates.push(...manyToMany(catalog, from, relation));
  } else {
    // Named by a foreign-key column (`squad_id(*)`) or by the constraint's name.
    for (const fk of from.outgoing) if (single(fk.columns, relation) || fk.name === relation) candidates.push(outgoing(catalog, fk));
  }
  if (hint !== undefined) candidates = candidates.filter((r) => r.matches(hint));
  if (candidates.length === 0) throw relationshipError(from, relation);
  if (candidates.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from.name}' and '${relation}'`,
      candidates.map((r) => ({ cardinality: r.cardinality, embedding: `${from.name} with ${r.target.name}`, relationship: r.description })),
      `Try changing '${relation}' to one of the following: ${candidates.map((r) => `'${relation}!${r.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return candidates[0];
}
