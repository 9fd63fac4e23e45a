/*
 * Exercises AuthService against a fake HTTP backend, with fakes standing in for the secure store,
 * push messaging and file parts. Each test sets the backend's replies, calls one service method,
 * and then compares the result with the recorded requests and, where it matters, the store's
 * entries and its log of operations. The backend is started anew for each test, while a single
 * service instance is shared. Tests of time limits fake the clock but keep the primitives that let
 * network work proceed, and wait for the request or its response headers before moving time.
 */
import { startFakeBackend, type FakeBackend, type Reply } from '../../test/fake_backend';
import { fakeFilePart, fakePushMessaging, fakeSecureStore } from '../../test/fakes';
import { nativeHttp } from '../../test/fakes/native_http';
import { AccountRole, AuthService, type AuthSession } from './auth_service';
import { describeFailure, errorText, NetworkError, ServiceError, TimeoutError } from '../failures';

/**
 * Residents and responders sign in at different endpoints, so the path of the recorded request
 * shows which role the service acted on.
 */
const RESIDENT_LOGIN = '/api/v1/mobile/auth/login.php';
const RESPONDER_LOGIN = '/api/v1/responder/auth/login.php';
/**
 * One path serves both directions: POST registers the device and DELETE revokes it.
 */
const DEVICES = '/api/v1/mobile/push/devices.php';
const REGISTER = '/api/v1/mobile/auth/register.php';

/**
 * A failure whose body is not JSON. Login and the simpler account operations report it with
 * different texts, so both groups use it.
 */
const HTML_ERROR_PAGE: Reply = {
  status: 500,
  body: '<html><body>Internal Server Error</body></html>',
  headers: { 'Content-Type': 'text/html' },
};

let backend: FakeBackend;
const auth = new AuthService();

beforeEach(async () => {
  backend = await startFakeBackend();
  // Default replies let tests of sign-in and sign-out ignore the device calls. A test can set
  // another reply for the same route, as the failed registration test does with 500.
  backend.on('POST', DEVICES, { status: 201 });
  backend.on('DELETE', DEVICES, { status: 200 });
});

afterEach(async () => {
  // Real timers come back before the close is awaited, so that nothing in it can wait on a stopped
  // clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await backend.close();
});

/**
 * The same four keys that login writes. Tests spread this object and change one entry to get a
 * damaged store.
 */
const storedResident = {
  access_token: 'stored-token',
  account_role: 'resident',
  account_name: 'Maria Santos',
  account_email: 'maria@example.com',
};

