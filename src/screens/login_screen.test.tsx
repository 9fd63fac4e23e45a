/*
 * Drives the welcome page, the sign-in page and the way in and out of both dashboards through a
 * rendered navigation stack, with a fake backend answering the requests. A test registers its
 * replies before the tap that needs them, acts through labels and button names as a person would,
 * then compares the names on the stack and the requests the backend recorded. Replies with a
 * held-back body keep the page busy for as long as a test needs. Checks that nothing was sent
 * first let pending requests settle, because a late one would otherwise slip past the count.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';
import type { AuthSession } from '../services/auth_service';
import { startFakeBackend, type FakeBackend, type Reply } from '../../test/fake_backend';
import {
  pressHardwareBack,
  pressToCloseDialog,
  renderStack,
  type StackRoute,
} from '../../test/screen_harness';
import { deferred } from '../../test/deferred';
import { requestsSettled } from '../../test/requests_settled';
import { MONITORING, NOTIFICATIONS, POSTS, REPORTS } from '../../test/resident_home';

/**
 * Keyed by the session's role type, so a role added there fails to compile until it has a path
 * here. The same string registers the reply and later finds the recorded request.
 */
const LOGIN: Record<AuthSession['role'], string> = {
  resident: '/api/v1/mobile/auth/login.php',
  responder: '/api/v1/responder/auth/login.php',
};
/**
 * Sign-out has its own path for each role too; the tests below check that a confirmed sign-out
 * reaches it and a cancelled one does not.
 */
const LOGOUT: Record<AuthSession['role'], string> = {
  resident: '/api/v1/mobile/auth/logout.php',
  responder: '/api/v1/responder/auth/logout.php',
};
/**
 * Requested by the responder's dashboard. An empty list is enough for it to finish loading and
 * show its greeting.
 */
const ASSIGNMENTS = '/api/v1/responder/assignments/index.php';

/**
 * The sign-in page lies on top of the welcome page, so a pushed page makes three entries, while a
 * successful sign-in replaces the top one and leaves two.
 */
const residentSignIn: StackRoute[] = [
  { name: 'Welcome' },
  { name: 'Login', params: { role: 'resident' } },
];

/**
 * Lets a test start on a dashboard without signing in first. The token matters to the sign-out
 * test, which expects it back in the authorization header.
 */
function session(role: AuthSession['role']): AuthSession {
  return Object.freeze({
    accessToken: 'token-1',
    fullName: 'Maria Santos',
    email: 'maria@example.com',
    role,
  });
}

/** The sign-in answer that makes `session(role)`. */
const signedInReply: Reply = {
  json: {
    success: true,
    access_token: 'token-1',
    user: { full_name: 'Maria Santos', email: 'maria@example.com' },
  },
};

/**
 * Only types into the fields; each test submits for itself, by the button or by the keyboard.
 */
function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/** The resident home's first load finds no server and ends in its message state. */
function failResidentHome() {
  // Call this before signing in, since the dashboard starts loading as soon as it is shown. Tests
  // then wait for its "Try again" button as the sign that the load has ended.
  for (const path of [POSTS, REPORTS, NOTIFICATIONS, MONITORING]) {
    backend.on('GET', path, { drop: true });
  }
}

/**
 * Assigned anew before each test, so neither replies nor recorded requests carry over. The helper
 * above reads it when called, by which time it is set.
 */
let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
});
// The result of closing is returned, so Jest waits for it if it is a promise.
afterEach(() => backend.close());

