import type { ReactElement, ReactNode } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
} from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';
import { AppText } from './app_text';
import { AppFilledButton, AppOutlinedButton } from './app_ui';
import { dismissSnackBar } from './messenger';
import { palette, space } from './tokens';

// What a page shows in place of its content: while it loads, when the load failed or found
// nothing yet, and when its list is empty.

type PullToRefresh = ReactElement<RefreshControlProps>;

/** The page's content area, scrollable when it can be pulled to refresh. */
function StateArea({
  refreshControl,
  style,
  children,
}: {
  refreshControl?: PullToRefresh;
  style: object;
  children: ReactNode;
}) {
  if (refreshControl === undefined) return <View style={[styles.fill, style]}>{children}</View>;
  return (
    <ScrollView contentContainerStyle={[styles.grow, style]} refreshControl={refreshControl}>
      {children}
    </ScrollView>
  );
}

interface LoadingStateProps {
  /** The spinner's accessible name. */
  readonly label: string;
  readonly size?: 'small' | 'large';
  readonly refreshControl?: PullToRefresh;
}

/** A spinner in the middle of the page while its first answer is on the way. */
export function LoadingState({ label, size, refreshControl }: LoadingStateProps) {
  return (
    <StateArea refreshControl={refreshControl} style={styles.centred}>
      <ActivityIndicator size={size} accessibilityLabel={label} />
    </StateArea>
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
  /** Pulling the page down retries too. */
  readonly refreshControl?: PullToRefresh;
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
  refreshControl,
  children,
}: MessageStateProps) {
  const RetryButton = retryLabel === 'Try again' ? AppFilledButton : AppOutlinedButton;
  return (
    <StateArea refreshControl={refreshControl} style={styles.messageState}>
      {icon !== undefined && <Icon source={icon} size={48} color={palette.lightSlate} />}
      <AppText style={styles.centredText}>{message}</AppText>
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
    </StateArea>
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

interface EmptyListStateProps {
  readonly icon: string;
  readonly title: string;
  readonly message: string;
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
}

/** An empty list's message, still scrollable so that pull-to-refresh works on it. */
export function EmptyListState({
  icon,
  title,
  message,
  refreshing,
  onRefresh,
}: EmptyListStateProps) {
  return (
    <ScrollView
      contentContainerStyle={styles.empty}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[palette.primary]} />
      }
    >
      <Icon source={icon} size={55} color={palette.lightSlate} />
      <AppText preset="titleXLarge" style={styles.centredText}>
        {title}
      </AppText>
      <AppText style={styles.emptyMessage}>{message}</AppText>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  messageState: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: space[6],
    gap: space[4],
  },
  centredText: { textAlign: 'center' },
  empty: {
    flexGrow: 1,
    alignItems: 'center',
    paddingTop: 120,
    paddingHorizontal: space[6],
    gap: space[2],
  },
  emptyMessage: { color: palette.slate, textAlign: 'center' },
});
