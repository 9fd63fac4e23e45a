import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';
import { palette, space } from './tokens';
import { AppText, textStyle } from './app_text';

/** A status such as "under_review" shown as a small "UNDER REVIEW" chip. */
export function StatusChip({ status }: { status: string }) {
  return (
    <Chip compact accessibilityRole="text" style={styles.chip} textStyle={styles.chipText}>
      {status.replaceAll('_', ' ').toUpperCase()}
    </Chip>
  );
}

/** One labelled line of a details card; long values wrap beneath themselves. */
export function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detailRow}>
      <AppText style={styles.detailLabel}>{label}</AppText>
      <AppText weight="semibold" style={styles.detailValue}>
        {value}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  // A chip at the end of a list row keeps its own height instead of filling the row's.
  chip: { alignSelf: 'center' },
  chipText: textStyle('labelSmall'),
  detailRow: { flexDirection: 'row', marginBottom: space[2] },
  detailLabel: { width: 92, color: palette.slate },
  detailValue: { flex: 1 },
});
