import { DeviceEventEmitter } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { RootStackParamList } from '../app/navigation';
import { theme } from '../app/theme';
import { MessengerHost } from '../ui/messenger';
import { LoginScreen } from './login_screen';
import {
  ForgotPasswordScreen,
  ResetPasswordScreen,
  ResidentRegistrationScreen,
  VerifyResetCodeScreen,
} from './resident_account_screens';
import { ResidentDashboardScreen } from './resident_dashboard_screen';
import { ResponderDashboardScreen } from './responder_dashboard_screen';
import { WelcomeScreen } from './welcome_screen';

// Test-only: the account pages in a real native stack, as the app registers them.

export type StackRoute = {
  [Name in keyof RootStackParamList]: RootStackParamList[Name] extends undefined
    ? { name: Name; params?: undefined }
    : { name: Name; params: RootStackParamList[Name] };
}[keyof RootStackParamList];

const Stack = createNativeStackNavigator<RootStackParamList>();

// Paper's animations finish at once, so no state changes arrive after a test step has ended.
// (PaperProvider resets the scale of a theme it is given, hence the inner provider.)
const instantTheme = { ...theme, animation: { ...theme.animation, scale: 0 } };

const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Dashboards are hubs: no header and no swipe back, as in the app.
const hub = { headerShown: false, gestureEnabled: false } as const;

/** Renders the given page stack (last entry on top) with the theme and the app-wide messenger. */
export function renderStack(routes: readonly StackRoute[]) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <PaperProvider theme={theme}>
        <ThemeProvider theme={instantTheme}>
          <NavigationContainer
            ref={navigation}
            initialState={{ index: routes.length - 1, routes: [...routes] }}
          >
            <Stack.Navigator>
              <Stack.Screen
                name="Welcome"
                component={WelcomeScreen}
                options={{ headerShown: false }}
              />
              <Stack.Screen name="Login" component={LoginScreen} options={{ title: '' }} />
              <Stack.Screen
                name="ResidentDashboard"
                component={ResidentDashboardScreen}
                options={hub}
              />
              <Stack.Screen
                name="ResponderDashboard"
                component={ResponderDashboardScreen}
                options={hub}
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
          </NavigationContainer>
          <MessengerHost />
        </ThemeProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return {
    ...view,
    navigation,
    /** The names of the pages on the stack, bottom first. */
    stack: () => (navigation.getRootState()?.routes ?? []).map((route) => route.name),
  };
}

/** What Android's back button does: the top-most handler (a dialog, then the navigator) gets it. */
export function pressHardwareBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}