describe('restoreSession', () => {
  it('restores a resident session in the stored order and registers the device first', async () => {
    fakeSecureStore.seed(storedResident);

    const session = await auth.restoreSession();

    expect(session).toEqual({
      accessToken: 'stored-token',
      fullName: 'Maria Santos',
      email: 'maria@example.com',
      role: 'resident',
    });
    expect(Object.isFrozen(session)).toBe(true);
    // Comparing the whole log fixes the order and also shows that a restore writes nothing.
    // Seeding leaves no trace in it.
    expect(fakeSecureStore.log).toEqual([
      'read access_token',
      'read account_role',
      'read account_name',
      'read account_email',
    ]);
    // The request is already recorded when restoreSession resolves, so the session is not handed
    // out ahead of the registration.
    const [registration] = backend.requestsTo('POST', DEVICES);
    expect(registration?.headers.authorization).toBe('Bearer stored-token');
  });

  it('fills in a missing name and email', async () => {
    // Token and role are enough for a session. The missing name gets a general label and the
    // missing email becomes empty text.
    fakeSecureStore.seed({ access_token: 'stored-token', account_role: 'responder' });

    expect(await auth.restoreSession()).toEqual({
      accessToken: 'stored-token',
      fullName: 'Orvalis User',
      email: '',
      role: 'responder',
    });
    // A responder's restore makes no request at all and asks for no notification permission; the
    // resident case above does register.
    expect(backend.requests).toEqual([]);
    expect(fakePushMessaging.permissionRequests).toBe(0);
  });

  // Roles are matched exactly, with case: "Resident" is as unknown as "admin".
  it.each(['Resident', 'RESPONDER', 'admin', ''])(
    'wipes the whole store for the unknown role %p',
    async (role) => {
      // The unrelated entry has to go too, so deleting just the four session keys would not pass.
      fakeSecureStore.seed({ ...storedResident, account_role: role, unrelated: 'x' });

      expect(await auth.restoreSession()).toBeNull();
      expect(fakeSecureStore.entries.size).toBe(0);
      expect(backend.requests).toEqual([]);
    },
  );

  // An incomplete session differs from an unknown role: the answer is null as well, but nothing is
  // deleted.
  it.each<[string, Record<string, string>]>([
    ['a token without a role', { access_token: 'stored-token', account_name: 'Maria' }],
    ['an empty token', { ...storedResident, access_token: '' }],
    ['a role without a token', { account_role: 'resident' }],
  ])('finds no session in %s and leaves the store as it is', async (_case, stored) => {
    fakeSecureStore.seed(stored);

    expect(await auth.restoreSession()).toBeNull();
    expect(Object.fromEntries(fakeSecureStore.entries)).toEqual(stored);
    // Equal entries alone would also be found after a wipe and a rewrite; the log rules that out.
    expect(fakeSecureStore.log).not.toContain('deleteAll');
  });

  it('still restores when the device registration fails', async () => {
    fakeSecureStore.seed(storedResident);
    // Replaces the 201 set before each test, so the registration is refused while the session must
    // still come back.
    backend.on('POST', DEVICES, { status: 500 });

    expect(await auth.restoreSession()).toMatchObject({ role: 'resident' });
  });
});

