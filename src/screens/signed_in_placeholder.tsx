import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { usePreventRemove, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/navigation';
import { palette } from '../ui/tokens';
import { AuthService, type AuthSession } from '../services/auth_service';
import { AppOutlinedButton, OrvalisLogo, showAppConfirmation } from '../ui/app_ui';
import { firstName } from '../ui/formatters';
import { AppHeading } from '../ui/heading';
import { useMountedRef } from '../ui/use_mounted_ref';

/**
 * The signed-in home shared by both roles until their full dashboards arrive: a greeting and
 * sign-out. It refuses to be left by the back action; only sign-out takes the user away.
 */
export function SignedInPlaceholder({
  session,
  greeting,
  signOutQuestion,
}: {
  session: AuthSession;
  /** Put before the first word of the user's name. */
  greeting: string;
  signOutQuestion: { title: string; message: string };
}) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [signingOut, setSigningOut] = useState(false);
  const [signedOut, setSignedOut] = useState(false);
  const mounted = useMountedRef();

  // Back presses are swallowed; nothing is shown for them.
  usePreventRemove(!signedOut, () => undefined);

  useEffect(() => {
    // Runs once the removal guard above has been lifted for this render.
    if (signedOut) navigation.reset({ index: 0, routes: [{ name: 'Welcome' }] });
  }, [signedOut, navigation]);

  const signOut = async () => {
    const confirmed = await showAppConfirmation(
      signOutQuestion.title,
      signOutQuestion.message,
      'Sign out',
    );
    if (!confirmed || !mounted.current) return;
    setSigningOut(true);
    try {
      await new AuthService().logout(session);
    } catch {
      // Signing out goes ahead locally even when the server cannot be told.
    }
    if (mounted.current) setSignedOut(true);
  };

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.content}>
        <OrvalisLogo size={58} padding={7} />
        <AppHeading level={1} style={styles.greeting}>
          {greeting + firstName(session.fullName)}
        </AppHeading>
        <Text style={styles.email}>{session.email}</Text>
        <AppOutlinedButton icon="logout" disabled={signingOut} onPress={() => void signOut()}>
          Sign out
        </AppOutlinedButton>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flex: 1, padding: 24, gap: 14, justifyContent: 'center', alignItems: 'stretch' },
  greeting: { color: palette.navy, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  email: { color: palette.slate, textAlign: 'center' },
});
