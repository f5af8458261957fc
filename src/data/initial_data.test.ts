import { createHash } from 'node:crypto';

import { InitialData } from './initial_data';

const keysOf = (pairs: [string, unknown][]) => pairs.map(([key]) => key);

describe('InitialData.academics', () => {
  it('lists the 17 subjects in catalogue order with their names and chapter counts (262 in all)', () => {
    const rows = InitialData.entries().map(([key, s]) => [key, s.name, s.chapters.length]);
    expect(rows).toEqual([
      ['math', 'Math', 17],
      ['hmath', 'Higher Math', 14],
      ['phys', 'Physics', 13],
      ['chem', 'Chemistry', 12],
      ['bio', 'Biology', 14],
      ['bgs', 'BGS', 15],
      ['bangla1', 'Bangla 1st Paper', 63],
      ['bangla2', 'Bangla 2nd Paper', 43],
      ['english1', 'English 1st Paper', 16],
      ['ict', 'ICT', 6],
      ['islam', 'Islam', 5],
      ['hindu', 'Hindu Religion', 11],
      ['history', 'History', 7],
      ['geography', 'Geography', 7],
      ['economics', 'Economics', 6],
      ['science', 'General Science', 6],
      ['agriculture', 'Agriculture', 7],
    ]);
    expect(rows.reduce((sum, row) => sum + (row[2] as number), 0)).toBe(262);
  });

  it('has no empty or repeated chapter name within a subject', () => {
    for (const [key, subject] of InitialData.entries()) {
      expect({ key, blank: subject.chapters.filter((c) => c.trim() === '' || c !== c.trim()) }).toEqual({ key, blank: [] });
      expect({ key, size: new Set(subject.chapters).size }).toEqual({ key, size: subject.chapters.length });
    }
  });

  it('gives religion only to the two religion subjects', () => {
    const withReligion = InitialData.entries()
      .filter(([, s]) => s.religion !== undefined)
      .map(([key, s]) => [key, s.religion]);
    expect(withReligion).toEqual([
      ['islam', 'islam'],
      ['hindu', 'hindu'],
    ]);
  });

  it('keeps every subject and chapter text exactly as published', () => {
    // Stored progress, todos and routine goals point into these lists by position, and the
    // Bengali names are shown as they are: any edit to a name, its order or a subject's
    // groups changes this fingerprint. Update it only for a deliberate catalogue change.
    const catalogue = InitialData.entries().map(([key, s]) => [key, s.name, s.groups, s.religion ?? null, s.chapters]);
    const fingerprint = createHash('sha256').update(JSON.stringify(catalogue)).digest('hex');
    expect(fingerprint).toBe('c35a8b86d0eb09c38b1f67b7c5bef99f9e0aa99684741f4125d9d4242a195f6c');
  });

  it.each([
    ['math', 0, 'বাস্তব সংখ্যা'],
    ['math', 16, 'পরিসংখ্যান'],
    ['bgs', 0, 'পূর্ব বাংলার আন্দোলন ও জাতীয়তাবাদের উত্থান (১৯৪৭–১৯৭০)'],
    ['bangla1', 12, 'মানুষ মুহম্মদ (স.)'],
    ['bangla1', 62, 'মিছিল'],
    ['bangla2', 42, 'শব্দজোড়'],
    ['english1', 15, 'Graffiti'],
    ['islam', 4, 'জীবনচরিত'],
    ['agriculture', 6, 'পারিবারিক খামার'],
  ])('names chapter %s/%i "%s"', (key, index, name) => {
    expect(InitialData.chapterName(key, index)).toBe(name);
  });

  it.each([
    ['bangla1', 63],
    ['islam', 5],
    ['islam', -1],
    ['math', 1.5],
    ['commerce', 0],
    ['', 0],
  ])('has no chapter at %s/%p', (key, index) => {
    expect(InitialData.chapterName(key, index)).toBeUndefined();
  });

  it('looks up a record by key and nothing for an unknown or missing key', () => {
    expect(InitialData.subject('science')?.name).toBe('General Science');
    expect(InitialData.subject('Science')).toBeUndefined();
    expect(InitialData.subject(null)).toBeUndefined();
    expect(InitialData.academics).toBe(InitialData.academics);
  });
});

describe('group filter', () => {
  const science = ['math', 'hmath', 'phys', 'chem', 'bio', 'bgs', 'bangla1', 'bangla2', 'english1', 'ict', 'islam', 'hindu'];
  const arts = ['math', 'bangla1', 'bangla2', 'english1', 'ict', 'islam', 'hindu', 'history', 'geography', 'economics', 'science', 'agriculture'];

  it.each([
    ['science', {}, science],
    ['arts', {}, arts],
    ['commerce', {}, []],
    ['', {}, []],
    // The dashboard compares the stored group as is, so a registration value "Science" finds nothing …
    ['Science', {}, []],
    // … while the routine and syllabus screens compare lower-cased values.
    ['Science', { ignoreCase: true }, science],
    ['ARTS', { ignoreCase: true }, arts],
    ['Commerce', { ignoreCase: true }, []],
  ])('group %p %p', (group, options, expected) => {
    expect(keysOf(InitialData.subjectsOfGroup(group, options))).toEqual(expected);
  });

  it('treats the subject key "science" apart from the group value "science"', () => {
    const scienceGroup = keysOf(InitialData.subjectsOfGroup('science'));
    expect(scienceGroup).not.toContain('science');
    expect(InitialData.subject('science')?.groups).toEqual(['arts']);
  });
});
