import type { FakePushMessaging } from '../../test/fakes/push_messaging';

jest.mock('expo', () => ({ registerRootComponent: () => undefined }));
jest.mock('./orvalis_app', () => ({ OrvalisApp: () => null }));

// A message that arrives while the app is closed starts the bundle for a headless task, which
// React Native drops unless its handler is registered by the time the bundle has run.
it.each<[string, () => Promise<void>]>([
  ['answers', () => Promise.resolve()],
  ['fails', () => Promise.reject(new Error('No push project is configured.'))],
  ['never answers', () => new Promise<void>(() => undefined)],
])(
  'the background handler is registered once the bundle has run, when the SDK %s',
  (_case, initializeApp) => {
    jest.useFakeTimers();
    jest.isolateModules(() => {
      // Each case loads its own copy of the bundle, with its own copy of the push adapter.
      const { pushMessaging } = jest.requireMock<{ pushMessaging: FakePushMessaging }>(
        '../platform/push_messaging',
      );
      jest.spyOn(pushMessaging, 'initializeApp').mockImplementation(initializeApp);
      const entry = jest.requireActual<typeof import('../../index')>('../../index');
      expect(pushMessaging.backgroundHandler).toBe(entry.firebaseMessagingBackgroundHandler);
    });
    jest.clearAllTimers();
    jest.useRealTimers();
  },
);
