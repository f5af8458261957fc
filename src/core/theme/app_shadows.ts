import type { ViewStyle } from 'react-native';

/** A shadow as its parts, plus the style that draws it. */
export interface AppShadow {
  color: string;
  opacity: number;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
  style: ViewStyle;
}

function shadow(color: string, opacity: number, offsetY: number, blur: number): AppShadow {
  const hex = color.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return {
    color,
    opacity,
    offsetX: 0,
    offsetY,
    blur,
    spread: 0,
    // boxShadow is drawn by both the Android renderer and the web build.
    style: { boxShadow: `0px ${offsetY}px ${blur}px 0px rgba(${r}, ${g}, ${b}, ${opacity})` },
  };
}

export const AppShadows = {
  /** The light theme's card shadow. */
  lightSm: shadow('#000000', 0.04, 2, 8),
} as const;
