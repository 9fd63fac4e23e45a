/*
 * Checks AppTextField through what a person or a screen reader finds: names, roles, visible text
 * and the current value. Most tests render the field with `renderField` and fire events at it. The
 * character-limit cases use `LimitedField` instead, because the trimmed text must travel through
 * the change handler into state and back before the value and counter can be read.
 */
import { useState } from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderThemed } from '../../test/screen_harness';
import { AppTextField } from './form_fields';

const guidance = '10–72 characters with at least one letter and number.';

/**
 * `props` is spread last, so a test can replace any default; the guidance stays set unless a test
 * overrides it.
 */
function renderField(props: Partial<React.ComponentProps<typeof AppTextField>> = {}) {
  return renderThemed(
    <AppTextField label="Password" icon="lock-outline" helperText={guidance} {...props} />,
  );
}

test('the field is named by its label and its only button by the tooltip', () => {
  const onPress = jest.fn();
  const onChangeText = jest.fn();
  renderField({ onChangeText, trailingIcon: { icon: 'eye', tooltip: 'Show password', onPress } });

  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));

  expect(onChangeText).toHaveBeenCalledWith('secret');
  expect(onPress).toHaveBeenCalledTimes(1);
  // The leading icon is decoration, not a control.
  expect(screen.getAllByRole('button')).toHaveLength(1);
});

test.each([
  ['with a tooltip shows it on a long press', { tooltip: 'Show passwords' }, true],
  ['named only for screen readers shows none', { accessibilityLabel: 'Show passwords' }, false],
])('an end button %s', (_, naming, tooltipShown) => {
  const onPress = jest.fn();
  renderField({ trailingIcon: { icon: 'eye', onPress, ...naming } });
  const button = screen.getByRole('button', { name: 'Show passwords' });

  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);

  // A long press may only reveal the tooltip, so the press count below must still be 1.
  fireEvent(button, 'longPress');
  expect(screen.queryAllByText('Show passwords')).toHaveLength(tooltipShown ? 1 : 0);
  expect(onPress).toHaveBeenCalledTimes(1);
});

test.each([
  ['guidance while there is no error', undefined, guidance],
  ['the error in place of the guidance', 'Use 10–72 characters.', 'Use 10–72 characters.'],
])('shows %s', (_, error, shown) => {
  renderField({ error });

  // Both the guidance and the error contain "characters", so exactly one match proves that the
  // error replaced the guidance instead of joining it.
  expect(screen.getByText(shown)).toBeOnTheScreen();
  expect(screen.getAllByText(/characters/)).toHaveLength(1);
});

/**
 * The counter is computed from `value`, so the field has to be controlled for the count to follow
 * the typing.
 */
function LimitedField({ limit }: { limit: number }) {
  const [value, setValue] = useState('');
  return (
    <AppTextField
      label="Post title"
      icon="format-title"
      value={value}
      onChangeText={setValue}
      characterLimit={limit}
    />
  );
}

// The wave emoji is one code point but two UTF-16 units: 150 of them have a `length` of 300 and
// still fit. "Flood 🌊" counts 5 + 1 + 1 = 7.
test.each([
  ['plain letters stop at the limit', 'a'.repeat(151), 'a'.repeat(150), '150/150'],
  ['an emoji counts as one character', '🌊'.repeat(150), '🌊'.repeat(150), '150/150'],
  ['emoji past the limit are cut whole', '🌊'.repeat(152), '🌊'.repeat(150), '150/150'],
  ['short text is kept as typed', 'Flood 🌊', 'Flood 🌊', '7/150'],
])('a limited field: %s', (_, typed, kept, counter) => {
  renderThemed(<LimitedField limit={150} />);
  fireEvent.changeText(screen.getByLabelText('Post title'), typed);

  expect(screen.getByLabelText('Post title').props.value).toBe(kept);
  expect(screen.getByText(counter)).toBeOnTheScreen();
});
