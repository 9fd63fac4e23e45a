/*
 * Drives the resident registration page from typed text to a verified account, on a real
 * navigation stack and against a fake backend that records requests. A typical test registers the
 * backend's reply, renders the stack, fills the form by its labels, adds a proof and both ticks,
 * presses the main button, then reads the screen, the stack and the recorded requests. Replies
 * have to be registered before the press that needs them. The backend is new for each test, while
 * the image picker and file fakes are shared module objects that a test sets up through their
 * properties.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakeFilePart, fakeImagePicker } from '../../test/fakes';
import { FileReadError } from '../platform/file_part';
import { startFakeBackend, type FakeBackend } from '../../test/fake_backend';
import { palette } from '../ui/tokens';
import * as messenger from '../ui/messenger';
import { pressHardwareBack, renderStack, type StackRoute } from '../../test/screen_harness';
import { deferred } from '../../test/deferred';
import { requestsSettled } from '../../test/requests_settled';

/**
 * The same path serves to register a reply and to look up the recorded requests, so it has to
 * equal the path the app calls, or the counts below stay at zero.
 */
const REGISTER = '/api/v1/mobile/auth/register.php';
const VERIFY = '/api/v1/mobile/auth/verify_email.php';
const RESEND = '/api/v1/mobile/auth/resend_verification.php';

/**
 * The page sits third, so a refused back leaves three names and a finished registration leaves
 * Welcome and Login.
 */
const registrationOnTop: StackRoute[] = [
  { name: 'Welcome' },
  { name: 'Login', params: { role: 'resident' } },
  { name: 'ResidentRegistration' },
];

/**
 * Keys are the accessibility labels that fillForm looks up. Name, email and mobile number have
 * outer blanks that the sent request no longer has, while both passwords begin with a blank that
 * is part of the password and is sent.
 */
const validForm: Record<string, string> = {
  'Full name': ' Maria Dela Cruz ',
  'Email address': ' maria@example.com ',
  'Mobile number': ' (0917) 123-4567 ',
  'Complete address': 'Purok 3, Barangay Tavirel',
  Password: ' floodsafe2025',
  'Confirm password': ' floodsafe2025',
};

/**
 * Overrides are spread last, so they replace a valid value under the same label and leave the rest
 * valid. A test that changes Password has to change Confirm password as well, or it meets the
 * mismatch error too.
 */
function fillForm(overrides: Record<string, string> = {}) {
  for (const [label, text] of Object.entries({ ...validForm, ...overrides })) {
    // changeText hands over the whole new text and does not append, so a field can be filled again
    // without clearing it. An unknown label throws here.
    fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

/**
 * The pick finishes asynchronously. Waiting for the file name guarantees that the page holds the
 * proof; a press before that would bring the missing-proof reminder instead of a request.
 */
async function chooseProof() {
  fireEvent.press(screen.getByRole('button', { name: 'Choose photo' }));
  expect(await screen.findByText(fakeImagePicker.defaultImage.fileName)).toBeOnTheScreen();
}

/**
 * Each press toggles, so a second call for the same box takes the tick away.
 */
function tick(name: RegExp) {
  fireEvent.press(screen.getByRole('checkbox', { name }));
}

/**
 * A row's accessible name is its title followed by its body. Anchoring at the start picks the row
 * without repeating the whole text.
 */
const ACCURACY = /^I confirm that my information is accurate\./;
const CONSENT = /^Orvalis notification consent/;

/**
 * Finds the button by its idle name, so it throws while the label reads "Creating account...".
 * Tests that send twice first wait for the idle name to return.
 */
function pressCreateAccount() {
  fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
}

/**
 * Replaced before each test, so request counts start from zero.
 */
let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
});
afterEach(() => {
  // Undoes the showSnackBar spies, so calls recorded in one test are not counted in another.
  jest.restoreAllMocks();
  // Unmount first: nothing may still be drawing while the backend closes, outside the test.
  cleanup();
  // Returned so that Jest waits for the close before it goes on to the next test.
  return backend.close();
});

/** The backend's answer to a registration it took. */
const registered = (message: string, emailSent = true) => ({
  status: 201,
  json: { success: true, message, email_sent: emailSent },
});

