// Checks that the app's Database type (src/contract/database.ts) matches the tables the
// migrations create: the same tables and views, the same columns, each column's TypeScript
// type and nullability, which columns an insert may leave out, and the names of the public
// functions a client may call (their arguments are not compared). Reads the columns from the
// catalogue of the local stack's database with every migration applied.
import path from 'node:path';

import ts from 'typescript';

import { openDatabase } from '../server/db/database';

const ROOT = path.resolve(__dirname, '..');
const TYPE_FILE = path.join(ROOT, 'src', 'contract', 'database.ts');

interface Column {
  name: string;
  tsType: string;
  nullable: boolean;
  /** An insert may leave it out: it has a default, is an identity or generated, or is nullable. */
  optionalOnInsert: boolean;
}

/**
 * Relation name to its columns, keyed by column name.
 */
type Relations = Map<string, Map<string, Column>>;

/**
 * Keys are Postgres' internal type names (udt_name), so `integer` is looked up as `int4`. A type
 * not listed here is treated as a string.
 */
const SCALAR_TYPES: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  json: 'Json',
  jsonb: 'Json',
};

function tsTypeOf(udtName: string): string {
  // Postgres names an array type after its element with a leading underscore: `_int4` gives
  // `number[]`, and `_text` gives `string[]` through the fallback below.
  if (udtName.startsWith('_')) return `${tsTypeOf(udtName.slice(1))}[]`;
  // uuid, text, varchar, dates and times all travel as strings.
  return SCALAR_TYPES[udtName] ?? 'string';
}

/**
 * Reads what the migrations really created, in the shape main compares with the declared type. The
 * database is closed even when a query fails.
 */
async function catalogue(): Promise<{ tables: Relations; views: Relations; functions: Set<string> }> {
  const db = await openDatabase();
  try {
    const { rows } = await db.query<{
      table_name: string;
      table_type: string;
      column_name: string;
      udt_name: string;
      is_nullable: string;
      column_default: string | null;
      is_identity: string;
      is_generated: string;
    }>(
      `select t.table_name, t.table_type, c.column_name, c.udt_name, c.is_nullable, c.column_default,
              c.is_identity, c.is_generated
         from information_schema.tables t
         join information_schema.columns c on c.table_schema = t.table_schema and c.table_name = t.table_name
        where t.table_schema = 'public'
        order by t.table_name, c.ordinal_position`,
    );
    const tables: Relations = new Map();
    const views: Relations = new Map();
    for (const r of rows) {
      // Whatever the catalogue does not call a VIEW is compared as a table.
      const into = r.table_type === 'VIEW' ? views : tables;
      if (!into.has(r.table_name)) into.set(r.table_name, new Map());
      const nullable = r.is_nullable === 'YES';
      into.get(r.table_name)!.set(r.column_name, {
        name: r.column_name,
        tsType: tsTypeOf(r.udt_name),
        nullable,
        optionalOnInsert: nullable || r.column_default != null || r.is_identity === 'YES' || r.is_generated === 'ALWAYS',
      });
    }
    // Trigger functions are left out because they cannot be called directly. Overloads share one
    // name, so `distinct` folds them into one entry.
    const { rows: routines } = await db.query<{ proname: string }>(
      `select distinct p.proname
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prorettype <> 'trigger'::regtype`,
    );
    return { tables, views, functions: new Set(routines.map((r) => r.proname)) };
  } finally {
    await db.close();
  }
}

/** One object type's members as declared: name → { optional, declared type text }. */
type Members = Map<string, { optional: boolean; type: string }>;

/**
 * Looks up the declared Database type through the TypeScript compiler, so names are resolved by
 * the checker while member types are read as written in the source. One program is built per
 * instance and serves every lookup.
 */
class DeclaredType {
  private readonly checker: ts.TypeChecker;
  private readonly database: ts.Type;
  /**
   * The checker needs a place in the source from which to resolve a symbol's type; the alias
   * declaration serves for all lookups.
   */
  private readonly at: ts.Node;

  constructor(file: string) {
    const program = ts.createProgram([file], { strict: true, noEmit: true, skipLibCheck: true });
    const source = program.getSourceFile(file);
    if (!source) throw new Error(`cannot read ${file}`);
    this.checker = program.getTypeChecker();
    // Only a top-level type alias named Database is found; turning it into an interface would end
    // in the error below.
    const alias = source.statements.find(
      (s): s is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(s) && s.name.text === 'Database',
    );
    if (!alias) throw new Error(`${file} declares no Database type`);
    this.at = alias;
    this.database = this.checker.getTypeAtLocation(alias.name);
  }

  /**
   * Gives null for an absent property, so the chained lookups below stop at the first missing
   * level instead of throwing.
   */
  private prop(type: ts.Type, name: string): ts.Type | null {
    const symbol = type.getProperty(name);
    return symbol ? this.checker.getTypeOfSymbolAtLocation(symbol, this.at) : null;
  }

