/*
 * Supplies the contents of two dialogs, one that takes an emailed code and one that confirms the
 * outcome; both return fragments of Dialog parts, so the caller provides the surrounding Dialog
 * and decides which is shown. In the first, verifying and resending pass through one `submit`,
 * which takes a check, a request and a success handler in that order. `running` records which
 * request was started last, and together with `requestRunning` it picks the button label to
 * change. A verified code leaves through `onVerified`, while a resend stays in the dialog and
 * updates its text and colours.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';
import { AuthService } from '../services/auth_service';
import { AppFilledButton, AppTextButton } from '../ui/app_ui';
import { AppTextField } from '../ui/form_fields';
import { AppDialogTitle } from '../ui/heading';
import { palette, space } from '../ui/tokens';
import { useSubmission } from '../ui/use_submission';
import { sixDigitCodeRule } from './account_rules';
import { AppText } from '../ui/app_text';

// The two dialogs that end a resident's registration: the emailed code, then its confirmation.

const registrationCodeRule = sixDigitCodeRule('Enter the six-digit code.');

interface RegistrationVerificationDialogProps {
  email: string;
  message: string;
  emailSent: boolean;
  onVerified: () => void;
}

/** Asks for the emailed code; it can only be left by verifying. */
export function RegistrationVerificationDialog(props: RegistrationVerificationDialogProps) {
  const { email, onVerified } = props;
  // Kept as text, so leading zeros survive: "012345" reaches the service with its six characters.
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState<string | undefined>(undefined);
  // The prop seeds this state once. A changed `message` prop is not picked up while the dialog
  // stays mounted; later texts arrive through `setMessage`, which is also handed to
  // `useSubmission` below.
  const [message, setMessage] = useState(props.message);
  // Starts from the prop and can only turn true here, after a successful resend; nothing sets it
  // back to false.
  const [deliveryReady, setDeliveryReady] = useState(props.emailSent);
  // One request at a time: verifying and resending share the dialog's busy state.
  const [running, setRunning] = useState<'verify' | 'resend'>('verify');
  const { submitting: requestRunning, submit } = useSubmission(setMessage);
  // `running` keeps its value after a request ends, so it means nothing without `requestRunning`.
  // After a finished resend it still holds 'resend', yet neither label shows progress.
  const verifying = requestRunning && running === 'verify';
  const resending = requestRunning && running === 'resend';

  // Called once a request is sure to start, so its button says so from the tap on.
  const startRunning = (request: 'verify' | 'resend') => {
    // Returning true lets this stand as the last part of a check passed to `submit`. In `verify`
    // it follows `&&`, so a code that fails validation leaves `running` untouched.
    setRunning(request);
    return true;
  };

  const validateCode = () => {
    // The rule answers undefined for an acceptable code, so storing the result both shows a new
    // problem and clears an earlier one.
    const problem = registrationCodeRule(code);
    setCodeError(problem);
    return problem === undefined;
  };

  // A failed check leaves the line's colour as it was: it says nothing about the email's delivery.
  const verify = () =>
    submit(
      () => validateCode() && startRunning('verify'),
      () => new AuthService().verifyResidentEmail(email, code),
      onVerified,
    );

  // Needs no valid code, so its check does nothing but record the request; an empty or half-typed
  // field does not block it.
  const resend = () =>
    submit(
      () => startRunning('resend'),
      () => new AuthService().resendResidentVerification(email),
      (sentMessage) => {
        // Runs after the resend has succeeded, so a failed one keeps what the resident typed.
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
        <AppText style={styles.centred}>{`Enter the six-digit code sent to ${email}.`}</AppText>
        <AppText
          preset="captionSmall"
          style={[styles.statusLine, { color: statusColour }]}
          accessibilityLiveRegion="polite"
        >
          {message}
        </AppText>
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
        <AppTextButton disabled={requestRunning} onPress={() => void resend()}>
          {resending ? 'Sending...' : 'Resend code'}
        </AppTextButton>
        <AppFilledButton disabled={requestRunning} onPress={() => void verify()}>
          {verifying ? 'Verifying...' : 'Verify'}
        </AppFilledButton>
      </Dialog.Actions>
    </>
  );
}

export function RegistrationCompleteDialog({ onReturn }: { onReturn: () => void }) {
  return (
    <>
      <Dialog.Icon icon="email-check" color={palette.success} size={40} />
      <AppDialogTitle style={styles.centred}>Email verified</AppDialogTitle>
      <Dialog.Content>
        <AppText style={styles.centred}>
          Your registration is complete and your application is now waiting for administrator
          approval. You will receive an email when it is approved or rejected.
        </AppText>
      </Dialog.Content>
      <Dialog.Actions>
        <AppFilledButton onPress={onReturn}>Return to sign in</AppFilledButton>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  dialogContent: { gap: space[3] },
  statusLine: { textAlign: 'center' },
});