describe('registration form', () => {
  // A row gives its title, the fields that differ from validForm, and the expected error, where
  // null means the form is accepted. Lengths are tried on both sides of each limit: 'a1' repeated
  // 36 times is 72 characters and passes, one more 'x' makes 73 and is refused, and likewise 9 is
  // refused and 10 passes.
  it.each([
    ['name with ñ', { 'Full name': 'Santo Niño' }, null],
    ['name with accents', { 'Full name': "José D'Ávila-Peña" }, null],
    [
      'name with a digit',
      { 'Full name': 'Juan 3rd' },
      'Use letters and standard name punctuation only.',
    ],
    ['one-letter name', { 'Full name': ' J ' }, 'Enter your complete name.'],
    [
      'email without a dotted domain',
      { 'Email address': 'maria@localhost' },
      'Enter a valid email address.',
    ],
    ['mobile with blanks and hyphens', { 'Mobile number': '0917 123 - 4567' }, null],
    ['mobile in the + form with parentheses', { 'Mobile number': '+63 (917) 123-4567' }, null],
    [
      'mobile with 639 but no plus',
      { 'Mobile number': '639171234567' },
      'Use 09XXXXXXXXX or +639XXXXXXXXX.',
    ],
    ['address of blanks', { 'Complete address': '   ' }, 'This field is required.'],
    [
      'password of 9',
      { Password: 'abcdefgh1', 'Confirm password': 'abcdefgh1' },
      'Use 10–72 characters.',
    ],
    ['password of 10', { Password: 'abcdefghi1', 'Confirm password': 'abcdefghi1' }, null],
    ['password of 72', { Password: 'a1'.repeat(36), 'Confirm password': 'a1'.repeat(36) }, null],
    [
      'password of 73',
      { Password: 'a1'.repeat(36) + 'x', 'Confirm password': 'a1'.repeat(36) + 'x' },
      'Use 10–72 characters.',
    ],
    [
      'password without a digit',
      { Password: 'abcdefghij', 'Confirm password': 'abcdefghij' },
      'Include at least one letter and one number.',
    ],
    [
      'confirmation with a trailing blank',
      { 'Confirm password': ' floodsafe2025 ' },
      'The passwords do not match.',
    ],
  ])('%s', async (_case, overrides, message) => {
    // The reply carries no message, so an accepted form ends in the fallback text "Registration
    // failed.", which shows that the answer has arrived. A refusal also keeps the code dialog from
    // opening.
    backend.on('POST', REGISTER, { status: 422, json: { success: false } });
    renderStack(registrationOnTop);
    fillForm(overrides);
    await chooseProof();
    tick(ACCURACY);
    tick(CONSENT);
    // The text waited for below must not be on screen yet, or finding it later would prove nothing
    // about the press.
    expect(screen.queryByText(message ?? 'Registration failed.')).toBeNull();

    pressCreateAccount();

    if (message) {
      // Read without waiting: the field rules run within the press itself.
      expect(screen.getByText(message)).toBeOnTheScreen();
      // A request sent by mistake would arrive some time after the press, so the count of zero
      // means something only once requests have settled.
      await requestsSettled();
      expect(backend.requestsTo('POST', REGISTER)).toHaveLength(0);
    } else {
      await waitFor(() => expect(backend.requestsTo('POST', REGISTER)).toHaveLength(1));
      // The first overridden key is the field under test; for the password rows that is Password,
      // since the confirmation is not sent. The accepted values have no outer blanks, so each has
      // to arrive exactly as typed: '0917 123 - 4567' keeps its inner blanks and hyphen.
      const [field] = Object.keys(overrides);
      const sent = backend.requestsTo('POST', REGISTER)[0]?.parts?.map((part) => part.value);
      expect(sent).toContain(overrides[field as keyof typeof overrides]);
      // The refusal is handled inside the test, not after it.
      expect(await screen.findByText('Registration failed.')).toBeOnTheScreen();
    }
  });

  it('asks for the proof, then the accuracy tick, then the consent, each for 4 seconds', async () => {
    // A spy without a replacement still calls the real function, so the reminders are shown as
    // well as recorded.
    const snackBar = jest.spyOn(messenger, 'showSnackBar');
    renderStack(registrationOnTop);
    fillForm();

    // Three presses follow, with one missing item fewer each time: first no proof, then no
    // accuracy tick, then no consent.
    pressCreateAccount();
    await chooseProof();
    pressCreateAccount();
    tick(ACCURACY);
    pressCreateAccount();

    // Comparing the full list of calls checks the order and also that a press shows one reminder,
    // even the first, when all three items are missing.
    expect(snackBar.mock.calls).toEqual([
      ['Upload a valid ID or proof of residency.', { duration: 4000 }],
      ['Please confirm that the information is accurate.', { duration: 4000 }],
      ['Please agree to receive Orvalis safety notifications.', { duration: 4000 }],
    ]);
    await requestsSettled();
    expect(backend.requestsTo('POST', REGISTER)).toHaveLength(0);
  });

  it('takes the proof from the camera or the gallery; a cancelled pick keeps the earlier one', async () => {
    renderStack(registrationOnTop);
    // Sets what the picker hands back, in place of its default image.
    fakeImagePicker.nextResult = { uri: 'file:///cache/id-front.jpg', fileName: 'id-front.jpg' };
    fireEvent.press(screen.getByRole('button', { name: 'Take photo' }));
    expect(await screen.findByText('id-front.jpg')).toBeOnTheScreen();

    // A null result stands for a pick the person cancelled.
    fakeImagePicker.nextResult = null;
    fireEvent.press(screen.getByRole('button', { name: 'Choose photo' }));
    // The earlier file name is already on screen, so checking it at once would pass before the
    // second pick had run. The recorded call shows that it did.
    await waitFor(() => expect(fakeImagePicker.calls).toHaveLength(2));
    expect(screen.getByText('id-front.jpg')).toBeOnTheScreen();
    expect(fakeImagePicker.calls).toEqual([
      { source: 'camera', options: { quality: 0.82, maxWidth: 1800 } },
      { source: 'gallery', options: { quality: 0.82, maxWidth: 1800 } },
    ]);

    // Removing needs no picker and no request, so the name is gone as soon as the press returns.
    fireEvent.press(screen.getByRole('button', { name: 'Remove proof' }));
    expect(screen.queryByText('id-front.jpg')).toBeNull();
  });

  it('shows and hides both passwords with the one eye, its name saying what it will do', () => {
    renderStack(registrationOnTop);
    // Looks the field up again on each call, so it reads the property of the latest render.
    const hidden = (label: string) => screen.getByLabelText(label).props.secureTextEntry;
    expect([hidden('Password'), hidden('Confirm password')]).toEqual([true, true]);

    fireEvent.press(screen.getByRole('button', { name: 'Show passwords' }));
    expect([hidden('Password'), hidden('Confirm password')]).toEqual([false, false]);
    fireEvent.press(screen.getByRole('button', { name: 'Hide passwords' }));
    expect([hidden('Password'), hidden('Confirm password')]).toEqual([true, true]);

    // The tooltip follows the eye too.
    fireEvent.press(screen.getByRole('button', { name: 'Show passwords' }));
    // After the press the eye goes by its new name, so that is the name to find it by before the
    // long press.
    fireEvent(screen.getByRole('button', { name: 'Hide passwords' }), 'longPress');
    expect(screen.getByText('Hide passwords')).toBeOnTheScreen();
  });

  it('shows a refused photo permission in a snack bar', async () => {
    // Makes the pick fail, and the error's own message is the text expected in the snack bar.
    fakeImagePicker.failure = new Error('Allow camera access in your settings to take a photo.');
    renderStack(registrationOnTop);
    fireEvent.press(screen.getByRole('button', { name: 'Take photo' }));
    expect(
      await screen.findByText('Allow camera access in your settings to take a photo.'),
    ).toBeOnTheScreen();
  });
});

