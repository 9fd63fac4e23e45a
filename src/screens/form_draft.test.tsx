/*
 * Ends the page of a report or registration form in different ways, on a fake backend and a fake
 * encrypted store, then checks what the next opening of the form shows and what the store still
 * holds. Unmounting a stack clears the screen while the store's entries stay, as they would for a
 * restarted app. In the table, play() has to run first, because it leaves the reopened form
 * mounted for check() to read. The resend checks compare the idempotency keys of two sends, so
 * they need a failed send earlier in the same test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startFakeBackend, type FakeBackend } from '../../test/fake_backend';
import { fakeImagePicker, fakeSecureStore } from '../../test/fakes';
import { REPORTS, resident, serveResidentHome } from '../../test/resident_home';
import { pressHardwareBack, renderStack } from '../../test/screen_harness';
import type { AuthSession } from '../services/auth_service';
import { DRAFT_LIFETIME_MS } from './form_draft';

// The draft a form leaves in the encrypted store, and when it is given back: each row plays a
// hand-off that ends the page, then opens the form again.

const REGISTER = '/api/v1/mobile/auth/register.php';
/**
 * The store prefix from form_draft.tsx followed by the form's name. It is spelled out here, so
 * renaming either one makes these tests look at the wrong entry.
 */
const DRAFT = 'orvalis_draft_report';
const PASSWORD = 'Safe-Passw0rd';
/**
 * Same email under a new token, as after a second sign-in. Drafts are matched by owner, which is
 * the email, so this session must still get the draft back.
 */
const sameResident: AuthSession = Object.freeze({ ...resident, accessToken: 'resident-token-2' });
/**
 * The email differs as well as the token, so readDraft sees a foreign owner and removes the entry.
 */
const otherResident: AuthSession = Object.freeze({
  ...resident,
  accessToken: 'neighbour-token',
  email: 'pedro@example.com',
});

let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
  serveResidentHome(backend);
});
// Pages are unmounted before the server closes, so none is left to send to it. Restoring the mocks
// gives back the real Date.now, which the age tests pin.
afterEach(async () => {
  cleanup();
  jest.restoreAllMocks();
  await backend.close();
});

/**
 * An empty async act lets promise callbacks that are already due run, with the renders they cause.
 * It does not wait for a network answer, so those are awaited with findBy or waitFor.
 */
const settle = () => act(async () => undefined);
async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}
const field = (label: string) => screen.getByLabelText(label);

function openReport(session: AuthSession = resident) {
  return renderStack([{ name: 'Welcome' }, { name: 'SubmitReport', params: { session } }]);
}

/**
 * The GPS button changes its name once a position is held, so finding the new name is the wait for
 * the fix. No photo is picked here; the steps that send choose one themselves.
 */
async function fillReport() {
  fireEvent.changeText(await screen.findByLabelText('Location description'), 'Purok 4 creek');
  fireEvent.changeText(field('Flood condition'), 'Knee-deep and rising');
  await press('Use current GPS location');
  await screen.findByRole('button', { name: 'GPS location captured' });
}

/** Sends the report into a connection that breaks, and waits for the page to say so. */
async function sendFailed() {
  // The connection breaks without an answer, so the app cannot tell whether the report arrived.
  // That is the case in which the key must outlive the form.
  backend.on('POST', REPORTS, { drop: true });
  await press('Gallery');
  await press('Request barangay response');
  await screen.findByText('Unable to reach the server. Check your internet connection.');
  // The error text alone does not show that the send is over. Back pressed while the page is still
  // sending could be blocked instead of bringing up the question.
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Request barangay response' })).toBeEnabled(),
  );
}

async function expectReportRestored() {
  expect(await screen.findByDisplayValue('Purok 4 creek')).toBeOnTheScreen();
  expect(field('Flood condition')).toHaveDisplayValue('Knee-deep and rising');
  expect(screen.getByRole('button', { name: 'GPS location captured' })).toBeOnTheScreen();
}

/**
 * The field is read twice because a draft is restored asynchronously after the form mounts: an
 * empty field at first sight would not prove that nothing is coming.
 */
async function expectNothingOffered() {
  expect(await screen.findByLabelText('Location description')).toHaveDisplayValue('');
  await settle();
  expect(field('Location description')).toHaveDisplayValue('');
  expect(screen.getByRole('button', { name: 'Use current GPS location' })).toBeOnTheScreen();
}

const stored = () => fakeSecureStore.entries.get(DRAFT);

