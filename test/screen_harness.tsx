import type { ReactNode } from 'react';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { RootStackParamList } from '../src/app/navigation';
import { RootNavigator } from '../src/app/root_navigator';
import { ServerState } from '../src/app/server_state';
import { theme } from '../src/app/theme';
import { MessengerHost } from '../src/ui/messenger';
import { paperSettings } from '../src/ui/paper_settings';

// The app's own navigator, started on any stack of pages, and the theme for rendering pieces alone.

export type StackRoute = {
  [Name in keyof RootStackParamList]: RootStackParamList[Name] extends undefined
    ? { name: Name; params?: undefined }
    : { name: Name; params: RootStackParamList[Name] };
}[keyof RootStackParamList];

// Paper's animations finish at once, so no state changes arrive after a test step has ended.
// (PaperProvider resets the scale of a theme it is given, hence the inner provider.)
const instantTheme = { ...theme, animation: { ...theme.animation, scale: 0 } };

const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// A file's first render loads and starts the navigator, Paper and the React Native components
// they draw, which on a busy machine takes most of a test's time limit. Doing it once before the
// file's tests, with a limit of its own, leaves each test its own work only.
const WARM_UP_TIMEOUT_MS = 120_000;
beforeAll(() => {
  renderStack([{ name: 'Welcome' }]).unmount();
}, WARM_UP_TIMEOUT_MS);

/** Renders `ui` in the app's theme, with the app-wide messenger beside it when asked. */
export function renderThemed(ui: ReactNode, { withMessenger = false } = {}) {
  return render(
    <ServerState>
      <PaperProvider theme={theme} settings={paperSettings}>
        {ui}
        {withMessenger && <MessengerHost />}
      </PaperProvider>
    </ServerState>,
  );
}

/** Renders the given page stack (last entry on top) with the theme and the app-wide messenger. */
export function renderStack(routes: readonly StackRoute[]) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <ThemeProvider theme={instantTheme}>
          <NavigationContainer
            ref={navigation}
            initialState={{ index: routes.length - 1, routes: [...routes] }}
          >
            <RootNavigator />
          </NavigationContainer>
          <MessengerHost />
        </ThemeProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return {
    ...view,
    navigation,
    /** The names of the pages on the stack, bottom first. */
    stack: () => (navigation.getRootState()?.routes ?? []).map((route) => route.name),
  };
}

/** What Android's back button does: the top-most handler (a dialog, then the navigator) gets it. */
export function pressHardwareBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * Presses the dialog button named `name` and runs the dialog's exit on a fake clock, so the
 * dialog has left when this returns however slowly a loaded machine draws animation frames.
 */
export async function pressToCloseDialog(name: string) {
  jest.useFakeTimers();
  try {
    fireEvent.press(screen.getByRole('button', { name }));
    await act(() => jest.advanceTimersByTimeAsync(1000));
  } finally {
    jest.useRealTimers();
  }
}

/**
 * Checks, under fake timers started before the snack bar appeared, that `text` stays about `ms`
 * and then goes.
 */
export function expectSnackBarLasting(text: string, ms: number) {
  // Small steps, so that a fade-out started early has the frames to finish.
  const wait = (total: number) => {
    for (let passed = 0; passed < total; passed += 100) {
      act(() => jest.advanceTimersByTime(100));
    }
  };
  wait(ms - 500);
  expect(screen.getByText(text)).toBeOnTheScreen();
  wait(1000);
  expect(screen.queryByText(text)).not.toBeOnTheScreen();
}
