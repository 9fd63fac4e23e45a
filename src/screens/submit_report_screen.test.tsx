/*
 * Drives the report form as a resident would, by labels and buttons, and checks what the person
 * sees against what the fake backend received. The form lies on top of the welcome page, so a
 * stack of just `Welcome` means it has closed, and one that still holds `SubmitReport` means it
 * was kept. The groups follow a report's course: checks before sending, the upload, failures and
 * repeats, then the photo and the position. The fakes for camera, files and location are shared
 * objects that a test sets before the step that reads them.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startFakeBackend, type FakeBackend, type Reply } from '../../test/fake_backend';
import { fakeFilePart, fakeImagePicker, fakeLocation } from '../../test/fakes';
import { REPORTS, resident } from '../../test/resident_home';
import { FileReadError } from '../platform/file_part';
import { expectSnackBarLasting, renderStack } from '../../test/screen_harness';

let backend: FakeBackend;
// A new backend for each test, so the request counts below start from zero.
beforeEach(async () => {
  backend = await startFakeBackend();
});
afterEach(async () => {
  // Unmount first, so nothing on the page updates while the backend closes.
  cleanup();
  // Restored before the wait below, since the snack bar test leaves the fake clock on. It does no
  // harm when the timers are real already.
  jest.useRealTimers();
  await backend.close();
});

function openForm() {
  return renderStack([
    { name: 'Welcome' },
    { name: 'SubmitReport', params: { session: resident } },
  ]);
}

function fillIn(location: string, condition: string) {
  fireEvent.changeText(screen.getByLabelText('Location description'), location);
  fireEvent.changeText(screen.getByLabelText('Flood condition'), condition);
}

/**
 * The empty `act` lets promise callbacks, such as a picked photo or a position, reach the page
 * before the next step. It does not wait for an upload, so tests that send a report go on with
 * `waitFor` or `findByText`.
 */
async function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(async () => undefined);
}

/**
 * Looked up afresh on each call. While an upload runs the button reads "Submitting...", so this
 * throws and a surrounding `waitFor` tries again until the form is idle.
 */
const sendButton = () => screen.getByRole('button', { name: 'Request barangay response' });

describe('checks before sending', () => {
  // A field of spaces or line breaks counts as blank. The first row also lacks a photo but expects
  // no word of it: the reminder comes once both fields are filled.
  it.each([
    [
      'both fields blank, no photo',
      ' ',
      '\n',
      false,
      ['Describe the location.', 'Describe the flood condition.'],
    ],
    ['a blank condition, with a photo', 'Purok 3', '  ', true, ['Describe the flood condition.']],
    ['both fields filled, no photo', 'Purok 3', 'Knee-deep', false, ['Add a flood photo first.']],
  ])('%s', async (_case, location, condition, withPhoto, shown) => {
    openForm();
    if (withPhoto) await press('Gallery');
    fillIn(location, condition);
    // Nothing is checked while typing.
    expect(screen.queryByText('Describe the location.')).toBeNull();
    await press('Request barangay response');

    // Each text is checked for presence or absence, so a surplus message fails the test as surely
    // as a missing one.
    const all = [
      'Describe the location.',
      'Describe the flood condition.',
      'Add a flood photo first.',
    ];
    for (const text of all) {
      if (shown.includes(text)) expect(screen.getByText(text)).toBeOnTheScreen();
      else expect(screen.queryByText(text)).toBeNull();
    }
    expect(backend.requests).toHaveLength(0);
  });

  it('shows the photo reminder for four seconds', async () => {
    // Switched on before the form opens, so that the snack bar's timer is set on the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    openForm();
    fillIn('Purok 3', 'Knee-deep');
    await press('Request barangay response');
    expectSnackBarLasting('Add a flood photo first.', 4000);
  });
});

