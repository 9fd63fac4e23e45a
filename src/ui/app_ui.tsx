import type { ComponentProps, ReactNode } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Card, Dialog, Icon, TouchableRipple } from 'react-native-paper';
import logo from '../../assets/images/orvalis-logo.png';
import { fontWeight, metrics, palette, withOpacity, space, touchTarget, typeScale } from './tokens';
import { AppText, textStyle } from './app_text';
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
        <AppText style={styles.eyebrow}>{eyebrow.toUpperCase()}</AppText>
        <AppHeading level={titleLevel} style={styles.headerTitle}>
          {title}
        </AppHeading>
        <AppText style={styles.headerSubtitle}>{subtitle}</AppText>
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
          <AppText style={styles.statValue}>{value}</AppText>
          <AppText style={styles.statLabel}>{label}</AppText>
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

/** A quiet action in text only, such as a dialog's "Cancel", still 48 points high to tap. */
export function AppTextButton({ contentStyle, ...props }: ButtonProps) {
  return <Button {...props} mode="text" contentStyle={[styles.textButton, contentStyle]} />;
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
          <AppText preset="dialogBody" style={styles.centred}>
            {message}
          </AppText>
        </Dialog.Content>
        <Dialog.Actions style={styles.confirmActions}>
          <AppTextButton onPress={() => close(false)}>Cancel</AppTextButton>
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
    gap: space[4],
    padding: space[5],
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
  headerText: { flex: 1, gap: space[1] },
  eyebrow: {
    color: palette.headerEyebrow,
    ...textStyle('label', 'heavy'),
    letterSpacing: 1.1,
  },
  headerTitle: { color: palette.white, ...textStyle('headline', 'black') },
  headerSubtitle: { color: palette.headerSubtitle, ...typeScale.bodyRelaxed },
  card: {
    margin: 0,
    backgroundColor: metrics.card.background,
    borderColor: metrics.card.borderColor,
    borderRadius: metrics.card.radius,
  },
  statCard: { flexGrow: 1 },
  statRipple: { flexGrow: 1, borderRadius: metrics.card.radius },
  statContent: { flexGrow: 1, padding: space[4] },
  statSpacer: { flexGrow: 1, minHeight: 12 },
  // A statistic's value stands between the headline sizes.
  statValue: { color: palette.navy, fontSize: 25, fontWeight: fontWeight.black },
  statLabel: { color: palette.slate, marginTop: 3 },
  filledButton: { borderRadius: metrics.filledButton.radius },
  filledButtonContent: { minHeight: metrics.filledButton.minHeight },
  filledButtonLabel: { fontWeight: metrics.filledButton.labelWeight },
  outlinedButton: { borderRadius: metrics.outlinedButton.radius },
  outlinedButtonContent: { minHeight: metrics.outlinedButton.minHeight },
  centred: { textAlign: 'center' },
  confirmActions: { gap: space[2] },
  textButton: { minHeight: touchTarget },
});