  /** Database.public[section][relation][part], e.g. public.Tables.profiles.Row. */
  relationNames(section: 'Tables' | 'Views' | 'Functions'): string[] {
    const schema = this.prop(this.database, 'public');
    const relations = schema && this.prop(schema, section);
    // A missing section counts as empty, so main reports each of its relations as missing from the
    // type.
    return relations ? relations.getProperties().map((p) => p.name) : [];
  }

  /**
   * Null means the relation or the part is not declared, which the caller reports as one problem.
   * Types are returned as source text with runs of whitespace collapsed, so the comparison is
   * literal: `string | null` matches a nullable text column, while `null | string` or an alias for
   * the same type does not.
   */
  members(section: 'Tables' | 'Views', relation: string, part: 'Row' | 'Insert' | 'Update'): Members | null {
    const schema = this.prop(this.database, 'public');
    const relations = schema && this.prop(schema, section);
    const entry = relations && this.prop(relations, relation);
    const object = entry && this.prop(entry, part);
    if (!object) return null;
    const out: Members = new Map();
    for (const symbol of object.getProperties()) {
      const declaration = symbol.valueDeclaration;
      const typeNode = declaration && ts.isPropertySignature(declaration) ? declaration.type : undefined;
      out.set(symbol.name, {
        optional: (symbol.flags & ts.SymbolFlags.Optional) !== 0,
        type: typeNode ? typeNode.getText().replace(/\s+/g, ' ') : '?',
      });
    }
    return out;
  }
}

/**
 * Adds each difference to `problems` rather than throwing, so one run shows them all.
 */
function compareRelation(
  problems: string[],
  declared: DeclaredType,
  section: 'Tables' | 'Views',
  name: string,
  columns: Map<string, Column>,
): void {
  // Views are compared by Row alone; Insert and Update are checked for tables only.
  const parts = section === 'Tables' ? (['Row', 'Insert', 'Update'] as const) : (['Row'] as const);
  for (const part of parts) {
    const members = declared.members(section, name, part);
    const where = `${section}.${name}.${part}`;
    if (!members) {
      problems.push(`${where} is missing`);
      continue;
    }
    // First what is declared without a column behind it, then, below, the columns that are
    // undeclared or declared differently.
    for (const key of members.keys()) {
      if (!columns.has(key)) problems.push(`${where}.${key} is not a column of ${name}`);
    }
    for (const column of columns.values()) {
      const member = members.get(column.name);
      if (!member) {
        problems.push(`${where} lacks column ${column.name}`);
        continue;
      }
      // The null goes last, as the type file must write it: a nullable `int4` is expected as
      // `number | null`, a nullable `_text` as `string[] | null`.
      const expectedType = column.nullable ? `${column.tsType} | null` : column.tsType;
      if (member.type !== expectedType) {
        problems.push(`${where}.${column.name} is typed ${member.type}; the column is ${expectedType}`);
      }
      // An update may name any subset of columns, so all are optional there. In Insert it depends
      // on the column: a non-null id with a default is optional, a non-null name without one is
      // required.
      const expectedOptional = part === 'Update' || (part === 'Insert' && column.optionalOnInsert);
      if (part !== 'Row' && member.optional !== expectedOptional) {
        problems.push(`${where}.${column.name} should be ${expectedOptional ? 'optional' : 'required'}`);
      }
      // A selected row carries every column, with null for an empty one, so nullability belongs in
      // the type and not in a `?`.
      if (part === 'Row' && member.optional) problems.push(`${where}.${column.name} should not be optional`);
    }
  }
}

/**
 * Compares names in both directions, for relations and functions alike, so a leftover in the type
 * is reported as well as an omission. Columns are compared only for relations that both sides
 * have.
 */
async function main(): Promise<void> {
  const { tables, views, functions } = await catalogue();
  const declared = new DeclaredType(TYPE_FILE);
  const problems: string[] = [];
  for (const [section, relations] of [
    ['Tables', tables],
    ['Views', views],
  ] as const) {
    const typed = new Set(declared.relationNames(section));
    for (const name of typed) if (!relations.has(name)) problems.push(`${section}.${name} is not in the migrations`);
    for (const [name, columns] of relations) {
      if (!typed.has(name)) problems.push(`${section}.${name} is missing from the type`);
      else compareRelation(problems, declared, section, name, columns);
    }
  }
  const typedFunctions = new Set(declared.relationNames('Functions'));
  for (const name of typedFunctions) if (!functions.has(name)) problems.push(`Functions.${name} is not in the migrations`);
  for (const name of functions) if (!typedFunctions.has(name)) problems.push(`Functions.${name} is missing from the type`);
  const relative = path.relative(ROOT, TYPE_FILE);
  if (problems.length > 0) {
    console.error(`${relative} does not match the migrations:\n  ${problems.join('\n  ')}`);
    // The non-zero status lets a calling script or CI job stop on a mismatch.
    process.exit(1);
  }
  console.log(`${relative} matches the migrations (${tables.size} tables, ${views.size} views, ${functions.size} functions).`);
}

// A database that does not open or a type file that cannot be read also ends with status 1, so a
// check that could not run does not pass for a match.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
