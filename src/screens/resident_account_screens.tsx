import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, IconButton, Text, useTheme } from 'react-native-paper';
import type { ScreenProps } from '../app/navigation';
import { palette } from '../ui/tokens';
import { pickImage, type PickedImage } from '../platform/image_picker';
import { AuthService } from '../services/auth_service';
import { errorText } from '../failures';
import { AppCard, AppFilledButton, AppOutlinedButton, AppPageHeader } from '../ui/app_ui';
import { AppTextField } from '../ui/form_fields';
import { FormPage } from '../ui/form_page';
import { AppDialogTitle, AppHeading } from '../ui/heading';
import { PasswordField } from '../ui/password_field';
import { AppTooltip } from '../ui/tooltip';
import { useFieldErrors } from '../ui/use_field_errors';
import { showDialog, showSnackBar } from '../ui/messenger';
import { useSubmission } from '../ui/use_submission';
import { useBackBlockedWhile } from '../ui/back_block';
import {
  PASSWORD_GUIDANCE,
  emailRule,
  fullNameRule,
  mobileNumberRule,
  passwordConfirmationRule,
  passwordRule,
  requiredRule,
  sixDigitCodeRule,
} from './account_rules';

const ADDRESS_LINE_HEIGHT = 24;

// Missing-item reminders of the registration form stay 4 seconds, whatever the app default is.
const REMINDER_DURATION_MS = 4000;

const registrationCodeRule = sixDigitCodeRule('Enter the six-digit code.');
const resetCodeRule = sixDigitCodeRule('Enter the six-digit code from your email.');

// ---------------------------------------------------------------------------------------------
// Resident registration

/** Self-registration of a resident, with an emailed code verified before the page closes. */
export function ResidentRegistrationScreen({ navigation }: ScreenProps<'ResidentRegistration'>) {
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [mobileNumber, setMobileNumber] = useState('');
  const [addressLine, setAddressLine] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const form = useFieldErrors<
    'fullName' | 'email' | 'mobileNumber' | 'addressLine' | 'password' | 'confirmation'
  >();
  const [proof, setProof] = useState<PickedImage | null>(null);
  const [obscurePasswords, setObscurePasswords] = useState(true);
  const [infoAccurate, setInfoAccurate] = useState(false);
  const [notificationConsent, setNotificationConsent] = useState(false);
  const { submitting, mounted, submit: submitForm } = useSubmission();
  const backBlock = useBackBlockedWhile(submitting);

  const pickProof = async (source: 'camera' | 'gallery') => {
    try {
      const picked = await pickImage(source, { quality: 0.82, maxWidth: 1800 });
      // A cancelled pick keeps whatever proof was chosen before.
      if (picked !== null && mounted.current) setProof(picked);
    } catch (error) {
      if (mounted.current) showSnackBar(errorText(error));
    }
  };

  const validate = () => {
    const fieldsPass = form.check({
      fullName: fullNameRule(fullName),
      email: emailRule(email),
      mobileNumber: mobileNumberRule(mobileNumber),
      addressLine: requiredRule(addressLine),
      password: passwordRule(password),
      confirmation: passwordConfirmationRule(password)(confirmation),
    });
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

  const submit = () =>
    submitForm(validate, async () => {
      // Never null here: validate() refuses a form without a proof.
      if (proof === null) return;
      const result = await new AuthService().registerResident(
        fullName,
        email,
        mobileNumber,
        addressLine,
        password,
        notificationConsent,
        proof.uri,
      );
      if (!mounted.current) return;
      const verified = await showDialog<boolean>(
        (close) => (
          <RegistrationVerificationDialog
            email={email.trim()}
            message={result.message}
            emailSent={result.emailSent}
            onVerified={() => close(true)}
          />
        ),
        { dismissable: false, label: 'Verify your email' },
      );
      if (verified !== true || !mounted.current) return;
      await showDialog<void>((close) => <RegistrationCompleteDialog onReturn={() => close()} />, {
        dismissable: false,
        label: 'Email verified',
      });
      if (mounted.current) backBlock.leave(() => navigation.goBack());
    });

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
      <AppTextField
        ref={form.field('email')}
        label="Email address"
        icon="email-outline"
        value={email}
        onChangeText={setEmail}
        error={form.errors.email}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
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
      <PasswordField
        ref={form.field('password')}
        label="Password"
        icon="lock-outline"
        helperText={PASSWORD_GUIDANCE}
        value={password}
        onChangeText={setPassword}
        error={form.errors.password}
        obscured={obscurePasswords}
        eye={{
          names: ['Show passwords', 'Hide passwords'],
          onToggle: () => setObscurePasswords((hidden) => !hidden),
        }}
        autoComplete="new-password"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => form.focus('confirmation')}
      />
      <PasswordField
        ref={form.field('confirmation')}
        label="Confirm password"
        icon="lock-reset"
        value={confirmation}
        onChangeText={setConfirmation}
        error={form.errors.confirmation}
        obscured={obscurePasswords}
        autoComplete="new-password"
        returnKeyType="done"
      />

      <View style={styles.section}>
        <AppHeading level={2} style={styles.sectionHeading}>
          Identity verification
        </AppHeading>
        <Text style={styles.explanation}>
          Upload a clear photo of a valid ID or document showing that you live in Barangay Tavirel.
          It will only be visible to authorized administrators.
        </Text>
      </View>
      <View style={styles.photoButtons}>
        <AppOutlinedButton
          icon="camera"
          style={styles.photoButton}
          disabled={submitting}
          onPress={() => void pickProof('camera')}
        >
          Take photo
        </AppOutlinedButton>
        <AppOutlinedButton
          icon="image-multiple"
          style={styles.photoButton}
          disabled={submitting}
          onPress={() => void pickProof('gallery')}
        >
          Choose photo
        </AppOutlinedButton>
      </View>
      {proof !== null && (
        <View style={styles.proofRow}>
          <Icon source="check-circle" size={22} color={palette.success} />
          <Text style={styles.proofName} numberOfLines={1} ellipsizeMode="tail">
            {proof.fileName}
          </Text>
          <AppTooltip title="Remove proof">
            <IconButton
              icon="close"
              size={20}
              style={styles.iconButton}
              accessibilityLabel="Remove proof"
              disabled={submitting}
              onPress={() => setProof(null)}
            />
          </AppTooltip>
        </View>
      )}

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
      <Text style={styles.smallNote}>
        Live-location sharing is separate and will only start when you enable it for an active
        response.
      </Text>

      <AppFilledButton
        disabled={submitting}
        onPress={() => void submit()}
        icon={submitting ? WhiteSpinner : 'account-plus'}
      >
        {submitting ? 'Creating account...' : 'Create account'}
      </AppFilledButton>
    </FormPage>
  );
}

