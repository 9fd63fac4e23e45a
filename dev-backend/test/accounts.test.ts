/*
 * Exercises the account endpoints of a running app from end to end: registration, email
 * verification, approval, password reset and sign-in. Codes are taken from the development outbox,
 * as a person would take them from their mail, and expiry is tested by moving a test clock instead
 * of waiting. The registration and reset groups start an app for each test; the sign-in refusals
 * share one.
 */
import type { FastifyInstance } from 'fastify';
import { type TestClock, call, login, multipart, pngBytes, startApp, upload } from './helpers';

const REGISTER = '/api/v1/mobile/auth/register.php';
const PASSWORD = 'River-Safe-2025';

/**
 * Builds a valid registration, with overrides spread last so that a test can spoil a single field.
 * The email has capitals and the mobile number has punctuation on purpose: the tests later look
 * the account up in lower case, so each successful registration also checks that the email is
 * normalised.
 */
function registrationForm(overrides: Record<string, string> = {}, file = pngBytes()) {
  const fields: Record<string, string> = {
    full_name: 'Nena Dizon',
    email: 'Nena.Dizon@Example.ph',
    mobile_number: '0917 (555) 01-23',
    address_line: 'Purok 6, Barangay Tavirel',
    password: PASSWORD,
    push_notifications_enabled: 'true',
    ...overrides,
  };
  return multipart(Object.entries(fields), [
    { field: 'residency_proof', filename: 'id.png', data: file },
  ]);
}

/**
 * Mails come newest first, which latestCode and the test of repeated registrations rely on.
 */
async function outbox(app: FastifyInstance, email: string) {
  const answer = await call(app, 'GET', `/dev/outbox?email=${encodeURIComponent(email)}`);
  return answer.body.data as { kind: string; code: string | null; body: string }[];
}

/**
 * Takes the first mail of the kind, which is the newest. Throws when there is none, so a mail that
 * was not sent fails here and not later as a puzzling refusal of an undefined code.
 */
async function latestCode(
  app: FastifyInstance,
  email: string,
  kind: 'verification' | 'reset',
): Promise<string> {
  const mail = (await outbox(app, email)).find((entry) => entry.kind === kind);
  if (!mail?.code) throw new Error(`No ${kind} code was emailed to ${email}.`);
  return mail.code;
}

/**
 * Gives a code sure to be wrong: '000000' unless that is the real one, and then '111111'. A fixed
 * wrong code would now and then be right by chance.
 */
function otherCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

/**
 * Pads the email with spaces on purpose, so every sign-in also checks that it is trimmed. The
 * password goes as given, since spaces in it count.
 */
const signIn = (app: FastifyInstance, password: string, email = 'nena.dizon@example.ph') =>
  call(app, 'POST', '/api/v1/mobile/auth/login.php', { body: { email: `  ${email} `, password } });

