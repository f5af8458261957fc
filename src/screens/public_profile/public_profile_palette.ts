/** The public profile's fixed light palette, whatever the app theme. */
export const ProfilePalette = {
  background: '#F8FAFC',
  accent: '#10A37F',
  // The header gradient's lower end, under the white texts: a shade deeper than #0D8C6C, so
  // that white keeps 4.5:1 where the user name and the bio sit.
  accentDeep: '#0B7B5F',
  heading: '#0F172A',
  value: '#1E293B',
  label: '#64748B',
  panel: '#FFFFFF',
  panelBorder: '#EEEEEE',
  statBorder: '#E1F5FE',
  divider: '#F1F5F9',
  /** Black at 2%, 10 blur, 4 down. */
  shadow: { boxShadow: '0px 4px 10px 0px rgba(0, 0, 0, 0.02)' },
} as const;
