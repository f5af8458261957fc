import type { RoutineGoal } from '../../../providers/progress_provider';
import {
  addGoal,
  dayChipDate,
  dayChipLabel,
  dayKeyOf,
  deleteGoal,
  goalsOf,
  goalTexts,
  normaliseGroup,
  rollingDays,
  routineSubjects,
} from './routine_rules';

describe('the day strip', () => {
  test('seven days from today: TODAY, then six weekday names; the last is six days ahead', () => {
    const days = rollingDays(new Date(2026, 11, 20, 23, 30)); // a Sunday, late evening
    expect(days.map(dayChipLabel)).toEqual(['TODAY', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT']);
    expect(days.map(dayKeyOf)).toEqual(['20/12/2026', '21/12/2026', '22/12/2026', '23/12/2026', '24/12/2026', '25/12/2026', '26/12/2026']);
    expect(dayChipDate(days[6])).toBe('26 Dec');
  });

  test('across a month and a year end', () => {
    const keys = rollingDays(new Date(2026, 11, 29, 8)).map(dayKeyOf);
    expect(keys).toEqual(['29/12/2026', '30/12/2026', '31/12/2026', '01/01/2027', '02/01/2027', '03/01/2027', '04/01/2027']);
  });
});

describe('the subject list', () => {
  test.each([
    [null, 'science'],
    ['Arts', 'arts'],
    ['ARTS', 'arts'],
    ['science', 'science'],
  ])('stored group %p reads as %p', (stored, group) => {
    expect(normaliseGroup(stored)).toBe(group);
  });

  test('"Arts" in any case lists the arts subjects; no stored group lists the science ones', () => {
    expect(routineSubjects(normaliseGroup('aRtS')).map(([key]) => key)).toEqual([
      'math', 'bangla1', 'bangla2', 'english1', 'ict', 'islam', 'hindu', 'history', 'geography', 'economics', 'science', 'agriculture',
    ]);
    expect(routineSubjects(normaliseGroup(null)).map(([key]) => key)).toEqual([
      'math', 'hmath', 'phys', 'chem', 'bio', 'bgs', 'bangla1', 'bangla2', 'english1', 'ict', 'islam', 'hindu',
    ]);
    expect(routineSubjects('vocational')).toEqual([]);
    expect(routineSubjects('commerce', 'Admission').map(([key]) => key)).toContain('acc1_hsc');
  });
});

describe('adding and deleting goals', () => {
  const gravity: RoutineGoal = { id: 1, subjectName: 'Physics', subjectKey: 'phys', chapterName: 'বল', chapterIndex: 2 };

  test.each([
    ['neither subject nor chapter', { subjectKey: null, chapter: null }],
    ['a subject but no chapter', { subjectKey: 'phys', chapter: null }],
    ['a subject the catalogue lacks', { subjectKey: 'astrology', chapter: '0' }],
    ['a chapter past the end', { subjectKey: 'ict', chapter: '6' }],
  ])('%s adds nothing', (_name, form) => {
    expect(addGoal([gravity], form, 5)).toBeNull();
  });

  test('a complete form appends the catalogue names, the index and the time as id', () => {
    const next = addGoal([gravity], { subjectKey: 'bangla1', chapter: '62' }, 1766200000000);
    expect(next).toEqual([
      gravity,
      { id: 1766200000000, subjectName: 'Bangla 1st Paper', subjectKey: 'bangla1', chapterName: 'মিছিল', chapterIndex: 62 },
    ]);
  });

  test('deleting the first of two leaves the second; a position outside the list deletes nothing', () => {
    const second = { ...gravity, id: 2, chapterName: 'গতি', chapterIndex: 1 };
    expect(deleteGoal([gravity, second], 0)).toEqual([second]);
    expect(deleteGoal([second], 0)).toEqual([]);
    expect(deleteGoal([second], 1)).toBeNull();
    expect(deleteGoal([second], -1)).toBeNull();
  });

  test('badge counts come from each day of the map; an absent day has none', () => {
    const routine = { '20/12/2026': [gravity, gravity, gravity], '21/12/2026': [] };
    expect(goalsOf(routine, '20/12/2026')).toHaveLength(3);
    expect(goalsOf(routine, '21/12/2026')).toHaveLength(0);
    expect(goalsOf(routine, '22/12/2026')).toHaveLength(0);
    expect(goalsOf(routine, 'constructor')).toEqual([]);
  });

  test('older goals with subject/chapter still show their names', () => {
    expect(goalTexts({ id: 3, subject: 'Chemistry', chapter: 'পর্যায় সারণি' })).toEqual({ chapter: 'পর্যায় সারণি', subject: 'Chemistry' });
    expect(goalTexts({ id: 4 })).toEqual({ chapter: '', subject: '' });
  });
});
