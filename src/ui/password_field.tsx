import { useState } from 'react';
import { AppTextField, type AppTextFieldProps, type TrailingIconButton } from './form_fields';
import type { FieldErrorsForm } from './use_field_errors';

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

export interface NewPasswordFieldsProps {
  /** The form holding the two fields, under the names `password` and `confirmation`. */
  readonly form: FieldErrorsForm<'password' | 'confirmation'>;
  readonly labels: { readonly password: string; readonly confirmation: string };
  readonly password: string;
  readonly onChangePassword: (text: string) => void;
  readonly confirmation: string;
  readonly onChangeConfirmation: (text: string) => void;
  /** Shown under the password while it has no error. */
  readonly helperText?: string;
  /** The eye's name is also a tooltip (default); false names it only. */
  readonly eyeTooltip?: boolean;
  /** The keyboard's "done" on the confirmation; without it the key only closes the keyboard. */
  readonly onDone?: () => void;
}

/**
 * A new password and its confirmation, shown or hidden together by the password's eye; "next" on
 * the password moves to the confirmation.
 */
export function NewPasswordFields({
  form,
  labels,
  password,
  onChangePassword,
  confirmation,
  onChangeConfirmation,
  helperText,
  eyeTooltip,
  onDone,
}: NewPasswordFieldsProps) {
  const [obscured, setObscured] = useState(true);
  return (
    <>
      <PasswordField
        ref={form.field('password')}
        label={labels.password}
        icon="lock-outline"
        helperText={helperText}
        value={password}
        onChangeText={onChangePassword}
        error={form.errors.password}
        obscured={obscured}
        eye={{
          names: ['Show passwords', 'Hide passwords'],
          tooltip: eyeTooltip,
          onToggle: () => setObscured((hidden) => !hidden),
        }}
        autoComplete="new-password"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => form.focus('confirmation')}
      />
      <PasswordField
        ref={form.field('confirmation')}
        label={labels.confirmation}
        icon="lock-reset"
        value={confirmation}
        onChangeText={onChangeConfirmation}
        error={form.errors.confirmation}
        obscured={obscured}
        autoComplete="new-password"
        returnKeyType="done"
        onSubmitEditing={onDone}
      />
    </>
  );
}