function WhiteSpinner({ size }: { size: number }) {
  // The button's label says what runs; the ring is only its picture.
  return <ActivityIndicator size={size} color={palette.white} aria-hidden />;
}

interface CheckboxLineProps {
  checked: boolean;
  disabled: boolean;
  onToggle: () => void;
  title: string;
  titleBold?: boolean;
  body: string;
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
  const boxColour = disabled
    ? theme.colors.onSurfaceDisabled
    : checked
      ? theme.colors.primary
      : theme.colors.onSurfaceVariant;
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
        <Text style={titleBold ? styles.checkboxTitleBold : undefined}>{title}</Text>
        <Text style={styles.explanation}>{body}</Text>
      </View>
      {trailing}
    </Pressable>
  );
}

interface RegistrationVerificationDialogProps {
  email: string;
  message: string;
  emailSent: boolean;
  onVerified: () => void;
}

/** Asks for the emailed code; it can only be left by verifying. */
function RegistrationVerificationDialog(props: RegistrationVerificationDialogProps) {
  const { email, onVerified } = props;
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState(props.message);
  const [deliveryReady, setDeliveryReady] = useState(props.emailSent);
  // One request at a time: verifying and resending share the dialog's busy state.
  const [running, setRunning] = useState<'verify' | 'resend'>('verify');
  const { submitting: requestRunning, mounted, submit } = useSubmission(setMessage);
  const verifying = requestRunning && running === 'verify';
  const resending = requestRunning && running === 'resend';

  const validateCode = () => {
    const problem = registrationCodeRule(code);
    setCodeError(problem);
    return problem === undefined;
  };

  // A failed check leaves the line's colour as it was: it says nothing about the email's delivery.
  const verify = () =>
    submit(validateCode, async () => {
      setRunning('verify');
      await new AuthService().verifyResidentEmail(email, code);
      if (mounted.current) onVerified();
    });

  const resend = () =>
    submit(
      () => true,
      async () => {
        setRunning('resend');
        const sentMessage = await new AuthService().resendResidentVerification(email);
        if (!mounted.current) return;
        setCode('');
        setDeliveryReady(true);
        setMessage(sentMessage);
      },
    );

  const statusColour = deliveryReady ? palette.slate : palette.red;

  return (
    <>
      <Dialog.Icon
        icon={deliveryReady ? 'email-mark-as-unread' : 'email'}
        color={deliveryReady ? palette.primary : palette.red}
        size={40}
      />
      <AppDialogTitle style={styles.centred}>Verify your email</AppDialogTitle>
      <Dialog.Content style={styles.dialogContent}>
        <Text style={styles.centred}>{`Enter the six-digit code sent to ${email}.`}</Text>
        <Text style={[styles.statusLine, { color: statusColour }]} accessibilityLiveRegion="polite">
          {message}
        </Text>
        <AppTextField
          label="Verification code"
          icon="dialpad"
          value={code}
          onChangeText={setCode}
          error={codeError}
          autoFocus
          keyboardType="number-pad"
          maxLength={6}
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          returnKeyType="done"
          onSubmitEditing={() => void verify()}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          mode="text"
          disabled={requestRunning}
          onPress={() => void resend()}
          contentStyle={styles.textButton}
        >
          {resending ? 'Sending...' : 'Resend code'}
        </Button>
        <AppFilledButton disabled={requestRunning} onPress={() => void verify()}>
          {verifying ? 'Verifying...' : 'Verify'}
        </AppFilledButton>
      </Dialog.Actions>
    </>
  );
}