describe('while registering', () => {
  it('locks the photo, remove, checkbox and main buttons and the way back, and keeps the fields editable', async () => {
    // Holds back the body of the answer, so the page stays in its sending state until the test
    // resolves the promise.
    const answered = deferred();
    backend.on('POST', REGISTER, {
      ...registered('Account created.'),
      bodyAfter: answered.promise,
    });
    const { stack } = renderStack(registrationOnTop);
    fillForm();
    await chooseProof();
    tick(ACCURACY);
    tick(CONSENT);
    pressCreateAccount();

    // The main button is found by its busy name, so this loop checks the label as well as the
    // lock.
    for (const name of ['Take photo', 'Choose photo', 'Remove proof', 'Creating account...']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    // The consent was ticked before sending. Had this press got through, the box would be unticked
    // two lines below.
    tick(CONSENT);
    expect(screen.getByRole('checkbox', { name: ACCURACY })).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: CONSENT })).toBeChecked();
    // Text fields are not part of the lock, so typing still changes what they show.
    fireEvent.changeText(screen.getByLabelText('Complete address'), 'Purok 4');
    expect(screen.getByLabelText('Complete address')).toHaveDisplayValue('Purok 4');

    pressHardwareBack();
    expect(stack()).toEqual(['Welcome', 'Login', 'ResidentRegistration']);
    // Resolving inside act lets React apply the updates that follow; the dialog is then awaited,
    // since the rest of the answer still has to arrive.
    await act(async () => answered.resolve());
    expect(await screen.findByText('Verify your email')).toBeOnTheScreen();
  });
});

