/*
 * Collects a category, title, text, photo, and optionally a place and a GPS position, and submits
 * them as one community post. The screen's state is the single source: the draft hook stores and
 * restores it, `validate` checks it and `post` turns it into the payload. Submitting runs through
 * `submitOnce`, which is given the check, the send and the landing step; the send reports upload
 * progress to the bar at the bottom. The category drop-down keeps only its open state and leaves
 * the chosen value to the form.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';
import type { ScreenProps } from '../app/navigation';
import { pickImage, type PickedImage } from '../platform/image_picker';
import { CommunityPostService, type NewCommunityPost } from '../services/community_post_service';
import { AppFilledButton, AppOutlinedButton, AppPageHeader } from '../ui/app_ui';
import { AppTextField, multilineHeights } from '../ui/form_fields';
import { FormPage } from '../ui/form_page';
import { PhotoPickBlock } from '../ui/photo_pick';
import { showSnackBar } from '../ui/messenger';
import { useCapturedPosition, type LocationAccessTexts } from './location_access';
import { ApproximateNote } from './sharing_status';
import { metrics, palette, space, touchTarget } from '../ui/tokens';
import { useFieldErrors } from '../ui/use_field_errors';
import { useSubmission } from '../ui/use_submission';
import { useDashboardChanged } from './resident_dashboard_requests';
import { UploadProgressBar, useUploadProgress } from '../ui/upload_progress';
import { showFailure } from './session_refusal';
import { useFormDraft } from './form_draft';
import { ServiceError } from '../failures';
import { AppText } from '../ui/app_text';

/** The post categories in the order the drop-down offers them; the value is what is sent. */
const CATEGORIES = [
  { value: 'spillway_update', label: 'Spillway update' },
  { value: 'flood_update', label: 'Flood update' },
  { value: 'road_condition', label: 'Road condition' },
  { value: 'community_update', label: 'Community update' },
] as const;

/**
 * Derived from the list above, so adding an entry there extends both the choices and the type.
 */
type Category = (typeof CATEGORIES)[number]['value'];

// The photo as a phone camera would send it after re-encoding; the report form uses the same.
const PHOTO_OPTIONS = { quality: 0.78, maxWidth: 1600 } as const;
const PHOTO_REMINDER_MS = 4000;
/**
 * Shown when the submission lands without a newly created post, in place of the server's thanks.
 */
const FIRST_POST_KEPT =
  'Your post was already received for barangay review. Your later changes were not sent.';
/**
 * Used for the text style and for the box heights, which have to agree. At 24 per line, five lines
 * take 120 and eight take 192, before padding.
 */
const CONTENT_LINE_HEIGHT = 24;
// No check of the location service first: when it is off, the fix fails with its own text.
const POSITION_ACCESS: LocationAccessTexts = { denied: 'Location permission was not granted.' };

/**
 * The form with which a resident writes a community post for barangay review. It closes with true
 * once the post was submitted; unsent input is kept as a draft while the form is open or its send
 * failed (`useFormDraft`).
 */
