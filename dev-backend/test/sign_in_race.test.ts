/*
 * Checks what happens to a sign-in whose password check is still running when the development
 * reset replaces the data. The crypto module is mocked so that the check waits on a promise the
 * test controls, which makes the timing repeatable. Each case starts a held sign-in, resets,
 * releases the check and then looks at the late answer. One account is gone after the reset and
 * the other is seeded again.
 */
import type { FastifyInstance } from 'fastify';
import { call, multipart, pngBytes, startApp, upload } from './helpers';

// The password check is mockHeld open here, so a development reset can land in the middle of it.
let mockRelease: () => void = () => undefined;
/**
 * Already resolved at first, so password checks run normally until a test holds them.
 */
let mockHeld: Promise<void> = Promise.resolve();
// Jest moves this call above the imports and lets the factory use outer variables only when their
// names begin with mock, so both names must keep that prefix.
jest.mock('../src/crypto', () => {
  const actual = jest.requireActual<typeof import('../src/crypto')>('../src/crypto');
  return {
    ...actual,
    // mockHeld is read at call time, so a hold set later still applies. The real check follows,
    // and a wrong password still fails.
    verifyPassword: async (password: string, stored: string) => {
      await mockHeld;
      return actual.verifyPassword(password, stored);
    },
  };
});

function holdPasswordChecks(): void {
  // The promise callback runs at once, so mockRelease already belongs to this new promise when the
  // function returns.
  mockHeld = new Promise((resolve) => (mockRelease = resolve));
}

/**
 * Used to register and to sign in, so the refusal after the reset cannot come from a wrong
 * password.
 */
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
  // The code comes from the development outbox, so registration has to be finished before this
  // step, and approval comes after it.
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
    // Deliberately not awaited: the sign-in cannot finish before mockRelease runs, so waiting here
    // would hang the test.
    const signIn = call(app, 'POST', '/api/v1/mobile/auth/login.php', {
      body: { email, password },
    });
    // Let the sign-in read its account and start the mockHeld check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The reset must be complete before the release, otherwise the check could end against the old
    // data.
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
    // A 200 at sign-in is not enough; the token must also work against the rebuilt data.
    expect((await call(app, 'GET', '/api/v1/mobile/posts/index.php', { token })).status).toBe(200);
  });
});
