/*
 * Collects a flood report from a signed-in resident and uploads it, photo included, as one
 * multipart request. The screen component owns the form state, and the draft hook receives that
 * state together with a callback that puts a kept copy back. A press on the button runs validation
 * first, then the upload, then a landing step that shows a message, signals the dashboard and
 * leaves the page. Answers that decode but are not a success become a ServiceError carrying the
 * status and data, and failures handed to the submission hook's callback go to showFailure with
 * the session.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../app/navigation';
import { palette, space } from '../ui/tokens';
import { pickImage, type PickedImage } from '../platform/image_picker';
import type { AuthSession } from '../services/auth_service';
import {
  bearerHeader,
  coordinateText,
  decodeJsonObject,
  isJsonObject,
  isLiteralTrue,
  messageOr,
  sendRequest,
  textForm,
} from '../services/http';
import { ServiceError } from '../failures';
import { AppCard, AppFilledButton, AppOutlinedButton, AppPageHeader } from '../ui/app_ui';
import { AppTextField, multilineHeights } from '../ui/form_fields';
import { FormPage } from '../ui/form_page';
import { PhotoPickBlock } from '../ui/photo_pick';
import { showSnackBar } from '../ui/messenger';
import { useCapturedPosition, type LocationAccessTexts } from './location_access';
import { ApproximateNote } from './sharing_status';
import { useDashboardChanged } from './resident_dashboard_requests';
import { AppSwitchRow } from '../ui/switch_row';
import { useFieldErrors } from '../ui/use_field_errors';
import { useSubmission } from '../ui/use_submission';
import {
  UploadProgressBar,
  useUploadProgress,
  type UploadProgressListener,
} from '../ui/upload_progress';
import { showFailure } from './session_refusal';
import { useFormDraft } from './form_draft';

// Quality on the adapter's 0-1 scale (78 of 100); wider photos are scaled down to 1600 pixels.
const REPORT_PHOTO = { quality: 0.78, maxWidth: 1600 } as const;

// The path that lists the resident's reports with GET takes a new one with POST.
const REPORTS_PATH = '/api/v1/mobile/reports/index.php';

/**
 * Holds the texts as typed; trimming waits until the request fields are built. A null position
 * means the report goes out without coordinates.
 */
interface IncidentReport {
  readonly locationDescription: string;
  readonly floodCondition: string;
  readonly immediateDanger: boolean;
  readonly position: { readonly latitude: number; readonly longitude: number } | null;
  /** Local path of the photo to upload. */
  readonly photoPath: string;
}

/**
 * Sends one incident report as a multipart upload; answers the text to show on success. Only
 * 201 with `success` true succeeds; a body that is not one JSON object fails with its decoder's
 * failure, whatever the status.
 */
async function submitReport(
  session: AuthSession,
  report: IncidentReport,
  idempotencyKey: string,
  onUploadProgress: UploadProgressListener,
): Promise<string> {
  // Form parts carry text, so the danger flag travels as the word true or false. Trimming here
  // leaves the component state as typed: "  Near the bridge " is sent as "Near the bridge" while
  // the field keeps its spaces.
  const fields: [string, string][] = [
    ['location_description', report.locationDescription.trim()],
    ['flood_description', report.floodCondition.trim()],
    ['immediate_danger', report.immediateDanger ? 'true' : 'false'],
  ];
  // Latitude and longitude go together or not at all. Without a position the request has three
  // text fields, not five with blank coordinates.
  if (report.position !== null) {
    fields.push(
      ['latitude', coordinateText(report.position.latitude)],
      ['longitude', coordinateText(report.position.longitude)],
    );
  }
  // No time limit is passed, because the length of the upload depends on the photo and the
  // connection. The key comes from the submission hook and is handed on unchanged.
  const response = await sendRequest({
    method: 'POST',
    path: REPORTS_PATH,
    headers: bearerHeader(session.accessToken),
    multipart: { fields, file: { field: 'photo', path: report.photoPath } },
    timeoutMs: null,
    idempotencyKey,
    onUploadProgress,
  });
  const envelope = decodeJsonObject(response.body);
  // Both tests must pass: a 200 with success true still ends in the throw below.
  if (response.status === 201 && isLiteralTrue(envelope.success)) {
    return messageOr(envelope, 'Report submitted.');
  }
  // A repeat refused for its other content names the first report in `data`.
  const data = isJsonObject(envelope.data) ? envelope.data : null;
  // The status and data travel with the error because firstReportKeptText later reads
  // report_number from that data. Data that is not an object is passed as null.
  throw new ServiceError(messageOr(envelope, 'Unable to submit report.'), response.status, data);
}

/** What the resident reads when the backend already holds the first version of the report. */
export function firstReportKeptText(refusal: ServiceError): string {
  // If the text form is null or empty, the sentence starts with "Your report"; for the text 1042
  // it starts with "Report 1042". The optional chaining covers a refusal that carries no data.
  const number = textForm(refusal.data?.report_number);
  const report = number === null || number === '' ? 'Your report' : `Report ${number}`;
  return `${report} was already received, and the barangay response team has been notified. Your later changes were not sent.`;
}

const POSITION_ACCESS: LocationAccessTexts = {
  servicesOff: 'Turn on location services, then try again.',
  denied: 'Location permission was not granted.',
};

/**
 * The flood report form: place, condition, danger flag, a required photo and an optional GPS
 * position, sent in one upload. A failed upload keeps everything entered.
 */