it.each([
  {
    name: 'killed behind the camera: the app returns to the form, photo and fields back',
    // Starts from the dashboard rather than the form, since it is the dashboard that must find the
    // draft marked open and go back to it after the restart.
    async play() {
      const view = renderStack([
        { name: 'Welcome' },
        { name: 'ResidentDashboard', params: { session: resident } },
      ]);
      // This is the dashboard's button, which opens the form; the form's own send button carries
      // the same name.
      fireEvent.press(await screen.findByRole('button', { name: 'Request barangay response' }));
      await fillReport();
      fakeImagePicker.killAppBehindNextPick();
      await press('Camera');
      // pick() stores the draft before it opens the camera. Unmounting before this entry is
      // written would leave the next start nothing to restore.
      await waitFor(() => expect(stored()).toContain('"picking":"camera"'));
      // The process ends behind the camera; the next one starts at the dashboard.
      view.unmount();
      renderStack([
        { name: 'Welcome' },
        { name: 'ResidentDashboard', params: { session: resident } },
      ]);
    },
    async check() {
      await expectReportRestored();
      expect(await screen.findByText('Photo: proof-photo.jpg')).toBeOnTheScreen();
      // The picker's own photo, saved at the form's quality and width.
      expect(fakeImagePicker.pendingCalls).toEqual([{ quality: 0.78, maxWidth: 1600 }]);
      // Once the waiting photo is fetched, the mark is cleared; otherwise the next opening would
      // ask the picker for it again.
      await waitFor(() => expect(stored()).toContain('"picking":null'));
      // The dashboard under the form has loaded, so no answer of its own lands after the test.
      await screen.findByText('Your activity', { includeHiddenElements: true });
    },
  },
  {
    name: '"Sign in again", then the same resident: restored',
    async play() {
      await signInAgainFromReport();
      openReport(sameResident);
    },
    check: expectReportRestored,
  },
  {
    name: '"Sign in again", then another resident: nothing, and the draft is gone',
    async play() {
      await signInAgainFromReport();
      openReport(otherResident);
    },
    async check() {
      await expectNothingOffered();
      // A draft with another owner is deleted, not just withheld, so it would not come back for
      // its own resident either.
      expect(stored()).toBeUndefined();
    },
  },
  {
    name: 'Back after a failed send, kept: restored, under the same key',
    async play() {
      const view = openReport();
      await fillReport();
      await sendFailed();
      pressHardwareBack();
      await press('Keep for later');
      // The page leaves only after the chosen draft has been written, so reaching the welcome page
      // also means that the store is up to date.
      await waitFor(() => expect(view.stack()).toEqual(['Welcome']));
      view.unmount();
      openReport();
    },
    async check() {
      await expectReportRestored();
      await sendAgainUnderTheFirstKey();
    },
  },
  {
    name: 'Back after a failed send, discarded: nothing, but a send still carries the first key',
    async play() {
      const view = openReport();
      await fillReport();
      await sendFailed();
      pressHardwareBack();
      await press('Discard');
      await waitFor(() => expect(view.stack()).toEqual(['Welcome']));
      view.unmount();
      // Opened and left again with nothing typed: the key still stays.
      const again = openReport();
      await expectNothingOffered();
      // No question comes up this time: a draft reduced to its key is stored with failed false, so
      // Back closes the page at once and writes the key again.
      pressHardwareBack();
      await waitFor(() => expect(again.stack()).toEqual(['Welcome']));
      again.unmount();
      openReport();
    },
    async check() {
      await expectNothingOffered();
      await fillReport();
      await sendAgainUnderTheFirstKey();
    },
  },
  {
    name: 'Back with nothing sent: nothing kept',
    async play() {
      const view = openReport();
      await fillReport();
      // Waits until a draft exists, so that the empty form later proves a deletion and not merely
      // a write that had not happened yet.
      await waitFor(() => expect(stored()).toBeDefined());
      pressHardwareBack();
      await waitFor(() => expect(view.stack()).toEqual(['Welcome']));
      view.unmount();
      openReport();
    },
    async check() {
      await expectNothingOffered();
    },
  },
])('$name', async ({ play, check }) => {
  await play();
  await check();
});

async function signInAgainFromReport() {
  // A session of its own: the one signed out here stays ended for the rest of the file.
  const view = openReport({ ...resident });
  await fillReport();
  backend.on('POST', REPORTS, {
    status: 401,
    json: { success: false, message: 'Your session has ended.' },
  });
  await press('Gallery');
  await press('Request barangay response');
  expect(await screen.findByText('Your session has ended.')).toBeOnTheScreen();
  await press('Sign in again');
  // The stack is left to the dashboard, not here; the session is gone from the store.
  await waitFor(() => expect(fakeSecureStore.log).toContain('deleteAll'));
  view.unmount();
  // The exact list matters: signing in again clears the other entries, the session among them, and
  // spares the draft.
  expect([...fakeSecureStore.entries.keys()]).toEqual([DRAFT]);
}

