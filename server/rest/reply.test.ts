import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Results } from '../db/database';

import { RestError } from './errors';
import { refusal, writeReply, type Answer, type RestReply } from './reply';

// How results become PostgREST's answer for the forms the app's calls rarely reach: writes
// counted or asked for headers only, empty inserts and patches, functions answered by value.

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/** The result of a statement rendering `rows` as one JSON text, as the planned SQL does. */
function renderedRows(rows: unknown[]): Results {
  return { rows: [{ body: JSON.stringify(rows), n: rows.length }], fields: [], affectedRows: 1 } as unknown as Results;
}

/** The result of a write that returns nothing but its row count. */
function touched(rowCount: number): Results {
  return { rows: [], fields: [], affectedRows: rowCount, rowCount } as unknown as Results;
}

const base = { single: false, counted: false, applied: [] as string[] };

describe('writeReply', () => {
  it('answers writes, empty writes and function values with PostgREST statuses, headers and bodies', () => {
    const cases: [string, Answer, Results[], RestReply][] = [
      [
        'a counted insert returning nothing',
        { ...base, kind: 'written', verb: 'insert', returns: 'minimal', counted: true, applied: ['count=exact'] },
        [touched(2)],
        { status: 201, headers: { 'Content-Range': '*/2', 'Preference-Applied': 'count=exact' }, body: null },
      ],
      [
        'an insert returning its row as the single object asked for',
        { ...base, kind: 'written', verb: 'insert', returns: 'representation', single: true },
        [renderedRows([{ id: 1 }])],
        { status: 201, headers: { 'Content-Type': OBJECT_TYPE, 'Content-Range': '*/*' }, body: '{"id":1}' },
      ],
      [
        'an insert of one row asked for headers only',
        { ...base, kind: 'written', verb: 'insert', returns: 'headers-only', location: { table: 'day logs', keys: ['user_id', 'day'] } },
        [renderedRows([{ user_id: 'a&b', day: '01/02/2026' }])],
        { status: 201, headers: { Location: '/day%20logs?user_id=eq.a%26b&day=eq.01%2F02%2F2026', 'Content-Range': '*/*' }, body: null },
      ],
      [
        'an insert of two rows asked for headers only: no one row to locate',
        { ...base, kind: 'written', verb: 'insert', returns: 'headers-only', location: { table: 'counters', keys: ['id'] } },
        [renderedRows([{ id: 1 }, { id: 2 }])],
        { status: 201, headers: { 'Content-Range': '*/*' }, body: null },
      ],
      [
        'a counted update returning its rows',
        { ...base, kind: 'written', verb: 'update', returns: 'representation', counted: true },
        [renderedRows([{ n: 1 }, { n: 2 }, { n: 3 }])],
        { status: 200, headers: { 'Content-Type': JSON_TYPE, 'Content-Range': '0-2/3' }, body: '[{"n":1},{"n":2},{"n":3}]' },
      ],
      [
        'a counted delete that matched nothing',
        { ...base, kind: 'written', verb: 'delete', returns: 'minimal', counted: true },
        [touched(0)],
        { status: 204, headers: { 'Content-Range': '*/0' }, body: null },
      ],
      [
        'an empty insert returning its rows',
        { ...base, kind: 'untouched', verb: 'insert', representation: true },
        [],
        { status: 201, headers: { 'Content-Type': JSON_TYPE, 'Content-Range': '*/*' }, body: '[]' },
      ],
      [
        'a counted empty patch',
        { ...base, kind: 'untouched', verb: 'update', representation: false, counted: true },
        [],
        { status: 204, headers: { 'Content-Type': JSON_TYPE, 'Content-Range': '*/0' }, body: null },
      ],
      [
        'a function returning one row that found none',
        { ...base, kind: 'rows', head: false, offset: 0, oneRow: true },
        [renderedRows([])],
        { status: 200, headers: { 'Content-Type': JSON_TYPE, 'Content-Range': '*/*' }, body: 'null' },
      ],
      [
        'a function value asked for with HEAD',
        { kind: 'value', head: true, counted: true, applied: [] },
        [{ rows: [{ body: '42', n: 1 }], fields: [] } as unknown as Results],
        { status: 200, headers: { 'Content-Type': JSON_TYPE, 'Content-Range': '0-0/1' }, body: null },
      ],
      [
        'a void function',
        { kind: 'void', applied: ['tx=rollback'] },
        [touched(1)],
        { status: 204, headers: { 'Preference-Applied': 'tx=rollback' }, body: null },
      ],
    ];
    for (const [name, answer, results, expected] of cases) {
      assert.deepEqual(writeReply(answer, results), expected, name);
    }
  });

  it('refuses a single object that is not exactly one row, before and after a write', () => {
    const cases: [string, Answer, Results[], string | null][] = [
      ['two rows written', { ...base, kind: 'written', verb: 'update', returns: 'minimal', single: true }, [touched(2)], 'The result contains 2 rows'],
      ['one row written', { ...base, kind: 'written', verb: 'update', returns: 'minimal', single: true }, [touched(1)], null],
      ['nothing to insert', { ...base, kind: 'untouched', verb: 'insert', representation: true, single: true }, [], 'The result contains 0 rows'],
      ['no rows read', { ...base, kind: 'rows', single: true, head: false, offset: 0, oneRow: false }, [renderedRows([])], 'The result contains 0 rows'],
    ];
    for (const [name, answer, results, details] of cases) {
      const refused = refusal(answer, results);
      assert.equal(refused?.details ?? null, details, name);
      if (refused) {
        assert.deepEqual([refused.status, refused.code], [406, 'PGRST116'], name);
        assert.throws(() => writeReply(answer, results), (e) => e instanceof RestError && e.code === 'PGRST116', name);
      }
    }
  });
});
