import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { RestError } from './errors';
import { parseFilter, parseLogic, parseOrder } from './parse';
import { parseSelect } from './parse_select';

function parseFailure(fn: () => unknown): RestError {
  try {
    fn();
  } catch (error) {
    assert.ok(error instanceof RestError, String(error));
    return error;
  }
  assert.fail('expected a parse error');
}

describe('select lists', () => {
  it('reads columns, renames, casts and nested embeddings', () => {
    assert.deepEqual(parseSelect('id,nick:username,score::text,squads!squad_id!inner(name,admin:admin_id),profiles()'), [
      { kind: 'column', name: 'id', path: [], alias: undefined, cast: undefined },
      { kind: 'column', name: 'username', path: [], alias: 'nick', cast: undefined },
      { kind: 'column', name: 'score', path: [], alias: undefined, cast: 'text' },
      {
        kind: 'embed',
        relation: 'squads',
        alias: undefined,
        hint: 'squad_id',
        inner: true,
        spread: false,
        select: [
          { kind: 'column', name: 'name', path: [], alias: undefined, cast: undefined },
          { kind: 'column', name: 'admin_id', path: [], alias: 'admin', cast: undefined },
        ],
      },
      // An empty embedding selects nothing: it is there to filter by.
      { kind: 'embed', relation: 'profiles', alias: undefined, hint: undefined, inner: false, spread: false, select: [] },
    ]);
  });

  it('keeps quoted names whole', () => {
    assert.deepEqual(parseSelect('"odd, name"'), [{ kind: 'column', name: 'odd, name', path: [], alias: undefined, cast: undefined }]);
  });

  it('reads JSON paths and spreads', () => {
    assert.deepEqual(parseSelect('meta->items->0->>name,t:meta->>theme::int,...squads(name)'), [
      { kind: 'column', name: 'meta', path: [{ arrow: '->', key: 'items' }, { arrow: '->', key: '0' }, { arrow: '->>', key: 'name' }], alias: undefined, cast: undefined },
      { kind: 'column', name: 'meta', path: [{ arrow: '->>', key: 'theme' }], alias: 't', cast: 'int' },
      { kind: 'embed', relation: 'squads', alias: undefined, hint: undefined, inner: false, spread: true, select: [{ kind: 'column', name: 'name', path: [], alias: undefined, cast: undefined }] },
    ]);
  });

  for (const bad of ['id,', 'squads(name', 'id)', 'a;drop table x', 'data->', 'data-x', 'id::regclass', '...squads', '...id']) {
    it(`refuses ${JSON.stringify(bad)} with PGRST100`, () => {
      const error = parseFailure(() => parseSelect(bad));
      assert.equal(error.status, 400);
      assert.equal(error.code, 'PGRST100');
    });
  }
});

describe('filters', () => {
  const cases: [string, Record<string, unknown>][] = [
    ['eq.5', { op: 'eq', value: '5', negate: false }],
    ['eq.a.b', { op: 'eq', value: 'a.b' }],
    ['not.is.null', { op: 'is', value: 'null', negate: true }],
    ['is.NULL', { op: 'is', value: 'null' }],
    ['ilike.*abc*', { op: 'ilike', value: '*abc*' }],
    ['in.(1,"a,b","say \\"hi\\"",)', { op: 'in', list: ['1', 'a,b', 'say "hi"', ''] }],
    ['in.()', { op: 'in', list: [] }],
    ['like(any).{a%,b%}', { op: 'like', quantifier: 'any', value: '{a%,b%}' }],
    ['gte.2026-01-01T00:00:00.000Z', { op: 'gte', value: '2026-01-01T00:00:00.000Z' }],
    ['wfts(english).cat -dog', { op: 'wfts', language: 'english', value: 'cat -dog' }],
    ['fts.cat', { op: 'fts', language: undefined, value: 'cat' }],
    ['adj.[1,5)', { op: 'adj', value: '[1,5)' }],
  ];
  for (const [text, expected] of cases) {
    it(`reads ${text}`, () => {
      const cond = parseFilter('c', text);
      for (const [k, v] of Object.entries(expected)) assert.deepEqual((cond as Record<string, unknown>)[k], v, k);
    });
  }

  for (const bad of ['5', 'equals.5', 'eq', 'in.1,2', 'is.maybe', 'not.', 'cs(any).{a}', 'eq(any).5', "fts(english'x).a", 'eq(english).a']) {
    it(`refuses ${JSON.stringify(bad)}`, () => {
      const error = parseFailure(() => parseFilter('c', bad));
      assert.equal(error.code, 'PGRST100');
      assert.match(error.message, /^"failed to parse filter \(.*\)" \(line 1, column \d+\)$/);
    });
  }

  it('reads nested logic trees with quoted values', () => {
    const tree = parseLogic('or', false, '(a.eq.1,not.and(b.gt.2,c.eq."x,(y)"),d.in.(1,2))');
    assert.equal(tree.kind, 'logic');
    if (tree.kind !== 'logic') return;
    assert.equal(tree.children.length, 3);
    const nested = tree.children[1];
    assert.ok(nested.kind === 'logic' && nested.negate && nested.op === 'and');
    assert.deepEqual(nested.children[1], {
      kind: 'filter',
      column: 'c',
      path: [],
      negate: false,
      op: 'eq',
      quantifier: undefined,
      value: 'x,(y)',
      language: undefined,
    });
    assert.deepEqual((tree.children[2] as { list?: string[] }).list, ['1', '2']);
    assert.equal(parseFailure(() => parseLogic('or', false, 'a.eq.1')).code, 'PGRST100');
    assert.equal(parseFailure(() => parseLogic('or', false, '(a)')).code, 'PGRST100');
  });
});

describe('order', () => {
  it('reads directions and null placement', () => {
    assert.deepEqual(parseOrder('a,b.desc,c.asc.nullsfirst,d.nullslast,meta->>n.desc'), [
      { column: 'a', path: [] },
      { column: 'b', path: [], direction: 'desc' },
      { column: 'c', path: [], direction: 'asc', nulls: 'first' },
      { column: 'd', path: [], nulls: 'last' },
      { column: 'meta', path: [{ arrow: '->>', key: 'n' }], direction: 'desc' },
    ]);
    for (const bad of ['a.up', 'a.desc.asc', '']) {
      assert.equal(parseFailure(() => parseOrder(bad)).code, 'PGRST100', bad);
    }
  });
});
