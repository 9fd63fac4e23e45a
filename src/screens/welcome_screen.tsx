import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ScreenProps } from '../app/navigation';
import { metrics, palette, withOpacity, space, typeSize } from '../ui/tokens';
import { AppCard, OrvalisLogo } from '../ui/app_ui';
import { DiagonalGradient } from '../ui/gradient';
import { AppHeading } from '../ui/heading';
import { useOpenGuard } from '../ui/navigation_guard';
import { registrationLeftOpen } from './form_draft';

/** The signed-out start page: what Orvalis is, and a choice between resident and responder access. */
export function WelcomeScreen({ navigation }: ScreenProps<'Welcome'>) {
  const guard = useOpenGuard();
  // After a restart, a registration the app ended on is opened again, where it is reached from.
  useEffect(() => {
    let shown = true;
    void registrationLeftOpen().then((open) => {
      if (!shown || !open || !navigation.isFocused()) return;
      navigation.push('Login', { role: 'resident' });
      navigation.push('ResidentRegistration');
    });
    return () => {
      shown = false;
    };
  }, [navigation]);
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.brandRow}>
          <OrvalisLogo size={58} padding={7} />
          <View style={styles.brandText}>
            <AppHeading level={1} style={styles.brandName}>
              Orvalis
            </AppHeading>
            <Text style={styles.brandTagline}>Community flood safety</Text>
          </View>
        </View>

        <DiagonalGradient from={palette.bannerStart} to={palette.primary} style={styles.banner}>
          <Icon source="shield" size={34} color={palette.white} />
          <Text style={styles.bannerTitle}>{'Know the condition.\nStay ahead of the flood.'}</Text>
          <Text style={styles.bannerText}>
            Live monitoring and coordinated response for the Spillway Bridge community.
          </Text>
        </DiagonalGradient>

        <AppHeading level={2} style={styles.continueAs}>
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

        <Text style={styles.footer}>Orvalis • Barangay Tavirel</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

interface AccessTileProps {
  icon: string;
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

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
            <Text style={styles.tileTitle}>{title}</Text>
            <Text style={styles.tileSubtitle}>{subtitle}</Text>
          </View>
          <Icon source="chevron-right" size={24} color={palette.lightSlate} />
        </View>
      </TouchableRipple>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: space.xl, gap: space.lg },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: space.mdPlus },
  brandText: { flex: 1 },
  brandName: { color: palette.navy, fontSize: typeSize.headlineLarge, fontWeight: '800' },
  brandTagline: { color: palette.slate },
  banner: {
    borderRadius: 26,
    padding: space.xxl,
    gap: space.md,
  },
  bannerTitle: { color: palette.white, fontSize: typeSize.banner, fontWeight: '800' },
  bannerText: { color: palette.headerSubtitle, fontSize: typeSize.bodyLarge },
  continueAs: {
    color: palette.navy,
    fontSize: typeSize.headlineSmall,
    fontWeight: '800',
    marginTop: space.xxs,
  },
  tileRipple: { borderRadius: metrics.card.radius },
  tileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: metrics.roleTilePadding,
    gap: space.mdPlus,
  },
  tileIcon: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1 },
  tileTitle: { color: palette.navy, fontSize: typeSize.titleSmall, fontWeight: '800' },
  tileSubtitle: { color: palette.slate, fontSize: typeSize.caption },
  footer: {
    color: palette.slate,
    fontSize: typeSize.note,
    textAlign: 'center',
    marginTop: space.sm,
  },
});
