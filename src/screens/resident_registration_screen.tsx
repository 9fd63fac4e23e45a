/*
 * Collects a resident's details, a proof photo and two ticks, sends them as one registration and
 * leads the person through two dialogs before the page closes. The main button runs validate, then
 * the tracked upload under an idempotency key, then the verification dialog; a verified code opens
 * the completion dialog, and closing that goes back one page. A new account and a first
 * registration that was already kept both lead to the same verification dialog. What is entered,
 * apart from the passwords, also feeds a draft that can put it back. One flag, submitting, spans
 * all these steps and locks the controls and the way back.
 */
import { useState, type ReactNode } from 'react';
import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';
import type { ScreenProps } from '../app/navigation';
import { isAnsweredRefusal, ServiceError } from '../failures';
import { pickImage, type PickedImage } from '../platform/image_picker';
import { AuthService } from '../services/auth_service';
import { AppCard, AppFilledButton, AppPageHeader } from '../ui/app_ui';
import { useBackBlockedWhile } from '../ui/back_block';
import { AppTextField, multilineHeights } from '../ui/form_fields';
import { FormPage } from '../ui/form_page';
import { AppHeading } from '../ui/heading';
import { showDialog, showSnackBar } from '../ui/messenger';
import { NewPasswordFields } from '../ui/password_field';
import { palette, space } from '../ui/tokens';
import { PhotoPickBlock } from '../ui/photo_pick';
import { useFieldErrors } from '../ui/use_field_errors';
import { useStep } from '../ui/use_action';
import { useSubmission } from '../ui/use_submission';
import { UploadProgressBar, useUploadProgress } from '../ui/upload_progress';
import {
  PASSWORD_GUIDANCE,
  emailRule,
  fullNameRule,
  mobileNumberRule,
  passwordConfirmationRule,
  passwordRule,
  requiredRule,
} from './account_rules';
import { RegistrationCompleteDialog, RegistrationVerificationDialog } from './registration_dialogs';
import { useFormDraft } from './form_draft';
import { AppText } from '../ui/app_text';
import { EmailField } from '../ui/email_field';

/**
 * Given both to the picker and to the draft, so a photo that comes back through the draft falls
 * under the same limits as one picked directly.
 */
const PROOF_PHOTO = { quality: 0.82, maxWidth: 1800 } as const;

/** What the person reads when the backend already holds the first version of the registration. */
function firstRegistrationKeptText(email: string): string {
  // The address has to be the one the first send used, which may differ from what the email field
  // shows now.
  return `Your registration was already received. Enter the code sent to ${email}. Your later changes were not saved.`;
}

/**
 * The text style and the height calculation both use this value; if they differed, the field would
 * no longer be a whole number of lines high.
 */
const ADDRESS_LINE_HEIGHT = 24;

// Missing-item reminders of the registration form stay 4 seconds, whatever the app default is.
const REMINDER_DURATION_MS = 4000;

