import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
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

const scheme = themeFromSourceColor(argbFromHex(indigo)).schemes.light;
const hex = (argb: number) => hexFromArgb(argb);

// The one light theme; the device's dark setting is ignored on purpose.
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
  },
};
