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
      { kind: 'column', name: 'id', alias: undefined, cast: undefined },
      { kind: 'column', name: 'username', alias: 'nick', cast: undefined },
      { kind: 'column', name: 'score', alias: undefined, cast: 'text' },
      {
        kind: 'embed',
        relation: 'squads',
        alias: undefined,
        hint: 'squad_id',
        inner: true,
        select: [
          { kind: 'column', name: 'name', alias: undefined, cast: undefined },
          { kind: 'column', name: 'admin_id', alias: 'admin', cast: undefined },
        ],
      },
      { kind: 'embed', relation: 'profiles', alias: undefined, hint: undefined, inner: false, select: [{ kind: 'star' }] },
    ]);
  });

  it('keeps quoted names whole', () => {
    assert.deepEqual(parseSelect('"odd, name"'), [{ kind: 'column', name: 'odd, name', alias: undefined, cast: undefined }]);
  });

  for (const bad of ['id,', 'squads(name', 'id)', 'a;drop table x', 'data->x', 'id::regclass', '...squads(*)']) {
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
  ];
  for (const [text, expected] of cases) {
    it(`reads ${text}`, () => {
      const cond = parseFilter('c', text);
      for (const [k, v] of Object.entries(expected)) assert.deepEqual((cond as Record<string, unknown>)[k], v, k);
    });
  }

  for (const bad of ['5', 'equals.5', 'eq', 'in.1,2', 'is.maybe', 'not.', 'cs(any).{a}', 'eq(any).5']) {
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
    assert.deepEqual(nested.children[1], { kind: 'filter', column: 'c', negate: false, op: 'eq', quantifier: undefined, value: 'x,(y)' });
    assert.deepEqual((tree.children[2] as { list?: string[] }).list, ['1', '2']);
    assert.equal(parseFailure(() => parseLogic('or', false, 'a.eq.1')).code, 'PGRST100');
    assert.equal(parseFailure(() => parseLogic('or', false, '(a)')).code, 'PGRST100');
  });
});

describe('order', () => {
  it('reads directions and null placement', () => {
    assert.deepEqual(parseOrder('a,b.desc,c.asc.nullsfirst,d.nullslast'), [
      { column: 'a' },
      { column: 'b', direction: 'desc' },
      { column: 'c', direction: 'asc', nulls: 'first' },
      { column: 'd', nulls: 'last' },
    ]);
    for (const bad of ['a.up', 'a.desc.asc', '']) {
      assert.equal(parseFailure(() => parseOrder(bad)).code, 'PGRST100', bad);
    }
  });
});
