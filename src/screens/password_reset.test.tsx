/*
 * Drives the three reset pages through a real navigation stack against a fake backend, checking
 * what is sent, what is shown and which pages remain. The email page yields an address for the
 * code page, the code page yields a token for the password page, and success there returns to the
 * first page. Helpers fill in and send one page each, so a case can walk the whole path or start
 * on the page it needs. The later cases cover refused input, refused requests and leaving a page
 * while its request runs.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startFakeBackend, type FakeBackend } from '../../test/fake_backend';
import { pressHardwareBack, renderStack, type StackRoute } from '../../test/screen_harness';
import { deferred } from '../../test/deferred';
import { requestsSettled } from '../../test/requests_settled';

/**
 * Used both to register answers and to look up the requests received, so the two cannot drift
 * apart.
 */
const FORGOT = '/api/v1/mobile/auth/forgot_password.php';
const VERIFY = '/api/v1/mobile/auth/verify_reset_code.php';
const RESET = '/api/v1/mobile/auth/reset_password.php';

/**
 * Replaced before each case, so request counts start at zero. It is still unset while the case
 * tables are being built, which is why code that needs it there has to be wrapped in a function.
 */
let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
});
afterEach(() => backend.close());

/**
 * Reaches the email page by its link, which places it above Welcome and Login. Returns the harness
 * view so that a case can read the stack.
 */
function openFromSignIn() {
  const view = renderStack([{ name: 'Welcome' }, { name: 'Login', params: { role: 'resident' } }]);
  fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
  return view;
}

/**
 * Waits for the field because the page may only just have been pushed. The other two helpers query
 * at once, so their page must already be showing.
 */
async function requestCode(email: string) {
  fireEvent.changeText(await screen.findByLabelText('Email address'), email);
  fireEvent.press(screen.getByRole('button', { name: 'Send verification code' }));
}

function enterCode(code: string) {
  fireEvent.changeText(screen.getByLabelText('Verification code'), code);
  fireEvent.press(screen.getByRole('button', { name: 'Verify code' }));
}

function enterPasswords(password: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('New password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm new password'), confirmation);
  fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
}

