import sscBefore from './fixtures/ssc_catalogue.json';
import { academicLevel, subjectsFor } from './academic_level';
import { ACADEMIC_LEVELS, InitialData } from './initial_data';
import { coreActions } from './study_actions';

const keysOf = (pairs: [string, unknown][]) => pairs.map(([key]) => key);

// The SSC subjects every group takes, and the SSC business group's own.
const SSC_COMMON = ['math', 'bangla1', 'bangla2', 'english1', 'ict', 'islam', 'hindu'];
const SSC_SCIENCE = ['math', 'hmath', 'phys', 'chem', 'bio', 'bgs', 'bangla1', 'bangla2', 'english1', 'ict', 'islam', 'hindu'];
const SSC_ARTS = [...SSC_COMMON, 'history', 'geography', 'economics', 'science', 'agriculture'];
const SSC_COMMERCE = [...SSC_COMMON, 'science', 'accounting', 'finance_banking', 'entrepreneurship'];
const HSC_COMMON = ['bangla1_hsc', 'bangla2_hsc', 'english1_hsc', 'english2_hsc', 'ict_hsc'];
const HSC_SCIENCE = [...HSC_COMMON, 'phys1_hsc', 'phys2_hsc', 'chem1_hsc', 'chem2_hsc', 'bio1_hsc', 'bio2_hsc', 'hmath1_hsc', 'hmath2_hsc'];
const HSC_ARTS = [
  ...HSC_COMMON,
  'history1_hsc', 'history2_hsc', 'civics1_hsc', 'civics2_hsc', 'econ1_hsc', 'econ2_hsc', 'logic1_hsc', 'logic2_hsc',
  'sociology1_hsc', 'sociology2_hsc', 'ihc1_hsc', 'ihc2_hsc', 'geography1_hsc', 'geography2_hsc',
];
const HSC_COMMERCE = [...HSC_COMMON, 'acc1_hsc', 'acc2_hsc', 'bom1_hsc', 'bom2_hsc', 'fbi1_hsc', 'fbi2_hsc', 'pmm1_hsc', 'pmm2_hsc'];

describe('the SSC catalogue', () => {
  // The fixture is the SSC catalogue as it was before the levels came: stored progress, todos
  // and routine goals point into these lists by key and position, so not one character of a
  // name and not one position may move. The business group joined the common subjects' groups.
  it('keeps every key, name, religion and chapter list exactly as before, in the same order', () => {
    const now = InitialData.entries('ssc').slice(0, sscBefore.length);
    expect(now.map(([key, s]) => JSON.stringify({ key, name: s.name, religion: s.religion, chapters: s.chapters }))).toEqual(
      sscBefore.map((s) => JSON.stringify({ key: s.key, name: s.name, religion: (s as { religion?: string }).religion, chapters: s.chapters })),
    );
  });

  it('changes no group but adding the business group to the subjects it takes', () => {
    for (const before of sscBefore) {
      const groups = InitialData.subject(before.key)?.groups ?? [];
      const added = SSC_COMMERCE.includes(before.key) ? ['commerce'] : [];
      expect({ key: before.key, groups }).toEqual({ key: before.key, groups: [...before.groups, ...added] });
    }
  });

  it('puts the business subjects after the subjects it had', () => {
    expect(keysOf(InitialData.entries('ssc')).slice(sscBefore.length)).toEqual(['accounting', 'finance_banking', 'entrepreneurship']);
  });
});

