/** The chat's own dark palette, whatever the app's theme. */
export const ChatPalette = {
  page: '#09090B',
  surface: '#18181B',
  border: '#27272A',
  accent: '#10A37F',
  text: '#FAFAFA',
  secondary: '#A1A1AA',
  white: '#FFFFFF',
} as const;
