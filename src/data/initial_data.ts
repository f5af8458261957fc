// The built-in academic catalogue: every subject a student can plan and track, with its
// chapters in book order. Todos, routine goals and the syllabus progress map refer to a
// chapter by subject key and zero-based position in `chapters`, so the order of every list
// here is part of the stored data and must never change.

export interface SubjectRecord {
  /** Display name in the pickers, subject cards, routine goals and task cards. */
  readonly name: string;
  /**
   * A chapter's position identifies it, since names repeat between subjects: 'সেট ও ফাংশন' is
   * position 1 under `math` but position 0 under `hmath`. Adding a chapter at the end of a list
   * leaves the existing positions valid; inserting one earlier shifts each position after it.
   */
  readonly chapters: readonly string[];
  /** Academic groups (lower case) that take the subject. */
  readonly groups: readonly string[];
  /** Only on the two religion subjects; nothing filters on it. */
  readonly religion?: string;
}

// Catalogue order: object literal keys keep insertion order (none of them is numeric).
const SUBJECTS = {
  math: {
    name: 'Math',
    groups: ['science', 'arts'],
    chapters: [
      'বাস্তব সংখ্যা',
      'সেট ও ফাংশন',
      'বীজগাণিতিক রাশি',
      'সূচক ও লগারিদম',
      'এক চলকবিশিষ্ট সমীকরণ',
      'রেখা, কোণ ও ত্রিভুজ',
      'ব্যবহারিক জ্যামিতি',
      'বৃত্ত',
      'ত্রিকোণমিতিক অনুপাত',
      'দূরত্ব ও উচ্চতা',
      'বীজগাণিতিক অনুপাত ও সমানুপাত',
      'দুই চলক বিশিষ্ট সরল সহ-সমীকরণ',
      'সসীম ধারা',
      'অনুপাত, সদৃশতা ও প্রতিসমতা',
      'ক্ষেত্রফল সম্পর্কিত উপপাদ্য',
      'পরিমিতি',
      'পরিসংখ্যান',
    ],
  },
  hmath: {
    name: 'Higher Math',
    groups: ['science'],
    chapters: [
      'সেট ও ফাংশন',
      'বীজগাণিতিক রাশি',
      'জ্যামিতি',
      'জ্যামিতিক অঙ্কন',
      'সমীকরণ',
      'অসমতা',
      'অসীম ধারা',
      'ত্রিকোণমিতি',
      'সূচকীয় ও লগারিদমীয় ফাংশন',
      'দ্বিপদী বিস্তৃতি',
      'স্থানাঙ্ক জ্যামিতি',
      'সমতলীয় ভেক্টর',
      'ঘন জ্যামিতি',
      'সম্ভাবনা',
    ],
  },
  phys: {
    name: 'Physics',
    groups: ['science'],
    chapters: [
      'ভৌত রাশি ও পরিমাপ',
      'গতি',
      'বল',
      'কাজ, ক্ষমতা ও শক্তি',
      'পদার্থের অবস্থা ও চাপ',
      'বস্তুর উপর তাপের প্রভাব',
      'তরঙ্গ ও শব্দ',
      'আলোর প্রতিফলন',
      'আলোর প্রতিসরন',
      'স্থির বিদ্যুৎ',
      'চল বিদ্যুৎ',
      'বিদ্যুৎ এর চৌম্বক ক্রিয়া',
      'তেজস্ক্রিয়তা ও ইলেক্ট্রনিক্স',
    ],
  },
  chem: {
    name: 'Chemistry',
    groups: ['science'],
    chapters: [
      'রসায়নের ধারণা',
      'পদার্থের অবস্থা',
      'পদার্থের গঠন',
      'পর্যায় সারণি',
      'রাসায়নিক বন্ধন',
      'মোলের ধারণা ও রাসায়নিক গনণা',
      'রাসায়নিক বিক্রিয়া',
      'রসায়ন ও শক্তি',
      'এসিড-ক্ষারক সমতা',
      'খনিজ সম্পদ ধাতু-অধাতু',
      'খনিজ সম্পদ - জীবাশ্ম',
      'আমাদের জীবনে রসায়ন',
    ],
  },
  bio: {
    name: 'Biology',
    groups: ['science'],
    chapters: [
      'জীবন পাঠ',
      'জীবকোষ ও টিস্যু',
      'কোষ বিভাজন',
      'জীবনী শক্তি',
      'খাদ্য, পুষ্টি ও পরিপাক',
      'জীবের পরিবহণ',
      'গ্যাসীয় বিনিময়',
      'রেচন পক্রিয়া',
      'দৃঢ়তা প্রদান ও চলন',
      'সমন্বয়',
      'জীবের প্রজনন',
      'জীবের বংশগতি',
      'জীবের পরিবেশ',
      'জীবপ্রযুক্তি',
    ],
  },
  bgs: {
    name: 'BGS',
    groups: ['science'],
    chapters: [
      'পূর্ব বাংলার আন্দোলন ও জাতীয়তাবাদের উত্থান (১৯৪৭–১৯৭০)',
      'বাংলাদেশের স্বাধীনতা',
      'সৌরজগৎ ও ভূমন্ডল',
      'বাংলাদেশের ভূপ্রকৃতি ও জলবায়ু',
      'বাংলাদেশের নদ-নদী ও প্রাকৃতিক সম্পদ',
      'রাষ্ট্র, নাগরিকতা ও আইন',
      'বাংলাদেশ সরকারের বিভিন্ন অঙ্গ ও প্রশাসন ব্যবস্থা',
      'বাংলাদেশের গণতন্ত্র ও নির্বাচন ব্যবস্থা',
      'জাতিসংঘ ও বাংলাদেশ',
      'জাতীয় সম্পদ ও অর্থনৈতিক ব্যবস্থা',
      'অর্থনৈতিক নির্দেশকসমূহ',
      'অর্থ ও ব্যাংক ব্যবস্থা',
      'পরিবার কাঠামো ও সামাজিকীকরণ',
      'সামাজিক পরিবর্তন',
      'সামাজিক সমস্যা ও প্রতিকার',
    ],
  },
  bangla1: {
    name: 'Bangla 1st Paper',
    groups: ['science', 'arts'],
    chapters: [
      'প্রত্যুপকার',
      'ফুলের বিবাহ',
      'সুভা',
      'লাইব্রেরি',
      'দেনাপাওনা',
      'বই পড়া',
      'অভাগীর স্বর্গ',
      'নিরীহ বাঙালি',
      'পল্লিসাহিত্য',
      'উদ্যম ও পরিশ্রম',
      'জীবনে শিল্পের স্থান',
      'আম আঁটির ভেঁপু',
      'মানুষ মুহম্মদ (স.)',
      'নিমগাছ',
      'উপেক্ষিত শক্তির উদ্বোধন',
      'শিক্ষা ও মনুষ্যত্ব',
      'প্রবাস বন্ধু',
      'মমতাদি',
      'রহমানের মা',
      'পয়লা বৈশাখ',
      'বন মানুষ',
      'একাত্তরের দিন গুলি',
      'স্বাধীনতা আমার স্বাধীনতা',
      'বাঁধ',
      'আমাদের সংস্কৃতি',
      'সাহিত্যের রূপ ও রীতি',
      'বাংলা শব্দ',
      'রক্তে ভেজা একুশ',
      'নিয়তি',
      'তথ্য প্রযুক্তি',
      'বন্দনা',
      'হামদ',
      'বঙ্গবাণী',
      'কপোতাক্ষ নদ',
      'জীবন-সঙ্গীত',
      'প্রাণ',
      'জুতা-আবিষ্কার',
      'অন্ধবধূ',
      'ঝর্ণার গান',
      'ছায়াবাজি',
      'জীবন বিনিময়',
      'আজ সৃষ্টি-সুখের উল্লাসে',
      'মানুষ',
      'উমর ফারুক',
      'সেইদিন এই মাঠ',
      'পল্লীজননী',
      'একটি কাফি',
      'আমার দেশ',
      'আশা',
      'বৃষ্টি',
      'আমি কোনো আগন্তুক নই',
      'মে-দিনের কবিতা',
      'পোস্টার',
      'রানার',
      'তোমাকে পাওয়ার জন্য',
      'হে স্বাধীনতা',
      'অবাক সূর্যোদয়',
      'আমার পরিচয়',
      'বোশেখ',
      'চুনিয়া আমার আর্কেডিয়া',
      'স্বাধীনতা, এ শব্দটি কীভাবে আমাদের হলো',
      'সাহসী জননী বাংলা',
      'মিছিল',
    ],
  },
  bangla2: {
    name: 'Bangla 2nd Paper',
    groups: ['science', 'arts'],
    chapters: [
      'ভাষা ও বাংলা ভাষা',
      'বাংলা ব্যাকরণ',
      'বাংলা ভাষার রীতি ও বিভাজন',
      'বর্ণমালা',
      'ধ্বনি ও বর্ণ',
      'রূপতত্ত্ব',
      'ব্যাকরণিক',
      'বর্ণের উচ্চারণ',
      'শব্দ ও পদ গঠন',
      'উপসর্গ দিয়ে শব্দ গঠন',
      'প্রত্যয় দিয়ে শব্দ গঠন',
      'সমাস দিয়ে শব্দ গঠন',
      'সন্ধি',
      'শব্দতত্ত্ব',
      'পারিভাষিক ও বানানিক শব্দ',
      'সমার্থক শব্দ',
      'শব্দের শ্রেণিবিভাগ',
      'পদবাচ্য',
      'সর্বনাম',
      'বিশেষণ',
      'ক্রিয়া',
      'ক্রিয়াবিশেষণ',
      'অব্যয়',
      'যোজক',
      'অন্বয়',
      'নির্দেশক',
      'বচন',
      'বিভক্তি',
      'ক্রিয়াবিভক্তি',
      'ক্রিয়ার কাল',
      'বাক্যের অংশ ও শ্রেণিবিভাগ',
      'বাক্যের বর্গ',
      'উদ্দেশ্য ও বিধেয়',
      'সরল, জটিল ও যৌগিক বাক্য',
      'কারক',
      'বাচ্য',
      'উক্তি',
      'যতি চিহ্ন',
      'বাক্যের শ্রেণি',
      'বাক্যগঠন',
      'প্রতিশব্দ',
      'বিপরীত শব্দ',
      'শব্দজোড়',
    ],
  },
  english1: {
    name: 'English 1st Paper',
    groups: ['science', 'arts'],
    chapters: [
      'Sense of Self',
      'Climate Change',
      'Pastimes',
      'Events and Festivals',
      'Problems Around Us',
      'Our Neighbours',
      'People Who Stand Out',
      'World Heritage',
      'Unconventional Jobs',
      'Dreams',
      'English Literature',
      'Roots',
      'Loneliness',
      'Renewable Energy',
      'Media',
      'Graffiti',
    ],
  },
  ict: {
    name: 'ICT',
    groups: ['science', 'arts'],
    chapters: [
      'তথ্য ও যোগাযোগ প্রযুক্তি',
      'কম্পিউটার রক্ষণাবেক্ষণ',
      'ইন্টারনেট ও ওয়েব',
      'লেখালেখি ও হিসাব',
      'মাল্টিমিডিয়া',
      'প্রোগ্রামিং',
    ],
  },
  islam: {
    name: 'Islam',
    groups: ['science', 'arts'],
    religion: 'islam',
    chapters: [
      'আকাইদ',
      'শরিয়তের উৎস',
      'ইবাদত',
      'আখলাক',
      'জীবনচরিত',
    ],
  },
  hindu: {
    name: 'Hindu Religion',
    groups: ['science', 'arts'],
    religion: 'hindu',
    chapters: [
      'ব্রহ্ম, সৃষ্টি ও তার উপাসনা',
      'হিন্দুধর্মের উৎপত্তি ও ক্রমবিকাশ',
      'হিন্দুধর্মের বৈশিষ্ট্য',
      'হিন্দুধর্মের আচার-অনুষ্ঠান',
      'হিন্দুধর্মের সংস্কার',
      'দেব-দেবী ও পূজা',
      'যোগসাধনা',
      'ধর্মীয় নৈতিক শিক্ষা',
      'ধর্মীয় উপাখ্যান ও নৈতিক শিক্ষা',
      'ধর্মশাস্ত্র ও আচার জীবন',
      'অবতার ও আদর্শ জীবনচরিত',
    ],
  },
  history: {
    name: 'History',
    groups: ['arts'],
    chapters: [
      'ইতিহাস পরিচিতি',
      'বিশ্বসভ্যতা',
      'প্রাচীন বাংলা',
      'মধ্যযুগ',
      'ইংরেজ শাসন',
      'স্বাধিকার আন্দোলন',
      'মুক্তিযুদ্ধ',
    ],
  },
  geography: {
    name: 'Geography',
    groups: ['arts'],
    chapters: [
      'ভূগোল',
      'মহাবিশ্ব',
      'মানচিত্র',
      'বায়ুমণ্ডল',
      'জীবমণ্ডল',
      'জনসংখ্যা',
      'বাংলাদেশ',
    ],
  },
  economics: {
    name: 'Economics',
    groups: ['arts'],
    chapters: [
      'অর্থনীতি পরিচয়',
      'চাহিদা-যোগান',
      'বাজার',
      'জাতীয় আয়',
      'ব্যাংক',
      'বাংলাদেশ অর্থনীতি',
    ],
  },
  science: {
    name: 'General Science',
    groups: ['arts'],
    chapters: [
      'উন্নত জীবনধারা',
      'পানি',
      'হৃদযন্ত্র',
      'আলো',
      'পলিমার',
      'তড়িৎ',
    ],
  },
  agriculture: {
    name: 'Agriculture',
    groups: ['arts'],
    chapters: [
      'কৃষি প্রযুক্তি',
      'কৃষি উপকরণ',
      'জলবায়ু',
      'উৎপাদন',
      'বনায়ন',
      'সমবায়',
      'পারিবারিক খামার',
    ],
  },
} as const satisfies Record<string, SubjectRecord>;