describe('login', () => {
  // The email here is lower case, unlike the one typed in the first test, which shows whose
  // spelling the session takes.
  const welcome = {
    success: true,
    message: 'Welcome back.',
    access_token: 'new-token',
    user: { full_name: 'Juan Dela Cruz', email: 'juan@example.com' },
  };

  it('signs a resident in, stores the session in order, then registers the device', async () => {
    backend.on('POST', RESIDENT_LOGIN, { json: welcome });

    const session = await auth.login(
      '  Juan@Example.com \n',
      ' secret pass ',
      AccountRole.resident,
    );

    expect(session).toEqual({
      accessToken: 'new-token',
      fullName: 'Juan Dela Cruz',
      email: 'juan@example.com',
      role: 'resident',
    });
    expect(Object.isFrozen(session)).toBe(true);
    // Taken by position, so the login must be the first request and the device registration the
    // second.
    const [login, registration] = backend.requests;
    expect(login?.path).toBe(RESIDENT_LOGIN);
    // Compared as raw text, which fixes the order of the keys too. The email loses its outer
    // spaces but keeps its capitals, and the password keeps its spaces, since they may be part of
    // it.
    expect(login?.text).toBe('{"email":"Juan@Example.com","password":" secret pass "}');
    expect(login?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(login?.headers.authorization).toBeUndefined();
    // The token is written first and the role second, the same order in which a restore reads
    // them.
    expect(fakeSecureStore.log).toEqual([
      'write access_token',
      'write account_role',
      'write account_name',
      'write account_email',
    ]);
    expect(Object.fromEntries(fakeSecureStore.entries)).toEqual({
      access_token: 'new-token',
      account_role: 'resident',
      account_name: 'Juan Dela Cruz',
      account_email: 'juan@example.com',
    });
    expect(registration?.method).toBe('POST');
    expect(registration?.headers.authorization).toBe('Bearer new-token');
    expect(registration?.json).toEqual({
      device_token: 'fake-device-token',
      platform: 'android',
      device_name: 'Orvalis Android device',
    });
  });

  it('signs a responder in at the responder endpoint without touching push', async () => {
    backend.on('POST', RESPONDER_LOGIN, { json: welcome });

    await auth.login('team@example.com', 'pw', AccountRole.responder);

    // The list must match exactly, so a device registration after the login would fail here.
    expect(backend.requests.map((request) => request.path)).toEqual([RESPONDER_LOGIN]);
    expect(fakePushMessaging.permissionRequests).toBe(0);
    expect(fakeSecureStore.entries.get('account_role')).toBe('responder');
  });

  // A user of the wrong shape does not block the sign-in. The name falls back to a general label,
  // the email to the typed one, and a number is taken as its text, so 7 becomes "7".
  it.each<[string, unknown, Partial<AuthSession>]>([
    [
      'a user that is a list',
      [{ full_name: 'Ignored' }],
      { fullName: 'Orvalis User', email: 'typed@example.com' },
    ],
    [
      'a user with null members',
      { full_name: null, email: null },
      { fullName: 'Orvalis User', email: 'typed@example.com' },
    ],
    ['no user', undefined, { fullName: 'Orvalis User', email: 'typed@example.com' }],
    ['a numeric name', { full_name: 7 }, { fullName: '7' }],
  ])('signs in with %s', async (_case, user, expected) => {
    backend.on('POST', RESIDENT_LOGIN, { json: { success: true, access_token: 'tok-99', user } });

    // Typed with outer spaces, so the fallback email in the table also shows that the trimmed form
    // is used.
    const session = await auth.login(' typed@example.com ', 'pw', AccountRole.resident);

    expect(session).toMatchObject({ accessToken: 'tok-99', ...expected });
  });

  it('takes a token of 4096 visible characters, the longest it sends back', async () => {
    // Eight characters repeated 511 times give 4088, and the eight at the end bring it to 4096.
    // The different ending would reveal a token cut short. The table below holds the other side of
    // the limit, 4097, which is refused.
    const token = `${'A-._~+/='.repeat(511)}ZZZZZZZZ`;
    backend.on('POST', RESIDENT_LOGIN, { json: { success: true, access_token: token } });

    const session = await auth.login('a@example.com', 'pw', AccountRole.resident);

    expect(session.accessToken).toBe(token);
    expect(fakeSecureStore.entries.get('access_token')).toBe(token);
  });

  // Each row gives a reply and the text it must produce. A message in the reply wins over the
  // general text, even when it is a number, and success must be the JSON value true together with
  // status 200. A reply that passes those tests still fails if its token is unusable.
  it.each<[string, Reply, string]>([
    [
      'a refusal with a message',
      { status: 401, json: { success: false, message: 'Wrong password.' } },
      'Wrong password.',
    ],
    ['a refusal without a message', { status: 401, json: { success: false } }, 'Sign in failed.'],
    [
      'success as the text "true"',
      { json: { success: 'true', access_token: 't' } },
      'Sign in failed.',
    ],
    [
      'success as the number 1',
      { json: { success: 1, access_token: 't', message: 'Nope' } },
      'Nope',
    ],
    ['status 201', { status: 201, json: { success: true, access_token: 't' } }, 'Sign in failed.'],
    ['a numeric message', { status: 403, json: { success: false, message: 42 } }, '42'],
    ['an empty message', { status: 403, json: { success: false, message: '' } }, ''],
    [
      'no access token',
      { json: { success: true, user: {} } },
      'The server did not return an access token.',
    ],
    [
      'a null access token',
      { json: { success: true, access_token: null } },
      'The server did not return an access token.',
    ],
    [
      'an empty access token',
      { json: { success: true, access_token: '' } },
      'The server did not return an access token.',
    ],
    // A token that cannot travel back in a header would sign in to a dashboard that never loads.
    ...(
      [
        ['a numeric access token', 99],
        ['an access token that is an object', { value: 't' }],
        ['an access token with a space', 'abc def'],
        ['an access token with a line break', 'abc\r\nX-Injected: 1'],
        ['an access token beyond 4096 characters', 'a'.repeat(4097)],
        ['a 1 MB access token', 'a'.repeat(1024 * 1024)],
      ] as const
    ).map(([name, token]): [string, Reply, string] => [
      name,
      { json: { success: true, access_token: token } },
      'The server did not return an access token.',
    ]),
  ])('fails on %s and stores nothing', async (_case, reply, shown) => {
    backend.on('POST', RESIDENT_LOGIN, reply);

    // The catch turns the rejection into a value. If the login succeeded, the session would land
    // here instead and the comparison below would fail.
    const failure = await auth
      .login('a@example.com', 'pw', AccountRole.resident)
      .catch((e: unknown) => e);

    expect(describeFailure(failure)).toBe(`Exception: ${shown}`);
    // A refused login leaves no half-written session for a later restore to find, so the token has
    // to be checked before the first write.
    expect(fakeSecureStore.entries.size).toBe(0);
    expect(backend.requestsTo('POST', DEVICES)).toEqual([]);
  });

  // Bodies that are not a JSON object fail in the decoder, before the login looks at status or
  // success. The two kinds keep separate texts here, while the account operations further down
  // give one text for both.
  it.each<[string, Reply, string]>([
    [
      'an HTML error page',
      HTML_ERROR_PAGE,
      "The server's response could not be read (not valid JSON).",
    ],
    [
      'a JSON array',
      { json: [{ success: true, access_token: 't' }] },
      "The server's response was not the expected JSON object.",
    ],
  ])("fails on %s with the decoder's own failure", async (_case, reply, shown) => {
    backend.on('POST', RESIDENT_LOGIN, reply);

    const failure = await auth
      .login('a@example.com', 'pw', AccountRole.resident)
      .catch((e: unknown) => e);

    // Checked apart from the text, because callers can tell a refusal by the server from an
    // unreadable answer by the error's class.
    expect(failure).not.toBeInstanceOf(ServiceError);
    expect(errorText(failure)).toBe(shown);
  });

  it('signs in even when notifications are denied, without registering', async () => {
    backend.on('POST', RESIDENT_LOGIN, { json: welcome });
    // A denied permission ends the registration before any request, yet the login itself resolves.
    fakePushMessaging.permission = 'denied';

    await expect(auth.login('a@example.com', 'pw', AccountRole.resident)).resolves.toBeTruthy();
    expect(backend.requestsTo('POST', DEVICES)).toEqual([]);
  });

  it('gives up after 15 seconds', async () => {
    // These three stay real so that promises and the backend's input and output go on while the
    // timeout's clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.on('POST', RESIDENT_LOGIN, { hang: true });

    const pending = auth.login('a@example.com', 'pw', AccountRole.resident);
    // Time may move once the request has arrived. Advanced earlier, the clock could pass before
    // the timeout was even set, and the test would hang.
    await backend.waitForRequests(1);
    jest.advanceTimersByTime(15_000);

    await expect(pending).rejects.toBeInstanceOf(TimeoutError);
  });
});

describe('logout', () => {
  // Frozen, so a logout that tried to change the session it is given would throw in this
  // strict-mode module.
  const resident: AuthSession = Object.freeze({
    accessToken: 'resident-token',
    fullName: 'Maria',
    email: 'maria@example.com',
    role: 'resident',
  });
  // Differs from the resident in token and role alone, so a change in behavior comes from the
  // role.
  const responder: AuthSession = { ...resident, accessToken: 'responder-token', role: 'responder' };

  it('revokes the device, tells the backend and only then clears every stored entry', async () => {
    fakeSecureStore.seed({ ...storedResident, leftover: 'x' });
    const storedAtEachRequest: number[] = [];
    // Wraps a reply in a handler that notes how many entries the store holds when the request
    // arrives. That gives the order between network calls and the wipe, which the separate logs
    // cannot show.
    const answer = (reply: Reply) => () => {
      storedAtEachRequest.push(fakeSecureStore.entries.size);
      return reply;
    };
    backend.on('DELETE', DEVICES, answer({ status: 200 }));
    // The status 500 and the unreadable body are deliberate: the logout below must still resolve
    // and clear the store.
    backend.on(
      'POST',
      '/api/v1/mobile/auth/logout.php',
      answer({ status: 500, body: 'not examined' }),
    );

    await auth.logout(resident);

    // Four session entries and the leftover make five. Both requests saw five, so nothing was
    // deleted before the second one had arrived.
    expect(storedAtEachRequest).toEqual([5, 5]);

    // The device is revoked before the sign-out, and both requests carry the same bearer token.
    const [revocation, signOut] = backend.requests;
    expect(revocation?.method).toBe('DELETE');
    expect(revocation?.headers.authorization).toBe('Bearer resident-token');
    expect(revocation?.json).toEqual({ device_token: 'fake-device-token' });
    expect(signOut?.path).toBe('/api/v1/mobile/auth/logout.php');
    expect(signOut?.headers.authorization).toBe('Bearer resident-token');
    // The sign-out has neither a body nor a content type; the bearer header alone says whose
    // session ends.
    expect(signOut?.headers['content-type']).toBeUndefined();
    expect(signOut?.text).toBe('');
    expect(fakeSecureStore.entries.size).toBe(0);
  });

  it('signs a responder out without touching push', async () => {
    backend.on('POST', '/api/v1/responder/auth/logout.php', { status: 200 });

    await auth.logout(responder);

    // Method and path are joined so that a DELETE for the device would show up in the list.
    expect(backend.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST /api/v1/responder/auth/logout.php',
    ]);
  });

  it('without a network clears the store first and then fails', async () => {
    fakeSecureStore.seed(storedResident);
    // With the backend closed, connections are refused, which stands for a phone without a
    // network.
    await backend.close();

    const failure = await auth.logout(resident).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(NetworkError);
    // The local session is gone even though the server could not be told. The caller still gets
    // the error, but a later restore finds nobody signed in.
    expect(fakeSecureStore.entries.size).toBe(0);
    expect(fakeSecureStore.log.at(-1)).toBe('deleteAll');
    // The cleanup after each test closes whatever this variable holds, so it needs a running
    // backend again.
    backend = await startFakeBackend();
  });
});

