/*
 * Runs a development reset in the middle of a request and checks that the request ends in a proper
 * answer. The sign-in tests pause the password check behind a promise shared with the mocked
 * crypto module, reset, then release it. The upload tests send part of a form over a raw socket,
 * reset, then send the rest. Each test starts its own app, and the reset has to land between the
 * two halves of the request.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { call, login, multipart, pngBytes, REPORT_FIELDS, startApp, upload } from './helpers';

// The password check is mockHeld open here, so a development reset can land in the middle of it.
let mockRelease: () => void = () => undefined;
/**
 * Already resolved, so password checks run straight through until a test holds them. Jest hoists
 * the mock above the imports and lets its factory use outer variables only when their names begin
 * with "mock".
 */
let mockHeld: Promise<void> = Promise.resolve();
jest.mock('../src/crypto', () => {
  const actual = jest.requireActual<typeof import('../src/crypto')>('../src/crypto');
  return {
    ...actual,
    verifyPassword: async (password: string, stored: string) => {
      // Read at call time, so a check that has begun waits on the promise current at that moment.
      await mockHeld;
      return actual.verifyPassword(password, stored);
    },
  };
});

function holdPasswordChecks(): void {
  // The promise executor runs at once, so the release function is in place before this returns.
  // Once released, the promise stays resolved and later checks pass without waiting.
  mockHeld = new Promise((resolve) => (mockRelease = resolve));
}

const PASSWORD = 'River-Safe-2025';

/** A resident who registered, verified and was approved: gone after a reset. */
async function registeredResident(app: FastifyInstance): Promise<string> {
  const email = 'nena.dizon@example.ph';
  const form = multipart(
    [
      ['full_name', 'Nena Dizon'],
      ['email', email],
      ['mobile_number', '09175550123'],
      ['address_line', 'Purok 6, Barangay Tavirel'],
      ['password', PASSWORD],
      ['push_notifications_enabled', 'false'],
    ],
    [{ field: 'residency_proof', filename: 'id.png', data: pngBytes() }],
  );
  expect((await upload(app, '/api/v1/mobile/auth/register.php', form)).status).toBe(201);
  const mail = (await call(app, 'GET', `/dev/outbox?email=${email}`)).body.data as {
    code: string;
  }[];
  await call(app, 'POST', '/api/v1/mobile/auth/verify_email.php', {
    body: { email, code: mail[0].code },
  });
  await call(app, 'POST', '/dev/residents/approve', { body: { email } });
  return email;
}

describe('a sign-in while the development reset rebuilds the database', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    ({ app } = await startApp());
  });
  afterEach(() => app.close());

  async function signInAcrossReset(email: string, password: string) {
    holdPasswordChecks();
    // Not awaited here: the answer can't come before the release below, so waiting for it now
    // would hang the test.
    const signIn = call(app, 'POST', '/api/v1/mobile/auth/login.php', {
      body: { email, password },
    });
    // Let the sign-in read its account and start the mockHeld check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await call(app, 'POST', '/dev/reset')).status).toBe(200);
    mockRelease();
    return signIn;
  }

  test('of an account the reset removed is refused, not a server error', async () => {
    const email = await registeredResident(app);
    expect(await signInAcrossReset(email, PASSWORD)).toMatchObject({
      status: 401,
      body: { success: false, message: 'Incorrect email or password.' },
    });
  });

  test('of a demo account signs in to the account as it is after the reset', async () => {
    const answer = await signInAcrossReset('resident@orvalis.test', 'FloodReady-2025');
    expect(answer.status).toBe(200);
    const token = answer.body.access_token as string;
    // Using the token shows that its session exists in the rebuilt database, which the 200 of the
    // sign-in alone would not prove.
    expect((await call(app, 'GET', '/api/v1/mobile/posts/index.php', { token })).status).toBe(200);
  });
});

describe('an upload that is still arriving when the development reset runs', () => {
  let app: FastifyInstance;
  let socket: net.Socket | undefined;
  beforeEach(async () => {
    ({ app } = await startApp());
    await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(async () => {
    // Destroyed first, because a half-sent upload left by a failed test could hold up closing the
    // app.
    socket?.destroy();
    await app.close();
  });

  test.each([
    ['a report', '/api/v1/mobile/reports/index.php', REPORT_FIELDS],
    [
      'a post',
      '/api/v1/mobile/posts/store.php',
      [
        ['category', 'flood_update'],
        ['title', 'Creek overflowing'],
        ['content', 'The creek is over its banks.'],
      ] as [string, string][],
    ],
  ])('%s is refused with the ended session, not stored or failed', async (_name, path, fields) => {
    const token = await login(app, 'resident@orvalis.test');
    const form = multipart(fields, [{ field: 'photo', filename: 'a.png', data: pngBytes() }]);
    socket = net.connect((app.server.address() as net.AddressInfo).port, '127.0.0.1');
    let answer = '';
    const open = socket;
    open.setEncoding('utf8');
    open.on('data', (chunk: string) => (answer += chunk));
    const closed = new Promise((resolve) => open.on('close', resolve));
    // Content-Length announces the whole form, so after the first 40 bytes the server still
    // expects the rest. "Connection: close" makes it end the connection after answering, which the
    // wait for the close event relies on.
    open.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n` +
        'Connection: close\r\n\r\n',
    );
    open.write(form.payload.subarray(0, 40));
    // Gives the head and first bytes time to arrive while the token's session still exists.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await call(app, 'POST', '/dev/reset')).status).toBe(200);
    open.end(form.payload.subarray(40));
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({
      success: false,
    });
  });
});