export function CreateCommunityPostScreen({
  navigation,
  route,
}: ScreenProps<'CreateCommunityPost'>) {
  const { session } = route.params;
  // Starting with a real category means it is never empty, so `validate` has nothing to check for
  // it.
  const [category, setCategory] = useState<Category>('spillway_update');
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [locationName, setLocationName] = useState('');
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const captured = useCapturedPosition(POSITION_ACCESS);
  const { position, approximate, capture: captureLocation } = captured;
  const form = useFieldErrors<'title' | 'content'>();
  // Stores the form's content under the form name and the account's email. `fields`, `hasInput`
  // and `restore` describe the same inputs, so a new input has to be added to all three or it
  // would be lost or ignored. The category is left out of `hasInput` because it always has a
  // value; changing it alone does not count as input. The other texts are compared untrimmed, so
  // even a single blank counts.
  const draft = useFormDraft({
    form: 'post',
    owner: session.email,
    content: {
      fields: { category, title, content, locationName },
      photo,
      position: captured.captured,
    },
    hasInput:
      title !== '' || content !== '' || locationName !== '' || photo !== null || position !== null,
    // Puts every part of `content` back, including a null photo or position, so nothing from
    // before the restore is left mixed in.
    restore: (kept) => {
      setCategory(kept.fields.category);
      setTitle(kept.fields.title);
      setContent(kept.fields.content);
      setLocationName(kept.fields.locationName);
      setPhoto(kept.photo);
      captured.restore(kept.position);
    },
    photoOptions: PHOTO_OPTIONS,
  });
  // The draft has to exist first, since its intention is passed in here. The ready-made text is
  // ignored because showFailure works from the error and the session.
  const { submitting, submitOnce } = useSubmission(
    (_text, error) => showFailure(session, error),
    draft.intention,
  );
  const upload = useUploadProgress();

  const dashboardChanged = useDashboardChanged();

  // Checks the texts first and the photo last, so the reminder about the photo does not compete
  // with messages on the fields.
  const validate = () => {
    // Both results go in together, so two empty fields are marked at once. Undefined means the
    // field passes; '   ' trims to '' and counts as empty.
    const fieldsPass = form.check({
      title: title.trim() === '' ? 'Enter a post title.' : undefined,
      content: content.trim() === '' ? 'Describe the update.' : undefined,
    });
    if (!fieldsPass) return false;
    if (photo === null) {
      showSnackBar('Add a photograph to your post.', { duration: PHOTO_REMINDER_MS });
      return false;
    }
    return true;
  };

  // Trims the title and content, so '  Spillway at 1.2 m  ' is sent as 'Spillway at 1.2 m'. The
  // place goes on as typed, and without a position both coordinates are undefined. Null stands for
  // a form without a photo.
  const post = (): NewCommunityPost | null =>
    photo === null
      ? null
      : {
          category,
          title: title.trim(),
          content: content.trim(),
          locationName,
          latitude: position?.latitude,
          longitude: position?.longitude,
          photoPath: photo.uri,
        };

  // The steps are the check, the send and the landing, in that order. A failed check sends
  // nothing, and a failed send keeps the form open because only the landing navigates.
  const submit = () =>
    submitOnce(
      validate,
      async (idempotencyKey) => {
        // Taken once at the start of sending. The fields stay editable during the upload, and what
        // is typed then does not change this post.
        const newPost = post();
        // Never null here: validate() refuses a form without a photo.
        if (newPost === null) throw new ServiceError('Add a photograph to your post.');
        // `track` supplies the progress callback for this one upload, and its state feeds the
        // UploadProgressBar below.
        return upload.track((onProgress) =>
          CommunityPostService.create(session, newPost, idempotencyKey, onProgress),
        );
      },
      (landing) => {
        // A landing with `created` carries the text to show. One without it means that an earlier
        // attempt had already been received, so the user is told that later edits were not sent.
        showSnackBar('created' in landing ? landing.created : FIRST_POST_KEPT);
        dashboardChanged();
        navigation.goBack();
      },
    );

  // Only the submit button is disabled while sending; the fields, the photo buttons and the
  // position button stay usable.
  return (
    <FormPage>
      <AppPageHeader
        eyebrow="Community update"
        title="Create a public post"
        subtitle="Share a useful local update. Barangay personnel will review it before publication."
        icon="bullhorn-outline"
        accentColor={palette.teal}
        showLogo={false}
      />
      <CategoryDropDown value={category} onChange={setCategory} />
      <AppTextField
        label="Post title"
        icon="format-title"
        value={title}
        onChangeText={setTitle}
        ref={form.field('title')}
        error={form.errors.title}
        characterLimit={150}
        autoCapitalize="sentences"
      />
      <AppTextField
        label="What is happening?"
        value={content}
        onChangeText={setContent}
        ref={form.field('content')}
        error={form.errors.content}
        multiline
        contentStyle={styles.contentText}
        autoCapitalize="sentences"
      />
      <AppTextField
        label="Location name (optional)"
        icon="map-marker-outline"
        value={locationName}
        onChangeText={setLocationName}
        characterLimit={180}
      />
      <PhotoPickBlock
        pick={(source) => draft.pick(source, () => pickImage(source, PHOTO_OPTIONS))}
        onPicked={setPhoto}
        fileName={photo?.fileName ?? null}
      />
      <AppOutlinedButton icon="crosshairs-gps" onPress={() => void captureLocation()}>
        {position === null ? 'Attach current GPS location' : 'GPS location attached'}
      </AppOutlinedButton>
      {position !== null && approximate && <ApproximateNote />}
      <AppFilledButton icon="send" disabled={submitting} onPress={() => void submit()}>
        {submitting ? 'Submitting...' : 'Submit for review'}
      </AppFilledButton>
      <UploadProgressBar progress={upload.progress} />
      <AppText style={styles.note}>
        This post will become public only after barangay approval.
      </AppText>
    </FormPage>
  );
}

