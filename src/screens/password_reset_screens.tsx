/*
 * Leads a resident who forgot the password from email address to emailed code to new password.
 * Each page passes on only what the next one needs through the route: first the email, then the
 * reset token the code was traded for. The pages share one pattern: submit is given a validation,
 * a service call and a success handler, and its submitting flag disables the button and blocks
 * going back. Since a page replaces the one before it, going back does not lead to an earlier
 * step.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import type { ScreenProps } from '../app/navigation';
import { AuthService } from '../services/auth_service';
import { AppFilledButton, AppPageHeader } from '../ui/app_ui';
import { useBackBlockedWhile } from '../ui/back_block';
import { AppTextField } from '../ui/form_fields';
import { FormPage } from '../ui/form_page';
import { AppHeading } from '../ui/heading';
import { showSnackBar } from '../ui/messenger';
import { NewPasswordFields } from '../ui/password_field';
import { palette, space } from '../ui/tokens';
import { useFieldErrors } from '../ui/use_field_errors';
import { useSubmission } from '../ui/use_submission';
import {
  emailRule,
  passwordConfirmationRule,
  passwordRule,
  sixDigitCodeRule,
} from './account_rules';
import { AppText } from '../ui/app_text';
import { EmailField } from '../ui/email_field';

// Password reset: three pages, each replacing the one before it.

const resetCodeRule = sixDigitCodeRule('Enter the six-digit code from your email.');

/** Asks for the account's email and has a reset code sent to it. */
export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const [email, setEmail] = useState('');
  // The key names the page's one field; the same key gives the field its ref, its error and its
  // rule in the check.
  const form = useFieldErrors<'email'>();
  const { submitting, submit } = useSubmission();
  // Going back is blocked while the request is out, so the page's own move on success goes through
  // backBlock.leave instead of navigating directly.
  const backBlock = useBackBlockedWhile(submitting);

  const validate = () => form.check({ email: emailRule(email) });

  // The button and the keyboard's done key both end here, so neither can skip the validation.
  const request = () =>
    submit(
      validate,
      () => new AuthService().requestPasswordReset(email),
      (result) => {
        showSnackBar(result.message);
        // The address is passed on trimmed, because the code page has no email field and sends
        // exactly what it receives here.
        backBlock.leave(() => navigation.replace('VerifyResetCode', { email: email.trim() }));
      },
    );

  return (
    <FormPage>
      <View style={styles.resetIntro}>
        <Icon source="lock-reset" size={72} color={palette.primary} />
        <AppHeading level={2} preset="headlineLarge" style={styles.resetHeading}>
          Reset your password
        </AppHeading>
        <AppText style={[styles.explanation, styles.centred]}>
          Enter your resident account email. We will send a six-digit verification code that expires
          after 15 minutes.
        </AppText>
      </View>
      <EmailField
        ref={form.field('email')}
        value={email}
        onChangeText={setEmail}
        error={form.errors.email}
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
  // Fixed for the life of this page: the code is checked against the address it was requested for.
  const { email } = route.params;
  // Kept as text, since a code may begin with zeros: "012345" as a number would become 12345 and
  // lose a digit.
  const [code, setCode] = useState('');
  const form = useFieldErrors<'code'>();
  const { submitting, submit } = useSubmission();
  const backBlock = useBackBlockedWhile(submitting);

  const validate = () => form.check({ code: resetCodeRule(code) });

  // Only a successful answer carries the reset token, so the password page is reached from here
  // only after the backend accepted the code.
  const verify = () =>
    submit(
      validate,
      () => new AuthService().verifyPasswordResetCode(email, code),
      (result) => {
        showSnackBar(result.message);
        // The token travels only as the next page's argument and is dropped with that page.
        backBlock.leave(() =>
          navigation.replace('ResetPassword', { resetToken: result.resetToken }),
        );
      },
    );

  // The field stops at six characters, matching the six-digit rule, and the one-time-code hints
  // let the phone offer a received code. The keyboard type is only a convenience: pasted text can
  // still hold other characters, which is why the rule runs on submit.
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
  // The password page asks for neither email nor code again; this token is all that ties the new
  // password to the account.
  const { resetToken } = route.params;
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Both fields are checked in one call, so a weak password and a confirmation that differs can be
  // reported together.
  const form = useFieldErrors<'password' | 'confirmation'>();
  const { submitting, submit } = useSubmission();
  const backBlock = useBackBlockedWhile(submitting);

  // The confirmation rule is built from the password as it stands at each check. If the first
  // field is edited after the two matched, the next submit compares against the edited text and
  // catches the difference.
  const validate = () =>
    form.check({
      password: passwordRule(password),
      confirmation: passwordConfirmationRule(password)(confirmation),
    });

  // On failure the token stays with the page, so pressing the button again sends it again.
  const reset = () =>
    submit(
      validate,
      () => new AuthService().resetPassword(password, resetToken),
      (message) => {
        // This call answers with the message itself, not with a result object as on the two pages
        // before.
        showSnackBar(message);
        // Clears the stack down to its first page, which also drops this page and the token in its
        // route.
        backBlock.leave(() => navigation.popToTop());
      },
    );

  // The fields get the whole form object, as they need the refs and errors of both entries. Done
  // on the keyboard runs the same reset as the button.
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
      <NewPasswordFields
        form={form}
        labels={{ password: 'New password', confirmation: 'Confirm new password' }}
        password={password}
        onChangePassword={setPassword}
        confirmation={confirmation}
        onChangeConfirmation={setConfirmation}
        // This eye has no tooltip; it is still named for screen readers.
        eyeTooltip={false}
        onDone={() => void reset()}
      />
      <AppFilledButton disabled={submitting} onPress={() => void reset()}>
        {submitting ? 'Changing password...' : 'Change password'}
      </AppFilledButton>
    </FormPage>
  );
}

/**
 * The intro styles serve the email page alone; the other two pages take their heading from
 * AppPageHeader.
 */
const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  explanation: { color: palette.slate },
  resetIntro: { alignItems: 'center', gap: space[2.5], marginVertical: space[3] },
  resetHeading: { color: palette.navy, textAlign: 'center' },
});