/** A send from the restored form closes it and carries the key the failed send had. */
async function sendAgainUnderTheFirstKey() {
  backend.on('POST', REPORTS, { status: 201, json: { success: true, message: 'Received.' } });
  await press('Gallery');
  await press('Request barangay response');
  expect(await screen.findByText('Received.')).toBeOnTheScreen();
  // Requests are listed in the order they came, and the broken one is recorded too, so the first
  // key belongs to the failed send and the second to this one.
  const [failed, sent] = backend
    .requestsTo('POST', REPORTS)
    .map((request) => request.headers['idempotency-key']);
  expect(sent).toBe(failed);
  // A success deletes the draft.
  await waitFor(() => expect(stored()).toBeUndefined());
}

it('a registration killed behind the camera comes back, the app returning to it, without its password', async () => {
  const view = renderStack([{ name: 'Welcome' }, { name: 'ResidentRegistration' }]);
  fireEvent.changeText(await screen.findByLabelText('Full name'), 'Ana Reyes');
  fireEvent.changeText(field('Email address'), 'ana@example.com');
  fireEvent.changeText(field('Password'), PASSWORD);
  fireEvent.changeText(field('Confirm password'), PASSWORD);
  fakeImagePicker.killAppBehindNextPick();
  await press('Take photo');
  await waitFor(() =>
    expect(fakeSecureStore.entries.get('orvalis_draft_registration')).toContain('"camera"'),
  );
  view.unmount();
  // The next process starts at the welcome page and goes back to the registration.
  const restarted = renderStack([{ name: 'Welcome' }]);

  expect(await screen.findByDisplayValue('Ana Reyes')).toBeOnTheScreen();
  // Login is placed beneath the registration, so Back from the restored form does not jump
  // straight to the welcome page.
  expect(restarted.stack()).toEqual(['Welcome', 'Login', 'ResidentRegistration']);
  expect(field('Email address')).toHaveDisplayValue('ana@example.com');
  expect(await screen.findByText('proof-photo.jpg')).toBeOnTheScreen();
  // Asked again, and never stored.
  expect(field('Password')).toHaveDisplayValue('');
  expect(field('Confirm password')).toHaveDisplayValue('');
  // Joins the values of all entries, so the password is looked for in the whole store and not just
  // in the registration's draft.
  expect([...fakeSecureStore.entries.values()].join()).not.toContain(PASSWORD);
  expect(backend.requestsTo('POST', REGISTER)).toHaveLength(0);
});

describe('a stored draft', () => {
  // A pinned clock keeps the age exact. With a running one, a draft one millisecond short of the
  // limit would pass it before the form could read it.
  const NOW = Date.UTC(2026, 11, 30, 12, 0);

  // Writes the stored shape directly, without playing a failed send. With open false no page goes
  // back to the form by itself, and with picking null the picker is not asked for a photo.
  function seedDraft(createdAt: number) {
    fakeSecureStore.seed({
      [DRAFT]: JSON.stringify({
        owner: resident.email,
        createdAt,
        content: {
          fields: {
            locationDescription: 'Purok 4 creek',
            floodCondition: 'Knee-deep and rising',
            immediateDanger: true,
          },
          photo: null,
          position: null,
        },
        key: { key: 'first-key', sent: true },
        failed: true,
        open: false,
        picking: null,
      }),
    });
  }

  // The limit is exclusive: an age of 86,399,999 ms is still offered, while 86,400,000 ms is not.
  it.each([
    ['just under a day old is offered', DRAFT_LIFETIME_MS - 1, true],
    ['a day old is not', DRAFT_LIFETIME_MS, false],
  ])('%s', async (_case, age, offered) => {
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    seedDraft(NOW - age);
    openReport();
    if (offered) {
      expect(await screen.findByDisplayValue('Purok 4 creek')).toBeOnTheScreen();
      expect(screen.getByRole('switch', { name: /Immediate danger/ })).toBeChecked();
    } else {
      await expectNothingOffered();
      expect(stored()).toBeUndefined();
    }
  });

  it('is deleted by signing out', async () => {
    seedDraft(Date.now());
    const view = renderStack([
      { name: 'Welcome' },
      { name: 'ResidentDashboard', params: { session: sameResident } },
    ]);
    await screen.findByText('Your activity');
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Sign out of Orvalis?')).toBeOnTheScreen();
    // Two buttons are named "Sign out" by now, the dashboard's and the dialog's. The last one is
    // the dialog's, which confirms.
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    await waitFor(() => expect(view.stack()).toEqual(['Welcome']));
    // Read without waiting: the dashboard leaves for the welcome page only once the logout has
    // settled, so the draft has to be gone by then. Signing in again, by contrast, keeps it.
    expect(stored()).toBeUndefined();
  });
});