describe('the upload', () => {
  // The second answer carries no message, so the page falls back on its own "Report submitted."
  it.each([
    [
      'without a position, danger off',
      false,
      false,
      { success: true, message: 'Report RPT-0042 received.' },
      'Report RPT-0042 received.',
    ],
    ['with a position, danger on', true, true, { success: true }, 'Report submitted.'],
  ])('%s', async (_case, withPosition, danger, answer, shown) => {
    // The position is available in both rows, but the first never presses the GPS button and so
    // must send no coordinates. The whole-number latitude is there for the "14.0" expected below.
    fakeLocation.position = { ...fakeLocation.defaultPosition, latitude: 14, longitude: 121.0437 };
    backend.on('POST', REPORTS, { status: 201, json: answer });
    const { stack } = openForm();
    // The outer blanks are trimmed before sending, while the double space after "3," is kept as
    // typed.
    fillIn('  Purok 3,  near the chapel ', ' Knee-deep and rising\n');
    if (danger) fireEvent.press(screen.getByRole('switch', { name: 'Immediate danger' }));
    await press('Camera');
    if (withPosition) {
      await press('Use current GPS location');
      expect(screen.getByRole('button', { name: 'GPS location captured' })).toBeOnTheScreen();
    }
    await press('Request barangay response');

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    await waitFor(() => expect(stack()).toEqual(['Welcome']));
    const [request] = backend.requestsTo('POST', REPORTS);
    expect(request.headers.authorization).toBe('Bearer resident-token-1');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Compares the complete list in order, so an extra or misplaced part fails too. A file part is
    // listed by its file name, the others by their value; latitude 14 has to go out as "14.0", not
    // "14".
    expect(request.parts?.map((part) => [part.name, part.fileName ?? part.value])).toEqual([
      ['location_description', 'Purok 3,  near the chapel'],
      ['flood_description', 'Knee-deep and rising'],
      ['immediate_danger', danger ? 'true' : 'false'],
      ...(withPosition
        ? [
            ['latitude', '14.0'],
            ['longitude', '121.0437'],
          ]
        : []),
      ['photo', 'proof-photo.jpg'],
    ]);
    // The photo is the last part, as the list above establishes. It is sent with the general
    // binary type in spite of its .jpg name.
    expect(request.parts?.at(-1)?.contentType).toBe('application/octet-stream');
    expect(fakeImagePicker.calls).toEqual([
      { source: 'camera', options: { quality: 0.78, maxWidth: 1600 } },
    ]);
  });

  it('reads "Submitting..." and takes no second press while the upload runs', async () => {
    // Does nothing until the request arrives and the handler puts the real resolver in its place.
    // The test therefore waits for the request before it calls `answer`.
    let answer = () => {};
    backend.on(
      'POST',
      REPORTS,
      () =>
        new Promise<Reply>((resolve) => {
          answer = () => resolve({ status: 201, json: { success: true } });
        }),
    );
    const { stack } = openForm();
    fillIn('Purok 3', 'Knee-deep');
    await press('Gallery');
    await press('Request barangay response');
    await waitFor(() => expect(backend.requestsTo('POST', REPORTS)).toHaveLength(1));

    const busy = screen.getByRole('button', { name: 'Submitting...' });
    expect(busy).toBeDisabled();
    // A press on the disabled button must start nothing; the count of one request at the end of
    // the test proves it.
    fireEvent.press(busy);
    // The other controls stay usable.
    await press('Camera');
    // One call from the Gallery press before sending and one from the Camera press during the
    // upload.
    expect(fakeImagePicker.calls).toHaveLength(2);

    answer();
    await waitFor(() => expect(stack()).toEqual(['Welcome']));
    expect(backend.requestsTo('POST', REPORTS)).toHaveLength(1);
  });
});