describe('registering against the backend', () => {
  // Returns right after the press, without waiting for an answer, so the reply to the registration
  // has to be registered first. The returned view gives access to the stack.
  async function submitValidForm() {
    const view = renderStack(registrationOnTop);
    fillForm();
    await chooseProof();
    tick(ACCURACY);
    tick(CONSENT);
    pressCreateAccount();
    return view;
  }

  it('verifies the emailed code in a dialog that cannot be left, then returns to sign-in', async () => {
    // The account is made but email_sent is false, which is what turns the dialog's opening line
    // and icon red.
    backend.on('POST', REGISTER, registered('Account created, but the code email failed.', false));
    const snackBar = jest.spyOn(messenger, 'showSnackBar');
    const { stack } = await submitValidForm();

    // The code email did not go out: red envelope, red message.
    const opening = await screen.findByText('Account created, but the code email failed.');
    expect(opening).toHaveStyle({ color: palette.red });
    // The icon has no text or label to search for, so it is found by the name and colour passed to
    // it.
    expect(screen.UNSAFE_getByProps({ name: 'email', color: palette.red })).toBeTruthy();
    expect(
      screen.getByText('Enter the six-digit code sent to maria@example.com.'),
    ).toBeOnTheScreen();
    // The request is over, yet the page behind the dialog stays busy until the person has finished
    // verifying.
    expect(screen.getByRole('button', { name: 'Creating account...' })).toBeDisabled();

    // File parts are compared by file name and the others by value, in the order sent. ' (0917)
    // 123-4567 ' loses its outer blanks and keeps the inner one; the password keeps its leading
    // blank. The consent arrives as the text 'true', since form parts carry text.
    const [sent] = backend.requestsTo('POST', REGISTER);
    expect(sent?.parts?.map((part) => [part.name, part.fileName ?? part.value])).toEqual([
      ['full_name', 'Maria Dela Cruz'],
      ['email', 'maria@example.com'],
      ['mobile_number', '(0917) 123-4567'],
      ['address_line', 'Purok 3, Barangay Tavirel'],
      ['password', ' floodsafe2025'],
      ['push_notifications_enabled', 'true'],
      ['residency_proof', 'proof-photo.jpg'],
    ]);

    // Neither the back button nor a tap outside closes it.
    pressHardwareBack();
    // Paper gives this label to the backdrop behind a modal.
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(screen.getByText('Verify your email')).toBeOnTheScreen();
    expect(stack()).toEqual(['Welcome', 'Login', 'ResidentRegistration']);

    const code = screen.getByLabelText('Verification code');
    // Five digits are too short, and '12345a' has the length but contains a letter. One goes
    // through the button and the other through the keyboard, so both ways of submitting meet the
    // same rule.
    fireEvent.changeText(code, '12345');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(screen.getByText('Enter the six-digit code.')).toBeOnTheScreen();
    fireEvent.changeText(code, '12345a');
    fireEvent(code, 'submitEditing');
    expect(backend.requestsTo('POST', VERIFY)).toHaveLength(0);

    backend.on('POST', VERIFY, {
      status: 400,
      json: { success: false, message: 'The code is incorrect.' },
    });
    // Six digits pass the local rule, so this code reaches the backend and the refusal comes from
    // there.
    fireEvent.changeText(code, '111111');
    fireEvent(code, 'submitEditing');
    expect(await screen.findByText('The code is incorrect.')).toHaveStyle({ color: palette.red });

    backend.on('POST', RESEND, { json: { success: true, message: 'A new code is on its way.' } });
    fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    expect(await screen.findByText('A new code is on its way.')).toHaveStyle({
      color: palette.slate,
    });
    expect(
      screen.UNSAFE_getByProps({ name: 'email-mark-as-unread', color: palette.primary }),
    ).toBeTruthy();
    // A successful resend empties the field, so the refused 111111 is gone.
    expect(screen.getByLabelText('Verification code')).toHaveDisplayValue('');
    // The dialog works with the trimmed address, not with the text still in the form.
    expect(backend.requestsTo('POST', RESEND)[0]?.json).toEqual({ email: 'maria@example.com' });

    backend.on('POST', VERIFY, { json: { success: true, message: 'Email verified.' } });
    // The leading blank is dropped before the digits are checked and sent: ' 222222' arrives as
    // '222222'.
    fireEvent.changeText(screen.getByLabelText('Verification code'), ' 222222');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText('Email verified')).toBeOnTheScreen();
    // The refused 111111 is recorded too, so the latest request is the one to read.
    expect(backend.requestsTo('POST', VERIFY).at(-1)?.json).toEqual({
      email: 'maria@example.com',
      code: '222222',
    });
    // The second dialog ignores the back button as the first did; its own button is the way out.
    pressHardwareBack();
    expect(screen.getByText('Email verified')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Return to sign in' }));

    // Leaving pops just the registration page, which uncovers the sign-in page beneath it.
    await waitFor(() => expect(stack()).toEqual(['Welcome', 'Login']));
    expect(await screen.findByText('Resident sign in')).toBeOnTheScreen();
    // Failures and successes alike were told inside the dialogs.
    expect(snackBar).not.toHaveBeenCalled();
  });

  it('runs one dialog request at a time, each button saying what runs', async () => {
    backend.on('POST', REGISTER, registered('We sent a code to your email.'));
    await submitValidForm();
    const code = await screen.findByLabelText('Verification code');
    // Six digits at most.
    expect(code).toHaveProp('maxLength', 6);

    // Keeps the resend open, so both buttons can be checked while it runs.
    const resending = deferred();
    backend.on('POST', RESEND, {
      json: { success: true, message: 'A new code is on its way.' },
      bodyAfter: resending.promise,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    // The running button takes a busy name, while the other keeps its name and is only disabled.
    expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Verify' })).toBeDisabled();
    await act(async () => resending.resolve());
    // The answer still has to cross the socket.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Resend code' })).toBeEnabled());

    // The same check the other way round: now the verification is held and the resend button has
    // to wait.
    const verifying = deferred();
    backend.on('POST', VERIFY, {
      json: { success: true, message: 'Email verified.' },
      bodyAfter: verifying.promise,
    });
    fireEvent.changeText(screen.getByLabelText('Verification code'), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(screen.getByRole('button', { name: 'Verifying...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeDisabled();
    await act(async () => verifying.resolve());
    expect(await screen.findByText('Email verified')).toBeOnTheScreen();
  });

  it('says so when the chosen proof can no longer be read, and keeps the form', async () => {
    // The failure strikes while the photo is read for the upload, so no registration request is
    // recorded.
    fakeFilePart.readFailure = new FileReadError();
    const { stack } = await submitValidForm();

    expect(
      await screen.findByText('The selected photo could not be read. Please choose it again.'),
    ).toBeOnTheScreen();
    expect(backend.requestsTo('POST', REGISTER)).toHaveLength(0);
    expect(stack()).toEqual(['Welcome', 'Login', 'ResidentRegistration']);
    // The field still shows the text as typed, outer blanks included, because trimming applies to
    // what is sent and not to the form.
    expect(screen.getByLabelText('Full name')).toHaveDisplayValue(validForm['Full name']);
    expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
  });

  it('keeps the dialog open with the failure in its line when verify or resend fail', async () => {
    backend.on('POST', REGISTER, registered('We sent a code to your email.'));
    // A null message makes the dialog fall back on its own text for a failed resend.
    backend.on('POST', RESEND, { status: 429, json: { success: false, message: null } });
    // The connection ends without an answer, which is told as an unreachable server rather than as
    // a wrong code.
    backend.on('POST', VERIFY, { drop: true });
    const snackBar = jest.spyOn(messenger, 'showSnackBar');
    await submitValidForm();
    expect(await screen.findByText('We sent a code to your email.')).toHaveStyle({
      color: palette.slate,
    });

    fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    // A failed resend keeps the blue icon and the grey line.
    expect(await screen.findByText('Unable to resend the verification code.')).toHaveStyle({
      color: palette.slate,
    });

    fireEvent.changeText(screen.getByLabelText('Verification code'), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(
      await screen.findByText('Unable to reach the server. Check your internet connection.'),
    ).toHaveStyle({ color: palette.slate });
    expect(screen.getByText('Verify your email')).toBeOnTheScreen();
    // Unlike a successful resend, a failed verification keeps the code, so it can be sent again.
    expect(screen.getByLabelText('Verification code')).toHaveDisplayValue('123456');
    expect(snackBar).not.toHaveBeenCalled();
  });

  // Three answers that do not count as a registration. Only status 201 does: a 200 with success
  // true is handled as a failure, with its message in the snack bar. The HTML page cannot be
  // parsed, so a fixed text replaces it.
  it.each([
    [
      'a refusal with a message',
      { status: 422, json: { success: false, message: 'This email is already registered.' } },
      'This email is already registered.',
    ],
    [
      'status 200 instead of 201',
      { status: 200, json: { success: true, message: 'Account created.' } },
      'Account created.',
    ],
    [
      'a page that is not JSON',
      { status: 502, body: '<html>Bad gateway</html>' },
      'The server returned an invalid response.',
    ],
  ])('shows %s in a snack bar and keeps the form', async (_case, reply, shown) => {
    backend.on('POST', REGISTER, reply);
    await submitValidForm();

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText('Verify your email')).toBeNull();
    expect(screen.getByLabelText('Full name')).toHaveDisplayValue(' Maria Dela Cruz ');
    expect(screen.getByText('proof-photo.jpg')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: CONSENT })).toBeChecked();

    // The snack bar may appear before the button is released, and pressCreateAccount needs the
    // idle name.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled(),
    );
    pressCreateAccount();
    // A second request shows that the kept form is still complete: a lost proof or tick would have
    // stopped it at validation.
    await waitFor(() => expect(backend.requestsTo('POST', REGISTER)).toHaveLength(2));
  });
});

describe('a registration sent again after its answer was lost', () => {
  it('with a corrected email: the first was kept, and its code goes to the first email', async () => {
    // With no answer the app cannot tell whether the registration was stored, so it has to treat
    // both as possible.
    backend.on('POST', REGISTER, { drop: true });
    renderStack(registrationOnTop);
    fillForm();
    await chooseProof();
    tick(ACCURACY);
    tick(CONSENT);
    pressCreateAccount();
    expect(
      await screen.findByText('Unable to reach the server. Check your internet connection.'),
    ).toBeOnTheScreen();

    // The second send repeats the key with a changed email, and this refusal is taken to mean that
    // the first registration exists. The page then opens the code dialog instead of showing an
    // error.
    backend.on('POST', REGISTER, {
      status: 422,
      json: { success: false, message: 'This Idempotency-Key was already used.' },
    });
    // Changed after the lost send, so the field and the first registration now name different
    // addresses. The dialog has to name the first one.
    fireEvent.changeText(screen.getByLabelText('Email address'), 'maria.cruz@example.com');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled(),
    );
    pressCreateAccount();

    expect(
      await screen.findByText(
        'Your registration was already received. Enter the code sent to maria@example.com. Your later changes were not saved.',
      ),
    ).toBeOnTheScreen();
    // Node lower-cases header names, hence the spelling. An unchanged key is what lets a backend
    // recognise the second send as a repeat of the first.
    const [first, again] = backend
      .requestsTo('POST', REGISTER)
      .map((request) => request.headers['idempotency-key']);
    expect(again).toBe(first);
  });
});
