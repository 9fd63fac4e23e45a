/*
 * Drives the process-wide push service from outside: messages and refreshed tokens are emitted
 * through a fake push SDK, and the results are read from a fake tray and from the requests a fake
 * backend has received. The backend is new for each test, but the service is not, so its listeners
 * and the access token it remembers carry over from one test to the next. Tests that depend on no
 * resident being remembered therefore clear that state first. What the service remembers is
 * private, so it is proved indirectly, by emitting a token refresh and seeing whether a
 * registration follows.
 */
import { startFakeBackend, type FakeBackend, type Reply } from '../../test/fake_backend';
import { fakeLocalNotifications, fakePushMessaging } from '../../test/fakes';
import type { PushMessage } from '../platform/push_messaging';
import { NetworkError, ServiceError, TimeoutError } from '../failures';
import { PushNotificationService } from './push_notification_service';

const DEVICES = '/api/v1/mobile/push/devices.php';
const push = PushNotificationService.instance;

/**
 * Not a constant, because one test closes its backend and starts another; the closing hook then
 * ends whichever is current.
 */
let backend: FakeBackend;

beforeEach(async () => {
  backend = await startFakeBackend();
  // Default replies. A test that needs another outcome sets the same method and path again before
  // its call.
  backend.on('POST', DEVICES, { status: 201 });
  backend.on('DELETE', DEVICES, { status: 200 });
});

afterEach(async () => {
  // Undoes the spies on the clock, the token and the permission prompt. A token promise that never
  // settles would otherwise stall the tests after it.
  jest.restoreAllMocks();
  await backend.close();
});

