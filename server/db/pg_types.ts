// Values from a PostgreSQL server parsed exactly as the embedded engine parses them (json and
// jsonb as objects, int8 as a number while it is exact, timestamps as Dates, bytea as bytes,
// every array as an array, anything else as its text), so that answers are the same on both.
import { types } from '@electric-sql/pglite';

type Parser = (text: string) => unknown;

/** Type parsers by type oid, for pg's `types` option; array types are added from the server's catalogue. */
export class TypeParsers {
  private readonly parsers = new Map<number, Parser>();

  constructor() {
    for (const [oid, parse] of Object.entries(types.parsers)) {
      if (/^\d+$/.test(oid)) this.parsers.set(Number(oid), (text) => (parse as (x: string, typeId: number) => unknown)(text, Number(oid)));
    }
  }

  /** Reads the array types of the database (as the embedded engine does when it starts). */
  async loadArrayTypes(query: (sql: string) => Promise<{ rows: { elem: number; array: number }[] }>): Promise<void> {
    const { rows } = await query(
      `select b.oid::int as elem, b.typarray::int as array
         from pg_catalog.pg_type a join pg_catalog.pg_type b on b.oid = a.typelem
        where a.typcategory = 'A'
        group by b.oid, b.typarray`,
    );
    for (const { elem, array } of rows) {
      const element = types.parsers[elem] as ((x: string, typeId: number) => unknown) | undefined;
      this.parsers.set(array, (text) => types.arrayParser(text, element ? (x: string) => element(x, elem) : identity, array));
    }
  }

  /** pg's `types`: text values only (the stack never asks for binary results). */
  readonly pgTypes = {
    getTypeParser: (oid: number): Parser => this.parsers.get(oid) ?? identity,
  };

  parser(oid: number): Parser {
    return this.parsers.get(oid) ?? identity;
  }
}

const identity: Parser = (text) => text;