/** Self-registration of a resident, with an emailed code verified before the page closes. */
export function ResidentRegistrationScreen({ navigation }: ScreenProps<'ResidentRegistration'>) {
  // Text is held as typed, outer blanks included, and registration() passes it on that way. The
  // email is trimmed here only where its address is remembered or shown.
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [mobileNumber, setMobileNumber] = useState('');
  const [addressLine, setAddressLine] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // These keys link a rule in validate with its error text, its field reference and the focus
  // jumps, so a new field needs its key here first.
  const form = useFieldErrors<
    'fullName' | 'email' | 'mobileNumber' | 'addressLine' | 'password' | 'confirmation'
  >();
  // Null until a photo is picked and again once it is removed; validate refuses the form in both
  // cases.
  const [proof, setProof] = useState<PickedImage | null>(null);
  const [infoAccurate, setInfoAccurate] = useState(false);
  const [notificationConsent, setNotificationConsent] = useState(false);
  // The email of the first send whose answer never came: the one a kept first version used.
  const [unansweredEmail, setUnansweredEmail] = useState<string | null>(null);
  // The password is never kept: it is asked again.
  const fields = {
    fullName,
    email,
    mobileNumber,
    addressLine,
    infoAccurate,
    notificationConsent,
    unansweredEmail,
  };
  // Both passwords count as input although they are missing from fields, so a form with nothing
  // but a password typed is not treated as empty. The comparison is with '' and not with trimmed
  // text, so a single blank counts too, as does one tick alone.
  const draft = useFormDraft({
    form: 'registration',
    owner: null,
    content: { fields, photo: proof, position: null },
    hasInput:
      [fullName, email, mobileNumber, addressLine, password, confirmation].some(
        (text) => text !== '',
      ) ||
      proof !== null ||
      infoAccurate ||
      notificationConsent,
    // Mirrors fields one by one, so a value added there has to be set here as well or it is lost
    // on the way back. The unanswered email returns too, so the dialog can still name the first
    // address after a restore.
    restore: ({ fields: kept, photo }) => {
      setFullName(kept.fullName);
      setEmail(kept.email);
      setMobileNumber(kept.mobileNumber);
      setAddressLine(kept.addressLine);
      setInfoAccurate(kept.infoAccurate);
      setNotificationConsent(kept.notificationConsent);
      setUnansweredEmail(kept.unansweredEmail);
      setProof(photo);
    },
    photoOptions: PROOF_PHOTO,
    backBlockedWhileSending: true,
  });
  const { submitting: sending, submitOnce } = useSubmission(undefined, draft.intention);
  const queryClient = useQueryClient();
  // The result is true once the code was accepted; undefined covers a dialog that closes without a
  // result.
  const verification = useStep<boolean | undefined>();
  const completion = useStep();
  // The page stays busy until the person has verified and read that the account is ready.
  const submitting = sending || verification.pending || completion.pending;
  const upload = useUploadProgress();
  // Tied to the whole submitting span and not just to the request, so the back button stays
  // blocked under both dialogs.
  const backBlock = useBackBlockedWhile(submitting);

  // Runs the field rules first and shows their errors in the form. Only when they all pass does it
  // look for a missing item, and it names just the first in the order proof, accuracy, consent:
  // with a photo chosen and both boxes empty, the reminder is about accuracy. The result is true
  // only when nothing is missing.
  const validate = () => {
    const fieldsPass = form.check({
      fullName: fullNameRule(fullName),
      email: emailRule(email),
      mobileNumber: mobileNumberRule(mobileNumber),
      addressLine: requiredRule(addressLine),
      password: passwordRule(password),
      confirmation: passwordConfirmationRule(password)(confirmation),
    });
    // Returning here keeps field errors and reminders apart, so one press does not show both.
    if (!fieldsPass) return false;
    const missing =
      proof === null
        ? 'Upload a valid ID or proof of residency.'
        : !infoAccurate
          ? 'Please confirm that the information is accurate.'
          : !notificationConsent
            ? 'Please agree to receive Orvalis safety notifications.'
            : null;
    if (missing !== null) showSnackBar(missing, { duration: REMINDER_DURATION_MS });
    return missing === null;
  };

  // What a registration sends beside its proof.
  const registration = () =>
    [fullName, email, mobileNumber, addressLine, password, notificationConsent] as const;

  // Opens the second dialog, which closes only through its return button. The page then leaves
  // through backBlock.leave, because a plain goBack could meet the block that this page holds
  // while it is submitting.
  const completeRegistration = () =>
    completion.run(
      () =>
        showDialog<void>((close) => <RegistrationCompleteDialog onReturn={() => close()} />, {
          dismissable: false,
          label: 'Email verified',
        }),
      { onSuccess: () => backBlock.leave(() => navigation.goBack()) },
    );

  // Hands over three steps: the check, the send and what follows a send that landed. A landing
  // either has created, for a new account, or lacks it, for a registration the backend already
  // held.
  const submit = () =>
    submitOnce(
      validate,
      async (idempotencyKey) => {
        // Never null here: validate() refuses a form without a proof.
        if (proof === null) throw new ServiceError('Upload a valid ID or proof of residency.');
        try {
          return await upload.track((onProgress) =>
            new AuthService().registerResident(
              ...registration(),
              proof.uri,
              idempotencyKey,
              onProgress,
            ),
          );
        } catch (failure) {
          // Without an answer the registration may have been made with this email.
          if (!isAnsweredRefusal(failure) && unansweredEmail === null)
            setUnansweredEmail(email.trim());
          // Passed on so that the submission still learns of the failure; swallowed here, the send
          // would end like a success without a landing.
          throw failure;
        }
      },
      (landing) => {
        const sentTo = 'created' in landing ? email.trim() : (unansweredEmail ?? email.trim());
        // The step is started and not returned, so the submission can finish while the dialog is
        // open; from then on verification.pending keeps the page busy.
        verification.run(
          () =>
            showDialog<boolean>(
              // The dialog is drawn by the app-wide host, outside the pages' server state.
              (close) => (
                <QueryClientProvider client={queryClient}>
                  <RegistrationVerificationDialog
                    email={sentTo}
                    message={
                      'created' in landing
                        ? landing.created.message
                        : firstRegistrationKeptText(sentTo)
                    }
                    emailSent={'created' in landing ? landing.created.emailSent : true}
                    onVerified={() => close(true)}
                  />
                </QueryClientProvider>
              ),
              { dismissable: false, label: 'Verify your email' },
            ),
          {
            onSuccess: (verified) => {
              // Only an explicit true moves on to the second dialog; any other result ends the
              // step without leaving the page.
              if (verified === true) completeRegistration();
            },
          },
        );
      },
    );

  // The keyboard's next key walks from name to email, mobile number and address, and
  // submitBehavior "submit" keeps the keyboard from closing between them. The address is
  // multiline, so its return key makes a new line and the chain stops there. While submitting, the
  // photo block, both ticks and the main button are disabled, but the text fields are not.
  return (
    <FormPage>
      <AppPageHeader
        eyebrow="Resident registration"
        title="Join Orvalis"
        subtitle="Create an account to publish community updates, report incidents, and receive alerts."
        icon="account-plus"
        accentColor={palette.teal}
        showLogo={false}
      />
      <AppTextField
        ref={form.field('fullName')}
        label="Full name"
        icon="account-outline"
        value={fullName}
        onChangeText={setFullName}
        error={form.errors.fullName}
        autoCapitalize="words"
        autoComplete="name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => form.focus('email')}
      />
      <EmailField
        ref={form.field('email')}
        value={email}
        onChangeText={setEmail}
        error={form.errors.email}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => form.focus('mobileNumber')}
      />
      <AppTextField
        ref={form.field('mobileNumber')}
        label="Mobile number"
        icon="phone"
        placeholder="09XXXXXXXXX or +639XXXXXXXXX"
        value={mobileNumber}
        onChangeText={setMobileNumber}
        error={form.errors.mobileNumber}
        keyboardType="phone-pad"
        autoComplete="tel"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => form.focus('addressLine')}
      />
      <AppTextField
        ref={form.field('addressLine')}
        label="Complete address"
        icon="home-outline"
        value={addressLine}
        onChangeText={setAddressLine}
        error={form.errors.addressLine}
        autoCapitalize="words"
        autoComplete="street-address"
        multiline
        contentStyle={styles.addressContent}
      />
      <NewPasswordFields
        form={form}
        labels={{ password: 'Password', confirmation: 'Confirm password' }}
        password={password}
        onChangePassword={setPassword}
        confirmation={confirmation}
        onChangeConfirmation={setConfirmation}
        helperText={PASSWORD_GUIDANCE}
      />

      <View style={styles.section}>
        <AppHeading level={2} preset="title" style={styles.sectionHeading}>
          Identity verification
        </AppHeading>
        <AppText style={styles.explanation}>
          Upload a clear photo of a valid ID or document showing that you live in Barangay Tavirel.
          It will only be visible to authorized administrators.
        </AppText>
      </View>
      <PhotoPickBlock
        look="proof"
        pick={(source) => draft.pick(source, () => pickImage(source, PROOF_PHOTO))}
        onPicked={setProof}
        fileName={proof?.fileName ?? null}
        onRemove={() => setProof(null)}
        disabled={submitting}
      />

      <CheckboxLine
        checked={infoAccurate}
        disabled={submitting}
        onToggle={() => setInfoAccurate((ticked) => !ticked)}
        title="I confirm that my information is accurate."
        body="False information may delay barangay assistance."
      />
      <AppCard style={styles.consentCard}>
        <CheckboxLine
          checked={notificationConsent}
          disabled={submitting}
          onToggle={() => setNotificationConsent((ticked) => !ticked)}
          title="Orvalis notification consent"
          titleBold
          body="I agree to receive flood warnings, safety announcements, and updates about my submitted reports. I can manage device notification permission in Android settings."
          trailing={<Icon source="bell-ring-outline" size={22} color={palette.primary} />}
        />
      </AppCard>
      <AppText preset="captionSmall" style={styles.smallNote}>
        Live-location sharing is separate and will only start when you enable it for an active
        response.
      </AppText>

      <AppFilledButton
        disabled={submitting}
        onPress={() => void submit()}
        icon={submitting ? WhiteSpinner : 'account-plus'}
      >
        {submitting ? 'Creating account...' : 'Create account'}
      </AppFilledButton>
      <UploadProgressBar progress={upload.progress} />
    </FormPage>
  );
}

