/*
 * Renders the shared components in the themed harness and checks them through what is on screen:
 * texts, roles, accessible names, colours and styles. The confirmation dialog takes the most
 * steps: it is opened by a function call, found on screen and closed, its promise is compared, and
 * pending timers are then run so that it leaves the tree. The remaining tests render a component
 * directly and need no timers of their own.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { palette } from './tokens';
import { Icon, Text } from 'react-native-paper';
import { renderThemed } from '../../test/screen_harness';
import { AppCard, AppPageHeader, AppStatCard, showAppConfirmation } from './app_ui';

function renderWithHost(page: React.ReactNode) {
  return renderThemed(page, { withMessenger: true });
}

/** The first background colour drawn behind an element: its own or its nearest container's. */
type Element = ReturnType<typeof screen.getByRole>;

function backgroundOf(element: Element): unknown {
  // Climbs from the element towards the root, because the colour may be painted by a wrapper of
  // the node that has the button role. Transparent is skipped, as it shows what lies behind.
  for (let node: Element | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    if (style?.backgroundColor && style.backgroundColor !== 'transparent')
      return style.backgroundColor;
  }
  return undefined;
}

describe('showAppConfirmation', () => {
  // The closed dialog leaves the tree on a timer once it has faded out; fake timers let each test
  // run that removal itself instead of leaving it to fire whenever the machine gets to it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function ask(): Promise<boolean> {
    let answer: Promise<boolean> | undefined;
    // The promise is kept in a variable and not returned from the callback, since `act` would then
    // wait for an answer that comes when the dialog is closed.
    act(() => {
      answer = showAppConfirmation('Sign out?', 'You will need to sign in again.', 'Sign out');
    });
    if (!answer) throw new Error('showAppConfirmation did not run');
    return answer;
  }

  // Returns a function, so the table below can be built before there is a screen to search.
  const pressButton = (name: string) => () => fireEvent.press(screen.getByRole('button', { name }));

  test('warns in red: the icon and the confirm button, beside a plain "Cancel"', async () => {
    renderWithHost(<Text>Dashboard</Text>);
    void ask();
    expect(await screen.findByText('Sign out?')).toBeOnTheScreen();

    expect(screen.UNSAFE_getByProps({ source: 'alert-outline' }).props.color).toBe(palette.red);
    expect(backgroundOf(screen.getByRole('button', { name: 'Sign out' }))).toBe(palette.red);
    expect(backgroundOf(screen.getByRole('button', { name: 'Cancel' }))).not.toBe(palette.red);
    // Closed so that no open dialog or pending timer is carried into the next test.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    act(() => jest.runOnlyPendingTimers());
  });

  // Of these four ways out, confirming alone gives true; Cancel, the backdrop and the back button
  // resolve to false instead of rejecting.
  test.each<[string, boolean, () => void]>([
    ['"Cancel"', false, pressButton('Cancel')],
    ['the confirm button', true, pressButton('Sign out')],
    [
      'a tap outside the dialog',
      false,
      () => fireEvent.press(screen.getByTestId('modal-backdrop')),
    ],
    ['the back button', false, () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'))],
  ])('closed by %s it answers %s', async (_, expected, closeDialog) => {
    renderWithHost(<Text>Dashboard</Text>);
    const answer = ask();
    expect(await screen.findByText('Sign out?')).toBeOnTheScreen();
    expect(screen.getByText('You will need to sign in again.')).toBeOnTheScreen();

    closeDialog();

    // The answer is awaited before the timers run, so it must not depend on the fade-out having
    // ended.
    await expect(answer).resolves.toBe(expected);
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByText('Sign out?')).toBeNull();
  });
});

describe('AppPageHeader', () => {
  const header = {
    eyebrow: 'Resident account',
    title: 'Join Orvalis',
    subtitle: 'Create an account.',
    icon: 'account-plus',
    accentColor: '#00A68A',
  };

  test('shows the eyebrow in capitals, with the icon when there is no logo', () => {
    renderWithHost(<AppPageHeader {...header} showLogo={false} />);

    // Matches the rendered text itself, so capitals produced by a style would not be found.
    expect(screen.getByText('RESIDENT ACCOUNT')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Join Orvalis' })).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Icon).props.source).toBe('account-plus');
    expect(screen.queryByLabelText('Orvalis logo')).not.toBeOnTheScreen();
  });

  test('shows the logo instead of the icon when asked', () => {
    renderWithHost(<AppPageHeader {...header} showLogo />);

    expect(screen.getByLabelText('Orvalis logo')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(Icon)).toHaveLength(0);
  });
});

test('AppStatCard is one button named by its label and value', () => {
  const onTap = jest.fn();
  renderWithHost(
    <AppStatCard label="Unread alerts" value="3" icon="bell" color="#F59E0B" onTap={onTap} />,
  );

  fireEvent.press(screen.getByRole('button', { name: 'Unread alerts: 3' }));

  expect(onTap).toHaveBeenCalledTimes(1);
});

test('AppCard pads its content, so its border stays at the edge of the card', () => {
  // One style is split in two: `paddingHorizontal: 8` has to reach the element `card`, `marginTop:
  // 4` its container.
  renderWithHost(
    <AppCard style={{ paddingHorizontal: 8, marginTop: 4 }}>
      <Text>Inside</Text>
    </AppCard>,
  );

  expect(screen.getByTestId('card')).toHaveStyle({ paddingHorizontal: 8 });
  expect(screen.getByTestId('card-container')).not.toHaveStyle({ paddingHorizontal: 8 });
  expect(screen.getByTestId('card-container')).toHaveStyle({ marginTop: 4 });
});