/**
 * The union of the literal keys ('math', 'hmath' and so on). `satisfies` checks the shape of the
 * records yet keeps their keys known to the compiler; annotating SUBJECTS as Record<string,
 * SubjectRecord> would widen this type to plain `string`. The lookups below still accept any
 * string and answer undefined for an unknown one.
 */
export type SubjectKey = keyof typeof SUBJECTS;

/**
 * Null until the `academics` getter is first read. After that it holds the one map shared by all
 * callers of this module, and nothing here resets or replaces it.
 */
let academics: ReadonlyMap<string, SubjectRecord> | null = null;

/**
 * Copies a record and freezes both the copy and its two lists. Object.freeze is shallow, so
 * freezing the outer object alone would still let a caller push into `chapters` and change the
 * shared catalogue. `as const` on SUBJECTS gives no such protection, because it exists for the
 * compiler alone.
 */
function freezeRecord(record: SubjectRecord): SubjectRecord {
  // `chapters` and `groups` come after the spread so that the frozen copies replace the lists
  // taken over from `record`. The spread carries `religion` along where it is present and adds no
  // such key to the other subjects.
  return Object.freeze({
    ...record,
    chapters: Object.freeze([...record.chapters]),
    groups: Object.freeze([...record.groups]),
  });
}

/**
 * A Map rather than the plain object, so that a lookup finds catalogue keys and nothing inherited:
 * 'constructor' gives undefined here, while indexing an object literal would find Object's
 * constructor. ReadonlyMap restricts typed callers; at run time this is an ordinary Map.
 */