/** Lets fire-and-forget work (token-refresh registrations) reach the backend if it is going to. */
async function settle(): Promise<void> {
  // The refresh and message listeners return nothing and swallow failures, so there is no promise
  // to wait for. The wait needs real timers, and a check that nothing was sent covers just these
  // 50 milliseconds.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Leaves the process-wide service with no signed-in resident. */
async function signedOut(): Promise<void> {
  // Revoking clears the remembered token whether or not there is a device token to delete. The
  // DELETE it may send is then dropped from the log, so that tests count their own requests from
  // zero.
  await push.revokeResidentDevice('previous-token');
  backend.requests.length = 0;
}

describe('initialize', () => {
  it('prepares the tray and both channels with every setting, listening only once', async () => {
    await push.initialize();
    // A second call sets up the tray and the channels again but keeps the first subscriptions.
    // Hence two icons and four channels below, yet one listener of each kind; a doubled listener
    // would handle every message twice.
    await push.initialize();

    expect(PushNotificationService.instance).toBe(push);
    expect(fakeLocalNotifications.initializedWith).toEqual([
      '@drawable/ic_stat_orvalis',
      '@drawable/ic_stat_orvalis',
    ]);
    // Spelled out here and compared in full, so a changed setting in the service fails the test.
    const shared = {
      playSound: true,
      enableVibration: true,
      showBadge: true,
      enableLights: false,
      bypassDnd: false,
      audioUsage: 'notification',
    };
    const warning = {
      id: 'orvalis_warning',
      name: 'Flood warnings',
      description: 'Warning-level Orvalis alerts.',
      importance: 'high',
      ...shared,
    };
    const critical = {
      id: 'orvalis_critical',
      name: 'Critical flood alerts',
      description: 'Urgent critical Orvalis alerts.',
      importance: 'max',
      ...shared,
    };
    expect(fakeLocalNotifications.channels).toEqual([warning, critical, warning, critical]);
    expect(fakePushMessaging.messageListenerCount).toBe(1);
    expect(fakePushMessaging.tokenListenerCount).toBe(1);
    // Starting up must not prompt; permission is asked for when a resident's device is registered.
    expect(fakePushMessaging.permissionRequests).toBe(0);
  });

  it('skips the channels where the facility has no Android part', async () => {
    fakeLocalNotifications.hasAndroidPart = false;

    await push.initialize();

    expect(fakeLocalNotifications.channels).toEqual([]);
    // Missing channels must not end the set-up early, since the listeners are attached after them.
    expect(fakePushMessaging.messageListenerCount).toBe(1);
  });
});

describe('foreground messages', () => {
  beforeAll(async () => {
    await push.initialize();
  });

  async function deliver(message: PushMessage): Promise<void> {
    fakePushMessaging.emitMessage(message);
    await settle();
  }

  // Title and body are chosen separately, each from the notification part first and then from the
  // data. A missing title becomes "Orvalis alert" and a missing body an empty text; a message is
  // dropped only when both are missing, which null stands for here.
  it.each<[string, PushMessage, { title: string; body: string } | null]>([
    [
      'the notification part over data members',
      {
        notification: { title: 'Water rising', body: 'Level 3 at the bridge.' },
        data: { title: 'Data title', body: 'Data body' },
      },
      { title: 'Water rising', body: 'Level 3 at the bridge.' },
    ],
    [
      'data members without a notification part',
      { data: { title: 'Bridge closed', body: 'Use the north road.' } },
      { title: 'Bridge closed', body: 'Use the north road.' },
    ],
    [
      'a text without a title',
      { notification: { body: 'Stay indoors.' } },
      { title: 'Orvalis alert', body: 'Stay indoors.' },
    ],
    ['a title without a text', { data: { title: 'Heads up' } }, { title: 'Heads up', body: '' }],
    ['nothing to show', { notification: {}, data: { alert_level: 'critical' } }, null],
  ])('shows %s', async (_case, message, expected) => {
    await deliver(message);

    if (expected === null) {
      expect(fakeLocalNotifications.shown).toEqual([]);
    } else {
      // The array must match in length, so a second notification would fail, while members not
      // listed, such as the id, may hold anything.
      expect(fakeLocalNotifications.shown).toMatchObject([expected]);
    }
  });

  // The level is compared exactly, in lower case. Any other spelling, or none, falls back to the
  // warning channel, and the priority follows the importance of the channel chosen.
  it.each<[string | undefined, string, string]>([
    ['critical', 'orvalis_critical', 'max'],
    ['Critical', 'orvalis_warning', 'high'],
    ['CRITICAL', 'orvalis_warning', 'high'],
    ['warning', 'orvalis_warning', 'high'],
    [undefined, 'orvalis_warning', 'high'],
  ])('posts alert level %p on %s with priority %s', async (level, channel, priority) => {
    const data = level === undefined ? { body: 'Alert' } : { body: 'Alert', alert_level: level };
    await deliver({ messageId: 'm-1', data });

    const [shown] = fakeLocalNotifications.shown;
    expect(shown?.channel.id).toBe(channel);
    expect(shown?.priority).toBe(priority);
    expect(shown).toMatchObject({
      smallIcon: '@drawable/ic_stat_orvalis',
      autoCancel: true,
      ongoing: false,
      showWhen: true,
      payload: JSON.stringify(data),
    });
  });

  it('replaces the notification of a message delivered twice', async () => {
    const message: PushMessage = { messageId: '0:1719999999%abc', notification: { body: 'Once' } };
    await deliver(message);
    await deliver(message);
    // This id differs from the first in its last character alone, "d" (100) for "c" (99). The hash
    // adds the last character code after multiplying, so the two results lie one apart and cannot
    // collide.
    await deliver({ messageId: '0:1719999999%abd', notification: { body: 'Other' } });

    const [first, second, other] = fakeLocalNotifications.shown.map((shown) => shown.id);
    expect(first).toBe(second);
    expect(other).not.toBe(first);
    expect(fakeLocalNotifications.visible.size).toBe(2);
    for (const id of [first, other]) {
      // The hash wraps at 32 bits and may turn negative on the way; clearing the sign bit keeps
      // the id from 0 to 2147483647.
      expect(Number.isInteger(id) && id !== undefined && id >= 0 && id < 2 ** 31).toBe(true);
    }
  });

  it('numbers a message without an id by the clock', async () => {
    // The id is the time modulo 2147483647, so the 800 whole multiples vanish and 1234 remains.
    jest.spyOn(Date, 'now').mockReturnValue(2147483647 * 800 + 1234);

    await deliver({ notification: { title: 'No id' } });

    expect(fakeLocalNotifications.shown[0]?.id).toBe(1234);
  });
});

describe('registerResidentDevice', () => {
  beforeAll(async () => {
    await push.initialize();
  });

  it('asks for permission, then registers the current token', async () => {
    await push.registerResidentDevice('resident-token');

    expect(fakePushMessaging.permissionRequests).toBe(1);
    const [request] = backend.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(DEVICES);
    // Other headers are ignored, but these two must come once each and in this order.
    expect(
      request?.rawHeaders.filter(([name]) => /^(authorization|content-type)$/i.test(name)),
    ).toEqual([
      // React Native's XMLHttpRequest sends header names in lower case.
      ['authorization', 'Bearer resident-token'],
      ['content-type', 'application/json; charset=utf-8'],
    ]);
    // Compared as text, so the order of the members counts too.
    expect(request?.text).toBe(
      '{"device_token":"fake-device-token","platform":"android","device_name":"Orvalis Android device"}',
    );
  });

  it.each<[number, 'succeeds' | 'fails']>([
    [200, 'succeeds'],
    [201, 'succeeds'],
    [204, 'succeeds'],
    [299, 'succeeds'],
    [300, 'fails'],
    [401, 'fails'],
    [500, 'fails'],
  ])(
    'treats status %i as a registration that %s, without reading the body',
    async (status, outcome) => {
      // A body that is not JSON would make any attempt to decode it fail, also for the statuses
      // that succeed.
      const reply: Reply = { status, body: 'not json' };
      backend.on('POST', DEVICES, reply);

      const registration = push.registerResidentDevice('resident-token');

      if (outcome === 'succeeds') {
        await expect(registration).resolves.toBeUndefined();
      } else {
        await expect(registration).rejects.toEqual(
          new ServiceError('Unable to register this device for notifications.'),
        );
      }
    },
  );

  it('sends nothing without a token', async () => {
    // An empty token is treated like null: the call ends quietly after the permission prompt.
    fakePushMessaging.token = '';

    await push.registerResidentDevice('resident-token');

    expect(backend.requests).toEqual([]);
  });

  it('stops at a denied permission, but a later token refresh registers the new token', async () => {
    // Without this, a token remembered from an earlier test could produce the registration
    // expected below.
    await signedOut();
    fakePushMessaging.permission = 'denied';

    await push.registerResidentDevice('resident-token');
    expect(backend.requests).toEqual([]);

    fakePushMessaging.emitTokenRefresh('refreshed-token');
    await backend.waitForRequests(1);

    const [request] = backend.requests;
    expect(request?.headers.authorization).toBe('Bearer resident-token');
    expect(request?.json).toMatchObject({ device_token: 'refreshed-token' });
  });

  it.each<[string, string | null]>([
    ['no resident is signed in', null],
    ['the remembered access token is empty', ''],
  ])('ignores token refreshes while %s', async (_case, accessToken) => {
    await signedOut();
    if (accessToken !== null) {
      // A denied permission is the way to have an access token remembered without sending a
      // registration; later tests use it too.
      fakePushMessaging.permission = 'denied';
      await push.registerResidentDevice(accessToken);
    }

    fakePushMessaging.emitTokenRefresh('refreshed-token');
    await settle();

    expect(backend.requests).toEqual([]);
  });
});

describe('time limits', () => {
  // Runs before the outer hook, so the backend closes under real timers, and also after a failed
  // test.
  afterEach(() => {
    jest.useRealTimers();
  });

  // Functions rather than promises, so that each call starts after the fake clock is in place.
  it.each<[string, 'POST' | 'DELETE', () => Promise<void>]>([
    ['registration', 'POST', () => push.registerResidentDevice('resident-token')],
    ['revocation', 'DELETE', () => push.revokeResidentDevice('resident-token')],
  ])('the %s gives up after 15 seconds, not before', async (_name, method, call) => {
    // These three stay real, so promise steps and event-loop turns go on while the clock stands
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.on(method, DEVICES, { hang: true });
    let settled = false;

    const pending = call().finally(() => (settled = true));
    // The clock may move only once the request is out; 14,999 milliseconds must then leave the
    // call pending, and one more must end it.
    await backend.waitForRequests(1);
    jest.advanceTimersByTime(14_999);
    // One turn of the event loop lets an early rejection reach the flag before it is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);

    await expect(pending).rejects.toBeInstanceOf(TimeoutError);
  });

  it.each<[string, () => Promise<void>, unknown]>([
    [
      'registration',
      () => push.registerResidentDevice('resident-token'),
      new ServiceError('Unable to register this device for notifications.'),
    ],
    ['revocation', () => push.revokeResidentDevice('resident-token'), new TimeoutError()],
  ])(
    'a device token that never comes ends the %s after 10 seconds',
    async (_name, call, failure) => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      jest.spyOn(fakePushMessaging, 'getToken').mockReturnValue(new Promise(() => undefined));
      let settled = false;

      const pending = call().finally(() => (settled = true));
      // Registration awaits the permission first, so the limit on the token starts some promise
      // steps later. Moving the clock before that would leave the full 10 seconds still to run.
      await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(9_999);
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);

      await expect(pending).rejects.toEqual(failure);
      expect(backend.requests).toEqual([]);
    },
  );

  it('waits for the permission prompt however long the person takes', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let answer: (permission: 'authorized') => void = () => undefined;
    // The promise runs its function at once, so `answer` already holds the real resolver when the
    // call starts.
    jest
      .spyOn(fakePushMessaging, 'requestPermission')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));

    const pending = push.registerResidentDevice('resident-token');
    // Two minutes exceed both the 10-second token limit and the 15-second request limit, so either
    // one covering the prompt would end the call here.
    jest.advanceTimersByTime(120_000);
    answer('authorized');

    await expect(pending).resolves.toBeUndefined();
    expect(backend.requests).toHaveLength(1);
  });
});

