import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Material's indigo, the seed of the whole colour scheme and the app's accent. */
export const indigo = '#3F51B5';

/**
 * Every colour the screens use, by role. Screens name a token, never a colour value, so a
 * shade changes in one place.
 */
export const colors = {
  accent: indigo,
  /** The lighter end of the home header's gradient. */
  accentLight: '#5C6BC0',
  /** Pale indigo behind icons: the card's avatar, the permission rows. */
  accentTint: '#E8EAF6',
  onAccent: '#FFFFFF',
  surface: '#FFFFFF',
  /** The home screen's light grey-blue background. */
  screenBackground: '#F0F3FA',
  /** The filled search field. */
  fieldFill: '#F2F2F2',
  chipFill: '#EEEEEE',
  outline: '#BDBDBD',
  divider: '#E0E0E0',
  shadow: '#000000',
  textStrong: '#212121',
  textBody: '#424242',
  textMuted: '#616161',
  textSecondary: '#757575',
  textHint: '#9E9E9E',
  /** Failure texts and the refusal message bar. */
  error: '#D32F2F',
  green: '#4CAF50',
  orange: '#FF9800',
  blue: '#2196F3',
  lightBlue: '#03A9F4',
  amber: '#FFD54F',
  /** The light blue of highlighted boxes. */
  blueContainer: '#E3F2FD',
  onBlueContainer: '#0D47A1',
  /** A witness's interview recording. */
  purple: '#7B1FA2',
  greenContainer: '#E8F5E9',
  onGreenContainer: '#1B5E20',
  /** Something present and in order (a captured location, a recorded file). */
  success: '#2E7D32',
  /** The draft bar and other cautions: a pale orange box with a brown text. */
  warningTint: '#FFF3E0',
  warningBorder: '#FFB74D',
  onWarningTint: '#5D4037',
  /** The signature pad's footer strip. */
  padFill: '#F5F5F5',
  /** A drawn signature's ink. */
  ink: '#000000',
  /** White glass over the indigo header, for its counters and texts. */
  onAccentFaint: 'rgba(255,255,255,0.12)',
  onAccentSoft: 'rgba(255,255,255,0.25)',
  onAccentMedium: 'rgba(255,255,255,0.32)',
  onAccentMuted: 'rgba(255,255,255,0.85)',
  onAccentStrong: 'rgba(255,255,255,1)',
} as const;

export type ColorToken = keyof typeof colors;

/** A light background tint of a `#RRGGBB` colour. */
export function tint(hex: string): string {
  return `${hex}1F`;
}

/**
 * Material 3's light scheme from the indigo seed, written out so the colour library stays out
 * of the app's bundle and nothing is computed at start. theme.test.ts recomputes it from
 * `indigo` and fails when a value differs.
 */
export const md3LightScheme = {
  primary: '#4355b9',
  onPrimary: '#ffffff',
  primaryContainer: '#dee0ff',
  onPrimaryContainer: '#00105c',
  secondary: '#5b5d72',
  onSecondary: '#ffffff',
  secondaryContainer: '#e0e1f9',
  onSecondaryContainer: '#181a2c',
  tertiary: '#77536d',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffd7f1',
  onTertiaryContainer: '#2d1228',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#410002',
  background: '#fefbff',
  onBackground: '#1b1b1f',
  surface: '#fefbff',
  onSurface: '#1b1b1f',
  surfaceVariant: '#e3e1ec',
  onSurfaceVariant: '#46464f',
  outline: '#767680',
  outlineVariant: '#c7c5d0',
  inverseSurface: '#303034',
  inverseOnSurface: '#f3f0f4',
  inversePrimary: '#bac3ff',
  shadow: '#000000',
  scrim: '#000000',
} as const;

// The one light theme; the device's dark setting is ignored on purpose.
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...md3LightScheme },
};
