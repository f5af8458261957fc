import { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';

import { AppRadius } from './app_radius';
import { APP_FONT_FAMILY, type FontWeight, interFace } from './app_fonts';

/** Named colours that other screens use by name. */
export interface AppPalette {
  primary: string;
  danger: string;
  text: string;
  muted: string;
  /** The outline colour. */
  line: string;
  /** The surface colour. */
  fill: string;
  /** The page background. */
  card: string;
  success: string;
}

export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  outline: string;
  background: string;
  onBackground: string;
}

export interface AppTextStyles {
  displayLarge: TextStyle;
  displayMedium: TextStyle;
  titleLarge: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  labelSmall: TextStyle;
}

export interface AppThemeData {
  brightness: 'light' | 'dark';
  pageBackground: string;
  colors: AppColorScheme;
  fontFamily: string;
  appBar: {
    backgroundColor: string;
    /** Flat, also when content scrolls under it. */
    elevation: 0;
    scrolledUnderElevation: 0;
    iconColor: string;
    centerTitle: true;
    titleStyle: TextStyle;
    /** Colour of the status bar's icons. */
    statusBarStyle: 'dark' | 'light';
  };
  bottomSheet: {
    backgroundColor: string;
    borderTopLeftRadius: number;
    borderTopRightRadius: number;
  };
  text: AppTextStyles;
  palette: AppPalette;
}

// Shades are chosen so text keeps at least 4.5:1: white on primary, primary and muted text on
// white, on the surface and on primary's 10 % tint. The dark theme's primary and danger are
// lighter shades of the same colours, for text on its dark surfaces.
export const AppColors = {
  primary: '#3368B8',
  secondary: '#6A9AE0',
  danger: '#BD4E47',
  success: '#45835A',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** #RRGGBB at a percentage of opacity, as #RRGGBBAA. */
export function withOpacity(hex: string, percent: number): string {
  const alpha = Math.round((Math.min(100, Math.max(0, percent)) / 100) * 255);
  return `${hex.slice(0, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

function face(weight: FontWeight): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: interFace(weight), fontWeight: weight };
}

function textStyles(color: string): AppTextStyles {
  return {
    displayLarge: { ...face('900'), fontSize: 32, letterSpacing: -1.0, color },
    displayMedium: { ...face('800'), fontSize: 24, letterSpacing: -0.5, color },
    titleLarge: { ...face('700'), fontSize: 20, letterSpacing: -0.5, color },
    // Line heights of 1.5 times the size.
    bodyLarge: { ...face('500'), fontSize: 16, lineHeight: 24, color },
    bodyMedium: { ...face('500'), fontSize: 14, lineHeight: 21, color },
    labelSmall: { ...face('600'), fontSize: 11, letterSpacing: 0.2, color },
  };
}

function appBarTitle(color: string): TextStyle {
  return { ...face('800'), fontSize: 18, letterSpacing: -0.5, color };
}

const lightTheme: AppThemeData = {
  brightness: 'light',
  pageBackground: AppColors.white,
  colors: {
    primary: AppColors.primary,
    onPrimary: AppColors.white,
    secondary: AppColors.secondary,
    onSecondary: AppColors.black,
    error: AppColors.danger,
    onError: AppColors.white,
    surface: '#F7F7F5',
    onSurface: AppColors.black,
    outline: '#E9E9E7',
    background: AppColors.white,
    onBackground: AppColors.black,
  },
  fontFamily: APP_FONT_FAMILY,
  appBar: {
    backgroundColor: AppColors.white,
    elevation: 0,
    scrolledUnderElevation: 0,
    iconColor: AppColors.black,
    centerTitle: true,
    titleStyle: appBarTitle(AppColors.black),
    statusBarStyle: 'dark',
  },
  bottomSheet: { backgroundColor: '#F7F7F5', ...AppRadius.topLg },
  text: textStyles(AppColors.black),
  palette: {
    primary: AppColors.primary,
    danger: AppColors.danger,
    text: AppColors.black,
    muted: '#696966',
    line: '#E9E9E7',
    fill: '#F7F7F5',
    card: AppColors.white,
    success: AppColors.success,
  },
};

const DARK_PRIMARY = '#6F99D7';
const DARK_DANGER = '#CA736D';

const darkTheme: AppThemeData = {
  brightness: 'dark',
  pageBackground: '#191919',
  colors: {
    primary: DARK_PRIMARY,
    onPrimary: AppColors.black,
    secondary: AppColors.secondary,
    onSecondary: AppColors.black,
    error: DARK_DANGER,
    onError: AppColors.black,
    surface: '#252525',
    onSurface: AppColors.white,
    outline: '#303030',
    background: '#121212',
    onBackground: AppColors.white,
  },
  fontFamily: APP_FONT_FAMILY,
  appBar: {
    backgroundColor: '#191919',
    elevation: 0,
    scrolledUnderElevation: 0,
    iconColor: AppColors.white,
    centerTitle: true,
    titleStyle: appBarTitle(AppColors.white),
    statusBarStyle: 'light',
  },
  bottomSheet: { backgroundColor: '#252525', ...AppRadius.topLg },
  text: textStyles(AppColors.white),
  palette: {
    primary: DARK_PRIMARY,
    danger: DARK_DANGER,
    text: AppColors.white,
    muted: '#9B9B9B',
    line: '#303030',
    fill: '#252525',
    card: '#191919',
    success: AppColors.success,
  },
};

export const AppTheme = { lightTheme, darkTheme } as const;

/**
 * The theme in force below the app root. Start-up provides the one chosen by ThemeProvider;
 * without a provider the light theme applies.
 */
export const AppThemeContext = createContext<AppThemeData>(lightTheme);

export function useAppTheme(): AppThemeData {
  return useContext(AppThemeContext);
}
