import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import { AppBarBackButton } from '../ui/app_bar_back';
import { fontFamily, metrics, palette } from '../ui/tokens';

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
  fonts: configureFonts({ config: { fontFamily: fontFamily } }),
};

/** Native-stack header options: a flat white bar with a navy, left-aligned heavy title. */
export const appBarOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: metrics.appBar.background },
  headerTintColor: metrics.appBar.foreground,
  headerShadowVisible: false,
  headerTitleAlign: 'left',
  headerTitleStyle: {
    color: metrics.appBar.foreground,
    fontFamily: fontFamily,
    fontSize: metrics.appBar.title.fontSize,
    fontWeight: metrics.appBar.title.fontWeight,
  },
  contentStyle: { backgroundColor: palette.pageBackground },
  // In the browser the navigator's own arrow is a 30-pixel link read as "<previous page>, back".
  ...(Platform.OS === 'web' && {
    headerLeft: ({ canGoBack }) => (canGoBack ? <AppBarBackButton /> : null),
  }),
};
