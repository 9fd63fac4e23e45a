import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { fakeLocalNotifications, fakePushMessaging } from '../../test/fakes';
import { config } from '../config';
import { PushNotificationService } from '../services/push_notification_service';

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

it('starts push, its handler and the notification service in order, then shows the app', async () => {
  const steps: string[] = [];
  let finishSdk: () => void = () => undefined;
  jest.spyOn(fakePushMessaging, 'initializeApp').mockImplementation(async (project) => {
    steps.push(`initialise ${project.projectId}`);
    await new Promise<void>((resolve) => (finishSdk = resolve));
  });
  jest.spyOn(fakePushMessaging, 'setBackgroundMessageHandler').mockImplementation(() => {
    steps.push('background handler');
  });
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

  // The SDK is still starting: nothing else has run and nothing is shown.
  expect(steps).toEqual(['initialise orvalis-test']);
  expect(screen.toJSON()).toBeNull();

  finishSdk();
  expect(await screen.findByText('Orvalis app')).toBeOnTheScreen();
  expect(steps).toEqual(['initialise orvalis-test', 'background handler', 'notification service']);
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
  await entry.firebaseMessagingBackgroundHandler();
  expect(fakePushMessaging.initializeApp).toHaveBeenLastCalledWith(config.pushProject);
  expect(fakeLocalNotifications.shown).toEqual([]);
});
