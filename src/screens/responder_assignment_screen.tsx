import { useEffect, useMemo, useRef, useState } from 'react';
import { isCancelledError, useQueryClient } from '@tanstack/react-query';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Dialog, Icon } from 'react-native-paper';
import type { ScreenProps } from '../app/navigation';
import { palette, space } from '../ui/tokens';
import { SubmissionKey } from '../idempotency_key';
import {
  assignmentCheckOptions,
  statusChangeOptions,
  useAssignment,
  useAssignmentsReloadOnClose,
} from '../services/responder_queries';
import { ResponderService, type ResponderAssignment } from '../services/responder_service';
import {
  AppCard,
  AppFilledButton,
  AppOutlinedButton,
  showAppConfirmation,
  AppTextButton,
} from '../ui/app_ui';
import { AppTextField, multilineHeights } from '../ui/form_fields';
import { AppDialogTitle, AppHeading } from '../ui/heading';
import { formatStatusLabel } from '../ui/formatters';
import { showDialog, showSnackBar } from '../ui/messenger';
import { useBackBlockedWhile } from '../ui/back_block';
import { useFieldErrors } from '../ui/use_field_errors';
import { useOpenGuard } from '../ui/navigation_guard';
import { useAction, useStep } from '../ui/use_action';
import { failureKind, isSessionRefused } from '../failures';
import {
  accuracyOf,
  isPositionRefused,
  KEEP_SHARING,
  locationReadiness,
  useFollowingSharing,
  type SharingWish,
} from './position_sharing';
import { SHARING_NOTICE_TITLE, SharingNotes, SharingPaused } from './sharing_status';
import {
  loadFailure,
  useLoadFailure,
  useSignInAgain,
  showFailure,
  type LoadFailure,
} from './session_refusal';
import { LoadingState, MessageState, SignInAgainButton } from '../ui/page_states';
import { AppText } from '../ui/app_text';

/** Where each status goes next; a status missing here is final on this screen. */
const NEXT_STATUS: ReadonlyMap<string, string> = new Map([
  ['assigned', 'accepted'],
  ['accepted', 'en_route'],
  ['en_route', 'on_scene'],
  ['on_scene', 'completed'],
]);

const ADVANCE_LABELS: ReadonlyMap<string, string> = new Map([
  ['accepted', 'Accept assignment'],
  ['en_route', 'Start travel'],
  ['on_scene', 'Mark on scene'],
  ['completed', 'Complete response'],
]);

const UNDER_WAY: readonly string[] = ['accepted', 'en_route', 'on_scene'];

const SUMMARY_LIMIT = 1000;

function ignoreStartEnd(): void {}

function buttonLabel(next: string): string {
  return ADVANCE_LABELS.get(next) ?? 'Update status';
}

/**
 * One assignment carried through its statuses. While it is under way and the screen is open, the
 * responder's position is shared with the backend.
 */
