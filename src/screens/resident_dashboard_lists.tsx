/*
 * Draws three pullable lists of cards from row objects that are already decoded. Each exported
 * list pairs its own row component with its own empty text and hands both to `RowList`, which
 * chooses between a virtualised list and the empty state. Taps travel the other way: a post or
 * alert card passes its whole row object to the caller's handler, and report cards take no taps.
 * The cards are memoised, so they depend on the caller keeping row objects and handlers identical
 * between renders.
 */
import { memo, useCallback, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Avatar, List } from 'react-native-paper';
import { palette, space } from '../ui/tokens';
import { AppCard } from '../ui/app_ui';
import { StatusChip } from '../ui/list_helpers';
import { EmptyListState } from '../ui/page_states';
import type { NotificationSummary, PostSummary, ReportSummary } from './resident_dashboard_rows';
import { AppText, textStyle } from '../ui/app_text';

// The Posts, Reports and Alerts tabs: virtualised lists of cards, each pullable to refresh.

interface RefreshProps {
  /**
   * Drives the pull indicator in both the filled and the empty list; the caller owns it and must
   * turn it off again when its reload ends.
   */
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
}

interface EmptyState {
  readonly icon: string;
  readonly title: string;
  readonly message: string;
}

/** The rows as cards, or the list's empty state; either way it can be pulled to refresh. */
function RowList<Row>({
  rows,
  renderRow,
  empty,
  refreshing,
  onRefresh,
}: RefreshProps & {
  rows: readonly Row[];
  /**
   * Should keep its identity between renders, because `renderItem` below is rebuilt whenever it
   * changes.
   */
  renderRow: (row: Row) => ReactElement;
  empty: EmptyState;
}) {
  // This hook has to stay above the early return for empty rows. Below it, a list going from no
  // rows to some would change the number of hooks called, which React does not allow.
  const renderItem: ListRenderItem<Row> = useCallback(({ item }) => renderRow(item), [renderRow]);
  if (rows.length === 0) {
    return <EmptyListState {...empty} refreshing={refreshing} onRefresh={onRefresh} />;
  }
  return (
    <FlatList
      data={rows}
      renderItem={renderItem}
      keyExtractor={indexKey}
      contentContainerStyle={styles.list}
      ItemSeparatorComponent={Gap}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[palette.primary]} />
      }
    />
  );
}

// Rows carry no identity the list can trust; their order only changes on a reload.
const indexKey = (_row: unknown, index: number) => String(index);

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * With `boldLast`, the last line gets the bold weight and the hint colour: of three lines, index 2
 * stands out and 0 and 1 stay plain. An empty string still takes up its own text element.
 */
function Lines({ lines, boldLast = false }: { lines: readonly string[]; boldLast?: boolean }) {
  return (
    <View>
      {lines.map((line, index) => (
        <AppText
          key={index}
          weight={boldLast && index === lines.length - 1 ? 'bold' : undefined}
          style={[styles.line, boldLast && index === lines.length - 1 && styles.hint]}
        >
          {line}
        </AppText>
      ))}
    </View>
  );
}

/**
 * The icon is decoration, so it is hidden from screen readers; the first property does this on
 * Android, the second on iOS.
 */
function RowAvatar({
  icon,
  color,
  background,
}: {
  icon: string;
  color: string;
  background: string;
}) {
  return (
    <View
      style={styles.avatar}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <Avatar.Icon icon={icon} size={42} color={color} style={{ backgroundColor: background }} />
    </View>
  );
}

/**
 * The memo compares `post` and `onOpen` by identity. A reload decodes new row objects, so cards
 * are drawn again then, but not when the parent merely renders again with the same ones.
 */
const PostRow = memo(function PostRow({
  post,
  onOpen,
}: {
  post: PostSummary;
  onOpen: (post: PostSummary) => void;
}) {
  // The card is pressable even when `post.id` is null; the row is handed over as it is, and the
  // handler has to deal with the missing id.
  return (
    <AppCard>
      <List.Item
        onPress={() => onOpen(post)}
        accessibilityRole="button"
        title={post.title}
        titleStyle={styles.title}
        titleNumberOfLines={2}
        description={
          <Lines boldLast lines={[post.postNumber, post.submittedAt, 'Tap to view details']} />
        }
        left={() => (
          <RowAvatar
            icon="bullhorn-outline"
            color={palette.teal}
            background={palette.navIndicator}
          />
        )}
        right={() => <StatusChip status={post.status} />}
        style={styles.item}
      />
    </AppCard>
  );
});

