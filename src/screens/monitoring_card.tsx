/*
 * Draws the Home tab's station card from one snapshot, or a short notice when there is none. Small
 * pure functions first turn each nullable reading into finished text, so the tiles and the badge
 * only lay out strings. An absent or unclear reading becomes the same word everywhere instead of a
 * guess or an empty tile. The card holds no state and loads nothing: what it shows follows from
 * the snapshot passed in.
 */
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { borderWidth, palette, radius, withOpacity, space } from '../ui/tokens';
import type { MonitoringSnapshot } from '../services/public_monitoring_service';
import { AppCard, OrvalisLogo } from '../ui/app_ui';
import { AppHeading } from '../ui/heading';
import { AppText } from '../ui/app_text';

/**
 * Shared by the number, rain and bridge texts, so an absent reading looks the same in each tile.
 */
const UNAVAILABLE = 'Unavailable';

interface LevelLook {
  /** The level's colour, drawn at 12 % as the badge's fill. */
  readonly colour: string;
  /** The same hue, dark enough to read on that fill. */
  readonly text: string;
}

// A Map, so a level the backend names like an object's own member ("constructor") is no level.
const LEVEL_LOOKS: ReadonlyMap<string, LevelLook> = new Map([
  ['critical', { colour: palette.red, text: palette.criticalLevelText }],
  ['warning', { colour: palette.amber, text: palette.warningLevelText }],
  ['normal', { colour: palette.normalLevel, text: palette.normalLevelText }],
]);
/**
 * The look for any level outside the map; the badge still shows that level's own word, only in
 * grey.
 */
const OTHER_LEVEL: LevelLook = { colour: palette.slate, text: palette.otherLevelText };

function oneDecimal(value: number | null, unit: string): string {
  // Compares with null rather than testing for truth, so a level of 0 is shown as "0.0 cm".
  // toFixed also rounds: 12.34 becomes "12.3 cm".
  return value === null ? UNAVAILABLE : `${value.toFixed(1)} ${unit}`;
}

function rainText(rainDetected: boolean | null): string {
  // Null is handled before the boolean, because no rain reading must not be shown as "No rain".
  if (rainDetected === null) return UNAVAILABLE;
  return rainDetected ? 'Detected' : 'No rain';
}

/** One closed side closes the bridge; "Open" needs both sides open. */
function bridgeText(north: string, south: string): string {
  // Evens out letter case only, so "OPEN" equals "open" but "partly open" stays an unknown state.
  const sides = [north.toLowerCase(), south.toLowerCase()];
  // Must come before the check for open: closed beside an unknown side is still Closed, not
  // Unavailable.
  if (sides.includes('closed')) return 'Closed';
  // Open beside an unknown side gives Unavailable, so the card does not call a bridge open on half
  // the information.
  return sides.every((side) => side === 'open') ? 'Open' : UNAVAILABLE;
}

/** The station card of the Home tab; without a reading it invites a refresh instead. */
export function MonitoringCard({ snapshot }: { snapshot: MonitoringSnapshot | null }) {
  // Everything below this branch can rely on a snapshot, though its single readings may still be
  // null.
  if (snapshot === null) {
    return (
      <AppCard style={styles.card}>
        <View style={styles.unavailableRow}>
          <Icon source="access-point-off" size={26} color={palette.slate} />
          <View style={styles.flexText}>
            <AppText weight="heavy" style={styles.unavailableTitle}>
              Monitoring temporarily unavailable
            </AppText>
            <AppText style={styles.grey}>Pull down to check the station again.</AppText>
          </View>
        </View>
      </AppCard>
    );
  }
  // Worked out once, so the tile's text and its icon cannot disagree. The icon tests for the exact
  // word "Closed".
  const bridge = bridgeText(snapshot.northBridgeStatus, snapshot.southBridgeStatus);
  return (
    <AppCard style={styles.card}>
      <View style={styles.header}>
        <OrvalisLogo size={46} padding={5} />
        <View style={styles.flexText}>
          <AppHeading level={2} preset="title" style={styles.title}>
            Spillway monitoring
          </AppHeading>
          <AppText style={styles.grey}>Latest station condition</AppText>
        </View>
        <AlertBadge level={snapshot.alertLevel} />
      </View>
      <View style={styles.readingRow}>
        <Reading icon="water" label="Water level" value={oneDecimal(snapshot.waterLevelCm, 'cm')} />
        <Reading icon="umbrella" label="Rain" value={rainText(snapshot.rainDetected)} />
      </View>
      <View style={styles.readingRow}>
        <Reading
          icon="weather-windy"
          label="Wind"
          value={oneDecimal(snapshot.windSpeedMps, 'm/s')}
        />
        <Reading
          icon={bridge === 'Closed' ? 'cancel' : 'check-circle-outline'}
          label="Bridge"
          value={bridge}
        />
      </View>
      <View style={styles.stationLine}>
        <Icon
          source={snapshot.online ? 'wifi' : 'wifi-off'}
          size={16}
          color={snapshot.online ? palette.teal : palette.slate}
        />
        <AppText style={[styles.grey, styles.flexText]} numberOfLines={1}>
          {snapshot.online
            ? `Station online • ${snapshot.lastUpdate ?? 'Live data'}`
            : 'Station offline • Showing the latest available reading'}
        </AppText>
      </View>
    </AppCard>
  );
}

