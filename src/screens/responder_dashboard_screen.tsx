import { useLayoutEffect, useMemo } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Avatar,
  Button,
  Icon,
  IconButton,
  List,
  Text,
} from 'react-native-paper';
import type { ScreenProps } from '../app/navigation';
import { metrics, palette, withOpacity, space, typeSize } from '../ui/tokens';
import { useAssignments } from '../services/responder_queries';
import { ResponderService, type ResponderAssignment } from '../services/responder_service';
import { AppCard, AppPageHeader } from '../ui/app_ui';
import { firstName, formatStatusLabel } from '../ui/formatters';
import { AppHeading } from '../ui/heading';
import { useOpenGuard } from '../ui/navigation_guard';
import { AppTooltip } from '../ui/tooltip';
import { SignInAgainButton } from '../ui/list_helpers';
import { useDashboardSignOut } from './dashboard_sign_out';
import { loadFailure, useSignInAgain } from './session_refusal';

const SIGN_OUT_QUESTION = {
  title: 'End this responder session?',
  message:
    'Sign out only when you are finished. Active location sharing is managed by each assignment.',
} as const;

/** Every status but `completed` is still open, `declined` and `assigned` included. */
function openCount(assignments: readonly ResponderAssignment[]): number {
  return assignments.filter((assignment) => assignment.assignmentStatus !== 'completed').length;
}

/** The responder's home: a greeting, the count of open assignments and the list as the backend sends it. */
export function ResponderDashboardScreen({ navigation, route }: ScreenProps<'ResponderDashboard'>) {
  const { session } = route.params;
  const service = useMemo(() => new ResponderService(session), [session]);
  // The assignment page reloads the list when it closes.
  const assignments = useAssignments(service);
  const { reload } = assignments;
  const failure = assignments.error === null ? null : loadFailure(assignments.error);
  const guard = useOpenGuard();

  const signInAgainAction = useSignInAgain(session, failure);

  const { signingOut, signOut } = useDashboardSignOut(session, navigation, SIGN_OUT_QUESTION);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <AppTooltip title="Sign out">
          <IconButton
            icon="logout"
            iconColor={palette.navy}
            style={styles.signOut}
            accessibilityLabel="Sign out"
            disabled={signingOut}
            onPress={() => void signOut()}
          />
        </AppTooltip>
      ),
    });
  }, [navigation, signingOut, signOut]);

  const refreshControl = (
    <RefreshControl
      refreshing={assignments.refreshing}
      onRefresh={assignments.refresh}
      colors={[palette.primary]}
    />
  );

  const openAssignment = (assignment: ResponderAssignment) => {
    guard.open(() =>
      navigation.push('ResponderAssignment', { session, assignmentId: assignment.assignmentId }),
    );
  };

  const name = firstName(session.fullName);

  if (assignments.loading) {
    return (
      <ScrollView contentContainerStyle={styles.centred} refreshControl={refreshControl}>
        <ActivityIndicator accessibilityLabel="Loading assignments" />
      </ScrollView>
    );
  }

  if (failure !== null || assignments.assignments === undefined) {
    return (
      <ScrollView contentContainerStyle={styles.centred} refreshControl={refreshControl}>
        <Icon source="cloud-off-outline" size={48} color={palette.lightSlate} />
        <Text style={styles.centredText}>{failure?.text}</Text>
        <Button mode="text" onPress={reload} contentStyle={styles.textButton}>
          Try again
        </Button>
        {signInAgainAction !== undefined && <SignInAgainButton onPress={signInAgainAction} />}
      </ScrollView>
    );
  }

  const list = assignments.assignments;
  if (list.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl}>
        <ResponderHeader
          title={`Ready, ${name}`}
          subtitle="New barangay assignments and status updates appear here."
        />
        <View style={styles.empty}>
          <Icon source="clipboard-text-outline" size={55} color={palette.lightSlate} />
          <AppHeading level={2} style={styles.emptyTitle}>
            No assignments yet
          </AppHeading>
          <Text style={styles.emptyMessage}>Pull down to check again.</Text>
        </View>
      </ScrollView>
    );
  }

  const open = openCount(list);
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
          <AppHeading level={2} style={styles.sectionHeading}>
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

function Gap() {
  return <View style={styles.gap} />;
}

function AssignmentCard({
  assignment,
  onOpen,
}: {
  assignment: ResponderAssignment;
  onOpen: () => void;
}) {
  const status = formatStatusLabel(assignment.assignmentStatus);
  const priority = formatStatusLabel(assignment.priority);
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

const styles = StyleSheet.create({
  centred: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    gap: space.md,
  },
  centredText: { textAlign: 'center' },
  textButton: { minHeight: 48 },
  list: { padding: space.lg, flexGrow: 1 },
  summary: { gap: metrics.summaryGap, marginBottom: space.md },
  sectionHeading: { color: palette.navy, fontSize: typeSize.titleLarge, fontWeight: '800' },
  empty: { alignItems: 'center', paddingTop: space.huge, gap: space.sm },
  emptyTitle: {
    fontSize: typeSize.emptyTitle,
    fontWeight: '800',
    textAlign: 'center',
    color: palette.navy,
  },
  emptyMessage: { color: palette.slate, textAlign: 'center' },
  gap: { height: 10 },
  row: { paddingVertical: space.smPlus, paddingLeft: space.md, alignItems: 'center' },
  rowTitle: { fontWeight: '700', color: palette.navy },
  signOut: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
