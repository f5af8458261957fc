/*
 * Checks the subscription filters as plain functions, with no database or socket involved. Filter
 * texts are parsed and then either matched against one fixed row or validated against its column
 * types, while LIKE patterns go straight to the matcher. The row and the type map are shared and
 * never modified; the null cases work on a copy. Table-driven checks pass the filter or pattern as
 * the assertion message, so a failure names its case.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { FilterError, likeMatch, matchesFilter, parseFilter, validateFilter } from './filters';

/**
 * These type names select how values compare: score as a number, at as an instant, user_id without
 * regard to case or dashes. The row's "missing" column is left out, so matching treats it as text.
 */
const types = new Map([
  ['user_id', 'uuid'],
  ['score', 'int4'],
  ['name', 'text'],
  ['done', 'bool'],
  ['at', 'timestamptz'],
]);
const U = '6f1c2a3b-0000-4000-8000-000000000001';
const row = { user_id: U, score: 7, name: 'a,b (x)', done: false, at: '2025-03-01T10:00:00+00:00', missing: null };

describe('postgres_changes filters', () => {
  test('conditions hold or fail as SQL would decide them on the row', () => {
    // The operator ends at the first dot after the equals sign, so score=eq.7.0 has the literal
    // "7.0", which equals 7 as a number.
    const cases: [string, boolean][] = [
      [`user_id=eq.${U}`, true],
      [`user_id=eq.${U.toUpperCase()}`, true],
      ['user_id=eq.6f1c2a3b-0000-4000-8000-000000000002', false],
      ['score=eq.7', true],
      ['score=eq.7.0', true],
      ['score=gt.10', false],
      ['score=gte.7', true],
      ['score=lt.10', true], // as numbers, not as text ("7" > "10")
      ['score=lte.6', false],
      ['score=neq.7', false],
      ['score=in.(1,7,9)', true],
      ['score=not.in.(1,7,9)', false],
      ['name=eq."a,b (x)"', true],
      ['name=like.a%', true],
      ['name=ilike.A,B%', false], // an unquoted comma starts another condition: "B%" has no column
      ['name=ilike."A,B%"', true],
      ['done=eq.false', true],
      ['done=is.false', true],
      ['at=gt.2025-03-01T09:00:00Z', true],
      ['at=eq.2025-03-01T16:00:00+06:00', true], // the same instant in Dhaka time
      ['missing=is.null', true],
      [`score=gt.1,user_id=eq.${U}`, true],
      ['score=gt.1,score=lt.5', false],
    ];
    for (const [filter, expected] of cases) {
      let result: boolean;
      try {
        const conditions = parseFilter(filter);
        result = matchesFilter(conditions, row, types);
      } catch {
        // A filter that does not parse counts as not matching, which the unquoted comma case
        // depends on.
        result = false;
      }
      assert.equal(result, expected, filter);
    }
  });

  // A comparison with null yields null, which negation leaves alone and which does not count as a
  // match. The is and isdistinct operators yield true or false even for null, so not.is.null can
  // be negated normally.
  test('null follows three-valued logic: neither a comparison nor its negation holds', () => {
    const withNull = { ...row, score: null };
    for (const filter of ['score=eq.1', 'score=not.eq.1', 'score=neq.1', 'score=not.in.(1,2)']) {
      assert.equal(matchesFilter(parseFilter(filter), withNull, types), false, filter);
    }
    assert.equal(matchesFilter(parseFilter('score=is.null'), withNull, types), true);
    assert.equal(matchesFilter(parseFilter('score=isdistinct.1'), withNull, types), true);
    assert.equal(matchesFilter(parseFilter('score=not.is.null'), withNull, types), false);
  });

  test('malformed filters and literals of the wrong type are refused before subscribing', () => {
    // The first seven cases already fail in parseFilter; from "colour" on they parse and fail in
    // validateFilter, which knows the column types.
    const cases: [string, RegExp][] = [
      ['score', /expected column=operator.value/],
      ['score=between.1', /unknown operator "between"/],
      ['score=eq', /unknown operator/],
      ['score=in.1,2', /in expects a list/],
      ['score=in.()', /empty in list/],
      ['name=eq."open', /unbalanced/],
      ['done=is.maybe', /is expects/],
      ['colour=eq.red', /column "colour" does not exist/],
      ['score=eq.seven', /expected a number/],
      ['user_id=eq.1 or 1=1', /expected a uuid/],
      ['at=lt.yesterday', /expected a date/],
      ['done=eq.perhaps', /expected a boolean/],
    ];
    for (const [filter, reason] of cases) {
      assert.throws(
        () => validateFilter(parseFilter(filter), types),
        (e: unknown) => e instanceof FilterError && reason.test(e.message),
        filter,
      );
    }
  });

  // In the long case the eight "%a" pairs take one character each, then the last % moves forward
  // one character at a time looking for "b". Earlier % signs are never retried, so the work grows
  // with the text's length.
  test('LIKE patterns match like SQL, hostile ones included', () => {
    const cases: [string, string, boolean][] = [
      ['abc', 'a%', true],
      ['abc', '%c', true],
      ['abc', 'a_c', true],
      ['abc', 'a_', false],
      ['a%c', 'a\\%c', true],
      ['abc', 'a\\%c', false],
      ['', '%', true],
      ['abc', '%%%b%%', true],
    ];
    for (const [text, pattern, expected] of cases) assert.equal(likeMatch(text, pattern), expected, `${text} like ${pattern}`);
    // A backtracking regular expression would take ages on this; it must simply answer.
    assert.equal(likeMatch('a'.repeat(20_000), '%a%a%a%a%a%a%a%a%b'), false);
  });
});