describe('registration, verification and approval', () => {
  let app: FastifyInstance;
  let clock: TestClock;

  // The tests register the same email again and again, so each needs an app without the
  // registrations, codes and clock changes of the one before.
  beforeEach(async () => {
    ({ app, clock } = await startApp());
  });
  afterEach(() => app.close());

  test('a new resident verifies the email, waits for approval and then signs in', async () => {
    const registered = await upload(app, REGISTER, registrationForm());
    expect(registered.status).toBe(201);
    expect(registered.body).toMatchObject({ success: true, email_sent: true });
    expect((await signIn(app, PASSWORD)).body.message).toMatch(/verify your email/i);

    const email = 'nena.dizon@example.ph';
    const first = await latestCode(app, email, 'verification');
    const resent = await call(app, 'POST', '/api/v1/mobile/auth/resend_verification.php', {
      body: { email },
    });
    expect(resent.status).toBe(200);
    const second = await latestCode(app, email, 'verification');
    const verify = (code: string) =>
      call(app, 'POST', '/api/v1/mobile/auth/verify_email.php', { body: { email, code } });
    // The resent code may equal the first by chance, and then the first is rightly accepted; the
    // check is skipped in that case so that it does not fail at random.
    if (first !== second) expect((await verify(first)).status).toBe(400);
    // The spaces check that a pasted code is trimmed. Entering it again gives 409, not 400,
    // because the email is verified by then.
    expect(await verify(` ${second} `)).toMatchObject({ status: 200, body: { success: true } });
    expect((await verify(second)).status).toBe(409);

    const waiting = await signIn(app, PASSWORD);
    expect(waiting.status).toBe(403);
    expect(waiting.body.message).toMatch(/waiting for administrator approval/);
    expect((await call(app, 'POST', '/dev/residents/approve', { body: { email } })).status).toBe(
      200,
    );

    const signedIn = await signIn(app, PASSWORD);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toMatchObject({
      success: true,
      access_token: expect.stringMatching(/^[\w-]{40,}$/),
      user: { full_name: 'Nena Dizon', email, role: 'resident' },
    });
    // The same password with a trailing space must fail: passwords are compared exactly, never
    // trimmed.
    expect((await signIn(app, `${PASSWORD} `)).status).toBe(401);
  });

  // The order of the steps is enforced: an administrator cannot approve a registration whose code
  // has not been entered.
  test('approval waits for a verified email', async () => {
    await upload(app, REGISTER, registrationForm());
    const answer = await call(app, 'POST', '/dev/residents/approve', {
      body: { email: 'nena.dizon@example.ph' },
    });
    expect(answer.status).toBe(409);
  });

  test('a verification code expires after 15 minutes', async () => {
    await upload(app, REGISTER, registrationForm());
    const email = 'nena.dizon@example.ph';
    const code = await latestCode(app, email, 'verification');
    // Lands exactly on the limit, 900,000 ms after registering, so the code must already be
    // expired at that moment and not only after it.
    clock.advance(15 * 60_000);
    const answer = await call(app, 'POST', '/api/v1/mobile/auth/verify_email.php', {
      body: { email, code },
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { success: false, message: 'This code has expired. Request a new code.' },
    });
  });

  // Both sides of the one-day limit: after 86,399,999 ms a new code can still be sent, though the
  // first one expired long before; at 86,400,000 ms the registration is gone and the email is
  // unknown.
  test.each([
    ['is kept for a day less a moment', 24 * 60 * 60_000 - 1, 200],
    ['goes with its proof after a day', 24 * 60 * 60_000, 404],
  ])('a registration whose code was never entered %s', async (_name, waitMs, status) => {
    await upload(app, REGISTER, registrationForm());
    clock.advance(waitMs);
    const answer = await call(app, 'POST', '/api/v1/mobile/auth/resend_verification.php', {
      body: { email: 'nena.dizon@example.ph' },
    });
    expect(answer.status).toBe(status);
  });

  test('five wrong codes lock the code, even against the right one', async () => {
    await upload(app, REGISTER, registrationForm());
    const email = 'nena.dizon@example.ph';
    const code = await latestCode(app, email, 'verification');
    const verify = (value: string) =>
      call(app, 'POST', '/api/v1/mobile/auth/verify_email.php', { body: { email, code: value } });
    const answers = [];
    // Sent one after another so that the count is predictable: the first four answers are 400, and
    // the fifth wrong try is itself answered with 429.
    for (let attempt = 0; attempt < 5; attempt++) answers.push(await verify(otherCode(code)));
    expect(answers.map((answer) => answer.status)).toEqual([400, 400, 400, 400, 429]);
    expect(answers[0].body.message).toBe('The code is incorrect. You have 4 tries left.');
    expect((await verify(code)).status).toBe(429);
    // A new code starts over.
    await call(app, 'POST', '/api/v1/mobile/auth/resend_verification.php', { body: { email } });
    expect((await verify(await latestCode(app, email, 'verification'))).status).toBe(200);
  });

  // Each row spoils one field, so the message can only come from that field's rule. 'onlyletters'
  // has 11 characters and passes the length rule, leaving the missing number as the reason;
  // '639175550123' lacks the plus sign. The last row uses the email of an account that exists from
  // the start.
  test.each([
    [{ full_name: 'A' }, 'Enter your complete name.'],
    [{ full_name: 'Nena D1zon' }, 'Use letters and standard name punctuation only.'],
    [{ email: 'nena@example' }, 'Enter a valid email address.'],
    [{ mobile_number: '639175550123' }, 'Use 09XXXXXXXXX or +639XXXXXXXXX.'],
    [{ address_line: '   ' }, 'Enter your complete address.'],
    [{ password: 'short1' }, 'Use 10–72 characters.'],
    [{ password: 'onlyletters' }, 'Include at least one letter and one number.'],
    [
      { push_notifications_enabled: 'yes' },
      'push_notifications_enabled must be "true" or "false".',
    ],
    [
      { email: 'resident@orvalis.test' },
      'An account with this email address already exists. Sign in or reset your password.',
    ],
  ])('registration with %o is refused', async (overrides, message) => {
    const answer = await upload(app, REGISTER, registrationForm(overrides));
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).toEqual({ success: false, message });
  });

  // Registering a pending email again (someone starting over, or a stranger) adds a registration
  // with its own code; each code confirms only the registration it was sent for.
  test.each([
    ['the first code confirms the first registration', 0],
    ['the second code (starting over) confirms the second', 1],
  ])('registering again before a code was entered: %s', async (_name, entered) => {
    const email = 'nena.dizon@example.ph';
    // A stranger copying the name cannot copy the owner's number or the time they registered.
    const registrations: Record<string, string>[] = [
      { full_name: 'Nena Dizon', password: PASSWORD, mobile_number: '0917 555 0123' },
      { full_name: 'Nena Dizon', password: 'Other-Pass-2025', mobile_number: '09175550999' },
    ];
    const codes: string[] = [];
    for (const fields of registrations) {
      const answer = await upload(app, REGISTER, registrationForm(fields));
      expect(answer.status).toBe(201);
      codes.push(await latestCode(app, email, 'verification'));
      // Gives the two mails different times, 10:00 and 10:07. After the second pass the first code
      // is 14 minutes old, still inside its 15 minutes, so both can be entered below. A longer
      // step would make the first case fail on expiry.
      clock.advance(7 * 60_000);
    }
    const mails = await outbox(app, email);
    expect(mails.map((mail) => mail.body)).toEqual([
      expect.stringContaining(
        'registration of Nena Dizon with a mobile number ending in 0999, made on 2025-06-01 10:07 (Philippine time).',
      ),
      expect.stringContaining(
        'registration of Nena Dizon with a mobile number ending in 0123, made on 2025-06-01 10:00 (Philippine time).',
      ),
    ]);
    const verify = (code: string) =>
      call(app, 'POST', '/api/v1/mobile/auth/verify_email.php', { body: { email, code } });
    expect((await verify(codes[entered])).status).toBe(200);
    // The other registration is gone with its code.
    if (codes[0] !== codes[1]) expect((await verify(codes[1 - entered])).status).toBe(409);
    // Before a code was entered the same email could register twice; now that it is verified, a
    // further registration is refused.
    expect((await upload(app, REGISTER, registrationForm())).status).toBe(409);

    await call(app, 'POST', '/dev/residents/approve', { body: { email } });
    const chosen = registrations[entered];
    expect(await signIn(app, chosen.password)).toMatchObject({
      status: 200,
      body: { user: { full_name: chosen.full_name } },
    });
    // The password of the registration that was not confirmed must not open the account. With
    // entered = 0 this is 'Other-Pass-2025', with entered = 1 it is PASSWORD.
    expect((await signIn(app, registrations[1 - entered].password)).status).toBe(401);
  });

  test('a wrong code counts against every registration of the email', async () => {
    const email = 'nena.dizon@example.ph';
    await upload(app, REGISTER, registrationForm());
    const first = await latestCode(app, email, 'verification');
    await upload(app, REGISTER, registrationForm({ full_name: 'Mara Villon' }));
    const second = await latestCode(app, email, 'verification');
    // Three candidates against two real codes: at least one differs from both, so the search
    // always finds a wrong code.
    const wrong = ['000000', '111111', '222222'].find((code) => code !== first && code !== second);
    const verify = (code: string) =>
      call(app, 'POST', '/api/v1/mobile/auth/verify_email.php', { body: { email, code } });
    // Four wrong tries count down from 4 to 1, and the fifth locks. The tries are not counted per
    // registration, so someone guessing gains none by registering the email again, and both real
    // codes are refused afterwards.
    for (let left = 4; left >= 1; left--) {
      expect((await verify(wrong as string)).body.message).toBe(
        `The code is incorrect. You have ${left} ${left === 1 ? 'try' : 'tries'} left.`,
      );
    }
    expect((await verify(wrong as string)).status).toBe(429);
    expect((await verify(first)).status).toBe(429);
    expect((await verify(second)).status).toBe(429);
  });

  test('registration accepts accented names and the +639 form', async () => {
    const answer = await upload(
      app,
      REGISTER,
      registrationForm({ full_name: 'José Peñaflor-Dela Cruz', mobile_number: '+639175550123' }),
    );
    expect(answer.status).toBe(201);
  });

  // The file is still sent under the name id.png, so the refusal has to come from its bytes and
  // not from its name.
  test('a residency proof that is not an image is refused', async () => {
    const answer = await upload(
      app,
      REGISTER,
      registrationForm({}, Buffer.from('%PDF-1.7 not an image')),
    );
    expect(answer.status).toBe(415);
    expect(answer.body.success).toBe(false);
  });
});

