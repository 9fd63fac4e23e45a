/*
 * Shows one community post, loaded by its id, as a list whose rows are the status history and
 * whose header holds the rest of the post. The query delivers loosely typed JSON, which small
 * readers turn into plain strings with fallbacks before the drawing components use it. Deleting
 * runs in a fixed order: a dialog asks, a confirmed answer starts the mutation, and success shows
 * the returned message and goes back. The header icon and the button below the list share one
 * `deleting` flag and one `confirmDelete` callback, so they wait and act alike.
 */
import { useCallback, useLayoutEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Dialog, Divider, Icon, List } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { ScreenProps } from '../app/navigation';
import { AuthenticatedImage } from '../platform/authenticated_image';
import { CommunityPostService } from '../services/community_post_service';
import { postKeys, usePostDetails } from '../services/community_post_queries';
import {
  isJsonObject,
  isLiteralTrue,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../services/http';
import { AppCard, AppFilledButton, AppOutlinedButton, AppTextButton } from '../ui/app_ui';
import { formatPhTimestamp, formatPostDetailLabel } from '../ui/formatters';
import { AppDialogTitle, AppHeading } from '../ui/heading';
import { DetailRow, StatusChip } from '../ui/list_helpers';
import { LoadingState, MessageState } from '../ui/page_states';
import { showDialog, showSnackBar } from '../ui/messenger';
import { palette, radius, space } from '../ui/tokens';
import { AppIconButton } from '../ui/icon_button';
import { useStep } from '../ui/use_action';
import { useDashboardChanged } from './resident_dashboard_requests';
import { useLoadFailure, showFailure } from './session_refusal';
import { AppText, textStyle } from '../ui/app_text';

const PHOTO_HEIGHT = 230;
/**
 * Lower than a real photo: when one fails to load, everything below it moves up by 80 (230 - 150).
 */
const PHOTO_PLACEHOLDER_HEIGHT = 150;

/**
 * A history row reduced to what HistoryLine draws. `createdAt` stays raw JSON because phTime
 * formats it only when the row is rendered.
 */
interface HistoryEntry {
  readonly key: string;
  readonly status: string;
  readonly notes: string | null;
  readonly createdAt: JsonValue | undefined;
}

/**
 * Takes `unknown` so that raw JSON values can go in unchecked, and gives all times on this page
 * the same fallback text.
 */
function phTime(value: unknown): string {
  return formatPhTimestamp(value, 'Not available');
}

/** Present and not null: the rule for the optional review and publication times. */
function isGiven(post: JsonObject, key: string): boolean {
  // `in` rules out a missing key and the comparison rules out an explicit null. An empty string
  // still counts as given, so its row would be drawn.
  return key in post && post[key] !== null;
}

/** A missing or null list counts as empty; elements that are not objects are left out. */
function objectsOf(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * Keeps the rows in the order the post lists them. A status of 'under_review' would become 'UNDER
 * REVIEW', and one without a text form becomes an empty title.
 */
function historyOf(post: JsonObject): HistoryEntry[] {
  // The index counts after objectsOf has dropped the non-objects, so the keys run 0, 1, 2 without
  // gaps. They name positions, not entries.
  return objectsOf(post.status_history).map((entry, index) => ({
    key: String(index),
    status: (textForm(entry.new_status) ?? '').replaceAll('_', ' ').toUpperCase(),
    notes: textForm(entry.notes),
    createdAt: entry.created_at,
  }));
}

/** The text form of the first photo's id, null when the post has no photo. */
function firstPhotoId(post: JsonObject): string | null | undefined {
  const photos = Array.isArray(post.photos) ? post.photos : [];
  // PostSummary tells the two empty results apart: undefined leaves the photo block out, while
  // null means a photo is listed but has no usable id, which draws the grey box.
  if (photos.length === 0) return undefined;
  const first = photos[0];
  // Only the first entry is looked at; when it is unusable, later photos are not tried.
  return isJsonObject(first) ? textForm(first.id) : null;
}

/**
 * One of the resident's community posts in full, with its review notes and history. When the
 * server allows it the post can be deleted here; the page then closes with true.
 */
export function CommunityPostDetailsScreen({
  navigation,
  route,
}: ScreenProps<'CommunityPostDetails'>) {
  const { session, postId } = route.params;
  const details = usePostDetails(session, postId);
  // TanStack Query keeps the last loaded data during a refetch, so this is null only until a first
  // load has succeeded.
  const post = details.data ?? null;
  const { refetch } = details;
  // Drops the promise, since a failed refetch reaches the page through `details.error`. The
  // callback stays the same for as long as `refetch` does.
  const reload = useCallback(() => void refetch(), [refetch]);
  const { failure: error, signInAgain: signInAgainAction } = useLoadFailure(session, details.error);

  const dashboardChanged = useDashboardChanged();
  const client = useQueryClient();
  // `dashboardChanged` is registered here and not in the `remove` call below because TanStack
  // Query runs these callbacks even if the screen has unmounted, while callbacks passed to
  // `mutate` are then skipped.
  const removal = useMutation({
    // A load still on its way would show the post as it was before the delete.
    onMutate: () => client.cancelQueries({ queryKey: postKeys.details(postId) }),
    mutationFn: () => CommunityPostService.delete(session, postId),
    onSuccess: dashboardChanged,
  });
  // The page is leaving after a delete, so the busy state stays on until it has gone.
  const deleting = removal.isPending || removal.isSuccess;
  // The answer can be undefined as well as true or false, and the check in confirmDelete treats
  // undefined as a no.
  const question = useStep<boolean | undefined>();
  const { mutate: remove } = removal;
  const { run: ask } = question;
  const confirmDelete = useCallback(() => {
    // Blocks a second request while a delete is running or has succeeded. After a failure both
    // flags are false again, so the user can retry.
    if (deleting) return;
    const asking = () =>
      showDialog<boolean>((close) => <DeleteQuestion onAnswer={close} />, {
        label: 'Delete this post?',
      });
    ask(asking, {
      onSuccess: (confirmed) => {
        // Only an explicit true goes on; Cancel answers false and leaves the post alone.
        if (confirmed !== true) return;
        // The mutation takes no variables, so undefined fills that place to make room for the
        // callbacks. They run after the hook's own `onSuccess`.
        remove(undefined, {
          onSuccess: (message) => {
            showSnackBar(message);
            navigation.goBack();
          },
          // A failure does not navigate, so the post stays open with its delete controls enabled
          // again.
          onError: (failure) => showFailure(session, failure),
        });
      },
    });
  }, [ask, remove, deleting, session, navigation]);

  // False while there is no post, so neither delete control appears before the first load has
  // finished.
  const canDelete = post !== null && isLiteralTrue(post.can_delete);

  // A layout effect sets the header before the screen is painted, so the icon does not appear a
  // frame late. The options capture `deleting` and `confirmDelete`; without both as dependencies
  // the header would keep an outdated disabled state and callback. Passing undefined removes the
  // icon again.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: canDelete
        ? () => (
            <AppIconButton
              icon="delete-outline"
              tooltip="Delete post"
              iconColor={palette.navy}
              disabled={deleting}
              onPress={confirmDelete}
            />
          )
        : undefined,
    });
  }, [navigation, canDelete, deleting, confirmDelete]);

  let body;
  // "Try again" takes the failure down at once and waits with the spinner; a pull keeps the post.
  if (error !== null && !details.isFetching) {
    // A failure takes precedence over a post that is already loaded, so a failed pull replaces the
    // list with the message.
    body = <MessageState message={error.text} onRetry={reload} onSignInAgain={signInAgainAction} />;
  } else if (post === null || error !== null) {
    // Covers two cases: the first load, with no post yet, and a retry that is running while the
    // earlier failure is still set.
    body = <LoadingState label="Loading" size="large" />;
  } else {
    // A post is loaded and no failure is set here, so `isFetching` only drives the pull indicator.
    // The summary is the list header so that it scrolls with the history, and it still shows when
    // the history is empty.
    body = (
      <FlatList
        data={historyOf(post)}
        keyExtractor={(entry) => entry.key}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={details.isFetching}
            onRefresh={reload}
            colors={[palette.primary]}
          />
        }
        ListHeaderComponent={<PostSummary post={post} accessToken={session.accessToken} />}
        renderItem={({ item }) => <HistoryLine entry={item} />}
        ListFooterComponent={
          canDelete ? (
            <AppOutlinedButton
              icon="delete-outline"
              loading={deleting}
              disabled={deleting}
              textColor={palette.red}
              style={styles.deleteButton}
              onPress={confirmDelete}
            >
              {deleting ? 'Deleting…' : 'Delete post'}
            </AppOutlinedButton>
          ) : null
        }
      />
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
      {body}
    </SafeAreaView>
  );
}

