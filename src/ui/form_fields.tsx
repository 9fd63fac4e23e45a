import { useImperativeHandle, useRef, type Ref } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import {
  HelperText,
  IconButton,
  TextInput,
  Tooltip,
  type TextInputProps,
} from 'react-native-paper';
import { metrics, palette } from './tokens';

/** What a screen may do with a field it holds a ref to, e.g. move the focus to the next one. */
export type AppTextFieldHandle = Pick<NativeTextInput, 'focus' | 'blur' | 'clear' | 'isFocused'>;

/**
 * An icon button at the end of a field, such as the eye that shows or hides a password. It has
 * either a tooltip, which is also its accessible name, or only an accessible name.
 */
export type TrailingIconButton = {
  readonly icon: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
} & ({ readonly tooltip: string } | { readonly accessibilityLabel: string });

export type AppTextFieldProps = Omit<
  TextInputProps,
  'mode' | 'label' | 'left' | 'right' | 'error' | 'ref' | 'accessibilityLabel' | 'theme'
> & {
  /** The visible label, which is also the field's accessible name. */
  readonly label: string;
  /** The icon in front of the text. */
  readonly icon: string;
  readonly trailingIcon?: TrailingIconButton;
  /** A validation message under the field; the field is outlined in red while it is set. */
  readonly error?: string | null;
  /** A guidance line under the field, shown while there is no error. */
  readonly helperText?: string;
  readonly ref?: Ref<AppTextFieldHandle>;
};

// Icon buttons inside the field are 40 points; the slop brings the touch target to 48.
const TOUCH_SLOP = { top: 4, bottom: 4, left: 4, right: 4 };

// Paper's field only takes its own icon element at its end, and a tooltip cannot be wrapped
// around that; so Paper keeps an empty, inert icon there (it reserves the room beside the text)
// and the real button is laid over it at the same place.
const renderNothing = () => null;

/** The outlined text field every form uses, with its label, icons and message line. */
export function AppTextField({
  label,
  icon,
  trailingIcon,
  error,
  helperText,
  ref,
  style,
  ...inputProps
}: AppTextFieldProps) {
  const input = useRef<NativeTextInput>(null);
  useImperativeHandle(
    ref,
    () => ({
      focus: () => input.current?.focus(),
      blur: () => input.current?.blur(),
      clear: () => input.current?.clear(),
      isFocused: () => input.current?.isFocused() ?? false,
    }),
    [],
  );

  const hasError = Boolean(error);
  const message = hasError ? error : helperText;

  return (
    <View>
      <View>
        <TextInput
          {...inputProps}
          ref={input}
          mode="outlined"
          label={label}
          accessibilityLabel={label}
          error={hasError}
          style={[styles.input, style]}
          outlineStyle={styles.outline}
          outlineColor={metrics.textField.borderColor}
          activeOutlineColor={palette.primary}
          left={
            <TextInput.Icon
              icon={icon}
              accessible={false}
              importantForAccessibility="no-hide-descendants"
            />
          }
          right={
            trailingIcon && (
              <TextInput.Icon
                icon={renderNothing}
                disabled
                importantForAccessibility="no-hide-descendants"
                accessibilityElementsHidden
              />
            )
          }
        />
        {trailingIcon && <TrailingButton button={trailingIcon} />}
      </View>
      {message ? (
        <HelperText
          type={hasError ? 'error' : 'info'}
          accessibilityLiveRegion={hasError ? 'polite' : 'none'}
          style={hasError ? undefined : styles.guidance}
        >
          {message}
        </HelperText>
      ) : null}
    </View>
  );
}

function TrailingButton({ button }: { button: TrailingIconButton }) {
  const hasTooltip = 'tooltip' in button;
  const iconButton = (
    <IconButton
      icon={button.icon}
      onPress={button.onPress}
      disabled={button.disabled}
      accessibilityLabel={hasTooltip ? button.tooltip : button.accessibilityLabel}
      hitSlop={TOUCH_SLOP}
      style={styles.trailingButton}
    />
  );
  return (
    <View style={styles.trailingSlot} pointerEvents="box-none">
      {hasTooltip ? <Tooltip title={button.tooltip}>{iconButton}</Tooltip> : iconButton}
    </View>
  );
}

// Paper's outlined field already pads its content 16 on each side at its 56-point height.
const styles = StyleSheet.create({
  input: { backgroundColor: metrics.textField.fill },
  // Paper draws the line 1 point wide, and 2 in the active colour while focused or in error.
  outline: { borderRadius: metrics.textField.radius },
  guidance: { color: palette.slate },
  // Where Paper puts an end icon: 16 from the edge, centred on the outline, which starts 6 down
  // to leave room for the floating label. The 40-point button is centred on that 24-point icon.
  trailingSlot: { position: 'absolute', top: 6, bottom: 0, right: 8, justifyContent: 'center' },
  trailingButton: { margin: 0 },
});
