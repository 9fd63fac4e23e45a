import { AppTextField, type AppTextFieldProps, type TrailingIconButton } from './form_fields';

/** The eye at a password field's end: its name says what pressing it will do. */
export interface PasswordEye {
  readonly onToggle: () => void;
  /** The names for "show" and "hide", e.g. "Show password" and "Hide password". */
  readonly names: readonly [show: string, hide: string];
  /** The name is also shown as a tooltip on a long press (default); false names it only. */
  readonly tooltip?: boolean;
}

export type PasswordFieldProps = Omit<
  AppTextFieldProps,
  'secureTextEntry' | 'trailingIcon' | 'autoCapitalize' | 'autoCorrect'
> & {
  /** The text is shown as dots. */
  readonly obscured: boolean;
  /** The eye button; a field that follows another one's eye (a confirmation) has none. */
  readonly eye?: PasswordEye;
};

/** A password field: hidden or shown as its form says, never capitalised or corrected. */
export function PasswordField({ obscured, eye, ...fieldProps }: PasswordFieldProps) {
  return (
    <AppTextField
      {...fieldProps}
      secureTextEntry={obscured}
      autoCapitalize="none"
      autoCorrect={false}
      trailingIcon={eye && eyeButton(eye, obscured)}
    />
  );
}

function eyeButton(eye: PasswordEye, obscured: boolean): TrailingIconButton {
  const name = obscured ? eye.names[0] : eye.names[1];
  return {
    icon: obscured ? 'eye' : 'eye-off',
    onPress: eye.onToggle,
    ...(eye.tooltip === false ? { accessibilityLabel: name } : { tooltip: name }),
  };
}
