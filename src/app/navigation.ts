import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AccountRole, AuthSession } from '../services/auth_service';

/** Every page of the app and the arguments it is opened with. */
export type RootStackParamList = {
  Welcome: undefined;
  Login: { role: AccountRole };
  ResidentDashboard: { session: AuthSession };
  SubmitReport: { session: AuthSession };
  CreateCommunityPost: { session: AuthSession };
  CommunityPostDetails: { session: AuthSession; postId: number };
  ResponderDashboard: { session: AuthSession };
  ResidentRegistration: undefined;
  ForgotPassword: undefined;
  VerifyResetCode: { email: string };
  ResetPassword: { resetToken: string };
  /** The live map: a resident's active response (no id), or the given assignment's. */
  LiveTracking: { session: AuthSession; assignmentId?: number; residentMode: boolean };
  ResponderAssignment: { session: AuthSession; assignmentId: number };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