describe('time limits', () => {
  // A responder is used because its logout makes a single request. A resident's would revoke the
  // device first, and the wait for one request would be met by that call instead.
  const responder: AuthSession = Object.freeze({
    accessToken: 'responder-token',
    fullName: 'Team Lead',
    email: 'team@example.com',
    role: 'responder',
  });

  // Each row has the method's name, its path, the call and its limit in milliseconds. Logout gives
  // up after 10 seconds, the others after 15.
  it.each<[string, string, () => Promise<unknown>, number]>([
    ['logout', '/api/v1/responder/auth/logout.php', () => auth.logout(responder), 10_000],
    [
      'verifyResidentEmail',
      '/api/v1/mobile/auth/verify_email.php',
      () => auth.verifyResidentEmail('a@b.co', '123456'),
      15_000,
    ],
    [
      'resendResidentVerification',
      '/api/v1/mobile/auth/resend_verification.php',
      () => auth.resendResidentVerification('a@b.co'),
      15_000,
    ],
    [
      'requestPasswordReset',
      '/api/v1/mobile/auth/forgot_password.php',
      () => auth.requestPasswordReset('a@b.co'),
      15_000,
    ],
    [
      'verifyPasswordResetCode',
      '/api/v1/mobile/auth/verify_reset_code.php',
      () => auth.verifyPasswordResetCode('a@b.co', '123456'),
      15_000,
    ],
    [
      'resetPassword',
      '/api/v1/mobile/auth/reset_password.php',
      () => auth.resetPassword('new pass 1', 'reset-abc'),
      15_000,
    ],
  ])('%s (%s) gives up at its limit, not before', async (_name, path, call, limitMs) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.on('POST', path, { hang: true });
    let settled = false;

    // The finally handler records the end without swallowing it, so pending still rejects with the
    // original error.
    const pending = call().finally(() => (settled = true));
    await backend.waitForRequests(1);
    // Stops one millisecond short of the limit, at 9,999 for logout and 14,999 for the rest.
    jest.advanceTimersByTime(limitMs - 1);
    // Gives promise callbacks a turn. Without it, settled could still be false just because the
    // finally handler had not run yet, and a limit set too short would go unnoticed.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // The last millisecond reaches the limit exactly.
    jest.advanceTimersByTime(1);

    await expect(pending).rejects.toBeInstanceOf(TimeoutError);
  });
});

