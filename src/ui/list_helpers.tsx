import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Icon, Text } from 'react-native-paper';
import { fontWeight, palette, space } from './tokens';
import { textStyle } from './app_text';
import { AppFilledButton, AppOutlinedButton } from './app_ui';
import { dismissSnackBar } from './messenger';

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
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
}

interface ScrollableEmptyProps {
  readonly icon: string;
  readonly title: string;
  readonly message: string;
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
}

/** An empty list's message, still scrollable so that pull-to-refresh works on it. */
export function ScrollableEmpty({
  icon,
  title,
  message,
  refreshing,
  onRefresh,
}: ScrollableEmptyProps) {
  return (
    <ScrollView
      contentContainerStyle={styles.empty}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[palette.primary]} />
      }
    >
      <Icon source={icon} size={55} color={palette.lightSlate} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyMessage}>{message}</Text>
    </ScrollView>
  );
}

interface MessageStateProps {
  readonly message: string;
  readonly onRetry: () => void;
  /** Given when the session was refused: a way back to signing in, beside the retry. */
  readonly onSignInAgain?: () => void;
  /** A picture above the message, in light slate. */
  readonly icon?: string;
  /**
   * The retry's label: "Try again" (filled) after a failure, or "Check again" (outlined) where
   * nothing failed but there is nothing to show yet.
   */
  readonly retryLabel?: 'Try again' | 'Check again';
  /** What stays reachable below, whatever failed (the resident's emergency report). */
  readonly children?: ReactNode;
}

/** A load with nothing to show: what went wrong, a retry and, for a refused session, "Sign in again". */
export function MessageState({
  message,
  onRetry,
  onSignInAgain,
  icon,
  retryLabel = 'Try again',
  children,
}: MessageStateProps) {
  const RetryButton = retryLabel === 'Try again' ? AppFilledButton : AppOutlinedButton;
  return (
    <View style={styles.messageState}>
      {icon !== undefined && <Icon source={icon} size={48} color={palette.lightSlate} />}
      <Text style={styles.centred}>{message}</Text>
      <RetryButton
        icon="refresh"
        onPress={() => {
          // A retry starts afresh: the snack bar of an earlier attempt no longer holds.
          dismissSnackBar();
          onRetry();
        }}
      >
        {retryLabel}
      </RetryButton>
      {onSignInAgain !== undefined && <SignInAgainButton onPress={onSignInAgain} />}
      {children}
    </View>
  );
}

/** Leaves a refused session for the welcome page. */
export function SignInAgainButton({ onPress }: { onPress: () => void }) {
  return (
    <AppOutlinedButton icon="login" onPress={onPress}>
      Sign in again
    </AppOutlinedButton>
  );
}

const styles = StyleSheet.create({
  // A chip at the end of a list row keeps its own height instead of filling the row's.
  chip: { alignSelf: 'center' },
  chipText: textStyle('labelSmall'),
  detailRow: { flexDirection: 'row', marginBottom: space[2] },
  detailLabel: { width: 92, color: palette.slate },
  detailValue: { flex: 1, fontWeight: fontWeight.semibold },
  empty: {
    flexGrow: 1,
    alignItems: 'center',
    paddingTop: 120,
    paddingHorizontal: space[6],
    gap: space[2],
  },
  emptyTitle: { ...textStyle('titleXLarge'), textAlign: 'center' },
  emptyMessage: { color: palette.slate, textAlign: 'center' },
  messageState: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space[6],
    gap: space[4],
  },
  centred: { textAlign: 'center' },
});