/**
 * Reads each field with its own fallback, so an incomplete post still draws: a missing title is
 * blank, and a missing status shows as 'submitted'.
 */
function PostSummary({ post, accessToken }: { post: JsonObject; accessToken: string }) {
  const photoId = firstPhotoId(post);
  const locationName = textForm(post.location_name) ?? '';
  // Missing and empty notes both end up as '', so one comparison below hides the card for either.
  // The location name works the same way.
  const reviewNotes = textForm(post.review_notes) ?? '';
  return (
    <View style={styles.summary}>
      <AppCard style={styles.card}>
        <View style={styles.headerLine}>
          <AppText weight="bold" style={styles.postNumber}>
            {textForm(post.post_number) ?? ''}
          </AppText>
          <StatusChip status={textForm(post.status) ?? 'submitted'} />
        </View>
        {photoId !== undefined && <PostPhoto photoId={photoId} accessToken={accessToken} />}
        <AppText preset="headline" style={styles.title}>
          {textForm(post.title) ?? ''}
        </AppText>
        <AppText>{textForm(post.content) ?? ''}</AppText>
        {locationName !== '' && (
          <View style={styles.place}>
            <Icon source="map-marker-outline" size={18} color={palette.slate} />
            <AppText style={styles.placeText}>{locationName}</AppText>
          </View>
        )}
        <Divider style={styles.divider} />
        <DetailRow label="Category" value={formatPostDetailLabel(textForm(post.category) ?? '')} />
        <DetailRow label="Submitted" value={phTime(post.submitted_at)} />
        {isGiven(post, 'reviewed_at') && (
          <DetailRow label="Reviewed" value={phTime(post.reviewed_at)} />
        )}
        {isGiven(post, 'published_at') && (
          <DetailRow label="Published" value={phTime(post.published_at)} />
        )}
      </AppCard>
      {reviewNotes !== '' && (
        <AppCard>
          <List.Item
            title="Barangay review notes"
            description={reviewNotes}
            descriptionNumberOfLines={0}
            titleStyle={textStyle(undefined, 'bold')}
            left={(props) => <List.Icon {...props} icon="clipboard-text-outline" />}
          />
        </AppCard>
      )}
      <AppHeading level={2} preset="titleLarge" style={styles.historyHeading}>
        Status History
      </AppHeading>
    </View>
  );
}

