/*
 * Shows the sign-in form for the role given by the route and turns a successful answer into a
 * dashboard. The button and the password field's "done" key both lead to the same submission,
 * which validates, calls the service and then navigates. While it runs, the submitting flag
 * disables the buttons and blocks the back action, so the person cannot leave before the answer
 * arrives. The role also decides what stands below the form: links to password reset and
 * registration for residents, a note for responders.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import type { ScreenProps } from '../app/navigation';
import { palette, space } from '../ui/tokens';
import { AuthService } from '../services/auth_service';
import { AppCard, AppFilledButton, OrvalisLogo, AppTextButton } from '../ui/app_ui';
import { FormPage } from '../ui/form_page';
import { AppHeading } from '../ui/heading';
import { PasswordField } from '../ui/password_field';
import { useFieldErrors } from '../ui/use_field_errors';
import { useSubmission } from '../ui/use_submission';
import { useBackBlockedWhile } from '../ui/back_block';
import { useOpenGuard } from '../ui/navigation_guard';
import { emailRule } from './account_rules';
import { AppText } from '../ui/app_text';
import { EmailField } from '../ui/email_field';

/** Signs a resident or a responder in and replaces itself with that role's dashboard. */
export function LoginScreen({ navigation, route }: ScreenProps<'Login'>) {
  const { role } = route.params;
  const isResident = role === 'resident';
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Holds the message of each field and the refs that let the form move the focus. The two names
  // here must match those used in the check and on the fields.
  const form = useFieldErrors<'email' | 'password'>();
  const [obscurePassword, setObscurePassword] = useState(true);
  const { submitting, submit } = useSubmission();
  // Tied to the submission, so back works again once an attempt has failed.
  const backBlock = useBackBlockedWhile(submitting);
  // Two quick taps on a link would otherwise push its page twice, as the second can land before
  // the new page covers the button.
  const guard = useOpenGuard();

  // Undefined means the field passes. This runs on submitting, not on typing, so no message
  // appears while the person is still filling in the form.
  const validate = () =>
    form.check({
      email: emailRule(email),
      // Not trimmed: a password of blanks is the user's to try.
      password: password.length === 0 ? 'Enter your password.' : undefined,
    });

  // The service is called only if validation passes, and gets the email and password as typed. The
  // dashboard follows the role in the returned session, not the one in the route. The replacement
  // goes through the back block's leave because the page is still guarded at that moment. Fields
  // are not cleared anywhere here, so after a failure the person can correct them and try again.
  const login = () =>
    submit(
      validate,
      () => new AuthService().login(email, password, role),
      (session) =>
        backBlock.leave(() =>
          navigation.replace(
            session.role === 'resident' ? 'ResidentDashboard' : 'ResponderDashboard',
            { session },
          ),
        ),
    );

  return (
    <FormPage>
      <View style={styles.logo}>
        <OrvalisLogo size={82} padding={9} />
      </View>
      <AppHeading level={1} preset="display" style={styles.title}>
        {isResident ? 'Resident sign in' : 'Responder sign in'}
      </AppHeading>
      <AppText style={styles.subtitle}>Sign in securely to continue to your dashboard.</AppText>

      <AppCard>
        <View style={styles.fields}>
          <EmailField
            ref={form.field('email')}
            value={email}
            onChangeText={setEmail}
            error={form.errors.email}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => form.focus('password')}
          />
          <PasswordField
            ref={form.field('password')}
            label="Password"
            icon="lock-outline"
            value={password}
            onChangeText={setPassword}
            error={form.errors.password}
            obscured={obscurePassword}
            eye={{
              names: ['Show password', 'Hide password'],
              // Computed from the current value, so quick repeated taps each flip it once.
              onToggle: () => setObscurePassword((hidden) => !hidden),
            }}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="done"
            onSubmitEditing={() => void login()}
          />
        </View>
      </AppCard>

      <AppFilledButton
        onPress={() => void login()}
        disabled={submitting}
        accessibilityLabel="Sign in"
      >
        {submitting ? <ActivityIndicator size={20} color={palette.white} aria-hidden /> : 'Sign in'}
      </AppFilledButton>

      {isResident ? (
        <>
          <AppTextButton
            disabled={submitting}
            onPress={() => guard.open(() => navigation.push('ForgotPassword'))}
          >
            Forgot password?
          </AppTextButton>
          <View style={styles.newResidentRow}>
            <AppText>New resident?</AppText>
            <AppTextButton
              disabled={submitting}
              onPress={() => guard.open(() => navigation.push('ResidentRegistration'))}
            >
              Create an account
            </AppTextButton>
          </View>
        </>
      ) : (
        <AppText preset="captionSmall" style={styles.note}>
          Responder accounts and password resets are managed by barangay personnel.
        </AppText>
      )}

      <View style={styles.secureRow}>
        <Icon source="lock" size={14} color={palette.slate} />
        <AppText preset="captionSmall" style={styles.note}>
          Your credentials are sent securely.
        </AppText>
      </View>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center' },
  title: { textAlign: 'center', color: palette.navy },
  subtitle: { color: palette.slate, textAlign: 'center' },
  fields: { gap: space[3.5], padding: space[4] },
  newResidentRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  secureRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[1.5],
  },
  note: { color: palette.slate, textAlign: 'center' },
});
