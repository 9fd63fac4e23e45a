/*
 * Draws the responder's home page from one query for the assignment list. The session in the route
 * gives a service, the service feeds the query, and the query's state picks one of four views in a
 * fixed order: loading, failure, empty list, filled list. One pull-to-refresh control is shared by
 * all four, so the list can be asked for again from any of them. Pressing a row opens the
 * assignment page with just the session and the id. Signing out sits in the navigation header,
 * which is updated from an effect.
 */
import { useLayoutEffect, useMemo } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Icon, List } from 'react-native-paper';
import type { ScreenProps } from '../app/navigation';
import { palette, withOpacity, space } from '../ui/tokens';
import { useAssignments } from '../services/responder_queries';
import { ResponderService, type ResponderAssignment } from '../services/responder_service';
import { AppCard, AppPageHeader } from '../ui/app_ui';
import { firstName, formatStatusLabel } from '../ui/formatters';
import { AppHeading } from '../ui/heading';
import { useOpenGuard } from '../ui/navigation_guard';
import { AppIconButton } from '../ui/icon_button';
import { LoadingState, MessageState } from '../ui/page_states';
import { useDashboardSignOut } from './dashboard_sign_out';
import { useLoadFailure } from './session_refusal';
import { AppText, textStyle } from '../ui/app_text';

/**
 * Kept outside the component, so every render hands the sign-out hook the same object.
 */
const SIGN_OUT_QUESTION = {
  title: 'End this responder session?',
  message:
    'Sign out only when you are finished. Active location sharing is managed by each assignment.',
} as const;

/** Every status but `completed` is still open, `declined` and `assigned` included. */
function openCount(assignments: readonly ResponderAssignment[]): number {
  // The comparison is exact, so a status spelled `Completed` still counts as open. For `declined`,
  // `assigned` and `completed` the result is 2.
  return assignments.filter((assignment) => assignment.assignmentStatus !== 'completed').length;
}

/** The responder's home: a greeting, the count of open assignments and the list as the backend sends it. */
export function ResponderDashboardScreen({ navigation, route }: ScreenProps<'ResponderDashboard'>) {
  const { session } = route.params;
  // The service is kept between renders and made anew only when the session changes, so the query
  // is not handed a different service each time the page draws.
  const service = useMemo(() => new ResponderService(session), [session]);
  // The assignment page reloads the list when it closes.
  const assignments = useAssignments(service);
  // The failure page's retry button uses `reload`, while the pull gesture uses `refresh`, which
  // goes with the `refreshing` flag its spinner shows.
  const { reload } = assignments;
  const { failure, signInAgain: signInAgainAction } = useLoadFailure(session, assignments.error);
  const guard = useOpenGuard();

  const { signingOut, signOut } = useDashboardSignOut(session, navigation, SIGN_OUT_QUESTION);

  // The header belongs to the navigator, so the button has to be handed over through its options.
  // A layout effect does so before the screen is painted. `signingOut` and `signOut` must stay
  // among the dependencies: without them the header would keep an old button, not disabled during
  // a sign-out or calling an outdated handler.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <AppIconButton
          icon="logout"
          tooltip="Sign out"
          iconColor={palette.navy}
          flush
          disabled={signingOut}
          onPress={() => void signOut()}
        />
      ),
    });
  }, [navigation, signingOut, signOut]);

  // Made before the early returns below, because each of them places it in its own scrolling view.
  const refreshControl = (
    <RefreshControl
      refreshing={assignments.refreshing}
      onRefresh={assignments.refresh}
      colors={[palette.primary]}
    />
  );

  // Only the id is passed on, not the row: the assignment page loads its own copy, so a list that
  // has gone stale does not decide what it shows.
  const openAssignment = (assignment: ResponderAssignment) => {
    guard.open(() =>
      navigation.push('ResponderAssignment', { session, assignmentId: assignment.assignmentId }),
    );
  };

  const name = firstName(session.fullName);

  // This comes first because during the first load there is no list yet, and the next check would
  // take that for a failure. The hooks all stand above this return, since React needs the same
  // hooks in the same order on every render.
  if (assignments.loading) {
    return <LoadingState label="Loading assignments" refreshControl={refreshControl} />;
  }

  // A failure takes the place of the list even when an earlier one is still held. Checking for
  // `undefined` as well lets the code below rely on a list; without a failure text the message is
  // then empty.
  if (failure !== null || assignments.assignments === undefined) {
    return (
      <MessageState
        icon="cloud-off-outline"
        message={failure?.text ?? ''}
        onRetry={reload}
        onSignInAgain={signInAgainAction}
        refreshControl={refreshControl}
      />
    );
  }

  const list = assignments.assignments;
  // An empty list gets its own greeting, "Ready" instead of "Welcome", with no count. It is still
  // a scroll view, because the refresh control needs one to be pulled.
  if (list.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl}>
        <ResponderHeader
          title={`Ready, ${name}`}
          subtitle="New barangay assignments and status updates appear here."
        />
        <View style={styles.empty}>
          <Icon source="clipboard-text-outline" size={55} color={palette.lightSlate} />
          <AppHeading level={2} preset="titleXLarge" style={styles.emptyTitle}>
            No assignments yet
          </AppHeading>
          <AppText style={styles.emptyMessage}>Pull down to check again.</AppText>
        </View>
      </ScrollView>
    );
  }

  const open = openCount(list);
  // The index is part of the key because ids may repeat: two rows with id 7 become `7-0` and
  // `7-1`, where the id alone would give React duplicate keys. The subtitle is plural for
  // everything but 1, so 0 reads "0 active assignments".
  return (
    <FlatList
      data={list}
      keyExtractor={(assignment, index) => `${assignment.assignmentId}-${index}`}
      contentContainerStyle={styles.list}
      refreshControl={refreshControl}
      ListHeaderComponent={
        <View style={styles.summary}>
          <ResponderHeader
            title={`Welcome, ${name}`}
            subtitle={`${open} active ${open === 1 ? 'assignment' : 'assignments'} • Pull down to refresh dispatches.`}
          />
          <AppHeading level={2} preset="titleLarge" style={styles.sectionHeading}>
            Your assignments
          </AppHeading>
        </View>
      }
      ItemSeparatorComponent={Gap}
      renderItem={({ item }) => (
        <AssignmentCard assignment={item} onOpen={() => openAssignment(item)} />
      )}
    />
  );
}

