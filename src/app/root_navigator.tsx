/*
 * Builds the app's single native stack and decides which page it opens on. The caller passes a
 * home route, whose name selects the first page and whose session, if it has one, becomes that
 * dashboard's initial params. The other pages receive their arguments from the navigation call
 * that opens them. Shared header options apply to the whole stack, and a page's own options
 * override them. The server state wraps the navigator, so pages pushed or popped use the same
 * client.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { AuthSession } from '../services/auth_service';
import { WelcomeScreen } from '../screens/welcome_screen';
import { LoginScreen } from '../screens/login_screen';
import {
  ForgotPasswordScreen,
  ResetPasswordScreen,
  ResidentRegistrationScreen,
  VerifyResetCodeScreen,
} from '../screens/resident_account_screens';
import { ResidentDashboardScreen, SubmitReportScreen } from '../screens/resident_dashboard_screen';
import { ResponderDashboardScreen } from '../screens/responder_dashboard_screen';
import { ResponderAssignmentScreen } from '../screens/responder_assignment_screen';
import { LiveTrackingScreen } from '../screens/live_tracking_screen';
import { CreateCommunityPostScreen } from '../screens/create_community_post_screen';
import { CommunityPostDetailsScreen } from '../screens/community_post_details_screen';
import type { RootStackParamList } from './navigation';
import { ServerState } from './server_state';
import { appBarOptions } from './theme';

/**
 * Created once at module level: a stack made during render would be a new component type each
 * time, remounting every page and losing the navigation state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// Dashboards are hubs: no back arrow and no swipe back to the sign-in page beneath.
const dashboardOptions = { headerShown: false, gestureEnabled: false } as const;

/**
 * The union ties the session to the name, so a dashboard cannot be chosen as home without the
 * session its page requires.
 */
export type HomeRoute =
  { name: 'Welcome' } | { name: 'ResidentDashboard' | 'ResponderDashboard'; session: AuthSession };

/**
 * Every page of the app under its name and title, over the run's server state. `home` is the
 * first page; without it the surrounding container's initial state decides.
 */
export function RootNavigator({ home }: { home?: HomeRoute }) {
  // Only the dashboard that is home gets the session. With home at ResidentDashboard, that page
  // starts with { session } and ResponderDashboard with undefined; with Welcome or no home, both
  // get undefined and rely on params passed when they are opened. The 'session' test also narrows
  // the union so that home.session type-checks.
  const dashboardParams = (name: HomeRoute['name']) =>
    home?.name === name && 'session' in home ? { session: home.session } : undefined;

  // The initial route name counts only when the navigator first mounts; a later change of home
  // does not move the user to another page.
  return (
    <ServerState>
      <Stack.Navigator initialRouteName={home?.name} screenOptions={appBarOptions}>
        <Stack.Screen name="Welcome" component={WelcomeScreen} options={{ headerShown: false }} />
        <Stack.Screen
          name="Login"
          component={LoginScreen} // No title: the page's own heading names it.
          options={{ title: '', headerTitle: () => null }}
        />
        <Stack.Screen
          name="ResidentDashboard"
          component={ResidentDashboardScreen}
          initialParams={dashboardParams('ResidentDashboard')}
          options={dashboardOptions}
        />
        <Stack.Screen
          name="SubmitReport"
          component={SubmitReportScreen}
          options={{ title: 'Report Incident' }}
        />
        <Stack.Screen
          name="ResponderDashboard"
          component={ResponderDashboardScreen}
          initialParams={dashboardParams('ResponderDashboard')}
          options={{
            title: 'Responder Dashboard',
            headerBackVisible: false,
            // Replaces any headerLeft set in the shared options, which hiding the native back
            // button alone would leave in place.
            headerLeft: () => null,
            gestureEnabled: false,
          }}
        />
        <Stack.Screen
          name="ResponderAssignment"
          component={ResponderAssignmentScreen}
          options={{ title: 'Assignment Details' }}
        />
        <Stack.Screen
          name="LiveTracking"
          component={LiveTrackingScreen}
          options={{ title: 'Live Response Tracking' }}
        />
        <Stack.Screen
          name="CreateCommunityPost"
          component={CreateCommunityPostScreen}
          options={{ title: 'Create Public Post' }}
        />
        <Stack.Screen
          name="CommunityPostDetails"
          component={CommunityPostDetailsScreen}
          options={{ title: 'Post Details' }}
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
    </ServerState>
  );
}
