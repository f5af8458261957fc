// The exam centre's fixed content: a featured mock, two practice mocks and a sample ranking.
// No exam logic stands behind any of it yet.

export const FEATURED_EXAM = {
  badge: 'LIVE SOON',
  startsAt: 'Starts at 8:00 PM',
  title: 'Physics Weekly Mega Mock',
  detail: 'Chapter: Vector & Dynamics • 50 MCQs',
  action: 'Enter Exam Hall',
} as const;

export interface PracticeMock {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: 'flask-outline' | 'calculator-outline';
}

export const PRACTICE_MOCKS: readonly PracticeMock[] = [
  { title: 'Chemistry CQ Solve', subtitle: 'Organic Chemistry • 3 CQs', icon: 'flask-outline' },
  { title: 'Higher Math Quick Test', subtitle: 'Calculus Limits • 25 MCQs', icon: 'calculator-outline' },
];

export interface ExamRankRow {
  readonly rank: number;
  readonly name: string;
  readonly score: number;
  readonly time: string;
}

export const EXAM_RANKING: readonly ExamRankRow[] = [
  { rank: 1, name: 'Arin Tovel', score: 98, time: '20m 15s' },
  { rank: 2, name: 'Basu Meril', score: 95, time: '21m 40s' },
  { rank: 3, name: 'Cato Irwen', score: 92, time: '22m 10s' },
  { rank: 4, name: 'Deno Prask', score: 88, time: '25m 00s' },
  { rank: 5, name: 'Elim Garto', score: 85, time: '26m 30s' },
];

const MEDALS: Record<number, string> = { 1: '#FFD700', 2: '#C0C0C0', 3: '#CD7F32' };

/** Gold, silver and bronze for the first three; other ranks have no medal. */
export function medalColor(rank: number): string | null {
  return MEDALS[rank] ?? null;
}

// The medal's own colour is too light for words on its tint over the light surface (gold 1.2:1):
// the rank is written in the nearest darker shade that reads at 4.5:1, and bronze in a lighter one
// on the dark surface.
const MEDAL_WORDS: Record<number, { light: string; dark: string }> = {
  1: { light: '#806C00', dark: '#FFD700' },
  2: { light: '#6A6A6A', dark: '#C0C0C0' },
  3: { light: '#8D5823', dark: '#D69657' },
};

/** The colour of a medal rank's words, for the light or the dark theme; null without a medal. */
export function medalTextColor(rank: number, dark: boolean): string | null {
  const words = MEDAL_WORDS[rank];
  return words ? (dark ? words.dark : words.light) : null;
}
