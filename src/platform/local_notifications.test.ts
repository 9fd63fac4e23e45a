/*
 * Runs the real Notifee adapter against a mocked Notifee and compares the objects handed over for
 * a channel and for a notification. Only types are imported here, so the adapter stays unloaded
 * until requireActual asks for it, once the mock is ready.
 */
import type * as LocalNotificationsModule from './local_notifications';

const mockNotifee = {
  createChannel: jest.fn(async () => 'created'),
  displayNotification: jest.fn(async () => 'shown'),
};

// The factory reads mockNotifee when the adapter first loads Notifee, so that constant has to be
// set before the requireActual call below.
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: mockNotifee,
  AndroidImportance: { DEFAULT: 3, HIGH: 4, LOW: 2, MIN: 1, NONE: 0 },
  AndroidDefaults: { ALL: -1, LIGHTS: 4, SOUND: 1, VIBRATE: 2 },
}));

// test/setup.ts installs a fake for the app; this file checks the real adapter.
const { localNotifications } =
  jest.requireActual<typeof LocalNotificationsModule>('./local_notifications');

const critical: LocalNotificationsModule.NotificationChannel = {
  id: 'orvalis_critical',
  name: 'Critical flood alerts',
  description: 'Urgent critical Orvalis alerts.',
  importance: 'max',
  playSound: true,
  enableVibration: true,
  showBadge: true,
  enableLights: false,
  bypassDnd: false,
  audioUsage: 'notification',
};

it('creates channels at Notifee’s highest importance for the urgent level', async () => {
  await localNotifications.androidChannels()?.createChannel(critical);

  // Both 'high' and 'max' map to 4, AndroidImportance.HIGH. The channel's audioUsage is left out
  // of the call, and playSound becomes the sound name 'default'.
  expect(mockNotifee.createChannel).toHaveBeenCalledWith({
    id: 'orvalis_critical',
    name: 'Critical flood alerts',
    description: 'Urgent critical Orvalis alerts.',
    importance: 4,
    sound: 'default',
    vibration: true,
    badge: true,
    lights: false,
    bypassDnd: false,
  });
});

it('posts under the numeric id as text, on the channel, with sound and vibration but no light', async () => {
  await localNotifications.initialize('@drawable/ic_stat_orvalis');
  await localNotifications.show({
    id: 123456,
    title: 'Orvalis alert',
    body: 'Water rising.',
    channel: critical,
    smallIcon: '@drawable/ic_stat_orvalis',
    priority: 'max',
    autoCancel: true,
    ongoing: false,
    showWhen: true,
    payload: '{"alert_level":"critical"}',
  });

  expect(mockNotifee.displayNotification).toHaveBeenCalledWith({
    id: '123456',
    title: 'Orvalis alert',
    body: 'Water rising.',
    data: { payload: '{"alert_level":"critical"}' },
    android: {
      channelId: 'orvalis_critical',
      smallIcon: 'ic_stat_orvalis',
      importance: 4,
      autoCancel: true,
      ongoing: false,
      showTimestamp: true,
      defaults: [1, 2],
      pressAction: { id: 'default', launchActivity: 'default' },
    },
  });
});
