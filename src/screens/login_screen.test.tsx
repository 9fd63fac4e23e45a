import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AuthService, type AuthSession } from '../services/auth_service';
import { ResponderService } from '../services/responder_service';
import { startFakeBackend, type FakeBackend } from '../../test/fake_backend';
import { ServiceError } from '../failures';
import {
  pressHardwareBack,
  pressToCloseDialog,
  renderStack,
  type StackRoute,
} from '../../test/screen_harness';
import { deferred } from '../../test/deferred';

const residentSignIn: StackRoute[] = [
  { name: 'Welcome' },
  { name: 'Login', params: { role: 'resident' } },
];

function session(role: AuthSession['role']): AuthSession {
  return Object.freeze({
    accessToken: 'token-1',
    fullName: 'Maria Santos',
    email: 'maria@example.com',
    role,
  });
}

function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

// Started only by the tests that need the real HTTP path.
let backend: FakeBackend | undefined;

afterEach(async () => {
  jest.restoreAllMocks();
  await backend?.close();
  backend = undefined;
});

describe('welcome screen', () => {
  it('introduces Orvalis and both ways in, word for word', () => {
    renderStack([{ name: 'Welcome' }]);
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
    expect(stack()).toEqual(['Welcome', 'Login']);
  });

  it.each([
    [[{ name: 'Welcome' }] as StackRoute[], 'Resident access', ['Welcome', 'Login']],
    [residentSignIn, 'Create an account', ['Welcome', 'Login', 'ResidentRegistration']],
    [residentSignIn, 'Forgot password?', ['Welcome', 'Login', 'ForgotPassword']],
  ])('two quick taps open one page (%#)', async (start, button, pages) => {
    const { stack } = renderStack(start);
    // The second tap lands before the new page covers the button.
    const control = screen.getByRole('button', { name: button });
    fireEvent.press(control);
    fireEvent.press(control);
    await waitFor(() => expect(stack()).toEqual(pages));

    // Back on the page, one tap opens a page again. (The closed page's exit transition never
    // ends in tests, so the page beneath stays marked hidden.)
    pressHardwareBack();
    await waitFor(() => expect(stack()).toEqual(pages.slice(0, -1)));
    fireEvent.press(screen.getByRole('button', { name: button, includeHiddenElements: true }));
    await waitFor(() => expect(stack()).toEqual(pages));
  });
});

describe('sign-in validation', () => {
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
    const login = jest
      .spyOn(AuthService.prototype, 'login')
      .mockRejectedValue(new ServiceError('Sign in failed.'));
    renderStack(residentSignIn);
    fillIn(email, password);
    // Nothing is checked while typing.
    expect(screen.queryByText('Enter a valid email address.')).toBeNull();
    expect(screen.queryByText('Enter your password.')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    if (emailError ?? passwordError) {
      for (const message of [emailError, passwordError]) {
        if (message) expect(screen.getByText(message)).toBeOnTheScreen();
      }
      expect(login).not.toHaveBeenCalled();
    } else {
      // The service trims the address; the screen hands it over as typed.
      await waitFor(() => expect(login).toHaveBeenCalledWith(email, password, 'resident'));
    }
  });
});

describe('signing in', () => {
  it('sends nothing more and cannot be left while busy', async () => {
    const pending = deferred<AuthSession>();
    const login = jest.spyOn(AuthService.prototype, 'login').mockReturnValue(pending.promise);
    const { stack } = renderStack(residentSignIn);
    fillIn('maria@example.com', 'secret-123');

    const password = screen.getByLabelText('Password');
    fireEvent(password, 'submitEditing');
    fireEvent(password, 'submitEditing');
    expect(login).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Create an account' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(login).toHaveBeenCalledTimes(1);
    // Leaving now would let the session be stored behind the person's back.
    pressHardwareBack();
    expect(stack()).toEqual(['Welcome', 'Login']);

    pending.resolve(session('resident'));
    expect(await screen.findByText('Resident Dashboard')).toBeOnTheScreen();
    expect(stack()).toEqual(['Welcome', 'ResidentDashboard']);
    // No backend runs here: the dashboard's first load ends in its message state.
    expect(await screen.findByText('Try again')).toBeOnTheScreen();
  });

  it('keeps both fields and the password visibility after a failure', async () => {
    backend = await startFakeBackend();
    backend.on('POST', '/api/v1/mobile/auth/login.php', {
      status: 401,
      json: { success: false, message: 'Invalid email or password.' },
    });
    renderStack(residentSignIn);
    fillIn('maria@example.com', 'wrong-password');
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));

    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    expect(await screen.findByText('Invalid email or password.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email address')).toHaveDisplayValue('maria@example.com');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('wrong-password');
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(backend.requests[0]?.json).toEqual({
      email: 'maria@example.com',
      password: 'wrong-password',
    });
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
    // With no backend running, the resident's dashboard shows its failed first load.
    ['resident', 'ResidentDashboard', 'Try again'],
    ['responder', 'ResponderDashboard', 'Ready, Maria'],
  ] as const)(
    'a %s lands on a dashboard the back action cannot leave',
    async (role, page, greeting) => {
      jest.spyOn(AuthService.prototype, 'login').mockResolvedValue(session(role));
      jest.spyOn(ResponderService.prototype, 'assignments').mockResolvedValue([]);
      const { stack } = renderStack([{ name: 'Welcome' }, { name: 'Login', params: { role } }]);
      fillIn('maria@example.com', 'secret-123');
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

      expect(await screen.findByText(greeting)).toBeOnTheScreen();
      expect(stack()).toEqual(['Welcome', page]);

      pressHardwareBack();
      expect(stack()).toEqual(['Welcome', page]);
      expect(screen.getByText(greeting)).toBeOnTheScreen();
    },
  );

  it.each([
    ['the server answers', () => Promise.resolve()],
    ['the server cannot be reached', () => Promise.reject(new Error('offline'))],
  ])('sign-out returns to the welcome page when %s', async (_case, outcome) => {
    const logout = jest.spyOn(AuthService.prototype, 'logout').mockImplementation(outcome);
    const signedIn = session('resident');
    const { stack } = renderStack([
      { name: 'Welcome' },
      { name: 'ResidentDashboard', params: { session: signedIn } },
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(
      await screen.findByText('You will need to sign in again to view your reports and alerts.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);

    await waitFor(() => expect(stack()).toEqual(['Welcome']));
    expect(logout).toHaveBeenCalledWith(signedIn);
  });

  it('stays signed in when sign-out is cancelled', async () => {
    const logout = jest.spyOn(AuthService.prototype, 'logout').mockResolvedValue();
    const { stack } = renderStack([
      { name: 'Welcome' },
      { name: 'ResponderDashboard', params: { session: session('responder') } },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('End this responder session?')).toBeOnTheScreen();
    await pressToCloseDialog('Cancel');
    expect(screen.queryByText('End this responder session?')).toBeNull();
    expect(logout).not.toHaveBeenCalled();
    expect(stack()).toEqual(['Welcome', 'ResponderDashboard']);
  });
});
