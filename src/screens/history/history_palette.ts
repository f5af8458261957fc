/** The history's fixed dark palette, whatever the app theme. */
export const HistoryPalette = {
  background: '#000000',
  panel: '#141414',
  border: '#3A3B3C',
  guide: '#262626',
  bar: '#1E1E1E',
  text: '#F0F0F0',
  muted: '#A0A0A0',
  accent: '#10A37F',
  avg: '#03A9F4',
  classColour: '#6B79C6',
} as const;
