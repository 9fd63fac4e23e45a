/*
 * Drives the messenger through showSnackBar and showDialog while the harness mounts its host
 * beside the page. The snack bar tests follow a message past the closing of its page, its
 * replacement and its timer. The dialog tests follow the promise to an answer, a dismissal or the
 * host's unmount. Messenger state is module-level and so shared between tests; it is emptied when
 * the last host unmounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AccessibilityInfo, DeviceEventEmitter } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { renderThemed } from '../../test/screen_harness';
import { showDialog, showSnackBar } from './messenger';

function renderWithHost(page: React.ReactNode) {
  return renderThemed(page, { withMessenger: true });
}

/** Opens a dialog the way a screen does, inside act so that the host's update is flushed. */
function openDialog<T>(...args: Parameters<typeof showDialog<T>>): Promise<T | undefined> {
  let answer: Promise<T | undefined> | undefined;
  // The braces keep the callback from returning the promise: act would then wait for an answer
  // that comes only later. showDialog runs inside it synchronously, so the variable is set when
  // act returns.
  act(() => {
    answer = showDialog<T>(...args);
  });
  if (!answer) throw new Error('showDialog did not run');
  return answer;
}

function pressBackButton() {
  act(() => {
    // React Native's BackHandler on Android is driven by this device event, so emitting it stands
    // in for the real button.
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('snack bar', () => {
  type Pages = { Home: undefined; Form: undefined };
  const Stack = createNativeStackNavigator<Pages>();

  function HomePage({ navigation }: NativeStackScreenProps<Pages, 'Home'>) {
    return <Button onPress={() => navigation.push('Form')}>Open form</Button>;
  }

  function FormPage({ navigation }: NativeStackScreenProps<Pages, 'Form'>) {
    const save = () => {
      // The message is shown while the form is still mounted, then the form closes; it survives
      // because the messenger holds it, not the page.
      showSnackBar('Report submitted.');
      navigation.goBack();
    };
    return <Button onPress={save}>Save</Button>;
  }

  test('a message shown just before its page closes stays on the page below', async () => {
    renderWithHost(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={HomePage} />
          <Stack.Screen name="Form" component={FormPage} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(await screen.findByText('Open form'));
    fireEvent.press(await screen.findByText('Save'));

    expect(await screen.findByText('Report submitted.')).toBeOnTheScreen();
    expect(screen.queryByText('Save')).not.toBeOnTheScreen();
    expect(screen.getByText('Open form')).toBeOnTheScreen();
  });

  describe('with a clock', () => {
    // Only the timing test runs on a fake clock; the navigation test above uses real timers.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('a new message replaces the current one and stays four seconds unless told', () => {
      renderWithHost(null);
      act(() => showSnackBar('First'));
      act(() => showSnackBar('Second'));
      expect(screen.queryByText('First')).not.toBeOnTheScreen();
      expect(screen.getByText('Second')).toBeOnTheScreen();

      // 3500 ms is short of the default 4000, so the message must still be there.
      act(() => jest.advanceTimersByTime(3500));
      expect(screen.getByText('Second')).toBeOnTheScreen();
      // The timer hides it; its fade-out then takes a moment more.
      act(() => jest.advanceTimersByTime(1500));
      // A separate act lets the hidden state render first, which starts the fade that these 300 ms
      // then finish.
      act(() => jest.advanceTimersByTime(300));
      expect(screen.queryByText('Second')).not.toBeOnTheScreen();

      act(() => showSnackBar('Longer', { duration: 8000 }));
      // 6000 ms is past the default 4000 but under the 8000 asked for, so the message stays only
      // if the option is used.
      act(() => jest.advanceTimersByTime(6000));
      expect(screen.getByText('Longer')).toBeOnTheScreen();
    });
  });
});

describe('dialogs', () => {
  function ChoiceDialog({ onChoose }: { onChoose: (choice: string) => void }) {
    return (
      <>
        <Dialog.Title>Pick one</Dialog.Title>
        <Dialog.Actions>
          <Button onPress={() => onChoose('left')}>Left</Button>
        </Dialog.Actions>
      </>
    );
  }

  test('a dialog is named for screen readers and takes their focus as it opens', async () => {
    // The spy must be in place before the dialog opens, or the focus event would be missed.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    renderWithHost(<Text>Page</Text>);
    void openDialog<string>((close) => <ChoiceDialog onChoose={close} />, { label: 'Pick one' });

    const dialog = await screen.findByLabelText('Pick one');
    expect(dialog).toHaveProp('role', 'dialog');
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    focus.mockRestore();
  });

  test('a non-dismissable dialog ignores outside taps and the back button', async () => {
    renderWithHost(<Text>Page</Text>);
    // Null means "not settled yet", since undefined is what a dismissal answers.
    let answer: string | undefined | null = null;
    void openDialog<string>((close) => <ChoiceDialog onChoose={close} />, {
      dismissable: false,
    }).then((value) => {
      answer = value;
    });
    await screen.findByText('Pick one');

    fireEvent.press(screen.getByTestId('modal-backdrop'));
    pressBackButton();
    // Lets pending promise callbacks run, so a wrongly given answer would be stored before the
    // check below.
    await act(async () => {});
    expect(screen.getByText('Pick one')).toBeOnTheScreen();
    expect(answer).toBeNull();

    fireEvent.press(screen.getByText('Left'));
    await act(async () => {});
    expect(answer).toBe('left');
  });

  test.each([
    ['an outside tap', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
    ['the back button', pressBackButton],
  ])('a dismissable dialog closed by %s answers nothing', async (_, dismiss) => {
    renderWithHost(<Text>Page</Text>);
    const answer = openDialog<string>((close) => <ChoiceDialog onChoose={close} />);
    await screen.findByText('Pick one');

    dismiss();

    await expect(answer).resolves.toBeUndefined();
  });

  test('only the first answer counts, and the dialog leaves once closed', async () => {
    renderWithHost(<Text>Page</Text>);
    // A placeholder until showDialog calls the render function, which it does at once, so the real
    // close is in place when openDialog returns.
    let close: (value: number) => void = () => undefined;
    const answer = openDialog<number>((answerWith) => {
      close = answerWith;
      return <Dialog.Title>Counting</Dialog.Title>;
    });
    await screen.findByText('Counting');

    act(() => {
      close(1);
      // The second call finds the dialog already answered and returns, so the promise keeps 1.
      close(2);
    });

    await expect(answer).resolves.toBe(1);
    // The entry outlives its answer by 300 ms times the theme's animation scale; 400 ms of real
    // time outlasts that at scale 1.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByText('Counting')).not.toBeOnTheScreen();
  });

  test('a dialog still open when the app goes away ends without an answer', async () => {
    const { unmount } = renderWithHost(<Text>Page</Text>);
    const answer = openDialog<string>(() => <Dialog.Title>Waiting</Dialog.Title>, {
      dismissable: false,
    });
    await screen.findByText('Waiting');

    // The last host's cleanup dismisses open dialogs directly, so even a non-dismissable one
    // resolves with undefined.
    unmount();

    await expect(answer).resolves.toBeUndefined();
  });
});
