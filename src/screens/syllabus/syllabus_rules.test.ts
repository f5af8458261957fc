import type { ChapterProgress, SyllabusProgress } from '../../providers/progress_provider';
import { calculateSubjectProgress, chapterTileState, getCoreActions, normaliseGroup, roundHalfAwayFromZero, syllabusSubjects } from './syllabus_rules';

const done = { basic: true, cq: true, mcq: true };
function chaptersDone(key: string, count: number, entry: Record<string, unknown> = done): SyllabusProgress {
  const subject: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < count; i += 1) subject[String(i)] = { ...entry };
  return { [key]: subject } as SyllabusProgress;
}
const chapters = (n: number) => Array.from({ length: n }, (_, i) => `chapter ${i}`);

describe('calculateSubjectProgress', () => {
  test.each([
    ['1 of 8', 'phys', 8, chaptersDone('phys', 1), 13],
    ['5 of 13', 'phys', 13, chaptersDone('phys', 5), 38],
    ['13 of 13', 'phys', 13, chaptersDone('phys', 13), 100],
    ['1 of 6, English rule', 'english1', 6, chaptersDone('english1', 1, { basic: true }), 17],
    ['basic and mcq finish Bangla 2nd paper', 'bangla2', 4, chaptersDone('bangla2', 2, { basic: true, mcq: true }), 50],
    ['basic and mcq do not finish physics', 'phys', 4, chaptersDone('phys', 4, { basic: true, mcq: true }), 0],
    ['mastered, revisions and isDone do not count', 'phys', 4, chaptersDone('phys', 4, { mastered: true, revise: 3, isDone: true }), 0],
    ['no chapters', 'phys', 0, chaptersDone('phys', 3), 0],
    ['nothing recorded', 'chem', 12, {}, 0],
  ])('%s', (_name, key, n, progress, expected) => {
    expect(calculateSubjectProgress(key, chapters(n), progress)).toBe(expected);
  });

  test('halves go away from zero', () => {
    expect([0.5, 1.5, 2.5, 12.5, -0.5].map(roundHalfAwayFromZero)).toEqual([1, 2, 3, 13, -1]);
  });

  test('chapter keys outside the list are ignored', () => {
    expect(calculateSubjectProgress('ict', chapters(2), { ict: { '5': { basic: true }, '0': { basic: true } } })).toBe(50);
  });
});

test.each([
  ['phys', ['basic', 'cq', 'mcq']],
  ['english1', ['basic']],
  ['ict', ['basic']],
  ['bangla2', ['basic', 'mcq']],
  ['bangla1', ['basic', 'cq', 'mcq']],
  ['', ['basic', 'cq', 'mcq']],
])('core actions of %p', (key, expected) => {
  expect(getCoreActions(key)).toEqual(expected);
});

test('the group comes lower-cased; null means science', () => {
  expect(normaliseGroup('Science')).toBe('science');
  expect(normaliseGroup(null)).toBe('science');
  expect(syllabusSubjects(normaliseGroup('ARTS'))).toHaveLength(12);
  expect(syllabusSubjects('vocational')).toEqual([]);
  expect(syllabusSubjects('Commerce'.toLowerCase(), '11').map(([k]) => k)).toContain('acc1_hsc');
});

describe('chapter tile', () => {
  const chips = (key: string, entry: Record<string, unknown>) =>
    chapterTileState(key, entry as ChapterProgress).chips.map((chip) => `${chip.label}:${chip.tone}`);

  test.each([
    ['nothing yet', 'phys', {}, ['BASIC:plain', 'CQ:plain', 'MCQ:plain'], 'normal'],
    ['basic and cq', 'phys', { basic: true, cq: true }, ['BASIC:green', 'CQ:green', 'MCQ:plain'], 'normal'],
    ['all core done', 'phys', done, ['DONE:green', 'MASTERED:plain', 'REVISE:plain'], 'faded'],
    ['mastered before done still shows the core chips', 'phys', { mastered: true }, ['BASIC:plain', 'CQ:plain', 'MCQ:plain'], 'green'],
    ['done and mastered', 'phys', { ...done, mastered: true }, ['DONE:green', 'MASTERED:green', 'REVISE:plain'], 'green'],
    ['revised three times', 'phys', { ...done, revise: 3 }, ['DONE:green', 'MASTERED:plain', '3X:purple'], 'faded'],
    ['English needs only basic', 'english1', { basic: true }, ['DONE:green', 'MASTERED:plain', 'REVISE:plain'], 'faded'],
    ['Bangla 2nd paper needs basic and mcq', 'bangla2', { basic: true }, ['BASIC:green', 'MCQ:plain'], 'normal'],
    ['a broken revise count reads as none', 'ict', { basic: true, revise: 'many' }, ['DONE:green', 'MASTERED:plain', 'REVISE:plain'], 'faded'],
  ])('%s', (_name, key, entry, expected, title) => {
    expect(chips(key, entry)).toEqual(expected);
    expect(chapterTileState(key, entry as ChapterProgress).titleTone).toBe(title);
  });

  test('each chip records its own action; DONE records none', () => {
    expect(chapterTileState('phys', {}).chips.map((c) => c.action)).toEqual(['basic', 'cq', 'mcq']);
    expect(chapterTileState('phys', done).chips.map((c) => c.action)).toEqual([null, 'mastered', 'revise']);
  });
});