function buildAcademics(): ReadonlyMap<string, SubjectRecord> {
  // Object.entries and Map both keep insertion order, which is how the order of the SUBJECTS
  // literal reaches the screens. An integer-like key such as '10' would break this, because
  // JavaScript lists such keys ahead of the others wherever they are written.
  return new Map(Object.entries(SUBJECTS).map(([key, record]) => [key, freezeRecord(record)]));
}

/**
 * Leaving the options out, or `ignoreCase` unset, means an exact comparison. With it set, both the
 * requested group and the groups in the record are lower-cased, so neither side has to be
 * normalised beforehand.
 */
export interface GroupFilterOptions {
  /** Compare lower-cased values (routine and syllabus screens); the dashboard compares as stored. */
  ignoreCase?: boolean;
}

/**
 * The methods refer to `InitialData` by name instead of `this`, so they keep working when passed
 * around as bare functions. Reads go through the `academics` getter, directly or by way of
 * `subject` and `entries`, so whichever is called first triggers the build.
 */
export const InitialData = {
  /** Subject key → record, iterated in catalogue order. Built on first use, kept for the run. */
  get academics(): ReadonlyMap<string, SubjectRecord> {
    // The build is synchronous, so no second caller can arrive halfway through it. Later reads
    // return the same Map with the same record objects, so two lookups of one key compare equal by
    // reference.
    if (!academics) academics = buildAcademics();
    return academics;
  },

  /** The record for a subject key, or undefined for a key the catalogue does not have. */
  subject(key: string | null | undefined): SubjectRecord | undefined {
    // `== null` covers null and undefined together. An empty string goes on to the map and misses
    // there. Keys are matched exactly: 'math' is found, 'Math' is not.
    return key == null ? undefined : InitialData.academics.get(key);
  },

  /** (key, record) pairs in catalogue order. */
  entries(): [string, SubjectRecord][] {
    // Each call spreads the map into a new array, so a caller may sort or filter the result
    // without disturbing the catalogue. The records inside are still the shared, frozen ones.
    return [...InitialData.academics.entries()];
  },

  /**
   * The subjects a group takes, in catalogue order. A group no subject lists ("commerce",
   * "Science" without `ignoreCase`, an empty value) selects none.
   */
  subjectsOfGroup(group: string | null | undefined, options: GroupFilterOptions = {}): [string, SubjectRecord][] {
    // This check has to come before the lower-casing below, which would throw on null or
    // undefined.
    if (group == null) return [];
    // With `ignoreCase`, 'Science' becomes 'science' and selects twelve subjects, `math` first;
    // without it the same value selects none. Surrounding spaces are not trimmed, so ' science'
    // matches nothing in either mode.
    const wanted = options.ignoreCase ? group.toLowerCase() : group;
    // `filter` preserves catalogue order. The test looks at `groups` alone, so both religion
    // subjects come back for 'science' as well as for 'arts', and choosing between them is left to
    // the caller.
    return InitialData.entries().filter(([, record]) =>
      record.groups.some((g) => (options.ignoreCase ? g.toLowerCase() : g) === wanted),
    );
  },

  /** The chapter's name, or undefined when the subject or the position does not exist. */
  chapterName(key: string | null | undefined, index: number): string | undefined {
    const record = InitialData.subject(key);
    // The integer test turns away NaN, Infinity and fractions such as 1.5. No upper bound is
    // needed, because reading past the end of the array gives undefined anyway.
    if (!record || !Number.isInteger(index) || index < 0) return undefined;
    // For `ict`, with six chapters, index 5 gives 'প্রোগ্রামিং' and index 6 gives undefined.
    return record.chapters[index];
  },
} as const;