// Uses a resident account that exists from the start with the password 'FloodReady-2025', so no
// registration is needed first.
describe('password reset', () => {
  let app: FastifyInstance;
  let clock: TestClock;
  const email = 'resident@orvalis.test';
  const forgot = (address: string) =>
    call(app, 'POST', '/api/v1/mobile/auth/forgot_password.php', { body: { email: address } });
  const verifyCode = (code: string) =>
    call(app, 'POST', '/api/v1/mobile/auth/verify_reset_code.php', { body: { email, code } });
  const reset = (resetToken: string, password: string) =>
    call(app, 'POST', '/api/v1/mobile/auth/reset_password.php', {
      body: { reset_token: resetToken, password },
    });

  beforeEach(async () => {
    ({ app, clock } = await startApp());
  });
  afterEach(() => app.close());

  test('request, verify and reset; the old password and old sessions stop working', async () => {
    // Taken before the reset, so that the request near the end can show the reset revoked it.
    const oldSession = await login(app, email);
    expect((await forgot(email)).status).toBe(200);
    const verified = await verifyCode(await latestCode(app, email, 'reset'));
    expect(verified.status).toBe(200);
    const resetToken = verified.body.reset_token as string;
    expect(resetToken).toMatch(/^[\w-]{40,}$/);

    expect(await reset(resetToken, 'New-River-2026')).toMatchObject({
      status: 200,
      body: { success: true },
    });
    expect((await signIn(app, 'FloodReady-2025', email)).status).toBe(401);
    expect((await signIn(app, 'New-River-2026', email)).status).toBe(200);
    expect(
      (await call(app, 'GET', '/api/v1/mobile/posts/index.php', { token: oldSession })).status,
    ).toBe(401);
    // Single use.
    expect((await reset(resetToken, 'Another-River-2027')).status).toBe(400);
  });

  test('the answer does not tell whether an account exists', async () => {
    const known = await forgot(email);
    const unknown = await forgot('nobody@orvalis.test');
    const responder = await forgot('responder@orvalis.test');
    // Headers may differ from one answer to the next, so the unknown answer's own are put in and
    // only the rest is compared. The empty outboxes below show that equal answers still hide a
    // difference: no code was sent to the unknown email or to the responder.
    expect(unknown).toEqual({ ...known, headers: unknown.headers });
    expect(responder.body).toEqual(known.body);
    expect(await outbox(app, 'nobody@orvalis.test')).toEqual([]);
    expect(await outbox(app, 'responder@orvalis.test')).toEqual([]);
    const wrongAccount = await call(app, 'POST', '/api/v1/mobile/auth/verify_reset_code.php', {
      body: { email: 'nobody@orvalis.test', code: '123456' },
    });
    // Each email gets one wrong try, so the two bodies are compared at the same point. The code
    // step must not tell either whether the account exists.
    const wrongCode = await verifyCode(otherCode(await latestCode(app, email, 'reset')));
    expect(wrongAccount.body).toEqual(wrongCode.body);
  });

  // Two separate limits are tested: first the code is left for 16 minutes before it is entered,
  // then a fresh code is exchanged at once and the reset token is left as long. The final sign-in
  // shows that the refused reset left the old password in place.
  test('codes and reset sessions expire', async () => {
    await forgot(email);
    const code = await latestCode(app, email, 'reset');
    clock.advance(16 * 60_000);
    expect((await verifyCode(code)).status).toBe(400);

    await forgot(email);
    const resetToken = (await verifyCode(await latestCode(app, email, 'reset'))).body
      .reset_token as string;
    clock.advance(16 * 60_000);
    expect((await reset(resetToken, 'New-River-2026')).status).toBe(400);
    expect((await signIn(app, 'FloodReady-2025', email)).status).toBe(200);
  });

  test('the new password follows the account rule', async () => {
    await forgot(email);
    const resetToken = (await verifyCode(await latestCode(app, email, 'reset'))).body
      .reset_token as string;
    // 'tooshort' has 8 characters. The password must be checked before the session is marked used,
    // or a person with a refused password would need a new code.
    const answer = await reset(resetToken, 'tooshort');
    expect(answer).toMatchObject({ status: 400, body: { message: 'Use 10–72 characters.' } });
    // A refused password leaves the session usable.
    expect((await reset(resetToken, ' Spaced-Pass-99 ')).status).toBe(200);
    expect((await signIn(app, ' Spaced-Pass-99 ', email)).status).toBe(200);
  });
});