/**
 * Given to the button as its icon, so the button supplies the size, while the colour is fixed
 * here.
 */
function WhiteSpinner({ size }: { size: number }) {
  // The button's label says what runs; the ring is only its picture.
  return <ActivityIndicator size={size} color={palette.white} aria-hidden />;
}

interface CheckboxLineProps {
  /**
   * The row keeps no state of its own: it draws this value, and onToggle asks the owner to flip
   * it.
   */
  checked: boolean;
  disabled: boolean;
  onToggle: () => void;
  title: string;
  titleBold?: boolean;
  body: string;
  /**
   * Drawn after the text and not included in the accessible name, so it should not carry
   * information of its own.
   */
  trailing?: ReactNode;
}

/** A whole-row checkbox, box first, whose accessible name is its full text. */
function CheckboxLine({
  checked,
  disabled,
  onToggle,
  title,
  titleBold,
  body,
  trailing,
}: CheckboxLineProps) {
  const theme = useTheme();
  // Disabled comes before checked, so a ticked box that is locked takes the disabled colour. Its
  // icon still shows the tick, so the choice stays readable.
  const boxColour = disabled
    ? theme.colors.onSurfaceDisabled
    : checked
      ? theme.colors.primary
      : theme.colors.onSurfaceVariant;
  // The whole row takes the press, and a disabled Pressable does not call onToggle. The explicit
  // label joins title and body with a blank, so both are announced as one name and tests can match
  // its start.
  return (
    <Pressable
      onPress={onToggle}
      disabled={disabled}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityLabel={`${title} ${body}`}
      style={styles.checkboxLine}
    >
      {/* The row is the one checkbox; the box is only its picture. */}
      <View style={styles.checkboxBox}>
        <Icon
          source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={boxColour}
        />
      </View>
      <View style={styles.checkboxText}>
        <AppText weight={titleBold ? 'heavy' : undefined}>{title}</AppText>
        <AppText style={styles.explanation}>{body}</AppText>
      </View>
      {trailing}
    </Pressable>
  );
}

/**
 * For the address, two lines of 24 with 16 above and below come to 2 × 24 + 32 = 80 points, and
 * three lines to 104. In a checkbox row, flex: 1 gives the text the width left over, so long
 * bodies wrap beside the box and a trailing icon stays at the far edge.
 */
const styles = StyleSheet.create({
  // Two lines high when empty, growing to three before it scrolls: 16 above and below 24-point lines.
  addressContent: {
    lineHeight: ADDRESS_LINE_HEIGHT,
    paddingTop: space[4],
    paddingBottom: space[4],
    ...multilineHeights(ADDRESS_LINE_HEIGHT, 2, 3, space[4]),
  },
  section: { gap: space[1.5], marginTop: space[1.5] },
  sectionHeading: { color: palette.navy },
  explanation: { color: palette.slate },
  checkboxLine: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space[2],
    paddingVertical: space[2],
  },
  // Where Paper draws its own box: 24 points inside 6 of padding.
  checkboxBox: { padding: space[1.5] },
  checkboxText: { flex: 1, gap: space[0.5], paddingTop: space[2] },
  consentCard: { paddingHorizontal: space[2], paddingVertical: space[1] },
  smallNote: { color: palette.slate },
});
