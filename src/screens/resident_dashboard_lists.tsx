import { memo, useCallback, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Avatar, List, Text } from 'react-native-paper';
import { metrics, palette, space } from '../ui/tokens';
import { textForm } from '../services/http';
import { AppCard } from '../ui/app_ui';
import { formatPhTimestamp } from '../ui/formatters';
import { ScrollableEmpty, StatusChip } from '../ui/list_helpers';
import type { Row } from './resident_dashboard_requests';

// The Posts, Reports and Alerts tabs: virtualised lists of cards, each pullable to refresh.

interface RefreshProps {
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
}

function text(row: Row, key: string, fallback: string): string {
  return textForm(row[key]) ?? fallback;
}

export function isUnread(row: Row): boolean {
  return row.is_read !== true;
}

interface EmptyState {
  readonly icon: string;
  readonly title: string;
  readonly message: string;
}

/** The rows as cards, or the list's empty state; either way it can be pulled to refresh. */
function RowList({
  rows,
  renderRow,
  empty,
  refreshing,
  onRefresh,
}: RefreshProps & {
  rows: readonly Row[];
  renderRow: (row: Row) => ReactElement;
  empty: EmptyState;
}) {
  const renderItem: ListRenderItem<Row> = useCallback(({ item }) => renderRow(item), [renderRow]);
  if (rows.length === 0) {
    return <ScrollableEmpty {...empty} refreshing={refreshing} onRefresh={onRefresh} />;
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
const indexKey = (_row: Row, index: number) => String(index);

function Gap() {
  return <View style={styles.gap} />;
}

function Lines({ lines, boldLast = false }: { lines: readonly string[]; boldLast?: boolean }) {
  return (
    <View>
      {lines.map((line, index) => (
        <Text
          key={index}
          style={[styles.line, boldLast && index === lines.length - 1 && styles.hint]}
        >
          {line}
        </Text>
      ))}
    </View>
  );
}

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

const PostRow = memo(function PostRow({ row, onOpen }: { row: Row; onOpen: (row: Row) => void }) {
  return (
    <AppCard>
      <List.Item
        onPress={() => onOpen(row)}
        accessibilityRole="button"
        title={text(row, 'title', 'Community post')}
        titleStyle={styles.title}
        titleNumberOfLines={2}
        description={
          <Lines
            boldLast
            lines={[
              text(row, 'post_number', ''),
              formatPhTimestamp(row.submitted_at, 'Time not available'),
              'Tap to view details',
            ]}
          />
        }
        left={() => (
          <RowAvatar
            icon="bullhorn-outline"
            color={palette.teal}
            background={palette.navIndicator}
          />
        )}
        right={() => <StatusChip status={text(row, 'status', 'submitted')} />}
        style={styles.item}
      />
    </AppCard>
  );
});

const ReportRow = memo(function ReportRow({ row }: { row: Row }) {
  return (
    <AppCard>
      <List.Item
        title={text(row, 'report_number', 'Flood report')}
        titleStyle={styles.title}
        description={
          <Lines lines={[text(row, 'location_description', ''), text(row, 'submitted_at', '')]} />
        }
        left={() => (
          <RowAvatar icon="home-flood" color={palette.primary} background={palette.navIndicator} />
        )}
        right={() => <StatusChip status={text(row, 'status', 'submitted')} />}
        style={styles.item}
      />
    </AppCard>
  );
});

const NotificationRow = memo(function NotificationRow({
  row,
  onMarkRead,
}: {
  row: Row;
  onMarkRead: (row: Row) => void;
}) {
  const unread = isUnread(row);
  return (
    <AppCard>
      <List.Item
        onPress={() => onMarkRead(row)}
        accessibilityRole="button"
        // Weight and colour alone would not tell a screen reader which alerts are new.
        accessibilityHint={unread ? 'Unread' : 'Read'}
        title={text(row, 'title', 'Orvalis notification')}
        titleStyle={unread ? styles.unreadTitle : styles.readTitle}
        description={<Lines lines={[text(row, 'body', ''), text(row, 'created_at', '')]} />}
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

export function PostList({
  posts,
  onOpen,
  ...refresh
}: RefreshProps & { posts: readonly Row[]; onOpen: (row: Row) => void }) {
  const renderRow = useCallback((row: Row) => <PostRow row={row} onOpen={onOpen} />, [onOpen]);
  return <RowList rows={posts} renderRow={renderRow} empty={NO_POSTS} {...refresh} />;
}

export function ReportList({ reports, ...refresh }: RefreshProps & { reports: readonly Row[] }) {
  const renderRow = useCallback((row: Row) => <ReportRow row={row} />, []);
  return <RowList rows={reports} renderRow={renderRow} empty={NO_REPORTS} {...refresh} />;
}

export function NotificationList({
  notifications,
  onMarkRead,
  ...refresh
}: RefreshProps & { notifications: readonly Row[]; onMarkRead: (row: Row) => void }) {
  const renderRow = useCallback(
    (row: Row) => <NotificationRow row={row} onMarkRead={onMarkRead} />,
    [onMarkRead],
  );
  return (
    <RowList rows={notifications} renderRow={renderRow} empty={NO_NOTIFICATIONS} {...refresh} />
  );
}

const styles = StyleSheet.create({
  // Room at the end so the floating button never covers the last row.
  list: { padding: space.lg, paddingBottom: metrics.fabClearance },
  gap: { height: 10 },
  item: { paddingVertical: space.smPlus, paddingRight: space.md },
  avatar: { justifyContent: 'center', marginLeft: space.md },
  title: { fontWeight: '700', color: palette.navy },
  unreadTitle: { fontWeight: '900', color: palette.navy },
  readTitle: { fontWeight: '600', color: palette.navy },
  line: { color: palette.slate },
  hint: { fontWeight: '700', color: palette.navy },
});
