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

/** Type sizes, in points, from the smallest; screens name a step, never a number. */
export const typeSize = {
  /** Status chips. */
  chip: 10,
  /** Eyebrows, badges, navigation-bar labels. */
  label: 11,
  /** Small print: notes, reading labels, footers. */
  note: 12,
  /** Secondary lines under a title, legends. */
  caption: 13,
  body: 14,
  bodyLarge: 15,
  titleSmall: 16,
  titleMedium: 17,
  titleLarge: 18,
  /** An empty list's title. */
  emptyTitle: 19,
  headlineSmall: 20,
  headline: 22,
  headlineLarge: 24,
  /** A statistic card's value. */
  statistic: 25,
  display: 28,
  /** The welcome banner's title. */
  banner: 29,
} as const;

/** The spacing scale, in points: paddings, margins and gaps. */
export const space = {
  hairline: 2,
  xxs: 4,
  xs: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 48,
} as const;

/** Sizes and colours of the themed components, so screens never repeat them. */
export const metrics = {
  appBar: {
    background: palette.white,
    foreground: palette.navy,
    titleSize: typeSize.headlineSmall,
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
    labelSize: typeSize.label,
    labelWeight: '700',
  },
  /** `clearance`: the room a floating snack bar takes at the bottom of the window. */
  snackBar: { background: palette.navy, clearance: 80 },
  dialog: { background: palette.white, radius: 24 },
  /** The monitoring card's alert-level badge. */
  levelBadge: { paddingHorizontal: space.smPlus, paddingVertical: 5 },
  /** Around the content of a welcome-page role tile. */
  roleTilePadding: 17,
  /** Under a list's last row, so the floating button over the list hides none of it. */
  fabClearance: 96,
  /** Between the lines of the responder dashboard's summary. */
  summaryGap: 18,
  /** The bar of an upload's progress under a form's main button. */
  uploadBar: { height: 6 },
} as const;

// Android ships Roboto; browsers of the web preview may not, so they fall back to a sans-serif.
export const fontFamily = Platform.select({
  web: 'Roboto, "Helvetica Neue", Arial, sans-serif',
  default: 'Roboto',
});
