import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthService, type AuthSession } from '../services/auth_service';
import { MessengerHost } from '../ui/messenger';
import { WelcomeScreen } from '../screens/welcome_screen';
import { LoginScreen } from '../screens/login_screen';
import {
  ForgotPasswordScreen,
  ResetPasswordScreen,
  ResidentRegistrationScreen,
  VerifyResetCodeScreen,
} from '../screens/resident_account_screens';
import { ResidentDashboardScreen } from '../screens/resident_dashboard_screen';
import { ResponderDashboardScreen } from '../screens/responder_dashboard_screen';
import type { RootStackParamList } from './navigation';
import { appBarOptions, palette, theme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
      <PaperProvider theme={theme}>
        <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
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
  const home: keyof RootStackParamList =
    session === null
      ? 'Welcome'
      : session.role === 'resident'
        ? 'ResidentDashboard'
        : 'ResponderDashboard';

  return (
    <Stack.Navigator initialRouteName={home} screenOptions={appBarOptions}>
      <Stack.Screen name="Welcome" component={WelcomeScreen} options={{ headerShown: false }} />
      <Stack.Screen name="Login" component={LoginScreen} options={{ title: '' }} />
      <Stack.Screen
        name="ResidentDashboard"
        component={ResidentDashboardScreen}
        initialParams={home === 'ResidentDashboard' && session ? { session } : undefined}
        options={dashboardOptions}
      />
      <Stack.Screen
        name="ResponderDashboard"
        component={ResponderDashboardScreen}
        initialParams={home === 'ResponderDashboard' && session ? { session } : undefined}
        options={dashboardOptions}
      />
      <Stack.Screen
        name="ResidentRegistration"
        component={ResidentRegistrationScreen}
        options={{ title: 'Create Resident Account' }}
      />
      <Stack.Screen
        name="ForgotPassword"
        component={ForgotPasswordScreen}
        options={{ title: 'Forgot Password' }}
      />
      <Stack.Screen
        name="VerifyResetCode"
        component={VerifyResetCodeScreen}
        options={{ title: 'Verify Code' }}
      />
      <Stack.Screen
        name="ResetPassword"
        component={ResetPasswordScreen}
        options={{ title: 'Set New Password' }}
      />
    </Stack.Navigator>
  );
}

// Dashboards are hubs: no back arrow and no swipe back to the sign-in page beneath.
const dashboardOptions = { headerShown: false, gestureEnabled: false } as const;

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
