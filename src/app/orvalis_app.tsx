import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
// In the web preview: every animation on the JS driver, the only one the browser has.
import '../platform/animation_driver';
import { AuthService, type AuthSession } from '../services/auth_service';
import { MessengerHost } from '../ui/messenger';
import { focusOpenedPage } from '../ui/page_focus';
import { paperSettings } from '../ui/paper_settings';
import { RootNavigator, type HomeRoute } from './root_navigator';
import { palette } from '../ui/tokens';
import { theme } from './theme';

const APP_TITLE = 'Orvalis';

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: palette.primary, background: palette.pageBackground },
};

/** The root application: theme, app-wide messenger and the session gate as its home. */
export function OrvalisApp() {
  return (
    // The window's known insets let the first frame draw at once instead of after a measurement.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NavigationContainer
          theme={navigationTheme}
          documentTitle={{ formatter: () => APP_TITLE }}
          onReady={focusOpenedPage}
          onStateChange={focusOpenedPage}
        >
          <SessionGate />
        </NavigationContainer>
        <MessengerHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

type Restore = { done: false } | { done: true; session: AuthSession | null };

/** Restores the stored session once, then shows the welcome screen or the role's dashboard. */
function SessionGate() {
  const [restore, setRestore] = useState<Restore>({ done: false });

  useEffect(() => {
    let shown = true;
    new AuthService().restoreSession().then(
      (session) => shown && setRestore({ done: true, session }),
      () => shown && setRestore({ done: true, session: null }),
    );
    return () => {
      shown = false;
    };
  }, []);

  if (!restore.done) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator color={palette.primary} size="large" />
      </View>
    );
  }

  const { session } = restore;
  const home: HomeRoute =
    session === null
      ? { name: 'Welcome' }
      : {
          name: session.role === 'resident' ? 'ResidentDashboard' : 'ResponderDashboard',
          session,
        };
  return <RootNavigator home={home} />;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