/** The post's photo across the card; a grey box says so when it cannot be shown. */
function PostPhoto({ photoId, accessToken }: { photoId: string | null; accessToken: string }) {
  // Nothing in this component sets it back, so once loading has failed the grey box stays for as
  // long as the component is mounted.
  const [failed, setFailed] = useState(false);
  // A null id stops here and never reaches `photoUrl`, which is given a real string.
  if (photoId === null || failed) {
    return (
      <View style={styles.photoPlaceholder}>
        <AppText style={styles.photoPlaceholderText}>Unable to load photo</AppText>
      </View>
    );
  }
  return (
    <AuthenticatedImage
      uri={CommunityPostService.photoUrl(photoId)}
      accessToken={accessToken}
      style={styles.photo}
      resizeMode="cover"
      accessibilityLabel="Post photo"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The description is always notes, a line break, then the time. With null notes the first line is
 * blank and the time is the second, hence a limit of 2; with notes the limit is 3.
 */
function HistoryLine({ entry }: { entry: HistoryEntry }) {
  return (
    <List.Item
      title={entry.status}
      description={`${entry.notes ?? ''}\n${phTime(entry.createdAt)}`}
      descriptionNumberOfLines={entry.notes === null ? 2 : 3}
      left={(props) => <List.Icon {...props} icon="history" />}
    />
  );
}

/**
 * `onAnswer` is the dialog's own close function, so each button ends the question and delivers its
 * answer in one call.
 */
function DeleteQuestion({ onAnswer }: { onAnswer: (answer: boolean) => void }) {
  return (
    <>
      <AppDialogTitle>Delete this post?</AppDialogTitle>
      <Dialog.Content>
        <AppText preset="dialogBody">
          This permanently removes the post and its review history. This action cannot be undone.
        </AppText>
      </Dialog.Content>
      <Dialog.Actions style={styles.dialogActions}>
        <AppTextButton onPress={() => onAnswer(false)}>Cancel</AppTextButton>
        <AppFilledButton buttonColor={palette.red} onPress={() => onAnswer(true)}>
          Delete
        </AppFilledButton>
      </Dialog.Actions>
    </>
  );
}

/**
 * `flex: 1` on `postNumber` takes up the free width of `headerLine` and so pushes the status chip
 * to the far edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: space[4], paddingBottom: space[8] },
  summary: { gap: space[3.5] },
  card: { padding: space[4] },
  headerLine: { flexDirection: 'row', alignItems: 'center', gap: space[2], marginBottom: space[3] },
  postNumber: { flex: 1 },
  photo: { height: PHOTO_HEIGHT, width: '100%', borderRadius: radius.md, marginBottom: space[3] },
  photoPlaceholder: {
    height: PHOTO_PLACEHOLDER_HEIGHT,
    borderRadius: radius.md,
    marginBottom: space[3],
    backgroundColor: palette.paleSlate,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoPlaceholderText: { color: palette.slate },
  title: { color: palette.navy, marginBottom: space[1.5] },
  place: { flexDirection: 'row', alignItems: 'center', gap: space[1.5], marginTop: space[2.5] },
  placeText: { flex: 1, color: palette.slate },
  divider: { marginVertical: space[3] },
  historyHeading: { color: palette.navy, marginTop: space[1.5] },
  dialogActions: { gap: space[2] },
  deleteButton: { marginTop: space[4], borderColor: palette.red },
});
