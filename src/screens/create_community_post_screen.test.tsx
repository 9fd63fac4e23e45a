/*
 * Drives the post form inside a rendered navigation stack and checks both what the user sees and
 * what reaches a fake backend. Each test starts with its own backend that answers a submission
 * with 201; a test that needs another answer registers it for the same route before submitting.
 * The picker, location and file fakes hold state that tests change between steps, so the order of
 * arranging and pressing matters. Controls are found by their accessible names, which makes the
 * form's labels part of what is tested.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakeFilePart, fakeImagePicker, fakeLocation } from '../../test/fakes';
import { startFakeBackend, type FakeBackend, type Reply } from '../../test/fake_backend';
import {
  expectSnackBarLasting,
  pressHardwareBack,
  renderStack,
  type StackRoute,
} from '../../test/screen_harness';

const STORE = '/api/v1/mobile/posts/store.php';
const session = {
  accessToken: 'resident-token',
  fullName: 'Maria Santos',
  email: 'maria@example.com',
  role: 'resident',
} as const;
/**
 * Welcome lies underneath so that the form has a screen to return to when it closes or is
 * discarded.
 */
const composerOnTop: StackRoute[] = [
  { name: 'Welcome' },
  { name: 'CreateCommunityPost', params: { session } },
];

let backend: FakeBackend;
// A new backend for each test means its list of requests starts empty, which the checks for no
// requests at all depend on.
beforeEach(async () => {
  backend = await startFakeBackend();
  backend.on('POST', STORE, { status: 201, json: { success: true, message: 'Thanks, Maria.' } });
});
afterEach(() => {
  // Unmount first: nothing may still be drawing while the backend closes, outside the test.
  cleanup();
  // Undoes the fake timers of the four-second test, so that they cannot leak into the tests after
  // it.
  jest.useRealTimers();
  // Returning the promise makes Jest wait for the backend to close before it goes on.
  return backend.close();
});

/**
 * `getByRole` throws unless exactly one button matches, so a lookup is also a check that the label
 * is showing.
 */
const button = (name: string) => screen.getByRole('button', { name });
const fieldValue = (label: string): unknown => screen.getByLabelText(label).props.value;

/**
 * Replaces the whole text of the field in one change, not key by key.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * The surrounding blanks and line breaks matter: the sent texts must come out trimmed, while the
 * fields themselves must keep them after a failure.
 */
function fillTexts() {
  type('Post title', '  Spillway at 1.2 m  ');
  type('What is happening?', '\n Water is rising near the bridge. \n');
}

/**
 * Picking is asynchronous, so this waits for the file name line. With a photo already chosen that
 * line is there at once, so the wait would prove nothing about a second pick.
 */
async function choosePhoto(source: 'Camera' | 'Gallery' = 'Gallery') {
  fireEvent.press(button(source));
  expect(await screen.findByText(/^Photo: /)).toBeOnTheScreen();
}

/**
 * The changed button label is the sign that a fix has arrived, so this only suits a capture that
 * is meant to succeed.
 */
async function attachPosition() {
  fireEvent.press(button('Attach current GPS location'));
  expect(await screen.findByRole('button', { name: 'GPS location attached' })).toBeOnTheScreen();
}

/**
 * The empty async `act` lets pending promises and state updates settle. Without it, a check that
 * something is absent could pass simply because the form had not reacted yet.
 */
async function pressSubmit() {
  fireEvent.press(button('Submit for review'));
  await act(async () => undefined);
}

/**
 * Opens the drop-down by its initial label, so it works only while the category is still the
 * default one. The last check confirms that choosing folds the list away.
 */
async function chooseCategory(label: string) {
  fireEvent.press(button('Category: Spillway update'));
  fireEvent.press(screen.getByRole('radio', { name: label }));
  expect(screen.queryByRole('radio')).toBeNull();
}

/**
 * Turns the first submission into name and value pairs in the order sent, with a file shown by its
 * file name. It gives an empty list when nothing was sent.
 */
function sentFields() {
  const [request] = backend.requestsTo('POST', STORE);
  return (request?.parts ?? []).map((part) => [part.name, part.fileName ?? part.value]);
}

describe('checking the form', () => {
  it.each([
    ['nothing typed, no photo', '', '', ['Enter a post title.', 'Describe the update.']],
    ['blanks only', '   ', ' \n ', ['Enter a post title.', 'Describe the update.']],
    ['a title only', 'Road closed', '', ['Describe the update.']],
  ])(
    '%s: the fields say what is missing and the photo is not asked for',
    async (_, title, text, shown) => {
      renderStack(composerOnTop);
      type('Post title', title);
      type('What is happening?', text);
      await pressSubmit();

      for (const message of shown) expect(screen.getByText(message)).toBeOnTheScreen();
      // Counts the messages so that an extra one fails as well: the row with only a title must
      // show exactly one.
      expect(screen.queryAllByText(/^(Enter a post title|Describe the update)\.$/)).toHaveLength(
        shown.length,
      );
      expect(screen.queryByText('Add a photograph to your post.')).toBeNull();
      expect(backend.requests).toEqual([]);
    },
  );

  it('asks for the photo, for four seconds, only once both fields are filled', async () => {
    // Fake timers let the snack bar's four seconds pass without a real wait. The three functions
    // left real are ones that promise handling and `act` may need to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderStack(composerOnTop);
    fillTexts();
    await pressSubmit();

    expect(screen.getByText('Add a photograph to your post.')).toBeOnTheScreen();
    expect(screen.queryByText('Enter a post title.')).toBeNull();
    expect(screen.queryByText('Describe the update.')).toBeNull();
    // The reminder comes from the form itself, so a missing photo must not cost a request.
    expect(backend.requests).toEqual([]);
    expectSnackBarLasting('Add a photograph to your post.', 4000);
  });
});

