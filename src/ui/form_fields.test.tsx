import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderThemed } from '../../test/screen_harness';
import { AppTextField } from './form_fields';

// Icons load their font asynchronously; loading it first keeps that update out of the tests.
beforeAll(() => MaterialCommunityIcons.loadFont());

const guidance = '10–72 characters with at least one letter and number.';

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

  fireEvent(button, 'longPress');
  expect(screen.queryAllByText('Show passwords')).toHaveLength(tooltipShown ? 1 : 0);
  expect(onPress).toHaveBeenCalledTimes(1);
});

test.each([
  ['guidance while there is no error', undefined, guidance],
  ['the error in place of the guidance', 'Use 10–72 characters.', 'Use 10–72 characters.'],
])('shows %s', (_, error, shown) => {
  renderField({ error });

  expect(screen.getByText(shown)).toBeOnTheScreen();
  expect(screen.getAllByText(/characters/)).toHaveLength(1);
});
