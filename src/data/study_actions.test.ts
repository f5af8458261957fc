/*
 * Pins down which study actions finish a chapter and which are offered for each kind of subject
 * key. The first table checks the two lists per key, the second feeds progress entries through the
 * same rule, and the last test covers recognising action names.
 */
import { allCoreActionsDone, coreActions, isStudyAction, offeredActions } from './study_actions';

describe('subject action rule', () => {
  const languageSkill = { core: ['basic'], offered: ['basic', 'mastered', 'revise'] };
  const banglaGrammar = { core: ['basic', 'mcq'], offered: ['basic', 'mcq', 'mastered', 'revise'] };
  const standard = { core: ['basic', 'cq', 'mcq'], offered: ['basic', 'cq', 'mcq', 'mastered', 'revise'] };

  it.each([
    ['english1', languageSkill],
    ['ict', languageSkill],
    ['ENGLISH2', languageSkill],
    ['bangla2', banglaGrammar],
    ['Bangla_2nd', banglaGrammar],
    // "english"/"ict" are tested first.
    ['english_bangla2', languageSkill],
    ['bangla1', standard],
    ['phys', standard],
    ['science', standard],
    ['bangla_1st', standard],
    ['', standard],
    [null, standard],
    [undefined, standard],
  ])('%p', (key, expected) => {
    // toEqual compares arrays by order too, so a changed display order of the offered actions
    // fails here.
    expect({ core: coreActions(key), offered: offeredActions(key) }).toEqual(expected);
  });

  it.each([
    ['ict', { basic: true }, true],
    ['ict', { mastered: true, revise: 4 }, false],
    ['bangla2', { basic: true }, false],
    ['bangla2', { basic: true, mcq: true }, true],
    ['bangla2', { basic: true, cq: true }, false],
    ['phys', { basic: true, mcq: true }, false],
    ['phys', { basic: true, cq: true, mcq: true }, true],
    // A stored done flag is not a core action.
    ['phys', { isDone: true }, false],
    ['phys', { basic: 'true', cq: 1, mcq: true }, false],
    ['phys', {}, false],
    ['phys', null, false],
  ])('%s %j all core done: %p', (key, entry, expected) => {
    // Completion requires the boolean true: the entry with 'true' and 1 fails although both values
    // are truthy.
    expect(allCoreActionsDone(key, entry)).toBe(expected);
  });

  it('knows exactly the five action names', () => {
    // The last four values are rejected: a stored flag, a wrong case, an empty string and a
    // number.
    expect(['basic', 'cq', 'mcq', 'mastered', 'revise', 'isDone', 'BASIC', '', 3].map(isStudyAction)).toEqual([
      true, true, true, true, true, false, false, false, false,
    ]);
  });
});