describe('a failed upload keeps the form and can be sent again', () => {
  // Success takes both a 201 and a JSON object: the array row has the status without the object,
  // and the last row claims success with a 200. Where the reply has a message of its own, as in
  // the 401 row, that message is shown.
  it.each<[string, Reply, string | RegExp]>([
    [
      'a dropped connection',
      { drop: true },
      'Unable to reach the server. Check your internet connection.',
    ],
    [
      'an HTML 500 page',
      { status: 500, body: '<html><body>Bad gateway</body></html>' },
      "The server's response could not be read (not valid JSON).",
    ],
    [
      'JSON of the wrong kind',
      { status: 201, json: [{ success: true }] },
      "The server's response was not the expected JSON object.",
    ],
    [
      'a 401 with a message',
      { status: 401, json: { success: false, message: 'Session expired. Sign in again.' } },
      'Session expired. Sign in again.',
    ],
    [
      'a 200 that claims success',
      { status: 200, json: { success: true } },
      'Unable to submit report.',
    ],
  ])('%s', async (_case, reply, shown) => {
    backend.on('POST', REPORTS, reply);
    const { stack } = openForm();
    fillIn('Purok 3', 'Knee-deep');
    // The whole line is the switch: a tap on its words turns it on.
    fireEvent.press(screen.getByText('People, vehicles, or property are currently at risk.'));
    await press('Gallery');
    await press('Use current GPS location');
    await press('Request barangay response');

    // From here to the next reply, everything that was entered must still be there: both texts,
    // the switch, the photo and the position.
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(stack()).toEqual(['Welcome', 'SubmitReport']);
    expect(screen.getByLabelText('Location description')).toHaveDisplayValue('Purok 3');
    expect(screen.getByLabelText('Flood condition')).toHaveDisplayValue('Knee-deep');
    expect(screen.getByRole('switch', { name: 'Immediate danger' })).toBeChecked();
    expect(screen.getByText('Photo: proof-photo.jpg')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'GPS location captured' })).toBeOnTheScreen();

    backend.on('POST', REPORTS, { status: 201, json: { success: true, message: 'Received.' } });
    // The failure's text can appear before the button is ready again, and a press made too early
    // would not send.
    await waitFor(() => expect(sendButton()).toBeEnabled());
    await press('Request barangay response');
    await waitFor(() => expect(stack()).toEqual(['Welcome']));
    // Requests come in order of arrival: the refused upload first, then the repeat.
    const [failed, sent] = backend.requestsTo('POST', REPORTS);
    expect(sent.parts?.map((part) => part.value)).toEqual(failed.parts?.map((part) => part.value));
    // The comparison above would also hold if both requests had lost the position, so its presence
    // is checked separately.
    expect(sent.parts?.map((part) => part.name)).toContain('latitude');
    // The retry is the same request: the backend answers it once.
    expect(sent.headers['idempotency-key']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(sent.headers['idempotency-key']).toBe(failed.headers['idempotency-key']);
  });

  it('a 422 to a first send is an ordinary refusal; to a repeat, the first version was kept', async () => {
    backend.on('POST', REPORTS, { status: 422, json: { success: false, message: 'Too long.' } });
    const { stack } = openForm();
    fillIn('Purok 3', 'Knee-deep');
    await press('Gallery');
    await press('Request barangay response');
    expect(await screen.findByText('Too long.')).toBeOnTheScreen();
    expect(stack()).toEqual(['Welcome', 'SubmitReport']);

    // This 422 answers a repeat and names the report already kept. The form then closes with that
    // number in its message, whereas the first 422 left it open for correction.
    backend.on('POST', REPORTS, {
      status: 422,
      json: { success: false, message: 'Key used.', data: { report_number: 'RPT-0042' } },
    });
    await waitFor(() => expect(sendButton()).toBeEnabled());
    await press('Request barangay response');
    expect(
      await screen.findByText(
        'Report RPT-0042 was already received, and the barangay response team has been notified. Your later changes were not sent.',
      ),
    ).toBeOnTheScreen();
    await waitFor(() => expect(stack()).toEqual(['Welcome']));
  });

  it('sends a changed report under the same idempotency key: it is still one report', async () => {
    // Stays in force for all three sends, so each fails and the form is there to be sent again:
    // first as it was, then with a new flood condition.
    backend.on('POST', REPORTS, { drop: true });
    openForm();
    fillIn('Purok 3', 'Knee-deep');
    await press('Gallery');
    await press('Request barangay response');
    await screen.findByText('Unable to reach the server. Check your internet connection.');
    await waitFor(() => expect(sendButton()).toBeEnabled());
    await press('Request barangay response');
    await waitFor(() => expect(backend.requestsTo('POST', REPORTS)).toHaveLength(2));
    await waitFor(() => expect(sendButton()).toBeEnabled());
    fillIn('Purok 3', 'Waist-deep now');
    await press('Request barangay response');

    await waitFor(() => expect(backend.requestsTo('POST', REPORTS)).toHaveLength(3));
    // A key that changed with the text would make the edited report look like a second one, so all
    // three must be equal.
    const [first, retry, changed] = backend
      .requestsTo('POST', REPORTS)
      .map((request) => request.headers['idempotency-key']);
    expect(retry).toBe(first);
    expect(changed).toBe(first);
    // Waits for the last upload to end, so that its failure does not update the page after the
    // test is over.
    await waitFor(() => expect(sendButton()).toBeEnabled());
  });

  it('shows a photo that can no longer be read and keeps the form', async () => {
    // The failed read must stop the send before anything goes out, which the empty request list
    // below confirms.
    fakeFilePart.readFailure = new FileReadError();
    openForm();
    fillIn('Purok 3', 'Knee-deep');
    await press('Gallery');
    await press('Request barangay response');
    expect(
      await screen.findByText('The selected photo could not be read. Please choose it again.'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Location description')).toHaveDisplayValue('Purok 3');
    expect(backend.requests).toHaveLength(0);
  });

  it('goes back without a result while an upload hangs, once asked whether to keep it', async () => {
    backend.on('POST', REPORTS, { hang: true });
    const { stack, navigation } = openForm();
    fillIn('Purok 3', 'Knee-deep');
    await press('Gallery');
    await press('Request barangay response');
    await waitFor(() => expect(backend.requestsTo('POST', REPORTS)).toHaveLength(1));
    // Called on the navigator, not through `fireEvent`, so it needs its own `act` for the state
    // change. With the upload unanswered, leaving raises the question first, and "Discard" lets it
    // through.
    act(() => navigation.goBack());
    expect(await screen.findByText('Keep this report?')).toBeOnTheScreen();
    await press('Discard');
    await waitFor(() => expect(stack()).toEqual(['Welcome']));
  });
});

describe('photo and position', () => {
  it('a new fix replaces the last one, and a failed one keeps it', async () => {
    backend.on('POST', REPORTS, { status: 201, json: { success: true } });
    openForm();
    await press('Use current GPS location');
    fakeLocation.position = {
      ...fakeLocation.defaultPosition,
      latitude: 14.6501,
      longitude: 121.1,
    };
    // The captured state is still a button under its new name, and pressing it asks for another
    // fix.
    await press('GPS location captured');
    fakeLocation.serviceEnabled = false;
    await press('GPS location captured');
    expect(await screen.findByText('Turn on location services, then try again.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'GPS location captured' })).toBeOnTheScreen();

    fillIn('Purok 3', 'Knee-deep');
    await press('Gallery');
    await press('Request barangay response');
    await waitFor(() => expect(backend.requestsTo('POST', REPORTS)).toHaveLength(1));
    // By name, so the check does not depend on the order of the parts. The values are those of the
    // second fix: the third, with the service off, must not have cleared or replaced them.
    const fields = new Map(
      backend.requestsTo('POST', REPORTS)[0].parts?.map((part) => [part.name, part.value]),
    );
    expect([fields.get('latitude'), fields.get('longitude')]).toEqual(['14.6501', '121.1']);
  });

  it('keeps the earlier photo when a later pick is cancelled', async () => {
    openForm();
    await press('Camera');
    // Null stands for a cancelled pick. The list of calls below shows that the gallery really was
    // opened, so the photo survived a cancellation and not a missed press.
    fakeImagePicker.nextResult = null;
    await press('Gallery');
    expect(screen.getByText('Photo: proof-photo.jpg')).toBeOnTheScreen();
    expect(fakeImagePicker.calls.map((call) => call.source)).toEqual(['camera', 'gallery']);
  });

  // The last two columns are the message shown, null when a fix is expected, and how many times
  // the permission is asked for. A permission denied for good is not asked for again, hence 0.
  it.each<[string, Partial<typeof fakeLocation>, string | null, number]>([
    [
      'the location service off',
      { serviceEnabled: false },
      'Turn on location services, then try again.',
      0,
    ],
    [
      'a refused prompt',
      { permission: 'denied', answerToRequest: 'denied' },
      'Location permission was not granted.',
      1,
    ],
    [
      'a permission denied for good',
      { permission: 'deniedForever' },
      'Location permission was not granted.',
      0,
    ],
    ['a granted prompt', { permission: 'denied', answerToRequest: 'granted' }, null, 1],
  ])('with %s', async (_case, setting, shown, prompts) => {
    Object.assign(fakeLocation, setting);
    openForm();
    await press('Use current GPS location');

    expect(fakeLocation.permissionRequests).toBe(prompts);
    if (shown === null) {
      expect(screen.getByRole('button', { name: 'GPS location captured' })).toBeOnTheScreen();
    } else {
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Use current GPS location' })).toBeOnTheScreen();
      // A refusal must end the attempt before the phone is asked for a position.
      expect(fakeLocation.positionRequests).toBe(0);
    }
  });
});

describe('an approximate position', () => {
  it.each([
    ['precise', true, false],
    ['approximate', false, true],
  ])('a %s fix is said so beside it', async (_case, precise, noted) => {
    fakeLocation.precise = precise;
    openForm();
    await press('Use current GPS location');
    expect(screen.getByRole('button', { name: 'GPS location captured' })).toBeOnTheScreen();
    // Comparing with null turns the lookup into true or false, so one line covers the row that
    // expects the note and the row that does not. An approximate fix still counts as captured.
    expect(screen.queryByText(/^Only your approximate location is allowed/) !== null).toBe(noted);
  });
});