// One app serves the whole group, since these tests only sign in and do not depend on each other's
// results.
describe('sign-in refusals', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await startApp());
  });
  afterAll(() => app.close());

  // A wrong password and an unknown email both give 401, so the status does not tell them apart.
  // The 403 rows give the account's right password, but at the endpoint for the other role or for
  // an account still pending.
  test.each([
    ['/api/v1/mobile/auth/login.php', 'resident@orvalis.test', 'wrong-password-1', 401],
    ['/api/v1/mobile/auth/login.php', 'nobody@orvalis.test', 'FloodReady-2025', 401],
    ['/api/v1/mobile/auth/login.php', 'responder@orvalis.test', 'RescueTeam-2025', 403],
    ['/api/v1/responder/auth/login.php', 'resident@orvalis.test', 'FloodReady-2025', 403],
    ['/api/v1/mobile/auth/login.php', 'pending@orvalis.test', 'FloodReady-2025', 403],
  ])('%s as %s', async (url, email, password, status) => {
    const answer = await call(app, 'POST', url, { body: { email, password } });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
  });

  // The same credentials that the resident endpoint answers with 403 above, which shows that the
  // refusal there is about the role and not the password.
  test('a responder signs in at the responder endpoint', async () => {
    const answer = await call(app, 'POST', '/api/v1/responder/auth/login.php', {
      body: { email: 'responder@orvalis.test', password: 'RescueTeam-2025' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ full_name: 'Jose Ramirez', role: 'responder' });
  });
});
