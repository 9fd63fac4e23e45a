// The resident's account pages: self-registration with email verification, and password reset.
export { ResidentRegistrationScreen } from './resident_registration_screen';
export {
  ForgotPasswordScreen,
  ResetPasswordScreen,
  VerifyResetCodeScreen,
} from './password_reset_screens';
