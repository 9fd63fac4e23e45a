import { AppTextField, type AppTextFieldProps } from './form_fields';

export type EmailFieldProps = Omit<
  AppTextFieldProps,
  | 'label'
  | 'icon'
  | 'keyboardType'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'autoComplete'
  | 'textContentType'
>;

/**
 * The "Email address" field: the email keyboard, never capitalised or corrected, offered the
 * addresses the phone knows.
 */
export function EmailField(props: EmailFieldProps) {
  return (
    <AppTextField
      {...props}
      label="Email address"
      icon="email-outline"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
    />
  );
}