/**
 * The category drop-down: a field-like box showing the chosen label; tapping it unfolds the four
 * choices beneath it, and choosing one folds them away again.
 */
function CategoryDropDown({
  value,
  onChange,
}: {
  value: Category;
  onChange: (value: Category) => void;
}) {
  // Kept here and not in the form, since whether the list is unfolded is neither sent nor part of
  // the draft.
  const [open, setOpen] = useState(false);
  // `find` may return undefined as far as the types go, so the fallback keeps the label a string.
  const label = CATEGORIES.find((category) => category.value === value)?.label ?? '';
  return (
    <View>
      <TouchableRipple
        onPress={() => setOpen((wasOpen) => !wasOpen)}
        style={styles.dropDown}
        accessibilityRole="button"
        accessibilityLabel={`Category: ${label}`}
        accessibilityState={{ expanded: open }}
      >
        <View style={styles.dropDownContent}>
          <AppText preset="titleSmall" weight="regular" style={styles.dropDownText}>
            {label}
          </AppText>
          <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={palette.navy} />
        </View>
      </TouchableRipple>
      {open && (
        <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel="Category">
          {CATEGORIES.map((category) => (
            <TouchableRipple
              key={category.value}
              onPress={() => {
                // Folds even when the current category is tapped again. Both updates belong to one
                // press, so React draws them together.
                setOpen(false);
                onChange(category.value);
              }}
              style={styles.choice}
              accessibilityRole="radio"
              accessibilityLabel={category.label}
              accessibilityState={{ checked: category.value === value }}
            >
              <AppText
                weight={category.value === value ? 'bold' : undefined}
                style={category.value === value ? styles.chosen : undefined}
              >
                {category.label}
              </AppText>
            </TouchableRipple>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The drop-down takes its height, border and fill from the text field metrics, so it matches the
 * inputs below it and follows them when those metrics change.
 */
const styles = StyleSheet.create({
  dropDown: {
    minHeight: metrics.textField.height,
    justifyContent: 'center',
    paddingHorizontal: space[4],
    borderRadius: metrics.textField.radius,
    borderWidth: metrics.textField.borderWidth,
    borderColor: metrics.textField.borderColor,
    backgroundColor: metrics.textField.fill,
  },
  dropDownContent: { flexDirection: 'row', alignItems: 'center' },
  dropDownText: { flex: 1 },
  choices: {
    marginTop: space[1],
    paddingVertical: space[1],
    borderRadius: metrics.textField.radius,
    borderWidth: metrics.card.borderWidth,
    borderColor: metrics.card.borderColor,
    backgroundColor: palette.white,
  },
  choice: { minHeight: touchTarget, justifyContent: 'center', paddingHorizontal: space[4] },
  chosen: { color: palette.primary },
  // Five lines high when empty, growing to eight before it scrolls: 16 above and below.
  contentText: {
    lineHeight: CONTENT_LINE_HEIGHT,
    paddingTop: space[4],
    paddingBottom: space[4],
    ...multilineHeights(CONTENT_LINE_HEIGHT, 5, 8, space[4]),
  },
  note: { color: palette.slate, textAlign: 'center' },
});