/**
 * The level is free text from the backend: its lower-case form picks the colours and its
 * upper-case form is shown, so "Warning" and "WARNING" give the same badge.
 */
function AlertBadge({ level }: { level: string }) {
  const lowerCased = level.toLowerCase();
  // The match is exact after lower-casing; a level with a blank around it falls through to the
  // grey look.
  const look = LEVEL_LOOKS.get(lowerCased) ?? OTHER_LEVEL;
  // Upper-casing the string itself, not through a style, gives the accessible label and the drawn
  // text the same word.
  const shown = lowerCased.toUpperCase();
  return (
    <View
      style={[styles.badge, { backgroundColor: withOpacity(look.colour, 0.12) }]}
      accessible
      accessibilityLabel={`Alert level ${shown}`}
    >
      <AppText preset="label" weight="black" style={[styles.badgeText, { color: look.text }]}>
        {shown}
      </AppText>
    </View>
  );
}

interface ReadingProps {
  readonly icon: string;
  readonly label: string;
  /**
   * Finished text, unit included, or the word for an absent reading; the tile formats nothing
   * itself.
   */
  readonly value: string;
}

/**
 * The tile is one accessible element, so a screen reader says "Wind: 3.3 m/s" at once instead of
 * stopping at label and value. The testID carries the icon's name, which lets a test tell which
 * icon was drawn. A long value is cut to one line to keep the tiles in a row even.
 */
function Reading({ icon, label, value }: ReadingProps) {
  return (
    <View style={styles.reading} accessible accessibilityLabel={`${label}: ${value}`}>
      <Icon source={icon} size={22} color={palette.primary} testID={`${label} icon: ${icon}`} />
      <AppText preset="captionSmall" style={styles.readingLabel}>
        {label}
      </AppText>
      <AppText weight="heavy" style={styles.readingValue} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </AppText>
    </View>
  );
}

// The alert-level badge: a pill a little taller than its letters, which stand slightly apart.
const LEVEL_BADGE = {
  padding: { paddingHorizontal: space[2.5], paddingVertical: 5 },
  letterSpacing: 0.5,
} as const;

/**
 * The flex of 1 on a reading splits each row into equal halves. On flexText it gives the text the
 * width left beside the logo, icon or badge, so long text does not push those out of the card.
 */
const styles = StyleSheet.create({
  card: { padding: space[4], gap: space[3] },
  unavailableRow: { flexDirection: 'row', alignItems: 'center', gap: space[4] },
  unavailableTitle: { color: palette.navy },
  header: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  flexText: { flex: 1 },
  title: { color: palette.navy },
  grey: { color: palette.slate },
  badge: { borderRadius: radius.pill, ...LEVEL_BADGE.padding },
  badgeText: { letterSpacing: LEVEL_BADGE.letterSpacing },
  readingRow: { flexDirection: 'row', gap: space[3] },
  reading: {
    flex: 1,
    padding: space[3],
    borderRadius: radius.md,
    borderWidth,
    borderColor: palette.cardBorder,
    backgroundColor: palette.fieldFill,
    gap: space[1],
  },
  readingLabel: { color: palette.slate },
  readingValue: { color: palette.navy },
  stationLine: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
});