describe('sending a post', () => {
  // The field lists are compared in order. A place of blanks must be left out entirely and ' Purok
  // 3 bridge ' must arrive trimmed, although the screen hands the place on exactly as typed.
  it.each([
    {
      case: 'untouched category, place of blanks, no position',
      pick: null,
      place: '   ',
      position: false,
      fields: [
        ['category', 'spillway_update'],
        ['title', 'Spillway at 1.2 m'],
        ['content', 'Water is rising near the bridge.'],
        ['photo', 'proof-photo.jpg'],
      ],
    },
    {
      case: 'a chosen category, a place and a position',
      pick: 'Road condition',
      place: ' Purok 3 bridge ',
      position: true,
      fields: [
        ['category', 'road_condition'],
        ['title', 'Spillway at 1.2 m'],
        ['content', 'Water is rising near the bridge.'],
        ['location_name', 'Purok 3 bridge'],
        ['latitude', '14.6'],
        ['longitude', '121.0'],
        ['photo', 'proof-photo.jpg'],
      ],
    },
  ])('$case', async ({ pick, place, position, fields }) => {
    renderStack(composerOnTop);
    // With null the drop-down is never touched, which proves that the default category is sent.
    if (pick !== null) {
      await chooseCategory(pick);
      expect(button(`Category: ${pick}`)).toBeOnTheScreen();
    }
    fillTexts();
    type('Location name (optional)', place);
    await choosePhoto();
    if (position) {
      await attachPosition();
      // A second capture replaces the first fix.
      fakeLocation.position = { ...fakeLocation.position, latitude: 14.6, longitude: 121 };
      // The label already says attached and does not change, so the number of position requests is
      // what shows that the second capture took place.
      fireEvent.press(button('GPS location attached'));
      await waitFor(() => expect(fakeLocation.positionRequests).toBe(2));
    }
    await pressSubmit();

    await waitFor(() => expect(screen.getByText('Thanks, Maria.')).toBeOnTheScreen());
    // The replaced fix is the one expected: latitude 14.6 arrives as '14.6' and the whole number
    // 121 as '121.0'.
    expect(sentFields()).toEqual(fields);
    const [request] = backend.requestsTo('POST', STORE);
    expect(request?.headers.authorization).toBe('Bearer resident-token');
    // Exactly one pick, with the size and quality settings that the form passes on.
    expect(fakeImagePicker.calls).toEqual([
      { source: 'gallery', options: { quality: 0.78, maxWidth: 1600 } },
    ]);
    // The title field disappearing shows that the form has closed after the success.
    await waitFor(() => expect(screen.queryByLabelText('Post title')).toBeNull());
  });

  it('without a message of its own the server gets the usual thanks', async () => {
    // Replaces the default reply with one that has no message, which brings up the fallback text.
    backend.on('POST', STORE, { status: 201, json: { success: true } });
    renderStack(composerOnTop);
    fillTexts();
    await choosePhoto('Camera');
    await pressSubmit();

    expect(
      await screen.findByText('Your post was submitted for barangay review.'),
    ).toBeOnTheScreen();
    expect(fakeImagePicker.calls.map((call) => call.source)).toEqual(['camera']);
  });
});