export function ResponderAssignmentScreen({
  navigation,
  route,
}: ScreenProps<'ResponderAssignment'>) {
  const { session, assignmentId } = route.params;
  const service = useMemo(() => new ResponderService(session), [session]);
  const queryClient = useQueryClient();
  const query = useAssignment(service, assignmentId);
  const { assignment, reload, show, fail } = query;
  useAssignmentsReloadOnClose();
  const change = useAction(statusChangeOptions(queryClient, service, assignmentId));
  // After a saved change: sharing ended where it must, then the assignment shown again.
  const settle = useStep();
  const check = useAction(assignmentCheckOptions(queryClient, service, assignmentId));
  const summary = useStep<string | undefined>();
  const declining = useStep<boolean>();
  // A status change being saved keeps the page open until the backend has answered.
  useBackBlockedWhile(change.pending);
  const guard = useOpenGuard();
  // A summary whose completion the backend did not take is offered again, not lost.
  const unsentSummary = useRef('');
  // One status change (with its summary) keeps one idempotency key until the backend has it,
  // whatever the summary becomes in between, so a lost answer is not applied twice.
  const statusChange = useRef<{ next: string; key: SubmissionKey } | null>(null);
  // A status change refused for the session: the page offers "Sign in again" until it closes.
  const [refusal, setRefusal] = useState<LoadFailure | null>(null);
  const signInAfterRefusal = useSignInAgain(session, refusal);
  const { failure: error, signInAgain: signInAgainAction } = useLoadFailure(session, query.error);
  // From a status change's start until the assignment is shown again: the progress indicator.
  const loading = query.loading || change.pending || settle.pending;

  // What a refused position asks of the page; set below, once sharing's controls exist.
  const sendRefused = useRef<(failure: unknown) => void>(() => undefined);
  // Sharing follows the assignment shown: under way, it shares (a start that failed is tried
  // again with the next answer). Nothing shown stops it: only a change to completed or declined,
  // a refusal, or a check that finds the assignment no longer under way ends it. The change
  // drops every answer still on its way before it is written, so none of them restarts sharing.
  const wish = useMemo<SharingWish>(
    () =>
      assignment === null || !UNDER_WAY.includes(assignment.assignmentStatus)
        ? KEEP_SHARING
        : {
            kind: 'share',
            plan: {
              // Without location services or permission the assignment simply goes on unshared.
              prepare: async (wanted) => (await locationReadiness(true)) === 'ready' && wanted(),
              send: (fix) =>
                service
                  .updateLocation(assignmentId, fix.latitude, fix.longitude, accuracyOf(fix))
                  .catch((failure: unknown) => {
                    sendRefused.current(failure);
                    throw failure;
                  }),
              notice: {
                title: SHARING_NOTICE_TITLE,
                body: `Your position goes to the resident and the barangay dispatch team for ${assignment.incidentNumber} while the assignment is open in Orvalis.`,
              },
            },
          },
    [assignment, service, assignmentId],
  );
  // A start whose location checks failed leaves the assignment unshared, as without permission.
  const { status: sharing, controls } = useFollowingSharing(wish, ignoreStartEnd);
  const { stop: stopLocationSharing } = controls;

  // Shows what the backend has now, after something failed; under that failure, its sharing
  // rules apply both ways (a completion whose answer was lost, then refused as done, ends it).
  const recheck = (ended?: (loaded: ResponderAssignment | null) => void) =>
    check.run(undefined, {
      onSuccess: (loaded) => {
        show(loaded);
        if (!UNDER_WAY.includes(loaded.assignmentStatus)) void stopLocationSharing();
        ended?.(loaded);
      },
      onError: (failure) => {
        // A status change took over: what it shows is newer than anything this check read.
        if (isCancelledError(failure)) return;
        // A refused session ends the sharing too; any other failure leaves it running.
        if (isSessionRefused(failure)) void stopLocationSharing();
        ended?.(null);
      },
    });

  useEffect(() => {
    sendRefused.current = (failure) => {
      // Under a refused session nothing more can reach the team: stop, and say so.
      if (isSessionRefused(failure)) {
        void stopLocationSharing();
        fail(failure);
      } else if (isPositionRefused(failure)) {
        // The assignment no longer takes positions (completed, declined, reassigned): stop,
        // and show what the backend has now, as after a refused status change.
        void stopLocationSharing();
        recheck();
      }
    };
  });

  const changeStatus = (next: string, notes: string) => {
    if (statusChange.current?.next !== next)
      statusChange.current = { next, key: new SubmissionKey() };
    const done = `Status updated to ${formatStatusLabel(next)}.`;
    const changed = () => {
      statusChange.current = null;
      unsentSummary.current = '';
    };
    change.run(
      { next, notes: notes.trim(), key: statusChange.current.key },
      {
        onSuccess: ({ firstKept }) => {
          changed();
          settle.run(
            async () => {
              if (next === 'completed' || next === 'declined') await stopLocationSharing();
              await reload();
            },
            {
              onSuccess: () =>
                showSnackBar(firstKept ? `${done} The summary sent first was kept.` : done),
            },
          );
        },
        onError: (failure) => {
          unsentSummary.current = notes;
          if (isSessionRefused(failure)) {
            // Nothing more can be changed or shared under this session: the page keeps
            // "Sign in again" in view, beside the assignment as it was last shown.
            setRefusal(loadFailure(failure));
            showFailure(session, failure);
            void stopLocationSharing();
            return;
          }
          // Without an answer the change may have been made: the check shows whether it was.
          const answered = failureKind(failure) === 'refused';
          recheck((loaded) => {
            if (answered || loaded?.assignmentStatus !== next) {
              showFailure(session, failure);
              return;
            }
            changed();
            showSnackBar(done);
          });
        },
      },
    );
  };

  const advance = (next: string) => {
    if (next !== 'completed') {
      changeStatus(next, '');
      return;
    }
    summary.run(() => completionNotes(unsentSummary.current), {
      onSuccess: (notes) => {
        if (notes !== undefined) changeStatus(next, notes);
      },
    });
  };

  const decline = () =>
    declining.run(
      () =>
        showAppConfirmation(
          'Decline this assignment?',
          'The barangay dispatch team will need to assign another responder.',
          'Decline',
        ),
      {
        onSuccess: (confirmed) => {
          if (confirmed) advance('declined');
        },
      },
    );

  if (loading) {
    return <LoadingState label="Loading assignment" />;
  }

  if (error !== null || assignment === null) {
    return (
      <MessageState
        icon="cloud-off-outline"
        message={error?.text ?? ''}
        onRetry={() => void reload()}
        onSignInAgain={signInAgainAction}
      />
    );
  }

  const status = assignment.assignmentStatus;
  const next = NEXT_STATUS.get(status);
  const underWay = UNDER_WAY.includes(status);

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <AppCard style={styles.cardContent}>
        <View style={styles.titleLine}>
          <AppHeading level={2} preset="headline" weight="black" style={styles.incident}>
            {assignment.incidentNumber}
          </AppHeading>
          <Chip compact accessibilityRole="text">
            {formatStatusLabel(status)}
          </Chip>
        </View>
        <DetailLine icon="account-group" text={assignment.teamName} />
        <DetailLine icon="map-marker" text={assignment.locationDescription} />
        <DetailLine
          icon="text-box-outline"
          text={
            assignment.floodDescription === ''
              ? 'No description provided.'
              : assignment.floodDescription
          }
        />
        <DetailLine icon="flag" text={`${formatStatusLabel(assignment.priority)} priority`} />
      </AppCard>

      <AppCard style={styles.cardContent}>
        {sharing.phase === 'paused' ? (
          <SharingPaused status={sharing} onTryAgain={controls.retry} />
        ) : (
          <View style={styles.detailLine}>
            <Icon
              source={sharing.phase === 'active' ? 'map-marker' : 'map-marker-off'}
              size={24}
              color={sharing.phase === 'active' ? palette.success : palette.slate}
            />
            <AppText style={styles.detailText}>
              {sharing.phase === 'active'
                ? 'Live location sharing is active for this incident.'
                : next === undefined
                  ? 'Location sharing ended when the response was completed.'
                  : underWay
                    ? 'Location sharing is not active for this incident.'
                    : 'Location sharing starts after accepting the assignment.'}
            </AppText>
          </View>
        )}
        <SharingNotes status={sharing} />
      </AppCard>

      {refusal !== null && signInAfterRefusal !== undefined && (
        <AppCard style={styles.cardContent}>
          <AppText>{refusal.text}</AppText>
          <SignInAgainButton onPress={signInAfterRefusal} />
        </AppCard>
      )}

      {underWay && (
        <AppOutlinedButton
          icon="map"
          onPress={() =>
            guard.open(() =>
              navigation.push('LiveTracking', { session, assignmentId, residentMode: false }),
            )
          }
        >
          Open live map
        </AppOutlinedButton>
      )}

      {next !== undefined && (
        <AppFilledButton
          icon={next === 'completed' ? 'check-circle-outline' : 'arrow-right'}
          onPress={() => void advance(next)}
        >
          {buttonLabel(next)}
        </AppFilledButton>
      )}

      {status === 'assigned' && (
        <AppTextButton textColor={palette.red} onPress={() => void decline()}>
          Decline assignment
        </AppTextButton>
      )}
    </ScrollView>
  );
}

