import { PermissionsAndroid, Platform, type PermissionStatus } from 'react-native';
import type * as PushMessagingModule from './push_messaging';

/**
 * The "mock" prefix matters: Jest hoists the jest.mock calls and lets their factories use outer
 * variables only under such names.
 */
const mockFirebase = {
  apps: [] as object[],
  initializeApp: jest.fn<Promise<object>, [object]>(),
  backgroundHandlers: [] as unknown[],
};

jest.mock('@react-native-firebase/app', () => ({
  // Read at call time, so a test can swap the whole array and the adapter sees the new one.
  getApps: () => mockFirebase.apps,
  initializeApp: (options: object) => mockFirebase.initializeApp(options),
}));
const mockNotificationsEnabled = { value: 1 };
jest.mock('@react-native-firebase/messaging', () => ({
  // The native side answers whether the app's notifications are on in the system settings.
  hasPermission: () => Promise.resolve(mockNotificationsEnabled.value),
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: () => ({}),
  setBackgroundMessageHandler: (_messaging: object, handler: unknown) =>
    mockFirebase.backgroundHandlers.push(handler),
}));

// test/setup.ts installs a fake for the app; this file checks the real adapter.
const { pushMessaging } = jest.requireActual<typeof PushMessagingModule>('./push_messaging');

const project = {
  apiKey: 'AIzaSy-test-key',
  appId: '1:1:android:1',
  messagingSenderId: '1',
  projectId: 'orvalis',
  storageBucket: 'orvalis.appspot.com',
};

// Restoring puts back the spied Platform.Version and PermissionsAndroid.request. The notification
// setting is not reset here; the permission table sets its own value in each row.
afterEach(() => {
  jest.restoreAllMocks();
  mockFirebase.apps = [];
  mockFirebase.initializeApp.mockClear();
  mockFirebase.backgroundHandlers = [];
});

it('initialises the default app only when the native side has not already', async () => {
  mockFirebase.apps = [{ name: '[DEFAULT]' }];
  await pushMessaging.initializeApp(project);
  expect(mockFirebase.initializeApp).not.toHaveBeenCalled();

  mockFirebase.apps = [];
  await pushMessaging.initializeApp(project);
  // objectContaining, because the adapter passes a databaseURL on top of the project's five
  // settings.
  expect(mockFirebase.initializeApp).toHaveBeenCalledWith(expect.objectContaining(project));
});

describe('the background message handler', () => {
  const handler = jest.fn(() => Promise.resolve());

  it('reaches the SDK at once when the default app was made natively', async () => {
    mockFirebase.apps = [{ name: '[DEFAULT]' }];
    pushMessaging.setBackgroundMessageHandler(handler);
    expect(mockFirebase.backgroundHandlers).toHaveLength(1);

    // What was registered is the adapter's wrapper, not the handler itself, so calling it also
    // runs the message conversion.
    const [registered] = mockFirebase.backgroundHandlers as ((message: object) => Promise<void>)[];
    await registered({ messageId: 'm-1', data: { alert_level: 'critical' } });
    expect(handler).toHaveBeenCalledWith(
      expect.objectContaining({ messageId: 'm-1', data: { alert_level: 'critical' } }),
    );

    // Nothing is held back here, so a length of 2 would mean that initializeApp registered the
    // handler a second time.
    await pushMessaging.initializeApp(project);
    expect(mockFirebase.backgroundHandlers).toHaveLength(1);
  });

  it('waits for initializeApp when there is no default app yet, instead of throwing', async () => {
    expect(() => pushMessaging.setBackgroundMessageHandler(handler)).not.toThrow();
    expect(mockFirebase.backgroundHandlers).toHaveLength(0);

    await pushMessaging.initializeApp(project);
    expect(mockFirebase.backgroundHandlers).toHaveLength(1);
    // The mocked initializeApp leaves the list of apps empty, so this call takes the same path
    // again; the count stays at 1 because the held handler was dropped after its first use.
    await pushMessaging.initializeApp(project);
    expect(mockFirebase.backgroundHandlers).toHaveLength(1);
  });
});

describe('requestPermission on Android', () => {
  // Columns: API level, prompt answer (null where no prompt may appear), system setting, expected
  // result. The setting stays at 1 in the rows from 33 up, so a denial there can come only from
  // the answer.
  it.each<[number, PermissionStatus | null, number, string]>([
    [33, PermissionsAndroid.RESULTS.GRANTED, 1, 'authorized'],
    [34, PermissionsAndroid.RESULTS.DENIED, 1, 'denied'],
    [35, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 1, 'denied'],
    // Android 7 to 12: no prompt; notifications turned off in the settings mean denied.
    [32, null, 1, 'authorized'],
    [24, null, 0, 'denied'],
  ])(
    'on API %i with the answer %p (settings %p) is %p',
    async (api, answer, enabled, permission) => {
      mockNotificationsEnabled.value = enabled;
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
      // Rows without an answer still get a granting mock, so a prompt shown by mistake is caught
      // by the call check below and not by a failing request.
      const ask = jest
        .spyOn(PermissionsAndroid, 'request')
        .mockResolvedValue(answer ?? PermissionsAndroid.RESULTS.GRANTED);

      await expect(pushMessaging.requestPermission()).resolves.toBe(permission);

      if (answer === null) {
        expect(ask).not.toHaveBeenCalled();
      } else {
        expect(ask).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
      }
    },
  );
});