describe('revokeResidentDevice', () => {
  beforeAll(async () => {
    await push.initialize();
  });

  it('deletes the current token and forgets the resident', async () => {
    await push.registerResidentDevice('resident-token');
    // Revoking does not look at the reply, so even a 500 counts as done.
    backend.on('DELETE', DEVICES, { status: 500, body: '<html>not examined</html>' });

    await push.revokeResidentDevice('resident-token');

    const revocation = backend.requests[1];
    expect(revocation?.method).toBe('DELETE');
    expect(revocation?.headers.authorization).toBe('Bearer resident-token');
    expect(revocation?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(revocation?.text).toBe('{"device_token":"fake-device-token"}');
    fakePushMessaging.emitTokenRefresh('refreshed-token');
    await settle();
    // Still the registration and the revocation; a remembered resident would have added a third
    // request.
    expect(backend.requests).toHaveLength(2);
  });

  it('sends nothing without a token, and still forgets the resident', async () => {
    fakePushMessaging.permission = 'denied';
    await push.registerResidentDevice('resident-token');
    fakePushMessaging.token = null;

    await push.revokeResidentDevice('resident-token');
    fakePushMessaging.emitTokenRefresh('refreshed-token');
    await settle();

    expect(backend.requests).toEqual([]);
  });

  it('forgets the resident even when the backend cannot be reached, then fails', async () => {
    fakePushMessaging.permission = 'denied';
    await push.registerResidentDevice('resident-token');
    // The device token can still be read, so the failure comes from the DELETE itself, after which
    // the resident is cleared.
    await backend.close();

    await expect(push.revokeResidentDevice('resident-token')).rejects.toBeInstanceOf(NetworkError);

    // Gives a wrongly sent registration somewhere to arrive; with the old backend closed, the
    // empty log would prove nothing.
    backend = await startFakeBackend();
    backend.on('POST', DEVICES, { status: 201 });
    fakePushMessaging.emitTokenRefresh('refreshed-token');
    await settle();
    expect(backend.requests).toEqual([]);
  });

  it('keeps the resident when the token cannot be read', async () => {
    fakePushMessaging.permission = 'denied';
    await push.registerResidentDevice('resident-token');
    fakePushMessaging.tokenFailure = new Error('FCM unavailable');

    // Reading the token fails before the step that clears the resident, so the refresh below still
    // registers under the same access token.
    await expect(push.revokeResidentDevice('resident-token')).rejects.toThrow('FCM unavailable');

    fakePushMessaging.tokenFailure = null;
    fakePushMessaging.emitTokenRefresh('refreshed-token');
    await backend.waitForRequests(1);
    expect(backend.requests[0]?.json).toMatchObject({ device_token: 'refreshed-token' });
  });
});