function DetailLine({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.detailLine}>
      <Icon source={icon} size={20} color={palette.primary} />
      <AppText style={styles.detailText}>{text}</AppText>
    </View>
  );
}

/**
 * Asks for the completion summary. Answers the trimmed text, or undefined when cancelled or
 * closed with back (an outside tap does not close it).
 */
function completionNotes(initialText: string): Promise<string | undefined> {
  return showDialog<string | undefined>(
    (close) => <CompletionDialog initialText={initialText} onDone={close} />,
    { dismissable: false, dismissableBackButton: true, label: 'Complete response' },
  );
}

function CompletionDialog({
  initialText,
  onDone,
}: {
  initialText: string;
  onDone: (summary: string | undefined) => void;
}) {
  const [text, setText] = useState(initialText);
  const form = useFieldErrors<'summary'>();

  const confirm = () => {
    const summary = text.trim();
    if (
      !form.check({ summary: summary === '' ? 'A completion summary is required.' : undefined })
    ) {
      return;
    }
    onDone(summary);
  };

  return (
    <>
      <AppDialogTitle>Complete response</AppDialogTitle>
      <Dialog.Content>
        <AppTextField
          label="Completion summary"
          icon="text-box-check-outline"
          placeholder="Describe the action taken and the final condition."
          value={text}
          onChangeText={setText}
          ref={form.field('summary')}
          error={form.errors.summary}
          characterLimit={SUMMARY_LIMIT}
          multiline
          numberOfLines={3}
          style={styles.summaryField}
          autoCapitalize="sentences"
          autoFocus
        />
      </Dialog.Content>
      <Dialog.Actions style={styles.dialogActions}>
        <AppTextButton onPress={() => onDone(undefined)}>Cancel</AppTextButton>
        <AppFilledButton icon="check" onPress={confirm}>
          Complete response
        </AppFilledButton>
      </Dialog.Actions>
    </>
  );
}

// Three lines at least, five at most, before the field scrolls.
const LINE_HEIGHT = 22;

const styles = StyleSheet.create({
  content: { padding: space[4], gap: space[3.5] },
  cardContent: { padding: space[4], gap: space[2.5] },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  incident: { flex: 1, color: palette.navy },
  detailLine: { flexDirection: 'row', alignItems: 'center', gap: space[2.5] },
  detailText: { flex: 1 },
  summaryField: multilineHeights(LINE_HEIGHT, 3, 5, space[4]),
  dialogActions: { gap: space[2] },
});