function RegistrationCompleteDialog({ onReturn }: { onReturn: () => void }) {
  return (
    <>
      <Dialog.Icon icon="email-check" color={palette.success} size={40} />
      <AppDialogTitle style={styles.centred}>Email verified</AppDialogTitle>
      <Dialog.Content>
        <Text style={styles.centred}>
          Your registration is complete and your application is now waiting for administrator
          approval. You will receive an email when it is approved or rejected.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <AppFilledButton onPress={onReturn}>Return to sign in</AppFilledButton>
      </Dialog.Actions>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Password reset: three pages, each replacing the one before it.

/** Asks for the account's email and has a reset code sent to it. */
export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const [email, setEmail] = useState('');
  const form = useFieldErrors<'email'>();
  const { submitting, mounted, submit } = useSubmission();
  const backBlock = useBackBlockedWhile(submitting);

  const validate = () => form.check({ email: emailRule(email) });

  const request = () =>
    submit(validate, async () => {
      const result = await new AuthService().requestPasswordReset(email);
      if (!mounted.current) return;
      showSnackBar(result.message);
      backBlock.leave(() => navigation.replace('VerifyResetCode', { email: email.trim() }));
    });

  return (
    <FormPage>
      <View style={styles.resetIntro}>
        <Icon source="lock-reset" size={72} color={palette.primary} />
        <AppHeading level={2} style={styles.resetHeading}>
          Reset your password
        </AppHeading>
        <Text style={[styles.explanation, styles.centred]}>
          Enter your resident account email. We will send a six-digit verification code that expires
          after 15 minutes.
        </Text>
      </View>
      <AppTextField
        ref={form.field('email')}
        label="Email address"
        icon="email-outline"
        value={email}
        onChangeText={setEmail}
        error={form.errors.email}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        returnKeyType="done"
        onSubmitEditing={() => void request()}
      />
      <AppFilledButton disabled={submitting} onPress={() => void request()}>
        {submitting ? 'Sending code...' : 'Send verification code'}
      </AppFilledButton>
    </FormPage>
  );
}

/** Takes the emailed code and trades it for a reset token. */
export function VerifyResetCodeScreen({ navigation, route }: ScreenProps<'VerifyResetCode'>) {
  const { email } = route.params;
  const [code, setCode] = useState('');
  const form = useFieldErrors<'code'>();
  const { submitting, mounted, submit } = useSubmission();
  const backBlock = useBackBlockedWhile(submitting);

  const validate = () => form.check({ code: resetCodeRule(code) });

  const verify = () =>
    submit(validate, async () => {
      const result = await new AuthService().verifyPasswordResetCode(email, code);
      if (!mounted.current) return;
      showSnackBar(result.message);
      // The token travels only as the next page's argument and is dropped with that page.
      backBlock.leave(() => navigation.replace('ResetPassword', { resetToken: result.resetToken }));
    });

  return (
    <FormPage>
      <AppPageHeader
        eyebrow="Account security"
        title="Check your email"
        subtitle="Enter the six-digit verification code we sent."
        icon="email-open-outline"
        accentColor={palette.primary}
        showLogo={false}
      />
      <AppTextField
        ref={form.field('code')}
        label="Verification code"
        icon="dialpad"
        value={code}
        onChangeText={setCode}
        error={form.errors.code}
        keyboardType="number-pad"
        maxLength={6}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        returnKeyType="done"
        onSubmitEditing={() => void verify()}
      />
      <AppFilledButton disabled={submitting} onPress={() => void verify()}>
        {submitting ? 'Verifying code...' : 'Verify code'}
      </AppFilledButton>
    </FormPage>
  );
}

/** Sets the new password with the token from the code page, then returns to the first page. */
export function ResetPasswordScreen({ navigation, route }: ScreenProps<'ResetPassword'>) {
  const { resetToken } = route.params;
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const form = useFieldErrors<'password' | 'confirmation'>();
  const [obscurePasswords, setObscurePasswords] = useState(true);
  const { submitting, mounted, submit } = useSubmission();
  const backBlock = useBackBlockedWhile(submitting);

  const validate = () =>
    form.check({
      password: passwordRule(password),
      confirmation: passwordConfirmationRule(password)(confirmation),
    });

  // On failure the token stays with the page, so pressing the button again sends it again.
  const reset = () =>
    submit(validate, async () => {
      const message = await new AuthService().resetPassword(password, resetToken);
      if (!mounted.current) return;
      showSnackBar(message);
      backBlock.leave(() => navigation.popToTop());
    });

  return (
    <FormPage>
      <AppPageHeader
        eyebrow="Code verified"
        title="Create a new password"
        subtitle="Your code was accepted. Choose a new password below."
        icon="form-textbox-password"
        accentColor={palette.primary}
        showLogo={false}
      />
      <PasswordField
        ref={form.field('password')}
        label="New password"
        icon="lock-outline"
        value={password}
        onChangeText={setPassword}
        error={form.errors.password}
        obscured={obscurePasswords}
        // This eye has no tooltip; it is still named for screen readers.
        eye={{
          names: ['Show passwords', 'Hide passwords'],
          tooltip: false,
          onToggle: () => setObscurePasswords((hidden) => !hidden),
        }}
        autoComplete="new-password"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => form.focus('confirmation')}
      />
      <PasswordField
        ref={form.field('confirmation')}
        label="Confirm new password"
        icon="lock-reset"
        value={confirmation}
        onChangeText={setConfirmation}
        error={form.errors.confirmation}
        obscured={obscurePasswords}
        autoComplete="new-password"
        returnKeyType="done"
        onSubmitEditing={() => void reset()}
      />
      <AppFilledButton disabled={submitting} onPress={() => void reset()}>
        {submitting ? 'Changing password...' : 'Change password'}
      </AppFilledButton>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  // Two lines high when empty, growing to three before it scrolls: 16 above and below 24-point lines.
  addressContent: {
    lineHeight: ADDRESS_LINE_HEIGHT,
    paddingTop: 16,
    paddingBottom: 16,
    minHeight: 2 * ADDRESS_LINE_HEIGHT + 32,
    maxHeight: 3 * ADDRESS_LINE_HEIGHT + 32,
  },
  section: { gap: 6, marginTop: 6 },
  sectionHeading: { color: palette.navy, fontSize: 17, fontWeight: '800' },
  explanation: { color: palette.slate },
  photoButtons: { flexDirection: 'row', gap: 12 },
  photoButton: { flex: 1 },
  proofRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    borderRadius: 14,
    backgroundColor: palette.successContainer,
  },
  proofName: { flex: 1 },
  iconButton: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  checkboxLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingVertical: 8 },
  // Where Paper draws its own box: 24 points inside 6 of padding.
  checkboxBox: { padding: 6, margin: 0 },
  checkboxText: { flex: 1, gap: 2, paddingTop: 8 },
  checkboxTitleBold: { fontWeight: '800' },
  consentCard: { paddingHorizontal: 8, paddingVertical: 4 },
  smallNote: { color: palette.slate, fontSize: 12 },
  dialogContent: { gap: 12 },
  statusLine: { fontSize: 12, textAlign: 'center' },
  textButton: { minHeight: 48 },
  resetIntro: { alignItems: 'center', gap: 10, marginVertical: 12 },
  resetHeading: { color: palette.navy, fontSize: 24, fontWeight: '800', textAlign: 'center' },
});
