/** Corner radii shared by every screen. */
export const AppRadius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  pill: 999,
  /** Top corners only, as a style fragment (bottom sheets, pinned panels). */
  topLg: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
} as const;