describe('a failed submission keeps everything and the form usable', () => {
  // Each row gives a name, the reply or a marker for a local failure, and the text the user must
  // see. The 200 row shows that a success flag in the body is not enough without status 201.
  it.each<[string, Reply | 'unreadable photo', string]>([
    [
      'a dropped connection',
      { drop: true },
      'Unable to reach the server. Check your internet connection.',
    ],
    [
      'an HTML error page',
      { status: 500, body: '<html><body>Internal Server Error</body></html>' },
      'The server returned an invalid response.',
    ],
    [
      'JSON of the wrong kind',
      { status: 201, json: [{ success: true }] },
      "The server's response was not the expected JSON object.",
    ],
    [
      'a 401 with a message',
      { status: 401, json: { success: false, message: 'Your session has expired.' } },
      'Your session has expired.',
    ],
    ['a 200 in place of 201', { status: 200, json: { success: true } }, 'Unable to submit post.'],
    ['a photo that can no longer be read', 'unreadable photo', 'The photo could not be read.'],
  ])('%s', async (_, reply, shown) => {
    // This failure arises while reading the file, so the backend keeps its default reply and only
    // the file fake is changed.
    if (reply === 'unreadable photo')
      fakeFilePart.readFailure = new Error('The photo could not be read.');
    else backend.on('POST', STORE, reply);
    renderStack(composerOnTop);
    fillTexts();
    type('Location name (optional)', 'Purok 3');
    await choosePhoto();
    await attachPosition();
    await pressSubmit();

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // The texts are compared with their original blanks: trimming applies to what is sent, not to
    // what stays in the fields.
    expect(fieldValue('Post title')).toBe('  Spillway at 1.2 m  ');
    expect(fieldValue('What is happening?')).toBe('\n Water is rising near the bridge. \n');
    expect(fieldValue('Location name (optional)')).toBe('Purok 3');
    expect(screen.getByText('Photo: proof-photo.jpg')).toBeOnTheScreen();
    expect(button('GPS location attached')).toBeOnTheScreen();

    // Usable again: the same post can be sent once more.
    backend.on('POST', STORE, { status: 201, json: { success: true, message: 'Sent.' } });
    // Only the unreadable photo row has set this; for the others the assignment changes nothing.
    fakeFilePart.readFailure = null;
    expect(button('Submit for review')).toBeEnabled();
    await pressSubmit();
    expect(await screen.findByText('Sent.')).toBeOnTheScreen();
  });

  it('while the server does not answer only the main button waits, and back still leaves once asked', async () => {
    backend.on('POST', STORE, { hang: true });
    const view = renderStack(composerOnTop);
    fillTexts();
    await choosePhoto();
    await pressSubmit();
    // Waits until the request has arrived, so the checks below see the form in the middle of
    // sending.
    await backend.waitForRequests(1);

    expect(button('Submitting...')).toBeDisabled();
    type('Location name (optional)', 'Still typing');
    expect(fieldValue('Location name (optional)')).toBe('Still typing');
    expect(button('Gallery')).toBeEnabled();
    expect(button('Attach current GPS location')).toBeEnabled();

    // The form still holds unsent input, so going back first asks and leaves only after Discard.
    pressHardwareBack();
    fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(view.stack()).toEqual(['Welcome']));
  });
});

describe('capturing the position', () => {
  // The last column is the number of permission prompts expected over the whole test: one when the
  // user can still be asked, none when the refusal is final or the service is off.
  it.each<[string, () => void, string, number]>([
    [
      'a refused prompt',
      () => {
        fakeLocation.permission = 'denied';
        fakeLocation.answerToRequest = 'denied';
      },
      'Location permission was not granted.',
      1,
    ],
    [
      'a permission refused for good is not asked again',
      () => (fakeLocation.permission = 'deniedForever'),
      'Location permission was not granted.',
      0,
    ],
    [
      'the location service switched off',
      () => (fakeLocation.serviceEnabled = false),
      'The location service on the device is disabled.',
      0,
    ],
  ])('%s: says so and keeps the earlier fix', async (_, arrange, shown, prompts) => {
    renderStack(composerOnTop);
    await attachPosition();
    // Must come after the first fix, because attachPosition needs permission and the service to
    // succeed.
    arrange();
    fireEvent.press(button('GPS location attached'));

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(fakeLocation.permissionRequests).toBe(prompts);
    expect(button('GPS location attached')).toBeOnTheScreen();
  });

  it('a prompt answered yes captures the fix', async () => {
    // The fake's answer to the prompt is left at its default, which grants access, so the single
    // prompt leads to a fix.
    fakeLocation.permission = 'denied';
    renderStack(composerOnTop);
    await attachPosition();
    expect(fakeLocation.permissionRequests).toBe(1);
  });
});

describe('choosing the photo', () => {
  it.each([
    ['a cancelled pick', () => (fakeImagePicker.nextResult = null), null],
    [
      'a refused camera',
      () => (fakeImagePicker.failure = new Error('Allow camera access in your settings.')),
      'Allow camera access in your settings.',
    ],
  ])('%s keeps the photo chosen before', async (_, arrange, shown) => {
    renderStack(composerOnTop);
    await choosePhoto();
    arrange();
    fireEvent.press(button('Camera'));
    // A cancelled pick changes nothing visible, so there is nothing to wait for; pending work is
    // settled before checking.
    await act(async () => undefined);

    expect(screen.getByText('Photo: proof-photo.jpg')).toBeOnTheScreen();
    // Cancelling brings no message, so only the refused camera has a text to look for.
    if (shown !== null) expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});

describe('an approximate position', () => {
  it.each([
    ['precise', true, false],
    ['approximate', false, true],
  ])('a %s fix is said so beside it', async (_case, precise, noted) => {
    fakeLocation.precise = precise;
    renderStack(composerOnTop);
    await attachPosition();
    // Turns the note's presence into a boolean, so one comparison covers both the row that expects
    // it and the row that does not.
    expect(screen.queryByText(/^Only your approximate location is allowed/) !== null).toBe(noted);
  });
});