describe('account operations', () => {
  it('registers a resident with the form fields in order and the residency proof', async () => {
    // A full path, so that the file name expected below, id-card.jpg, shows that the folders are
    // left out of the upload.
    const proofPath = '/data/user/0/app/cache/ImageManipulator/id-card.jpg';
    fakeFilePart.files.set(proofPath, new Uint8Array([1, 2, 3, 4]));
    backend.on('POST', REGISTER, {
      status: 201,
      json: { success: true, message: 'Check your email.', email_sent: true },
    });

    // Every text argument has outer spaces. The request must drop them from name, email, number
    // and address, but keep them in the password.
    const result = await auth.registerResident(
      '  José Rizal ',
      ' jose@example.com ',
      ' 0917-123 4567 ',
      ' Purok 1, Tavirel ',
      ' pass word 1 ',
      true,
      proofPath,
    );

    expect(result).toEqual({ message: 'Check your email.', emailSent: true });
    const [request] = backend.requests;
    expect(request?.headers.authorization).toBeUndefined();
    // The boundary is generated, so just its presence is checked.
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = request?.parts ?? [];
    // The six text fields come first and in this order; the file follows as the seventh part, at
    // index 6.
    expect(parts.slice(0, 6).map((part) => [part.name, part.value])).toEqual([
      ['full_name', 'José Rizal'],
      ['email', 'jose@example.com'],
      ['mobile_number', '0917-123 4567'],
      ['address_line', 'Purok 1, Tavirel'],
      ['password', ' pass word 1 '],
      ['push_notifications_enabled', 'true'],
    ]);
    // An array match also compares lengths, so a part after the photo would fail here.
    expect(parts.slice(6)).toMatchObject([
      { name: 'residency_proof', fileName: 'id-card.jpg', contentType: 'application/octet-stream' },
    ]);
    // Spread into a plain array so that the bytes are compared as numbers whatever the type of
    // their container.
    expect([...(parts[6]?.content ?? [])]).toEqual([1, 2, 3, 4]);
  });

  // Only the JSON value true counts as sent. With the text "true" or the number 1 the registration
  // succeeds, but emailSent is false.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['false', false, false],
    ['missing', undefined, false],
  ])('reads email_sent %s as %p', async (_case, emailSent, expected) => {
    backend.on('POST', REGISTER, { status: 201, json: { success: true, email_sent: emailSent } });

    const result = await auth.registerResident(
      'A B',
      'a@b.co',
      '09171234567',
      'Here',
      'pw',
      false,
      '/p.jpg',
    );

    expect(result).toEqual({ message: 'Account created.', emailSent: expected });
    // Index 5 is push_notifications_enabled. A refused choice is sent as the word false and not
    // left out.
    expect(backend.requests[0]?.parts?.[5]?.value).toBe('false');
  });

  // Registration insists on 201, whereas login and the JSON operations below refuse that same
  // status.
  it('refuses a registration answered with 200 instead of 201', async () => {
    backend.on('POST', REGISTER, { status: 200, json: { success: true, email_sent: true } });

    await expect(
      auth.registerResident('A B', 'a@b.co', '09171234567', 'Here', 'pw', true, '/p.jpg'),
    ).rejects.toThrow('Registration failed.');
  });

  // The 30 seconds cover the wait for the response to start, not the reading of its body.
  it('lets a registration whose response starts in time take longer than 30 seconds for the body', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The promise below runs its executor at once, so the real release function replaces this
    // placeholder before the request is made.
    let releaseBody: () => void = () => undefined;
    backend.on('POST', REGISTER, {
      status: 201,
      json: { success: true, message: 'Slow but fine.' },
      bodyAfter: new Promise<void>((resolve) => (releaseBody = resolve)),
    });
    // Asked for before the call, so that the response cannot arrive unnoticed.
    const headersIn = nativeHttp.nextResponse();
    const pending = auth.registerResident(
      'A B',
      'a@b.co',
      '09171234567',
      'Here',
      'pw',
      true,
      '/p.jpg',
    );
    await headersIn;
    // One more turn lets the service react to the headers before the clock moves.
    await new Promise((resolve) => setImmediate(resolve));
    // Twice the limit, with the body still held back. A timer left running after the headers would
    // fire here and reject the call.
    jest.advanceTimersByTime(60_000);
    releaseBody();

    await expect(pending).resolves.toEqual({ message: 'Slow but fine.', emailSent: false });
  });

  it('gives up on a registration whose response has not started after 30 seconds', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.on('POST', REGISTER, { hang: true });

    const pending = auth.registerResident(
      'A B',
      'a@b.co',
      '09171234567',
      'Here',
      'pw',
      true,
      '/p.jpg',
    );
    // The request has arrived but no header goes back, so the limit still applies, unlike in the
    // test above.
    await backend.waitForRequests(1);
    jest.advanceTimersByTime(30_000);

    await expect(pending).rejects.toBeInstanceOf(TimeoutError);
  });

  // Describes one operation that posts JSON and answers with a message, so that the same tests can
  // run over each of them.
  interface JsonOperation {
    name: string;
    path: string;
    call: () => Promise<unknown>;
    body: string;
    /**
     * Builds the expected return value from a message, because some operations answer with the
     * bare text and others with an object around it.
     */
    result: (message: string) => unknown;
    successFallback: string;
    failureFallback: string;
    /** Extra success members the operation needs. */
    extra?: Record<string, unknown>;
  }

  const jsonOperations: JsonOperation[] = [
    {
      name: 'verifyResidentEmail',
      path: '/api/v1/mobile/auth/verify_email.php',
      // Email and code are both given with outer spaces, and the expected body holds neither.
      call: () => auth.verifyResidentEmail(' a@b.co ', ' 123456 '),
      body: '{"email":"a@b.co","code":"123456"}',
      result: (message) => message,
      successFallback: 'Email verified.',
      failureFallback: 'Unable to verify the email.',
    },
    {
      name: 'resendResidentVerification',
      path: '/api/v1/mobile/auth/resend_verification.php',
      call: () => auth.resendResidentVerification('\ta@b.co '),
      body: '{"email":"a@b.co"}',
      result: (message) => message,
      successFallback: 'A new code was sent.',
      failureFallback: 'Unable to resend the verification code.',
    },
    {
      name: 'requestPasswordReset',
      path: '/api/v1/mobile/auth/forgot_password.php',
      call: () => auth.requestPasswordReset(' a@b.co '),
      body: '{"email":"a@b.co"}',
      result: (message) => ({ message }),
      successFallback: 'A password-reset code has been prepared.',
      failureFallback: 'Unable to request a password reset.',
    },
    {
      name: 'verifyPasswordResetCode',
      path: '/api/v1/mobile/auth/verify_reset_code.php',
      call: () => auth.verifyPasswordResetCode(' a@b.co ', ' 654321 '),
      body: '{"email":"a@b.co","code":"654321"}',
      // The token has to come from the reply, which is why this entry needs the extra member
      // below. Without it the success cases would be refused.
      result: (message) => ({ message, resetToken: 'reset-abc' }),
      successFallback: 'Code verified.',
      failureFallback: 'Unable to verify the code.',
      extra: { reset_token: 'reset-abc' },
    },
    {
      name: 'resetPassword',
      path: '/api/v1/mobile/auth/reset_password.php',
      // Nothing is trimmed here: the password and the reset token must reach the server exactly as
      // given, spaces included.
      call: () => auth.resetPassword(' new pass 1 ', ' token '),
      body: '{"reset_token":" token ","password":" new pass 1 "}',
      result: (message) => message,
      successFallback: 'Password changed.',
      failureFallback: 'Unable to reset the password.',
    },
  ];

  // Runs one success test and six failure tests for each of the five operations, 35 in total.
  describe.each(jsonOperations)('$name', (operation) => {
    it('posts its JSON body and returns the server message or its own text', async () => {
      backend.on('POST', operation.path, {
        json: { success: true, message: 'From the server.', ...operation.extra },
      });
      await expect(operation.call()).resolves.toEqual(operation.result('From the server.'));
      const [request] = backend.requests;
      expect(request?.text).toBe(operation.body);
      expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(request?.headers.authorization).toBeUndefined();

      // Sets a new reply on the same route for a second call. The null message makes the operation
      // use its own success text.
      backend.on('POST', operation.path, {
        json: { success: true, message: null, ...operation.extra },
      });
      await expect(operation.call()).resolves.toEqual(operation.result(operation.successFallback));
    });

    // A 201 is refused even with success true, and then shows the server's message. The last three
    // rows share one text, so here an unreadable body and a wrong JSON shape look alike to the
    // caller.
    it.each<[string, Reply, string]>([
      ['status 201', { status: 201, json: { success: true, message: 'Created?' } }, 'Created?'],
      ['success as text', { json: { success: 'true' } }, operation.failureFallback],
      ['a refusal with a number', { status: 422, json: { success: false, message: 42 } }, '42'],
      ['an HTML error page', HTML_ERROR_PAGE, 'The server returned an invalid response.'],
      ['a JSON array', { json: [] }, 'The server returned an invalid response.'],
      ['an empty body', { status: 200, body: '' }, 'The server returned an invalid response.'],
    ])('fails on %s', async (_case, reply, shown) => {
      backend.on('POST', operation.path, reply);
      const failure = await operation.call().catch((e: unknown) => e);
      expect(describeFailure(failure)).toBe(`Exception: ${shown}`);
    });
  });

  // Success alone is not enough for this operation: without a token there would be nothing to pass
  // to resetPassword, so the reply is refused despite its friendly message.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
  ])('refuses a verified reset code whose reset_token is %s', async (_case, resetToken) => {
    backend.on('POST', '/api/v1/mobile/auth/verify_reset_code.php', {
      json: { success: true, message: 'Code verified.', reset_token: resetToken },
    });

    const failure = await auth.verifyPasswordResetCode('a@b.co', '123456').catch((e: unknown) => e);

    expect(errorText(failure)).toBe('The server did not create a password-reset session.');
  });

  // The number 918273 becomes the string "918273", the form that resetPassword takes. A login
  // token is stricter: a numeric one is refused.
  it('takes a numeric reset_token as its decimal text', async () => {
    backend.on('POST', '/api/v1/mobile/auth/verify_reset_code.php', {
      json: { success: true, reset_token: 918273 },
    });

    await expect(auth.verifyPasswordResetCode('a@b.co', '123456')).resolves.toEqual({
      message: 'Code verified.',
      resetToken: '918273',
    });
  });
});
