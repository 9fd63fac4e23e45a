import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { fontWeight, palette, space } from './tokens';

interface AppSwitchRowProps {
  readonly label: string;
  readonly subtitle?: string;
  readonly value: boolean;
  readonly onValueChange: (value: boolean) => void;
  /** The track's colour while on. */
  readonly color?: string;
}

/**
 * A titled line with a switch at its end, as Material's switch list tile: the whole line is the
 * one control (a switch named by its label), so it is a large target and a screen reader meets
 * one element with its state. The switch at the end is its picture.
 */
export function AppSwitchRow({
  label,
  subtitle,
  value,
  onValueChange,
  color = palette.primary,
}: AppSwitchRowProps) {
  return (
    <TouchableRipple
      onPress={() => onValueChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={subtitle}
      accessibilityState={{ checked: value }}
      // react-native-web drops the state above on this element; the browser needs it said directly.
      aria-checked={value}
      style={styles.row}
      borderless
    >
      <View style={styles.content}>
        <View style={styles.text}>
          <Text style={styles.label}>{label}</Text>
          {subtitle !== undefined && <Text style={styles.subtitle}>{subtitle}</Text>}
        </View>
        <View
          style={[styles.track, value ? { backgroundColor: color, borderColor: color } : null]}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]} />
        </View>
      </View>
    </TouchableRipple>
  );
}

// Material 3's switch: a 52×32 track with a 2-point outline while off, a 24-point thumb while on
// and a 16-point one while off.
const styles = StyleSheet.create({
  row: { borderRadius: 12 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    minHeight: 56,
    paddingVertical: space[1],
  },
  text: { flex: 1, gap: space[0.5] },
  label: { fontWeight: fontWeight.bold, color: palette.navy },
  subtitle: { color: palette.slate },
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: palette.slate,
    backgroundColor: palette.paleSlate,
    justifyContent: 'center',
  },
  thumb: { borderRadius: 12 },
  thumbOn: { width: 24, height: 24, marginLeft: 22, backgroundColor: palette.white },
  thumbOff: { width: 16, height: 16, marginLeft: space[1.5], backgroundColor: palette.slate },
});
