// The login screen keeps its own light palette in both themes. Shades keep text at 4.5:1 on
// the white card and the page: the accent as text and under white text, the light labels and hints.
export const LoginColors = {
  accent: '#0D8366',
  page: '#F8FAFC',
  card: '#FFFFFF',
  cardBorder: '#E2E8F0',
  field: '#F8FAFC',
  ink: '#0F172A',
  label: '#475569',
  labelLight: '#607591',
  hint: '#607591',
  line: '#E2E8F0',
  muted: '#64748B',
  orange: '#FF9800',
  errorBackground: '#FFEBEE',
  errorBorder: '#FFCDD2',
  errorText: '#D02C2C',
  successBackground: '#E8F5E9',
  successBorder: '#C8E6C9',
  successText: '#317D35',
  white: '#FFFFFF',
} as const;
