/*
 * Runs the real entry point against fake push messaging and checks the start-up order: background
 * handler, push SDK, notification service, then the app. The mocked expo module captures the root
 * component that the entry registers, so the test can render it itself. A second group lets the
 * SDK fail or hang and checks that the app appears anyway, without the notification service.
 */
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { fakeLocalNotifications, fakePushMessaging } from '../../test/fakes';
import { config } from '../config';
import { PushNotificationService } from '../services/push_notification_service';
import { createStartupRoot } from './startup_root';

/**
 * Filled while the entry loads, so it can be read only after that.
 */
const mockRegistered: { root: ComponentType | null } = { root: null };
jest.mock('expo', () => ({
  registerRootComponent: (root: ComponentType) => {
    mockRegistered.root = root;
  },
}));
jest.mock('./orvalis_app', () => ({ OrvalisApp: () => mockLabel('Orvalis app') }));

function mockLabel(text: string) {
  return <Text>{text}</Text>;
}

it('sets the background handler, then starts push and the notification service in order, then shows the app', async () => {
  const steps: string[] = [];
  // Replaced by the promise's own resolve once the fake SDK is called, which lets the test decide
  // when the SDK is ready.
  let finishSdk: () => void = () => undefined;
  // The spies must be in place before the entry is loaded, because loading it already sets the
  // handler and starts the SDK.
  jest.spyOn(fakePushMessaging, 'initializeApp').mockImplementation(async (project) => {
    steps.push(`initialise ${project.projectId}`);
    await new Promise<void>((resolve) => (finishSdk = resolve));
  });
  jest.spyOn(fakePushMessaging, 'setBackgroundMessageHandler').mockImplementation(() => {
    steps.push('background handler');
  });
  // Bound before the spy replaces the method, so the spy can note the step and still run the real
  // set-up, whose channels and listener are checked below.
  const initialize = PushNotificationService.instance.initialize.bind(
    PushNotificationService.instance,
  );
  jest.spyOn(PushNotificationService.instance, 'initialize').mockImplementation(async () => {
    steps.push('notification service');
    await initialize();
  });

  // The entry point starts up as soon as it is loaded.
  const entry = jest.requireActual<typeof import('../../index')>('../../index');
  const Root = mockRegistered.root;
  if (Root === null) throw new Error('no root component was registered');
  render(<Root />);

  // The SDK is still starting: only the handler is set and nothing is shown.
  expect(steps).toEqual(['background handler', 'initialise orvalis-test']);
  expect(screen.toJSON()).toBeNull();

  finishSdk();
  expect(await screen.findByText('Orvalis app')).toBeOnTheScreen();
  expect(steps).toEqual(['background handler', 'initialise orvalis-test', 'notification service']);
  expect(fakeLocalNotifications.channels.map((channel) => channel.id)).toEqual([
    'orvalis_warning',
    'orvalis_critical',
  ]);
  expect(fakePushMessaging.messageListenerCount).toBe(1);
  expect(fakePushMessaging.setBackgroundMessageHandler).toHaveBeenCalledWith(
    entry.firebaseMessagingBackgroundHandler,
  );

  // A background message only has the SDK made ready, with the same settings.
  jest.mocked(fakePushMessaging.initializeApp).mockResolvedValue();
  // The resolved value set above replaces the fake that waits for `finishSdk`; that one would
  // leave a new promise nobody finishes.
  await entry.firebaseMessagingBackgroundHandler();
  expect(fakePushMessaging.initializeApp).toHaveBeenLastCalledWith(config.pushProject);
  expect(fakeLocalNotifications.shown).toEqual([]);
});

describe('when push cannot start', () => {
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each<[string, () => Promise<void>, number]>([
    ['fails', () => Promise.reject(new Error('No push project is configured.')), 0],
    ['never answers', () => new Promise<void>(() => undefined), 10_000],
  ])('the app still shows when the push SDK %s', async (_case, initializeApp, after) => {
    // Installed before `main()` runs, so that its time limit is counted on the clock the test
    // advances.
    jest.useFakeTimers();
    jest.spyOn(fakePushMessaging, 'initializeApp').mockImplementation(initializeApp);
    const initialize = jest.spyOn(PushNotificationService.instance, 'initialize');
    // Spying on a method that is already spied on returns the same spy with its earlier calls,
    // which would spoil the check at the end.
    initialize.mockClear();
    const entry = jest.requireActual<typeof import('../../index')>('../../index');

    const Root = createStartupRoot(entry.main());
    render(<Root />);
    // For the SDK that never answers, 9,999 ms pass with nothing shown and one more reaches the
    // limit of 10,000. For the failing one this step is 0 ms and only lets pending promises run.
    await act(() => jest.advanceTimersByTimeAsync(after > 0 ? after - 1 : 0));
    if (after > 0) expect(screen.queryByText('Orvalis app')).not.toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1));

    expect(screen.getByText('Orvalis app')).toBeOnTheScreen();
    // Without the SDK there is nothing for the notification service to listen to.
    expect(initialize).not.toHaveBeenCalled();
  });
});
