import { useContext, useImperativeHandle, useRef, type Ref } from 'react';
import { StyleSheet, Text, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, IconButton, TextInput, type TextInputProps } from 'react-native-paper';
import { metrics, palette } from './tokens';
import { FormRevealContext } from './form_page';
import { AppTooltip } from './tooltip';

/** What a screen may do with a field it holds a ref to, e.g. move the focus to the next one. */
export type AppTextFieldHandle = Pick<NativeTextInput, 'focus' | 'blur' | 'clear' | 'isFocused'> & {
  /** Scrolls the field into view on its form page and gives it the focus. */
  reveal(): void;
};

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
  /** The icon in front of the text, if any. */
  readonly icon?: string;
  readonly trailingIcon?: TrailingIconButton;
  /** A validation message under the field; the field is outlined in red while it is set. */
  readonly error?: string | null;
  /** A guidance line under the field, shown while there is no error. */
  readonly helperText?: string;
  /**
   * At most this many characters can be typed, and a counter under the field shows the count.
   * Characters are Unicode code points, so an emoji counts once, as the person sees it.
   */
  readonly characterLimit?: number;
  readonly ref?: Ref<AppTextFieldHandle>;
};

// Paper's field only takes its own icon element at its end, and a tooltip cannot be wrapped
// around that; so the end button is laid over the field, and the text keeps clear of it.
const TRAILING_BUTTON_SIZE = 48;
const TEXT_CLEARANCE = 16 + TRAILING_BUTTON_SIZE;

/** The outlined text field every form uses, with its label, icons and message line. */
export function AppTextField({
  label,
  icon,
  trailingIcon,
  error,
  helperText,
  characterLimit,
  ref,
  style,
  contentStyle,
  ...inputProps
}: AppTextFieldProps) {
  const input = useRef<NativeTextInput>(null);
  const container = useRef<View>(null);
  const revealInForm = useContext(FormRevealContext);
  useImperativeHandle(
    ref,
    () => ({
      reveal: () => {
        if (container.current && revealInForm) revealInForm(container.current);
        input.current?.focus();
      },
      focus: () => input.current?.focus(),
      blur: () => input.current?.blur(),
      clear: () => input.current?.clear(),
      isFocused: () => input.current?.isFocused() ?? false,
    }),
    [revealInForm],
  );

  const hasError = Boolean(error);
  const message = hasError ? error : helperText;
  const { onChangeText, value } = inputProps;
  // The native maxLength counts UTF-16 units, which would stop an emoji title at half its length.
  const limitedChange =
    characterLimit === undefined || onChangeText === undefined
      ? onChangeText
      : (text: string) => onChangeText(limitCharacters(text, characterLimit));

  return (
    <View ref={container}>
      <View>
        <TextInput
          {...inputProps}
          onChangeText={limitedChange}
          ref={input}
          mode="outlined"
          // Paper draws the label twice (the resting and the focused colour, one of them at
          // opacity 0); the field's own name says it once, so neither copy is read.
          label={<Text aria-hidden>{label}</Text>}
          accessibilityLabel={label}
          error={hasError}
          style={[styles.input, style]}
          contentStyle={[trailingIcon && styles.clearOfButton, contentStyle]}
          outlineStyle={styles.outline}
          outlineColor={metrics.textField.borderColor}
          activeOutlineColor={palette.primary}
          // The leading icon is a picture: no role, no name, no focus, hidden from screen readers.
          left={
            icon !== undefined && (
              <TextInput.Icon
                icon={icon}
                role="none"
                accessible={false}
                focusable={false}
                tabIndex={-1}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
              />
            )
          }
        />
        {trailingIcon && <TrailingButton button={trailingIcon} />}
      </View>
      <View style={styles.underLine}>
        {message ? (
          <HelperText
            type={hasError ? 'error' : 'info'}
            accessibilityLiveRegion={hasError ? 'polite' : 'none'}
            style={[styles.message, hasError ? undefined : styles.guidance]}
          >
            {message}
          </HelperText>
        ) : null}
        {characterLimit !== undefined && (
          <HelperText type="info" style={[styles.guidance, styles.counter]}>
            {`${characterCount(value ?? '')}/${characterLimit}`}
          </HelperText>
        )}
      </View>
    </View>
  );
}

/**
 * The heights of a multiline field that starts `minLines` lines high and grows to `maxLines`
 * before it scrolls, with `padding` above and below its lines.
 */
export function multilineHeights(
  lineHeight: number,
  minLines: number,
  maxLines: number,
  padding: number,
): { minHeight: number; maxHeight: number } {
  return {
    minHeight: minLines * lineHeight + 2 * padding,
    maxHeight: maxLines * lineHeight + 2 * padding,
  };
}

/** The number of characters in `text`, counted as a form's limit counts them (code points). */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

function limitCharacters(text: string, limit: number): string {
  return characterCount(text) <= limit ? text : Array.from(text).slice(0, limit).join('');
}

function TrailingButton({ button }: { button: TrailingIconButton }) {
  const hasTooltip = 'tooltip' in button;
  const iconButton = (
    <IconButton
      icon={button.icon}
      onPress={button.onPress}
      disabled={button.disabled}
      accessibilityLabel={hasTooltip ? button.tooltip : button.accessibilityLabel}
      style={styles.trailingButton}
    />
  );
  return (
    <View style={styles.trailingSlot} pointerEvents="box-none">
      {hasTooltip ? <AppTooltip title={button.tooltip}>{iconButton}</AppTooltip> : iconButton}
    </View>
  );
}

// Paper's outlined field already pads its content 16 on each side at its 56-point height.
const styles = StyleSheet.create({
  input: { backgroundColor: metrics.textField.fill },
  // Paper draws the line 1 point wide, and 2 in the active colour while focused or in error.
  outline: { borderRadius: metrics.textField.radius },
  guidance: { color: palette.slate },
  underLine: { flexDirection: 'row' },
  message: { flex: 1 },
  counter: { marginLeft: 'auto' },
  clearOfButton: { paddingRight: TEXT_CLEARANCE },
  // Where Paper puts an end icon: 16 from the edge, centred on the outline, which starts 6 down
  // to leave room for the floating label. The 48-point button is centred on that 24-point icon.
  trailingSlot: { position: 'absolute', top: 6, bottom: 0, right: 4, justifyContent: 'center' },
  trailingButton: {
    margin: 0,
    width: TRAILING_BUTTON_SIZE,
    height: TRAILING_BUTTON_SIZE,
    borderRadius: TRAILING_BUTTON_SIZE / 2,
  },
});