describe('every subject of both levels', () => {
  it('has a name and a non-empty chapter list with no blank, padded or repeated chapter', () => {
    for (const [key, subject] of InitialData.academics) {
      const bad = subject.chapters.filter((c) => c.trim() === '' || c !== c.trim());
      expect({ key, named: subject.name.trim() !== '', empty: subject.chapters.length === 0, bad }).toEqual({ key, named: true, empty: false, bad: [] });
      expect({ key, size: new Set(subject.chapters).size }).toEqual({ key, size: subject.chapters.length });
    }
  });

  it('has a key of its own: the two levels never share one', () => {
    const perLevel = ACADEMIC_LEVELS.map((level) => InitialData.entries(level).length);
    expect(InitialData.academics.size).toBe(perLevel[0] + perLevel[1]);
    for (const key of keysOf(InitialData.entries('hsc'))) expect(key).toMatch(/_hsc$/);
  });

  it('is found by key whatever the level, so a todo of the other level still shows its chapter', () => {
    expect(InitialData.chapterName('acc1_hsc', 0)).toBe('হিসাববিজ্ঞান পরিচিতি');
    expect(InitialData.chapterName('phys1_hsc', 9)).toBe('আদর্শ গ্যাস ও গ্যাসের গতিতত্ত্ব');
    expect(InitialData.chapterName('accounting', 11)).toBe('পারিবারিক ও আত্মকর্মসংস্থানমূলক উদ্যোগের হিসাব');
    expect(InitialData.levelOf('acc1_hsc')).toBe('hsc');
    expect(InitialData.levelOf('math')).toBe('ssc');
    expect(InitialData.levelOf('Math')).toBeUndefined();
    expect(InitialData.subject('phys1')).toBeUndefined();
  });

  it('names chapters only within a list', () => {
    for (const [key, index] of [['bangla1', 63], ['islam', -1], ['math', 1.5], ['commerce', 0], ['', 0], ['acc1_hsc', 10]] as const) {
      expect({ key, index, name: InitialData.chapterName(key, index) }).toEqual({ key, index, name: undefined });
    }
  });

  it('gets the study actions of its kind: English and ICT papers need BASIC only, Bangla 2nd BASIC and MCQ', () => {
    const rule = (key: string) => coreActions(key).join('+');
    const language = ['english1_hsc', 'english2_hsc', 'ict_hsc'];
    for (const key of keysOf(InitialData.entries('hsc'))) {
      const expected = language.includes(key) ? 'basic' : key === 'bangla2_hsc' ? 'basic+mcq' : 'basic+cq+mcq';
      expect({ key, rule: rule(key) }).toEqual({ key, rule: expected });
    }
    for (const key of ['accounting', 'finance_banking', 'entrepreneurship']) expect(rule(key)).toBe('basic+cq+mcq');
  });
});

describe('the subjects of (group, class)', () => {
  it.each([
    ['science', '9', SSC_SCIENCE],
    ['science', '10', SSC_SCIENCE],
    ['arts', '10', SSC_ARTS],
    ['commerce', '9', SSC_COMMERCE],
    ['commerce', '10', SSC_COMMERCE],
    ['science', '11', HSC_SCIENCE],
    ['science', '12', HSC_SCIENCE],
    ['arts', '11', HSC_ARTS],
    ['arts', 'Admission', HSC_ARTS],
    ['commerce', '11', HSC_COMMERCE],
    ['commerce', '12', HSC_COMMERCE],
    ['commerce', 'Admission', HSC_COMMERCE],
    // No class, or one the app does not know, stays on SSC as before.
    ['science', null, SSC_SCIENCE],
    ['arts', 'eleven', SSC_ARTS],
    // An unknown or empty group has no subjects at either level.
    ['vocational', '9', []],
    ['vocational', '11', []],
    ['', '12', []],
    // The dashboard compares the stored group as it is …
    ['Science', '11', []],
  ])('%p in class %p', (group, academicClass, expected) => {
    expect(keysOf(subjectsFor(group, academicClass))).toEqual(expected);
  });

  it('compares groups lower-cased where asked (routine, syllabus)', () => {
    expect(keysOf(subjectsFor('Commerce', '11', { ignoreCase: true }))).toEqual(HSC_COMMERCE);
    expect(keysOf(subjectsFor('ARTS', '9', { ignoreCase: true }))).toEqual(SSC_ARTS);
  });

  it.each([
    ['9', 'ssc'],
    ['10', 'ssc'],
    ['11', 'hsc'],
    ['12', 'hsc'],
    ['Admission', 'hsc'],
    ['admission', 'hsc'],
    [' 11 ', 'hsc'],
    ['', 'ssc'],
    [null, 'ssc'],
  ])('class %p is at level %p', (academicClass, level) => {
    expect(academicLevel(academicClass)).toBe(level);
  });

  it('treats the subject key "science" apart from the group value "science"', () => {
    expect(keysOf(subjectsFor('science', '9'))).not.toContain('science');
    expect(InitialData.subject('science')?.groups).toEqual(['arts', 'commerce']);
  });
});
