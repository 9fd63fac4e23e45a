import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import { Platform } from 'react-native';

/** The brand colours every screen draws on. */
export const palette = {
  /** Theme seed and primary; community-posts statistic; password-reset headers. */
  primary: '#0874C9',
  /** App-bar text, headings, statistic values, snack bars, the start of every header gradient. */
  navy: '#082F55',
  /** Secondary; resident access, registration and community-post accents. */
  teal: '#00A68A',
  /** Error; emergency reporting, the confirmation dialog's icon and confirm button. */
  red: '#DC2626',
  /** Responder access and accents; the unread-alerts statistic. */
  amber: '#F59E0B',
  /** The live-response statistic. */
  violet: '#7C3AED',
  /** Secondary and explanatory text. */
  slate: '#64748B',
  /** Empty-state icons and list chevrons. */
  lightSlate: '#94A3B8',
  pageBackground: '#F3F7FB',
  /** Card and logo border. */
  cardBorder: '#DCE7F1',
  fieldBorder: '#D7E3EE',
  fieldFill: '#F7FAFD',
  navIndicator: '#DDEEFF',
  headerEyebrow: '#BFE4FF',
  headerSubtitle: '#DCEEFF',
  /** The deep-blue start of the welcome banner's gradient. */
  bannerStart: '#07365F',
  /** Done and verified: the picked-proof check and the verified-email icon. */
  success: '#16A34A',
  /** The light green behind a picked proof photo. */
  successContainer: '#E8F7EE',
  /** An unread alert's bell and the light amber behind it. */
  unreadAlert: '#D97706',
  unreadAlertContainer: '#FFE7B0',
  /** A read alert's light grey behind its slate bell. */
  readAlertContainer: '#E2E8F0',
  white: '#FFFFFF',
} as const;

/** `hex` ('#rrggbb') as an rgba() colour with the given opacity (0 to 1). */
export function withOpacity(hex: string, opacity: number): string {
  const value = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!value) throw new Error(`Not a #rrggbb colour: ${hex}`);
  const channel = (start: number) => parseInt(value[1].slice(start, start + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${opacity})`;
}

/** Sizes and colours of the themed components, so screens never repeat them. */
export const metrics = {
  appBar: {
    background: palette.white,
    foreground: palette.navy,
    titleSize: 20,
    titleWeight: '800',
  },
  card: { background: palette.white, radius: 20, borderWidth: 1, borderColor: palette.cardBorder },
  textField: {
    fill: palette.fieldFill,
    radius: 14,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
  },
  filledButton: { minHeight: 52, radius: 14, labelWeight: '800' },
  outlinedButton: { minHeight: 50, radius: 14 },
  navigationBar: {
    height: 74,
    background: palette.white,
    indicator: palette.navIndicator,
    labelSize: 11,
    labelWeight: '700',
  },
  snackBar: { background: palette.navy },
  dialog: { background: palette.white, radius: 24 },
} as const;

// Android ships Roboto; browsers of the web preview may not, so they fall back to a sans-serif.
const FONT_FAMILY = Platform.select({
  web: 'Roboto, "Helvetica Neue", Arial, sans-serif',
  default: 'Roboto',
});

/**
 * Material 3 light scheme (tonal-spot) of the seed #0874C9, then the brand's own primary,
 * secondary, surface, error and page background laid over it.
 */
const colors: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  primary: palette.primary,
  onPrimary: '#FFFFFF',
  primaryContainer: '#D3E4FF',
  onPrimaryContainer: '#001C38',
  inversePrimary: '#A2C9FF',
  secondary: palette.teal,
  onSecondary: '#FFFFFF',
  secondaryContainer: '#D8E3F8',
  onSecondaryContainer: '#111C2B',
  tertiary: '#6D5677',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#F6D9FF',
  onTertiaryContainer: '#271431',
  error: palette.red,
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  background: palette.pageBackground,
  onBackground: '#1A1C1E',
  surface: palette.white,
  onSurface: '#1A1C1E',
  surfaceVariant: '#DFE2EB',
  onSurfaceVariant: '#43474E',
  surfaceDisabled: 'rgba(26, 28, 30, 0.12)',
  onSurfaceDisabled: 'rgba(26, 28, 30, 0.38)',
  outline: '#73777F',
  outlineVariant: '#C3C7CF',
  inverseSurface: '#2F3033',
  inverseOnSurface: '#F1F0F4',
  shadow: '#000000',
  scrim: '#000000',
  backdrop: 'rgba(45, 49, 56, 0.4)',
  // Opaque white tinted with the primary at 5, 8, 11, 12 and 14 %: translucent surfaces would
  // pass their shadows on to their children.
  elevation: {
    level0: 'transparent',
    level1: 'rgb(243, 248, 252)',
    level2: 'rgb(235, 244, 251)',
    level3: 'rgb(228, 240, 249)',
    level4: 'rgb(225, 238, 249)',
    level5: 'rgb(220, 236, 247)',
  },
};

/** The react-native-paper theme of the whole application. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 4,
  colors,
  fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
};

/** Native-stack header options: a flat white bar with a navy, left-aligned heavy title. */
export const appBarOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: metrics.appBar.background },
  headerTintColor: metrics.appBar.foreground,
  headerShadowVisible: false,
  headerTitleAlign: 'left',
  headerTitleStyle: {
    color: metrics.appBar.foreground,
    fontFamily: FONT_FAMILY,
    fontSize: metrics.appBar.titleSize,
    fontWeight: metrics.appBar.titleWeight,
  },
  contentStyle: { backgroundColor: palette.pageBackground },
};