export function SubmitReportScreen({ navigation, route }: ScreenProps<'SubmitReport'>) {
  const { session } = route.params;
  const [locationDescription, setLocationDescription] = useState('');
  const [floodCondition, setFloodCondition] = useState('');
  // These two keys tie each text field to its error, its ref and the focus call, so a new checked
  // field needs its key added here.
  const form = useFieldErrors<'location' | 'condition'>();
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const captured = useCapturedPosition(POSITION_ACCESS);
  // The report sends position, while the draft keeps captured.captured and gives it back through
  // captured.restore.
  const { position, approximate, capture: locate } = captured;
  const [immediateDanger, setImmediateDanger] = useState(false);
  const fields = { locationDescription, floodCondition, immediateDanger };
  // The owner is the session's email, and the content holds untrimmed input. The danger switch on
  // its own does not make hasInput true; a text, a photo or a position does.
  const draft = useFormDraft({
    form: 'report',
    owner: session.email,
    content: { fields, photo, position: captured.captured },
    hasInput:
      locationDescription !== '' || floodCondition !== '' || photo !== null || position !== null,
    // Must put back each part listed in content. A field added there but not here would be kept
    // and then dropped on restore.
    restore: (kept) => {
      setLocationDescription(kept.fields.locationDescription);
      setFloodCondition(kept.fields.floodCondition);
      setImmediateDanger(kept.fields.immediateDanger);
      setPhoto(kept.photo);
      captured.restore(kept.position);
    },
    photoOptions: REPORT_PHOTO,
  });
  // The hook's text argument is ignored because showFailure works from the error itself and the
  // session.
  const { submitting, submitOnce } = useSubmission(
    (_text, error) => showFailure(session, error),
    draft.intention,
  );
  const upload = useUploadProgress();

  const dashboardChanged = useDashboardChanged();

  // Runs before each upload. The two texts are checked in one call, so both errors can show
  // together, and text of spaces alone counts as missing. The photo has no field error, so its
  // absence is told in a snack bar, and not until the texts pass.
  const validate = () => {
    const fieldsPass = form.check({
      location: locationDescription.trim() === '' ? 'Describe the location.' : undefined,
      condition: floodCondition.trim() === '' ? 'Describe the flood condition.' : undefined,
    });
    if (!fieldsPass) return false;
    if (photo === null) {
      showSnackBar('Add a flood photo first.', { duration: 4000 });
      return false;
    }
    return true;
  };

  // Testing photo here also narrows its type, which is what allows photo.uri to be read.
  const report = (): IncidentReport | null =>
    photo === null
      ? null
      : { locationDescription, floodCondition, immediateDanger, position, photoPath: photo.uri };

  const submit = () =>
    submitOnce(
      validate,
      async (idempotencyKey) => {
        // Read once before the upload starts, so what is typed during the upload does not alter
        // the report being sent.
        const content = report();
        // Never null here: validate() refuses a form without a photo.
        if (content === null) throw new ServiceError('Add a flood photo first.');
        return upload.track((onProgress) =>
          submitReport(session, content, idempotencyKey, onProgress),
        );
      },
      (landing) => {
        // The app-wide snack bar outlasts this page, so the dashboard still shows it.
        showSnackBar('created' in landing ? landing.created : firstReportKeptText(landing.kept));
        // Runs for a created report and for a kept first one alike, since in both cases the
        // backend holds a report.
        dashboardChanged();
        navigation.goBack();
      },
    );

  // The button's disabled state and its label both follow submitting. The approximate note needs a
  // position as well as the approximate flag.
  return (
    <FormPage>
      <AppPageHeader
        eyebrow="Emergency assistance"
        title="Report a flood incident"
        subtitle="Give responders a clear location, current photo, and concise description."
        icon="alarm-light-outline"
        accentColor={palette.red}
        showLogo={false}
      />
      <AppCard>
        <View style={styles.fields}>
          <AppTextField
            label="Location description"
            icon="map-marker-outline"
            value={locationDescription}
            onChangeText={setLocationDescription}
            ref={form.field('location')}
            error={form.errors.location}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => form.focus('condition')}
          />
          <AppTextField
            label="Flood condition"
            value={floodCondition}
            onChangeText={setFloodCondition}
            ref={form.field('condition')}
            error={form.errors.condition}
            multiline
            style={styles.condition}
          />
          <AppSwitchRow
            label="Immediate danger"
            subtitle="People, vehicles, or property are currently at risk."
            value={immediateDanger}
            onValueChange={setImmediateDanger}
            color={palette.red}
          />
          <PhotoPickBlock
            pick={(source) => draft.pick(source, () => pickImage(source, REPORT_PHOTO))}
            onPicked={setPhoto}
            fileName={photo?.fileName ?? null}
          />
          <AppOutlinedButton icon="crosshairs-gps" onPress={() => void locate()}>
            {position === null ? 'Use current GPS location' : 'GPS location captured'}
          </AppOutlinedButton>
          {position !== null && approximate && <ApproximateNote />}
        </View>
      </AppCard>
      <AppFilledButton
        disabled={submitting}
        buttonColor={palette.red}
        onPress={() => void submit()}
      >
        {submitting ? 'Submitting...' : 'Request barangay response'}
      </AppFilledButton>
      <UploadProgressBar progress={upload.progress} />
    </FormPage>
  );
}

// Four lines of text high at first, growing with the text up to seven.
const LINE_HEIGHT = 24;

const styles = StyleSheet.create({
  fields: { padding: space[4], gap: space[3.5] },
  condition: multilineHeights(LINE_HEIGHT, 4, 7, space[2]),
});
