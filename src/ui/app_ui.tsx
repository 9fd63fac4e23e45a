import type { ComponentProps, ReactNode } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Card, Dialog, Icon, Text, TouchableRipple } from 'react-native-paper';
import logo from '../../assets/images/orvalis-logo.png';
import { metrics, palette, withOpacity, space, typeSize } from './tokens';
import { AppDialogTitle, AppHeading, type HeadingLevel } from './heading';
import { DiagonalGradient } from './gradient';
import { showDialog } from './messenger';
import { nativeName } from './native_name';

interface OrvalisLogoProps {
  readonly size: number;
  readonly padding: number;
}

/** The logo on a white rounded tile with a soft navy shadow. */
export function OrvalisLogo({ size, padding }: OrvalisLogoProps) {
  return (
    <View
      style={[styles.logoTile, { width: size, height: size, borderRadius: size * 0.28, padding }]}
    >
      <Image
        source={logo}
        resizeMode="contain"
        style={styles.logoImage}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Orvalis logo"
      />
    </View>
  );
}

interface AppPageHeaderProps {
  readonly eyebrow: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  readonly accentColor: string;
  /** Shows the logo in place of `icon`. */
  readonly showLogo: boolean;
  /** 1 where the header is the page's title (no app-bar title above it); 2 by default. */
  readonly titleLevel?: HeadingLevel;
}

/** The gradient block at the top of a form page: a small upper-case line, a title, a subtitle. */
export function AppPageHeader({
  eyebrow,
  title,
  subtitle,
  icon,
  accentColor,
  showLogo,
  titleLevel = 2,
}: AppPageHeaderProps) {
  return (
    <DiagonalGradient from={palette.navy} to={accentColor} style={styles.header}>
      {showLogo ? (
        <OrvalisLogo size={48} padding={5} />
      ) : (
        <View style={styles.headerIconTile}>
          <Icon source={icon} size={26} color={palette.white} />
        </View>
      )}
      <View style={styles.headerText}>
        <Text style={styles.eyebrow}>{eyebrow.toUpperCase()}</Text>
        <AppHeading level={titleLevel} style={styles.headerTitle}>
          {title}
        </AppHeading>
        <Text style={styles.headerSubtitle}>{subtitle}</Text>
      </View>
    </DiagonalGradient>
  );
}

interface AppStatCardProps {
  readonly label: string;
  readonly value: string;
  readonly icon: string;
  readonly color: string;
  readonly onTap: () => void;
}

/** A tappable statistic: an icon, a large value and its label. It fills the height it is given. */
export function AppStatCard({ label, value, icon, color, onTap }: AppStatCardProps) {
  return (
    <AppCard style={styles.statCard}>
      <TouchableRipple
        borderless
        onPress={onTap}
        style={styles.statRipple}
        accessibilityRole="button"
        accessibilityLabel={nativeName(`${label}: ${value}`)}
      >
        <View style={styles.statContent}>
          <Icon source={icon} size={26} color={color} />
          <View style={styles.statSpacer} />
          <Text style={styles.statValue}>{value}</Text>
          <Text style={styles.statLabel}>{label}</Text>
        </View>
      </TouchableRipple>
    </AppCard>
  );
}

interface AppCardProps {
  readonly children: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * A flat white card with the brand's 20-point corners and light border. Paper draws that border
 * from where the card's content starts, so padding given in `style` is moved onto the content.
 */
export function AppCard({ children, style }: AppCardProps) {
  const { card, content } = splitPadding(style);
  return (
    <Card mode="outlined" style={[styles.card, card]} contentStyle={content}>
      {children}
    </Card>
  );
}

function splitPadding(style: StyleProp<ViewStyle>): { card: ViewStyle; content: ViewStyle } {
  const card: Record<string, unknown> = {};
  const content: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(StyleSheet.flatten(style) ?? {})) {
    (key.startsWith('padding') ? content : card)[key] = value;
  }
  return { card, content };
}

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** The main action of a page: a filled button 52 points high with a heavy label. */
export function AppFilledButton({ style, contentStyle, labelStyle, ...props }: ButtonProps) {
  return (
    <Button
      {...props}
      mode="contained"
      style={[styles.filledButton, style]}
      contentStyle={[styles.filledButtonContent, contentStyle]}
      labelStyle={[styles.filledButtonLabel, labelStyle]}
    />
  );
}

/** A secondary action: an outlined button 50 points high. */
export function AppOutlinedButton({ style, contentStyle, ...props }: ButtonProps) {
  return (
    <Button
      {...props}
      mode="outlined"
      style={[styles.outlinedButton, style]}
      contentStyle={[styles.outlinedButtonContent, contentStyle]}
    />
  );
}

/**
 * Asks the user to confirm a consequential action. Answers true only for the confirm button;
 * "Cancel", a tap outside the dialog and the back button all answer false.
 */
export async function showAppConfirmation(
  title: string,
  message: string,
  confirmLabel: string,
): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <>
        <Dialog.Icon icon="alert-outline" color={palette.red} size={32} />
        <AppDialogTitle style={styles.centred}>{title}</AppDialogTitle>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.centred}>
            {message}
          </Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.confirmActions}>
          <Button mode="text" onPress={() => close(false)} contentStyle={styles.textButton}>
            Cancel
          </Button>
          <AppFilledButton buttonColor={palette.red} onPress={() => close(true)}>
            {confirmLabel}
          </AppFilledButton>
        </Dialog.Actions>
      </>
    ),
    { label: title },
  );
  return answer === true;
}

const styles = StyleSheet.create({
  logoTile: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    boxShadow: `0px 6px 16px ${withOpacity(palette.navy, 0.08)}`,
  },
  logoImage: { flex: 1, width: '100%', height: '100%' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    padding: space.xl,
    borderRadius: 24,
    boxShadow: `0px 10px 24px ${withOpacity(palette.navy, 0.14)}`,
  },
  headerIconTile: {
    width: 48,
    height: 48,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.white, 0.14),
  },
  headerText: { flex: 1, gap: space.xxs },
  eyebrow: {
    color: palette.headerEyebrow,
    fontSize: typeSize.label,
    fontWeight: '800',
    letterSpacing: 1.1,
  },
  headerTitle: { color: palette.white, fontSize: typeSize.headline, fontWeight: '900' },
  headerSubtitle: {
    color: palette.headerSubtitle,
    fontSize: typeSize.body,
    lineHeight: typeSize.body * 1.35,
  },
  card: {
    margin: 0,
    backgroundColor: metrics.card.background,
    borderColor: metrics.card.borderColor,
    borderRadius: metrics.card.radius,
  },
  statCard: { flexGrow: 1 },
  statRipple: { flexGrow: 1, borderRadius: metrics.card.radius },
  statContent: { flexGrow: 1, padding: space.lg },
  statSpacer: { flexGrow: 1, minHeight: 12 },
  statValue: { color: palette.navy, fontSize: typeSize.statistic, fontWeight: '900' },
  statLabel: { color: palette.slate, marginTop: 3 },
  filledButton: { borderRadius: metrics.filledButton.radius },
  filledButtonContent: { minHeight: metrics.filledButton.minHeight },
  filledButtonLabel: { fontWeight: metrics.filledButton.labelWeight },
  outlinedButton: { borderRadius: metrics.outlinedButton.radius },
  outlinedButtonContent: { minHeight: metrics.outlinedButton.minHeight },
  centred: { textAlign: 'center' },
  confirmActions: { gap: space.sm },
  textButton: { minHeight: 48 },
});
