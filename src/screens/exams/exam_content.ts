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