describe('welcome screen', () => {
  it('introduces Orvalis and both ways in, word for word', () => {
    renderStack([{ name: 'Welcome' }]);
    // A string is matched against the whole text of an element, and more than one match is an
    // error. The short name therefore finds the title alone and not the last line, which merely
    // begins with it.
    for (const text of [
      'Orvalis',
      'Community flood safety',
      'Know the condition.\nStay ahead of the flood.',
      'Live monitoring and coordinated response for the Spillway Bridge community.',
      'Continue as',
      'Resident access',
      'Dashboard, monitoring, posts, reports, and alerts',
      'Responder access',
      'View assignments and update response status',
      'Orvalis • Barangay Tavirel',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The text check above would pass for plain text as well; this one also needs the title to be
    // exposed as a heading.
    expect(screen.getByRole('header', { name: 'Orvalis' })).toBeOnTheScreen();
  });

  it.each([
    ['Resident access', 'Resident sign in'],
    ['Responder access', 'Responder sign in'],
  ])('"%s" opens the sign-in page for that role on top of it', async (tile, title) => {
    const { stack } = renderStack([{ name: 'Welcome' }]);
    expect(screen.getByText('Know the condition.\nStay ahead of the flood.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: tile }));
    expect(await screen.findByText(title)).toBeOnTheScreen();
    // The welcome page is still underneath, so the sign-in page was pushed and did not replace it.
    expect(stack()).toEqual(['Welcome', 'Login']);
  });

  // Each row holds the starting stack, the button to tap twice and the full stack expected
  // afterwards. The title shows the row's index, since the first column is an array that would
  // read badly.
  it.each([
    [[{ name: 'Welcome' }] as StackRoute[], 'Resident access', ['Welcome', 'Login']],
    [residentSignIn, 'Create an account', ['Welcome', 'Login', 'ResidentRegistration']],
    [residentSignIn, 'Forgot password?', ['Welcome', 'Login', 'ForgotPassword']],
  ])('two quick taps open one page (%#)', async (start, button, pages) => {
    const { stack } = renderStack(start);
    // The second tap lands before the new page covers the button.
    const control = screen.getByRole('button', { name: button });
    // Both taps go to the element found beforehand, with no wait in between. A second page would
    // show up as a repeated name at the end of the stack.
    fireEvent.press(control);
    fireEvent.press(control);
    await waitFor(() => expect(stack()).toEqual(pages));

    // Back on the page, one tap opens a page again. (The closed page's exit transition never
    // ends in tests, so the page beneath stays marked hidden.)
    pressHardwareBack();
    // One back press must remove exactly one page: for Welcome, Login, ForgotPassword the slice
    // leaves Welcome, Login.
    await waitFor(() => expect(stack()).toEqual(pages.slice(0, -1)));
    fireEvent.press(screen.getByRole('button', { name: button, includeHiddenElements: true }));
    await waitFor(() => expect(stack()).toEqual(pages));
  });
});

describe('sign-in validation', () => {
  // The last two columns are the expected messages for email and password. When both are undefined
  // the input is valid and must produce a request, even though the server then refuses it.
  it.each([
    ['surrounding blanks', '  maria@example.com ', 'secret', undefined, undefined],
    ['plus sign', 'maria+flood@example.com', 'secret', undefined, undefined],
    ['apostrophe', "o'neil@example.com", 'secret', undefined, undefined],
    [
      'no dot in the domain',
      'maria@localhost',
      'secret',
      'Enter a valid email address.',
      undefined,
    ],
    ['accented letters', 'maría@example.com', 'secret', 'Enter a valid email address.', undefined],
    ['empty password', 'maria@example.com', '', undefined, 'Enter your password.'],
    ['password of blanks', 'maria@example.com', '   ', undefined, undefined],
  ])('%s', async (_case, email, password, emailError, passwordError) => {
    // A refusal keeps the valid cases on the sign-in page, so no dashboard opens and adds loads of
    // its own.
    backend.on('POST', LOGIN.resident, { status: 401, json: { success: false } });
    renderStack(residentSignIn);
    fillIn(email, password);
    // Nothing is checked while typing.
    expect(screen.queryByText('Enter a valid email address.')).toBeNull();
    expect(screen.queryByText('Enter your password.')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    // The password's message counts only if the email has none, which is enough to tell whether
    // either is expected. With an empty password, undefined gives way to "Enter your password."
    // and this branch runs; with neither, the request branch does.
    if (emailError ?? passwordError) {
      for (const message of [emailError, passwordError]) {
        if (message) expect(screen.getByText(message)).toBeOnTheScreen();
      }
      // Counting zero straight away would prove little, because a request could still be on its
      // way.
      await requestsSettled();
      expect(backend.requests).toHaveLength(0);
    } else {
      // The address goes out trimmed, the password exactly as typed.
      await waitFor(() => expect(backend.requestsTo('POST', LOGIN.resident)).toHaveLength(1));
      // For the first row the two leading blanks and the trailing one are gone from the email,
      // while in the last row the three blanks of the password arrive unchanged.
      expect(backend.requestsTo('POST', LOGIN.resident)[0]?.json).toEqual({
        email: email.trim(),
        password,
      });
      // The refusal is handled inside the test, not after it.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled());
    }
  });
});

describe('signing in', () => {
  it('sends nothing more and cannot be left while busy', async () => {
    // The reply's body waits for this promise, so the page stays busy until the test resolves it.
    const answered = deferred();
    backend.on('POST', LOGIN.resident, { ...signedInReply, bodyAfter: answered.promise });
    failResidentHome();
    const { stack } = renderStack(residentSignIn);
    fillIn('maria@example.com', 'secret-123');
    const signIns = () => backend.requestsTo('POST', LOGIN.resident);

    const password = screen.getByLabelText('Password');
    // Submitting from the keyboard does not pass through the button, so its disabled state cannot
    // stop the second attempt; the submission itself has to.
    fireEvent(password, 'submitEditing');
    fireEvent(password, 'submitEditing');
    await waitFor(() => expect(signIns()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Create an account' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // The earlier wait ended at the first request. Settling here gives a second one time to arrive
    // before the count is repeated.
    await requestsSettled();
    expect(signIns()).toHaveLength(1);
    // Leaving now would let the session be stored behind the person's back.
    pressHardwareBack();
    expect(stack()).toEqual(['Welcome', 'Login']);

    answered.resolve();
    expect(await screen.findByText('Resident Dashboard')).toBeOnTheScreen();
    // Login is gone from the stack, not buried under the dashboard.
    expect(stack()).toEqual(['Welcome', 'ResidentDashboard']);
    expect(await screen.findByText('Try again')).toBeOnTheScreen();
    await requestsSettled();
  });

  it('keeps both fields and the password visibility after a failure', async () => {
    backend.on('POST', LOGIN.resident, {
      status: 401,
      json: { success: false, message: 'Invalid email or password.' },
    });
    renderStack(residentSignIn);
    fillIn('maria@example.com', 'wrong-password');
    // Visibility is switched away from its initial hidden state first; otherwise a reset after the
    // failure would look the same as a kept value.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));

    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    expect(await screen.findByText('Invalid email or password.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email address')).toHaveDisplayValue('maria@example.com');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('wrong-password');
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    // Index 0 is the first request of any kind, so nothing was sent ahead of the sign-in.
    expect(backend.requests[0]?.json).toEqual({
      email: 'maria@example.com',
      password: 'wrong-password',
    });
  });

  it('a new attempt takes down the failure of the one before, even when it succeeds', async () => {
    const waiting = 'Your account is waiting for administrator approval.';
    backend.on('POST', LOGIN.resident, { status: 403, json: { success: false, message: waiting } });
    failResidentHome();
    const { stack } = renderStack(residentSignIn);
    fillIn('maria@example.com', 'secret-123');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText(waiting)).toBeOnTheScreen();

    const answered = deferred();
    // The second attempt will succeed, but not yet: holding its body leaves time to look at the
    // old message while the attempt is still running.
    backend.on('POST', LOGIN.resident, { ...signedInReply, bodyAfter: answered.promise });
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // Taken down as the new attempt starts, long before its own 4 seconds are up.
    expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(false);
    // Released only after the check, so it is the start of the attempt, not its success, that hid
    // the message.
    answered.resolve();
    expect(await screen.findByText('Try again')).toBeOnTheScreen();
    await requestsSettled();
    expect(stack()).toEqual(['Welcome', 'ResidentDashboard']);
    expect(screen.queryByText(waiting)).toBeNull();
  });

  it('offers responders neither password reset nor registration', () => {
    renderStack([{ name: 'Welcome' }, { name: 'Login', params: { role: 'responder' } }]);
    expect(screen.getByText('Responder sign in')).toBeOnTheScreen();
    expect(
      screen.getByText('Responder accounts and password resets are managed by barangay personnel.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Forgot password?')).toBeNull();
    expect(screen.queryByText('Create an account')).toBeNull();
    expect(screen.queryByText('New resident?')).toBeNull();
  });

  it.each([
    ['Forgot password?', 'ForgotPassword'],
    ['Create an account', 'ResidentRegistration'],
  ])('"%s" opens its page on top of the sign-in page', async (button, page) => {
    const { stack } = renderStack(residentSignIn);
    fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(stack()).toEqual(['Welcome', 'Login', page]));
  });
});

describe('after signing in', () => {
  it.each([
    // With no server behind its loads, the resident's dashboard shows its failed first load.
    ['resident', 'ResidentDashboard', 'Try again'],
    ['responder', 'ResponderDashboard', 'Ready, Maria'],
  ] as const)(
    'a %s lands on a dashboard the back action cannot leave',
    async (role, page, greeting) => {
      backend.on('POST', LOGIN[role], signedInReply);
      backend.on('GET', ASSIGNMENTS, { json: { success: true, data: [] } });
      failResidentHome();
      const { stack } = renderStack([{ name: 'Welcome' }, { name: 'Login', params: { role } }]);
      fillIn('maria@example.com', 'secret-123');
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

      // The responder's greeting carries the first word of the full_name in the sign-in reply, so
      // it also shows that the session reached the dashboard.
      expect(await screen.findByText(greeting)).toBeOnTheScreen();
      // The dashboard's other loads end inside the test, not after it.
      await requestsSettled();
      expect(stack()).toEqual(['Welcome', page]);

      pressHardwareBack();
      expect(stack()).toEqual(['Welcome', page]);
      expect(screen.getByText(greeting)).toBeOnTheScreen();
    },
  );

  // Leaving must not depend on the server: a dropped connection ends on the welcome page just as
  // an accepted sign-out does.
  it.each<[string, Reply]>([
    ['the server answers', { json: { success: true } }],
    ['the server cannot be reached', { drop: true }],
  ])('sign-out returns to the welcome page when %s', async (_case, outcome) => {
    backend.on('POST', LOGOUT.resident, outcome);
    failResidentHome();
    const signedIn = session('resident');
    const { stack } = renderStack([
      { name: 'Welcome' },
      { name: 'ResidentDashboard', params: { session: signedIn } },
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(
      await screen.findByText('You will need to sign in again to view your reports and alerts.'),
    ).toBeOnTheScreen();
    // The dashboard's button and the dialog's share one name, so the last match is taken, which is
    // the dialog's. The assertion is sound because getAllByRole throws when it finds nothing.
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);

    await waitFor(() => expect(stack()).toEqual(['Welcome']));
    // Checked in both cases, so the request has to go out with the session's token even when the
    // connection is dropped.
    expect(backend.requestsTo('POST', LOGOUT.resident)[0]?.headers.authorization).toBe(
      `Bearer ${signedIn.accessToken}`,
    );
  });

  it('stays signed in when sign-out is cancelled', async () => {
    backend.on('GET', ASSIGNMENTS, { json: { success: true, data: [] } });
    const { stack } = renderStack([
      { name: 'Welcome' },
      { name: 'ResponderDashboard', params: { session: session('responder') } },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('End this responder session?')).toBeOnTheScreen();
    await pressToCloseDialog('Cancel');
    expect(screen.queryByText('End this responder session?')).toBeNull();
    // Any sign-out request started by mistake gets the time to arrive before the count of zero is
    // taken.
    await requestsSettled();
    expect(backend.requestsTo('POST', LOGOUT.responder)).toHaveLength(0);
    expect(stack()).toEqual(['Welcome', 'ResponderDashboard']);
  });
});
