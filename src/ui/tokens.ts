import { Platform } from 'react-native';

// The design's fixed colours and component metrics, shared by the UI kit, the screens and the theme.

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
  /** The station's "normal" alert level. */
  normalLevel: '#059669',
  /**
   * Each alert level's text on its badge: the level's own hue, darkened until it reads at 4.5:1
   * on the badge's 12 % tint of the level colour (the level colours themselves reach 2 to 4).
   */
  criticalLevelText: '#BF1F1F',
  warningLevelText: '#915E06',
  normalLevelText: '#047351',
  otherLevelText: '#58667B',
  /** An unread alert's bell and the light amber behind it. */
  unreadAlert: '#D97706',
  unreadAlertContainer: '#FFE7B0',
  /**
   * Light grey fills: behind a read alert's slate bell, a switch's track while off, the box in
   * place of a post photo that cannot be shown.
   */
  paleSlate: '#E2E8F0',
  white: '#FFFFFF',
} as const;

/** `hex` ('#rrggbb') as an rgba() colour with the given opacity (0 to 1). */
export function withOpacity(hex: string, opacity: number): string {
  const value = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!value) throw new Error(`Not a #rrggbb colour: ${hex}`);
  const channel = (start: number) => parseInt(value[1].slice(start, start + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${opacity})`;
}

/** Font weights; screens name a weight, never a number. */
export const fontWeight = {
  regular: '400',
  semibold: '600',
  bold: '700',
  heavy: '800',
  black: '900',
} as const;

export type FontWeightName = keyof typeof fontWeight;

/** One step of the type scale: its size in points, its usual weight and, where set, line height. */
export interface TypeRole {
  readonly fontSize: number;
  readonly fontWeight: (typeof fontWeight)[FontWeightName];
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
}

const role = (
  fontSize: number,
  weight: FontWeightName,
  lineHeight?: number,
  letterSpacing?: number,
): TypeRole => ({
  fontSize,
  fontWeight: fontWeight[weight],
  ...(lineHeight !== undefined && { lineHeight }),
  ...(letterSpacing !== undefined && { letterSpacing }),
});

/**
 * The type scale by role, from the largest: display, headline, title, body, caption and label,
 * each in its sizes. Texts take a step through `AppText`'s preset; their lines keep the font's
 * own height unless a step sets one.
 */
export const typeScale = {
  /** The welcome banner's title. */
  displayLarge: role(29, 'heavy'),
  display: role(28, 'black'),
  headlineLarge: role(24, 'heavy'),
  headline: role(22, 'heavy'),
  headlineSmall: role(20, 'heavy'),
  /** An empty list's title. */
  titleXLarge: role(19, 'heavy'),
  titleLarge: role(18, 'heavy'),
  title: role(17, 'heavy'),
  titleSmall: role(16, 'heavy'),
  bodyLarge: role(15, 'regular'),
  body: role(14, 'regular'),
  /** Body text set loosely, as under a page title. */
  bodyRelaxed: role(14, 'regular', 14 * 1.35),
  /** A dialog's message, in Material's medium body style as Paper's dialogs use it. */
  dialogBody: role(14, 'regular', 20, 0.25),
  /** Secondary lines under a title, legends. */
  caption: role(13, 'regular'),
  /** Small print: notes, reading labels, footers. */
  captionSmall: role(12, 'regular'),
  /** Eyebrows, badges, navigation-bar labels. */
  label: role(11, 'bold'),
  /** Status chips. */
  labelSmall: role(10, 'heavy'),
} as const;

export type TextPreset = keyof typeof typeScale;

/** The spacing scale for paddings, margins and gaps: step n is 4n points. */
export const space = {
  0.5: 2,
  1: 4,
  1.5: 6,
  2: 8,
  2.5: 10,
  3: 12,
  3.5: 14,
  4: 16,
  5: 20,
  6: 24,
  8: 32,
  12: 48,
} as const;

/** Corner radii, from the smallest; `pill` rounds any height fully. */
export const radius = {
  sm: 14,
  md: 16,
  lg: 20,
  xl: 24,
  xxl: 26,
  pill: 999,
} as const;

/** The hairline borders of cards, fields and boxes. */
export const borderWidth = 1;

/** The smallest touch target: every control is at least this wide and high. */
export const touchTarget = 48;

/** Sizes and colours of the themed components, so screens never repeat them. */
export const metrics = {
  appBar: {
    background: palette.white,
    foreground: palette.navy,
    title: typeScale.headlineSmall,
  },
  card: {
    background: palette.white,
    radius: radius.lg,
    borderWidth,
    borderColor: palette.cardBorder,
  },
  /** `height`: Paper's outlined field, which a field-like picker matches. */
  textField: {
    height: 56,
    fill: palette.fieldFill,
    radius: radius.sm,
    borderWidth,
    borderColor: palette.fieldBorder,
  },
  filledButton: { minHeight: 52, radius: radius.sm, labelWeight: fontWeight.heavy },
  outlinedButton: { minHeight: 50, radius: radius.sm },
  navigationBar: {
    height: 74,
    background: palette.white,
    indicator: palette.navIndicator,
    label: typeScale.label,
  },
  /** `clearance`: the room a floating snack bar takes at the bottom of the window. */
  snackBar: { background: palette.navy, clearance: 80 },
  dialog: { background: palette.white, radius: radius.xl },
  /** The bar of an upload's progress under a form's main button. */
  uploadBar: { height: 6 },
} as const;

// Android ships Roboto; browsers of the web preview may not, so they fall back to a sans-serif.
export const fontFamily = Platform.select({
  web: 'Roboto, "Helvetica Neue", Arial, sans-serif',
  default: 'Roboto',
});