describe('password reset', () => {
  // Each page replaces the one before, so the stack stays three deep until the last step clears it
  // down to Welcome.
  it('replaces page by page and ends on the first page with the server message', async () => {
    backend.on('POST', FORGOT, { json: { success: true, message: 'We emailed you a code.' } });
    backend.on('POST', VERIFY, {
      json: { success: true, message: 'Code accepted.', reset_token: 'rt-93f1' },
    });
    backend.on('POST', RESET, { json: { success: true, message: 'Your password was changed.' } });
    const { stack, navigation } = openFromSignIn();

    // The blanks around the address must be gone both from the request and from the next page's
    // params.
    await requestCode('  maria@example.com ');
    expect(await screen.findByText('We emailed you a code.')).toBeOnTheScreen();
    await waitFor(() => expect(stack()).toEqual(['Welcome', 'Login', 'VerifyResetCode']));
    expect(navigation.getCurrentRoute()?.params).toEqual({ email: 'maria@example.com' });
    expect(backend.requestsTo('POST', FORGOT)[0]?.json).toEqual({ email: 'maria@example.com' });
    // The code page neither shows the address nor offers a new code.
    expect(screen.queryByText(/maria@example\.com/)).toBeNull();
    expect(screen.queryByText(/resend/i)).toBeNull();

    // `fireEvent` calls the field's handler directly, so these eight characters are not cut by its
    // `maxLength` of 6. The blanks are removed before the code is checked and sent.
    enterCode(' 123456 ');
    expect(await screen.findByText('Code accepted.')).toBeOnTheScreen();
    await waitFor(() => expect(stack()).toEqual(['Welcome', 'Login', 'ResetPassword']));
    expect(backend.requestsTo('POST', VERIFY)[0]?.json).toEqual({
      email: 'maria@example.com',
      code: '123456',
    });
    // The token travels in the navigation params and must not appear on screen.
    expect(screen.queryByText(/rt-93f1/)).toBeNull();

    // Unlike the address and the code, a password keeps its outer blanks, since they are part of
    // what the user chose. The confirmation is compared on the device and is not part of the
    // request.
    enterPasswords('  new-pass-2025 ', '  new-pass-2025 ');
    await waitFor(() => expect(stack()).toEqual(['Welcome']));
    expect(screen.getByText('Your password was changed.')).toBeOnTheScreen();
    expect(backend.requestsTo('POST', RESET)[0]?.json).toEqual({
      reset_token: 'rt-93f1',
      password: '  new-pass-2025 ',
    });
  });

  // Starts directly on the later page, with Login beneath it as the replacing flow leaves it, so a
  // single back press must reach sign-in.
  it.each<[string, StackRoute]>([
    ['the code page', { name: 'VerifyResetCode', params: { email: 'maria@example.com' } }],
    ['the new-password page', { name: 'ResetPassword', params: { resetToken: 'rt-1' } }],
  ])('the back action on %s leads to sign-in', async (_case, page) => {
    const { stack } = renderStack([
      { name: 'Welcome' },
      { name: 'Login', params: { role: 'resident' } },
      page,
    ]);
    pressHardwareBack();
    await waitFor(() => expect(stack()).toEqual(['Welcome', 'Login']));
    expect(screen.getByText('Resident sign in')).toBeOnTheScreen();
  });

  // A success without a usable token cannot open the next page, which needs one for its request.
  // It is treated as a failure: the server's own message gives way to an error, and the code stays
  // in the field for another try.
  it.each([
    ['an empty token', ''],
    ['no token', null],
  ])('stays on the code page when the server reports success with %s', async (_case, token) => {
    backend.on('POST', VERIFY, {
      json: { success: true, message: 'Code verified.', reset_token: token },
    });
    const { stack } = renderStack([
      { name: 'Welcome' },
      { name: 'Login', params: { role: 'resident' } },
      { name: 'VerifyResetCode', params: { email: 'maria@example.com' } },
    ]);
    enterCode('123456');

    expect(
      await screen.findByText('The server did not create a password-reset session.'),
    ).toBeOnTheScreen();
    expect(stack()).toEqual(['Welcome', 'Login', 'VerifyResetCode']);
    expect(screen.getByLabelText('Verification code')).toHaveDisplayValue('123456');
    expect(screen.getByRole('button', { name: 'Verify code' })).toBeEnabled();
  });

  // Too short, a letter among the digits, and a blank in the middle that trimming the ends does
  // not remove. The last two have six characters, so counting alone would let them through.
  it.each(['12345', '12345a', '123 45'])('refuses the code %p without sending it', (code) => {
    renderStack([{ name: 'Welcome' }, { name: 'VerifyResetCode', params: { email: 'a@b.ph' } }]);
    enterCode(code);
    expect(screen.getByText('Enter the six-digit code from your email.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Verification code')).toHaveProp('maxLength', 6);
    expect(backend.requests).toHaveLength(0);
  });

  it.each([
    ['an address without a dotted domain', 'maria@localhost', 'Enter a valid email address.'],
    ['an empty address', '   ', 'Enter a valid email address.'],
  ])('refuses %s on the first page', async (_case, email, message) => {
    openFromSignIn();
    await requestCode(email);
    expect(screen.getByText(message)).toBeOnTheScreen();
    // A request sent by mistake would take a moment to arrive; counting straight away could find
    // zero too early.
    await requestsSettled();
    expect(backend.requestsTo('POST', FORGOT)).toHaveLength(0);
  });

  // Each row breaks one rule and satisfies those checked before it: 'abcdefgh1' has a letter and a
  // digit but nine characters, and 'abcdefghijkl' is long enough but lacks a digit. The last
  // password is valid at exactly ten characters and differs from its confirmation only by a blank.
  it.each([
    ['nine characters', 'abcdefgh1', 'abcdefgh1', 'Use 10–72 characters.'],
    ['no digit', 'abcdefghijkl', 'abcdefghijkl', 'Include at least one letter and one number.'],
    [
      'a trailing blank in the confirmation',
      'abcdefghi1',
      'abcdefghi1 ',
      'The passwords do not match.',
    ],
  ])('refuses a new password with %s', (_case, password, confirmation, message) => {
    renderStack([{ name: 'Welcome' }, { name: 'ResetPassword', params: { resetToken: 'rt-1' } }]);
    enterPasswords(password, confirmation);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(backend.requests).toHaveLength(0);
  });

  it('shows both new passwords with one eye and keeps everything after a refusal', async () => {
    // The same refusal answers both attempts below.
    backend.on('POST', RESET, {
      status: 410,
      json: { success: false, message: 'This reset session has expired.' },
    });
    const { stack } = renderStack([
      { name: 'Welcome' },
      { name: 'Login', params: { role: 'resident' } },
      { name: 'ResetPassword', params: { resetToken: 'rt-77' } },
    ]);
    // Only the confirmation is checked before the press, but both fields afterwards, which shows
    // that one eye drives the two.
    expect(screen.getByLabelText('Confirm new password')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Show passwords' }));
    expect(screen.getByLabelText('New password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Confirm new password')).toHaveProp('secureTextEntry', false);
    // Named for screen readers, but this eye shows no tooltip.
    fireEvent(screen.getByRole('button', { name: 'Hide passwords' }), 'longPress');
    expect(screen.queryByText('Hide passwords')).not.toBeOnTheScreen();

    enterPasswords('abcdefghi1', 'abcdefghi1');
    expect(await screen.findByText('This reset session has expired.')).toBeOnTheScreen();
    expect(stack()).toEqual(['Welcome', 'Login', 'ResetPassword']);
    expect(screen.getByLabelText('New password')).toHaveDisplayValue('abcdefghi1');

    // The first submission has to finish before the second starts; otherwise the done key would be
    // tried while the page is still busy.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Change password' })).toBeEnabled(),
    );
    fireEvent(screen.getByLabelText('Confirm new password'), 'submitEditing');
    await waitFor(() => expect(backend.requestsTo('POST', RESET)).toHaveLength(2));
    // The refused attempt uses up neither the token nor the typed password: the retry sends
    // exactly the same body.
    expect(backend.requestsTo('POST', RESET).map((request) => request.json)).toEqual([
      { reset_token: 'rt-77', password: 'abcdefghi1' },
      { reset_token: 'rt-77', password: 'abcdefghi1' },
    ]);
  });

  it('shows a refused code request and stays on the first page', async () => {
    // The answer carries no message, so the page has to supply its own text.
    backend.on('POST', FORGOT, { status: 404, json: { success: false } });
    const { stack } = openFromSignIn();
    await requestCode('maria@example.com');
    expect(await screen.findByText('Unable to request a password reset.')).toBeOnTheScreen();
    expect(stack()).toEqual(['Welcome', 'Login', 'ForgotPassword']);
    expect(screen.getByLabelText('Email address')).toHaveDisplayValue('maria@example.com');
  });

  // Each row holds the page to start on, how to delay its answer, how to send it, the button's
  // name while busy and the stack expected afterwards. Delaying and sending are functions because
  // `backend` and the rendered page do not exist yet when the table is built.
  it.each<[string, StackRoute, () => () => void, () => Promise<void> | void, string, string[]]>([
    [
      'the email page',
      { name: 'ForgotPassword' },
      () => holdAnswer(FORGOT, { message: 'We emailed you a code.' }),
      () => requestCode('maria@example.com'),
      'Sending code...',
      ['Welcome', 'Login', 'VerifyResetCode'],
    ],
    [
      'the code page',
      { name: 'VerifyResetCode', params: { email: 'maria@example.com' } },
      () => holdAnswer(VERIFY, { message: 'Code accepted.', reset_token: 'rt-2' }),
      () => enterCode('123456'),
      'Verifying code...',
      ['Welcome', 'Login', 'ResetPassword'],
    ],
    [
      'the new-password page',
      { name: 'ResetPassword', params: { resetToken: 'rt-1' } },
      () => holdAnswer(RESET, { message: 'Password changed.' }),
      () => enterPasswords('abcdefghi1', 'abcdefghi1'),
      'Changing password...',
      ['Welcome'],
    ],
  ])(
    '%s says what runs and cannot be left while it runs, then goes on',
    async (_case, page, hold, send, busyLabel, after) => {
      // The delayed answer must be registered before anything is sent.
      const release = hold();
      const { stack } = renderStack([
        { name: 'Welcome' },
        { name: 'Login', params: { role: 'resident' } },
        page,
      ]);
      // Awaiting suits both kinds of helper: the email one returns a promise, the others return
      // nothing.
      await send();
      expect(screen.getByRole('button', { name: busyLabel })).toBeDisabled();

      pressHardwareBack();
      // The press is ignored while the request is open, so the page is still on top.
      expect(stack()).toEqual(['Welcome', 'Login', page.name]);
      // Releasing inside `act`, with one microtask turn to follow, lets state updates that come
      // straight after it run within React's test scope.
      await act(async () => {
        release();
        await Promise.resolve();
      });

      // The new-password page ends on Welcome alone, with no page below to return to, so the back
      // press that follows is limited to the longer stacks.
      await waitFor(() => expect(stack()).toEqual(after));
      // Once the request has finished, back works again.
      if (after.length > 1) {
        pressHardwareBack();
        await waitFor(() => expect(stack()).toEqual(['Welcome', 'Login']));
      }
    },
  );
});

/** Holds the step's successful answer, with `members` beside `success`, until released. */
function holdAnswer(path: string, members: Record<string, unknown>): () => void {
  // The promise keeps the body back while the answer itself is registered at once. A caller that
  // never runs the returned function leaves its page waiting.
  const released = deferred();
  backend.on('POST', path, {
    json: { success: true, ...members },
    bodyAfter: released.promise,
  });
  return () => released.resolve();
}