const ReportRow = memo(function ReportRow({ report }: { report: ReportSummary }) {
  return (
    <AppCard>
      <List.Item
        title={report.reportNumber}
        titleStyle={styles.title}
        description={<Lines lines={[report.locationDescription, report.submittedAt]} />}
        left={() => (
          <RowAvatar icon="home-flood" color={palette.primary} background={palette.navIndicator} />
        )}
        right={() => <StatusChip status={report.status} />}
        style={styles.item}
      />
    </AppCard>
  );
});

/**
 * Marking one alert read replaces that row's object and keeps the others, so the memo lets a
 * single card be drawn again instead of the whole list.
 */
const NotificationRow = memo(function NotificationRow({
  notification,
  onMarkRead,
}: {
  notification: NotificationSummary;
  onMarkRead: (notification: NotificationSummary) => void;
}) {
  const unread = !notification.read;
  // A read alert stays pressable and calls `onMarkRead` too; deciding whether anything needs
  // sending is left to the caller.
  return (
    <AppCard>
      <List.Item
        onPress={() => onMarkRead(notification)}
        accessibilityRole="button"
        // Weight and colour alone would not tell a screen reader which alerts are new.
        accessibilityHint={unread ? 'Unread' : 'Read'}
        title={notification.title}
        titleStyle={unread ? styles.unreadTitle : styles.readTitle}
        description={<Lines lines={[notification.body, notification.createdAt]} />}
        left={() =>
          unread ? (
            <RowAvatar
              icon="bell"
              color={palette.unreadAlert}
              background={palette.unreadAlertContainer}
            />
          ) : (
            <RowAvatar icon="bell" color={palette.slate} background={palette.paleSlate} />
          )
        }
        style={styles.item}
      />
    </AppCard>
  );
});

const NO_POSTS: EmptyState = {
  icon: 'newspaper-variant-outline',
  title: 'No posts yet',
  message: 'Tap Create post to share an update for barangay review.',
};

const NO_REPORTS: EmptyState = {
  icon: 'file-document-outline',
  title: 'No incident reports yet',
  message: 'Tap Report incident when barangay assistance is needed.',
};

const NO_NOTIFICATIONS: EmptyState = {
  icon: 'bell-off-outline',
  title: 'No notifications',
  message: 'Flood alerts and report updates will appear here.',
};

/**
 * `refresh` gathers what is left of the props, `refreshing` and `onRefresh`, and passes them
 * through to `RowList` unchanged.
 */
export function PostList({
  posts,
  onOpen,
  ...refresh
}: RefreshProps & { posts: readonly PostSummary[]; onOpen: (post: PostSummary) => void }) {
  // Rebuilt only when `onOpen` changes. A caller passing a fresh function on each render would
  // defeat both this callback and the memo on `PostRow`.
  const renderRow = useCallback(
    (post: PostSummary) => <PostRow post={post} onOpen={onOpen} />,
    [onOpen],
  );
  return <RowList rows={posts} renderRow={renderRow} empty={NO_POSTS} {...refresh} />;
}

export function ReportList({
  reports,
  ...refresh
}: RefreshProps & { reports: readonly ReportSummary[] }) {
  // The callback uses nothing from the surrounding render, so an empty dependency list cannot
  // leave it with stale values.
  const renderRow = useCallback((report: ReportSummary) => <ReportRow report={report} />, []);
  return <RowList rows={reports} renderRow={renderRow} empty={NO_REPORTS} {...refresh} />;
}

export function NotificationList({
  notifications,
  onMarkRead,
  ...refresh
}: RefreshProps & {
  notifications: readonly NotificationSummary[];
  onMarkRead: (notification: NotificationSummary) => void;
}) {
  const renderRow = useCallback(
    (notification: NotificationSummary) => (
      <NotificationRow notification={notification} onMarkRead={onMarkRead} />
    ),
    [onMarkRead],
  );
  return (
    <RowList rows={notifications} renderRow={renderRow} empty={NO_NOTIFICATIONS} {...refresh} />
  );
}

// The floating button's height and margins, under a list's last row.
const FAB_CLEARANCE = 96;

/**
 * The three title styles share a colour and differ in the weight given to `textStyle`: bold for
 * posts and reports, black for unread alerts, semibold for read ones.
 */
const styles = StyleSheet.create({
  // Room at the end so the floating button never covers the last row.
  list: { padding: space[4], paddingBottom: FAB_CLEARANCE },
  gap: { height: space[2.5] },
  item: { paddingVertical: space[2.5], paddingRight: space[3] },
  avatar: { justifyContent: 'center', marginLeft: space[3] },
  title: { ...textStyle(undefined, 'bold'), color: palette.navy },
  unreadTitle: { ...textStyle(undefined, 'black'), color: palette.navy },
  readTitle: { ...textStyle(undefined, 'semibold'), color: palette.navy },
  line: { color: palette.slate },
  hint: { color: palette.navy },
});