/**
 * Shared by the empty and the filled view, so that only the title and subtitle differ between
 * them.
 */
function ResponderHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <AppPageHeader
      eyebrow="Responder account"
      title={title}
      subtitle={subtitle}
      icon="shield-cross"
      accentColor={palette.amber}
      showLogo
    />
  );
}

/**
 * A named component outside the screen keeps its identity between renders, so the list does not
 * remount its separators. `FlatList` draws it between rows only, not before the first or after the
 * last.
 */
function Gap() {
  return <View style={styles.gap} />;
}

function AssignmentCard({
  assignment,
  onOpen,
}: {
  assignment: ResponderAssignment;
  /**
   * The card does no navigation itself; the list binds the row's assignment into this callback.
   */
  onOpen: () => void;
}) {
  // The backend's values are turned into words for display: `en_route` becomes "En Route" and
  // `very_high` becomes "Very High".
  const status = formatStatusLabel(assignment.assignmentStatus);
  const priority = formatStatusLabel(assignment.priority);
  // The description may take three lines, so a place name can wrap onto a second line and still
  // leave the last for status and priority. Danger changes the badge's icon and colour together,
  // and its background is the same colour at 14% opacity.
  return (
    <AppCard>
      <List.Item
        onPress={onOpen}
        accessibilityRole="button"
        style={styles.row}
        title={assignment.incidentNumber}
        titleStyle={styles.rowTitle}
        description={`${assignment.locationDescription}\n${status} • ${priority}`}
        descriptionNumberOfLines={3}
        left={() => (
          <Avatar.Icon
            size={44}
            // The badge is named only when it carries news; the row reads it before its lines.
            accessible={assignment.immediateDanger}
            accessibilityRole={assignment.immediateDanger ? 'image' : undefined}
            accessibilityLabel={assignment.immediateDanger ? 'Immediate danger' : undefined}
            icon={assignment.immediateDanger ? 'alert' : 'ambulance'}
            color={assignment.immediateDanger ? palette.red : palette.amber}
            style={{
              backgroundColor: withOpacity(
                assignment.immediateDanger ? palette.red : palette.amber,
                0.14,
              ),
            }}
          />
        )}
        right={() => <Icon source="chevron-right" size={24} color={palette.lightSlate} />}
      />
    </AppCard>
  );
}

// The summary's lines stand a little further apart than the scale's steps.
const SUMMARY_GAP = 18;

/**
 * `flexGrow` on `list` stretches short content to the full height of the page, for the empty view
 * as well as the list.
 */
const styles = StyleSheet.create({
  list: { padding: space[4], flexGrow: 1 },
  summary: { gap: SUMMARY_GAP, marginBottom: space[3] },
  sectionHeading: { color: palette.navy },
  empty: { alignItems: 'center', paddingTop: space[12], gap: space[2] },
  emptyTitle: { textAlign: 'center', color: palette.navy },
  emptyMessage: { color: palette.slate, textAlign: 'center' },
  gap: { height: space[2.5] },
  row: { paddingVertical: space[2.5], paddingLeft: space[3], alignItems: 'center' },
  rowTitle: { ...textStyle(undefined, 'bold'), color: palette.navy },
});
