/*
 * Shows the signed-out start page and leads from it to the login screen with a resident or
 * responder role. Two paths lead onward: a tap on a tile, which passes through the open guard, and
 * an effect that asks whether a registration was left open and, if so, rebuilds the stack up to
 * it. The effect checks that the page is still mounted and focused, because its answer arrives
 * later. Both tiles are drawn by one component that differs in icon, color, texts and tap handler.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ScreenProps } from '../app/navigation';
import { metrics, palette, withOpacity, space, radius } from '../ui/tokens';
import { AppCard, OrvalisLogo } from '../ui/app_ui';
import { DiagonalGradient } from '../ui/gradient';
import { AppHeading } from '../ui/heading';
import { useOpenGuard } from '../ui/navigation_guard';
import { registrationLeftOpen } from './form_draft';
import { AppText } from '../ui/app_text';

/** The signed-out start page: what Orvalis is, and a choice between resident and responder access. */
export function WelcomeScreen({ navigation }: ScreenProps<'Welcome'>) {
  // Both tiles open their screen through this one guard. The effect below pushes directly, since
  // it needs two pushes in a row.
  const guard = useOpenGuard();
  // After a restart, a registration the app ended on is opened again, where it is reached from.
  useEffect(() => {
    // Turned false by the cleanup, so that an answer arriving after the page is gone does not
    // navigate.
    let shown = true;
    void registrationLeftOpen().then((open) => {
      // The focus check covers a resident who tapped a tile while the lookup was still running:
      // this page is mounted but covered, and pushing now would stack a second login on top.
      if (!shown || !open || !navigation.isFocused()) return;
      // Login goes first so that the back step from registration lands on it, and the next one on
      // this page, as if the resident had walked there.
      navigation.push('Login', { role: 'resident' });
      navigation.push('ResidentRegistration');
    });
    // Runs on unmount, and also before the effect runs again should navigation change.
    return () => {
      shown = false;
    };
  }, [navigation]);
  // The banner title is a string in braces because JSX would fold a plain line break into a space.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.brandRow}>
          <OrvalisLogo size={58} padding={7} />
          <View style={styles.brandText}>
            <AppHeading level={1} preset="headlineLarge" style={styles.brandName}>
              Orvalis
            </AppHeading>
            <AppText style={styles.brandTagline}>Community flood safety</AppText>
          </View>
        </View>

        <DiagonalGradient from={palette.bannerStart} to={palette.primary} style={styles.banner}>
          <Icon source="shield" size={34} color={palette.white} />
          <AppText preset="displayLarge" style={styles.bannerTitle}>
            {'Know the condition.\nStay ahead of the flood.'}
          </AppText>
          <AppText preset="bodyLarge" style={styles.bannerText}>
            Live monitoring and coordinated response for the Spillway Bridge community.
          </AppText>
        </DiagonalGradient>

        <AppHeading level={2} preset="headlineSmall" style={styles.continueAs}>
          Continue as
        </AppHeading>
        <AccessTile
          icon="home-variant"
          color={palette.teal}
          title="Resident access"
          subtitle="Dashboard, monitoring, posts, reports, and alerts"
          onTap={() => guard.open(() => navigation.push('Login', { role: 'resident' }))}
        />
        <AccessTile
          icon="shield-cross"
          color={palette.amber}
          title="Responder access"
          subtitle="View assignments and update response status"
          onTap={() => guard.open(() => navigation.push('Login', { role: 'responder' }))}
        />

        <AppText preset="captionSmall" style={styles.footer}>
          Orvalis • Barangay Tavirel
        </AppText>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * One color serves twice: at full strength for the icon and at 12 percent opacity for the square
 * behind it.
 */
interface AccessTileProps {
  icon: string;
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/**
 * The whole row is a single button, so a tap on the icon, the texts or the chevron calls onTap.
 */
function AccessTile({ icon, color, title, subtitle, onTap }: AccessTileProps) {
  return (
    <AppCard>
      <TouchableRipple
        borderless
        style={styles.tileRipple}
        onPress={onTap}
        // Named by its title and subtitle, as read from its content.
        accessibilityRole="button"
      >
        <View style={styles.tileRow}>
          <View style={[styles.tileIcon, { backgroundColor: withOpacity(color, 0.12) }]}>
            <Icon source={icon} size={26} color={color} />
          </View>
          <View style={styles.tileText}>
            <AppText preset="titleSmall" style={styles.tileTitle}>
              {title}
            </AppText>
            <AppText preset="caption" style={styles.tileSubtitle}>
              {subtitle}
            </AppText>
          </View>
          <Icon source="chevron-right" size={24} color={palette.lightSlate} />
        </View>
      </TouchableRipple>
    </AppCard>
  );
}

// A role tile's padding sits off the spacing scale; its icon stands on a square of its own.
const ROLE_TILE = { padding: 17, iconSize: 48 } as const;

/**
 * The ripple takes the card's own corner radius so that its edge follows the card. The icon square
 * is 48 wide and centers an icon of 26, which leaves 11 on each side. The tile text takes the free
 * width and so pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: space[5], gap: space[4] },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: space[3.5] },
  brandText: { flex: 1 },
  brandName: { color: palette.navy },
  brandTagline: { color: palette.slate },
  banner: {
    borderRadius: radius.xxl,
    padding: space[6],
    gap: space[3],
  },
  bannerTitle: { color: palette.white },
  bannerText: { color: palette.headerSubtitle },
  continueAs: { color: palette.navy, marginTop: space[1] },
  tileRipple: { borderRadius: metrics.card.radius },
  tileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: ROLE_TILE.padding,
    gap: space[3.5],
  },
  tileIcon: {
    width: ROLE_TILE.iconSize,
    height: ROLE_TILE.iconSize,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1 },
  tileTitle: { color: palette.navy },
  tileSubtitle: { color: palette.slate },
  footer: { color: palette.slate, textAlign: 'center', marginTop: space[2] },
});
