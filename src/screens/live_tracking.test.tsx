/*
 * Runs the live map page against a fake backend, with fakes for the phone's location, the map and
 * the app's move between front and back, and checks the screen, the requests and the position
 * streams. A test first chooses what the snapshot routes answer, then renders a stack and lets the
 * answers land; a later change of the answer reaches the page with its next load. The first group
 * steps through the five-second poll on fake timers and covers the races between polls, the
 * consent switch and closing the page. The last group feeds broken replies to the first load and
 * to the consent request.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AuthSession } from '../services/auth_service';
import type { JsonObject } from '../services/http';
import { fakeAppActivity, fakeLocation, fakeTrackingMap } from '../../test/fakes';
import { watchAppExchanges, type AppExchanges } from '../../test/app_exchanges';
import { startFakeBackend, type FakeBackend, type Reply } from '../../test/fake_backend';
import { deferred } from '../../test/deferred';
import { renderStack, type StackRoute } from '../../test/screen_harness';
import { NO_ANSWER, sendAndWaitOut } from '../../test/unanswered';
import { NOTICE_REASON } from './sharing_status';

// Icons render empty until their font is loaded and then update themselves. Loading it up front
// keeps that update out of the tests.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * Polled by the resident's page, which is opened without an assignment. The responder's page polls
 * LATEST with its assignment_id instead.
 */
const ACTIVE = '/api/v1/mobile/tracking/active.php';
const LATEST = '/api/v1/tracking/latest.php';
const CONSENT = '/api/v1/mobile/location/consent.php';
const UPLOAD = '/api/v1/mobile/location/update.php';

/**
 * Where the map opens when neither point is known. The fake phone reports the same coordinates
 * until a test moves it, so first uploads carry them too.
 */
const DEFAULT_CENTRE = { latitude: 14.5995, longitude: 121.0437 };
/**
 * This point and the next are 0.004 degrees of latitude (about 445 m) and 0.005 of longitude
 * (about 538 m at this latitude) apart, which gives the 698 m expected in the legend. Moving
 * either one changes those texts.
 */
const RESIDENT_AT = { latitude: 14.601, longitude: 121.041 };
const RESPONDER_AT = { latitude: 14.597, longitude: 121.046 };

let backend: FakeBackend;
let exchanges: AppExchanges;
// Consent and uploads succeed unless a test says otherwise. The snapshot routes get no default, so
// a test has to serve one before it renders the page.
beforeEach(async () => {
  backend = await startFakeBackend();
  exchanges = watchAppExchanges();
  backend.on('POST', CONSENT, { json: { success: true, message: 'Consent saved.' } });
  backend.on('POST', UPLOAD, { json: { success: true, message: 'Location updated.' } });
});
afterEach(async () => {
  exchanges.stop();
  await backend.close();
});

function session(role: AuthSession['role']): AuthSession {
  return Object.freeze({
    accessToken: `${role}-token`,
    fullName: 'Maria Santos',
    email: 'maria@example.com',
    role,
  });
}

/**
 * The defaults describe a response under way in which the resident may share but does not yet,
 * with no point known. The given fields are spread last, so they replace the defaults.
 */
function snapshotJson(fields: JsonObject = {}): JsonObject {
  return {
    assignment_id: 12,
    incident_number: 'INC-2025-0012',
    assignment_status: 'en_route',
    resident_sharing_enabled: false,
    resident_location: null,
    responder_location: null,
    ...fields,
  };
}

const snapshotReply = (fields: JsonObject = {}): Reply => ({
  json: { success: true, data: snapshotJson(fields) },
});

/** Both snapshot routes, the resident's active response and an assignment's, answer with this. */
function serve(reply: Reply) {
  backend.on('GET', ACTIVE, reply);
  backend.on('GET', LATEST, reply);
}
const serveSnapshot = (fields: JsonObject = {}) => serve(snapshotReply(fields));

/**
 * No assignment id is passed here: the page takes 12 from the snapshot, and the uploads and
 * consents must then carry it.
 */
const residentMap: StackRoute[] = [
  { name: 'Welcome' },
  { name: 'LiveTracking', params: { session: session('resident'), residentMode: true } },
];
const responderMap: StackRoute[] = [
  { name: 'Welcome' },
  {
    name: 'LiveTracking',
    params: { session: session('responder'), assignmentId: 12, residentMode: false },
  },
];

/** Lets every answer due reach the screen, without moving the clock. */
const settle = () => exchanges.settle();
/**
 * Moves the fake clock and lets the requests this sets off finish. Tests that hold an answer back
 * call exchanges directly and pass the number held, so that the wait does not hang on those.
 */
const advance = (ms: number) => exchanges.advance(ms);

/**
 * Holds the bodies since the start of the test in order of arrival, so a length counts all sends
 * so far and at(-1) is the newest.
 */
const bodiesTo = (path: string) => backend.requestsTo('POST', path).map((request) => request.json);
const uploads = () => bodiesTo(UPLOAD);
const consents = () => bodiesTo(CONSENT);
const loadsOf = (path: string) => backend.requestsTo('GET', path).length;
const upload = (latitude: number, longitude: number, accuracy: number) => ({
  assignment_id: 12,
  latitude,
  longitude,
  accuracy_meters: accuracy,
});

/**
 * Looked up anew at each call, and it throws when the switch is not offered. Tests for its absence
 * therefore use queryByRole.
 */
const consentSwitch = () => screen.getByRole('switch', { name: 'Share my live location' });

describe('with fake timers', () => {
  // Runs after the outer beforeEach, so the backend starts on real timers; the matching afterEach
  // runs before the outer one, so it also closes on real timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a resident', residentMap, ACTIVE],
    ['a responder', responderMap, LATEST],
  ] as const)(
    'for %s it reloads every 5 s, quietly on failure, and stops on close',
    async (_who, routes, path) => {
      serveSnapshot({ responder_location: RESPONDER_AT });
      const { navigation } = renderStack(routes);
      await settle();
      expect(screen.getByText('INC-2025-0012')).toBeOnTheScreen();
      expect(loadsOf(path)).toBe(1);
      if (path === LATEST) {
        expect(backend.requestsTo('GET', LATEST)[0]?.query.get('assignment_id')).toBe('12');
      }

      // 4999 ms brings no second load and one more millisecond does, which pins the interval to
      // exactly 5 s.
      await advance(4999);
      expect(loadsOf(path)).toBe(1);
      await advance(1);
      expect(loadsOf(path)).toBe(2);

      // A poll that fails changes nothing on screen.
      serve({ status: 500, json: { success: false, message: 'Tracking request failed.' } });
      await advance(5000);
      expect(loadsOf(path)).toBe(3);
      expect(screen.queryByText('Tracking request failed.')).toBeNull();
      // The status and the responder's point come from the last good answer, which a failed poll
      // must leave in place.
      expect(screen.getByText('En Route')).toBeOnTheScreen();
      expect(fakeTrackingMap.lastProps?.responder).toEqual(RESPONDER_AT);

      act(() => navigation.goBack());
      // Long enough for four more polls, so an unchanged count shows that closing the page ended
      // the timer.
      await advance(20_000);
      expect(loadsOf(path)).toBe(3);
    },
  );

  it('shows a response that starts while the message is up within one poll', async () => {
    // A successful answer with null data means that there is no active response. The page shows a
    // message for it, and must keep polling behind that message.
    serve({ json: { success: true, data: null } });
    renderStack(residentMap);
    await settle();
    expect(screen.getByText('No active response is connected to your reports.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Check again' })).toBeOnTheScreen();

    serveSnapshot({ assignment_status: 'accepted' });
    await advance(5000);
    expect(screen.getByText('Accepted')).toBeOnTheScreen();
    // Still the first mounting: there was no map while the message was up.
    expect(fakeTrackingMap.mounted).toBe(1);
  });

  // A row holds the snapshot fields, the centre the map opens at, the map's spoken name, and the
  // seen and spoken legend lines of the resident and then the responder. The centre is the
  // resident's point if known, else the responder's, else the default. Consent without a point
  // changes the resident's line but puts nothing on the map.
  it.each([
    [
      'neither point',
      {},
      DEFAULT_CENTRE,
      'Map of the area; neither the resident nor the responder is on the map',
      ['Resident location not shared', 'Resident location not shared, not on the map'],
      ['Waiting for responder location', 'Waiting for responder location, not on the map'],
    ],
    [
      'the responder only',
      { responder_location: RESPONDER_AT },
      RESPONDER_AT,
      'Map showing the responder; the resident is not on the map',
      ['Resident location not shared', 'Resident location not shared, not on the map'],
      ['Responder location', 'Responder location, on the map'],
    ],
    [
      'both points',
      {
        resident_sharing_enabled: true,
        resident_location: RESIDENT_AT,
        responder_location: RESPONDER_AT,
      },
      RESIDENT_AT,
      'Map showing the resident and the responder, 698 m apart',
      ['Resident location', 'Resident location, on the map, 698 m from the responder'],
      ['Responder location', 'Responder location, on the map, 698 m from the resident'],
    ],
    [
      'consent without a point yet',
      { resident_sharing_enabled: true },
      DEFAULT_CENTRE,
      'Map of the area; neither the resident nor the responder is on the map',
      ['Resident location', 'Resident location, not on the map'],
      ['Waiting for responder location', 'Waiting for responder location, not on the map'],
    ],
  ])(
    'with %s the map opens where it should, and it and the legend say what it shows',
    async (
      _case,
      fields,
      centre,
      described,
      [residentLine, residentSaid],
      [responderLine, responderSaid],
    ) => {
      serveSnapshot(fields);
      renderStack(responderMap);
      await settle();

      expect(fakeTrackingMap.openings).toEqual([{ centre, zoom: 16 }]);
      // The rows with a resident point are the ones that name the field at all, so the presence of
      // the key decides what the map should receive.
      expect(fakeTrackingMap.lastProps?.resident).toEqual(
        'resident_location' in fields ? RESIDENT_AT : null,
      );
      // TalkBack reaches the map as a whole, never its markers.
      expect(screen.getByTestId('tracking-map')).toHaveAccessibleName(described);
      // Markers are hidden from accessibility, so an ordinary query must not find them; the next
      // test has to ask for hidden elements to reach one.
      expect(screen.queryByRole('image', { name: /Resident|Responder/ })).toBeNull();
      expect(screen.getByText(residentLine)).toBeVisible();
      expect(screen.getByText(responderLine)).toBeVisible();
      expect(screen.getByLabelText(residentSaid)).toBeOnTheScreen();
      expect(screen.getByLabelText(responderSaid)).toBeOnTheScreen();
    },
  );

  it('never moves the camera after opening, while the markers follow each poll', async () => {
    serveSnapshot({ responder_location: RESPONDER_AT });
    renderStack(responderMap);
    await settle();

    const moved = { latitude: 14.6, longitude: 121.05 };
    serveSnapshot({
      resident_sharing_enabled: true,
      resident_location: RESIDENT_AT,
      responder_location: moved,
    });
    await advance(5000);
    expect(fakeTrackingMap.lastProps).toMatchObject({ responder: moved, resident: RESIDENT_AT });
    // The resident's point has appeared and would be the centre of a map opened now, yet the one
    // recorded opening still has the responder's: the user's view is left alone.
    expect(fakeTrackingMap.openings).toEqual([{ centre: RESPONDER_AT, zoom: 16 }]);
    const marker = screen.getByLabelText('Responder', { includeHiddenElements: true });
    expect(marker).toHaveAccessibilityValue({
      text: '14.6, 121.05',
    });
  });

  describe('sharing the resident position', () => {
    it('resumes on opening when consent is already on: one check, one fix upload, then the stream', async () => {
      serveSnapshot({ resident_sharing_enabled: true });
      // Refused so far, but not for good, so opening may ask. The fake's prompt then grants it,
      // which is why the single request is followed by an upload.
      fakeLocation.permission = 'denied';
      renderStack(residentMap);
      await settle();

      expect(fakeLocation.permissionRequests).toBe(1);
      expect(fakeLocation.positionRequests).toBe(1);
      expect(uploads()).toContainEqual(upload(14.5995, 121.0437, 8));
      // The stream delivers positions up to once a second while uploads keep 5 s apart, so the
      // page has to hold some of them back.
      expect(fakeLocation.streamStarts).toEqual([
        expect.objectContaining({ accuracy: 'high', intervalMs: 1000 }),
      ]);
      expect(fakeLocation.notice?.body).toBe(
        'Your position goes only to the response team of INC-2025-0012 while its live map is open in Orvalis.',
      );
      // Consent was already saved, so resuming must not post it again.
      expect(consents()).toHaveLength(0);

      // Within 5 s of the first fix, the move is kept back; the first fix after the interval
      // takes the newest position out.
      const moved = { latitude: 14.61, longitude: 121.05, accuracyMeters: 4 };
      act(() => fakeLocation.emitPosition(moved));
      await settle();
      expect(uploads()).toHaveLength(1);
      await advance(5000);
      // Time alone sends nothing: there is no timer behind a held-back position, and it takes
      // another one from the stream to start an upload.
      expect(uploads()).toHaveLength(1);
      act(() => fakeLocation.emitPosition(moved));
      await settle();
      expect(uploads().at(-1)).toEqual(upload(14.61, 121.05, 4));

      // Polls that still see consent start nothing more, and a failed upload stops nothing.
      backend.on('POST', UPLOAD, {
        status: 500,
        json: { success: false, message: 'Upload refused.' },
      });
      // Two more polls see consent on while the stream runs, and the number of stream starts must
      // stay at one.
      await advance(10_000);
      act(() => fakeLocation.emitPosition({ latitude: 14.62 }));
      await settle();
      expect(fakeLocation.streamStarts).toHaveLength(1);
      expect(fakeLocation.activeStreams).toBe(1);
      expect(screen.queryByText('Upload refused.')).toBeNull();
    });

    // Consent is reported as on in all three rows, so it is the role or the status that must rule
    // sharing out: a responder, a response not yet under way, and one that is over.
    it.each([
      ['a responder', responderMap, 'en_route'],
      ['an assigned response', residentMap, 'assigned'],
      ['a completed response', residentMap, 'completed'],
    ] as const)(
      'is never offered nor started for %s, even with consent reported',
      async (_case, routes, status) => {
        serveSnapshot({ assignment_status: status, resident_sharing_enabled: true });
        renderStack(routes);
        await settle();
        await advance(5000);

        expect(screen.getByText('INC-2025-0012')).toBeOnTheScreen();
        expect(screen.queryByRole('switch')).toBeNull();
        expect(screen.queryByText('Share my live location')).toBeNull();
        // Not even a permission prompt may appear, so requests for permission and for a position
        // are counted together.
        expect(fakeLocation.permissionRequests + fakeLocation.positionRequests).toBe(0);
        expect(fakeLocation.streamStarts).toHaveLength(0);
        expect(uploads()).toHaveLength(0);
      },
    );

    it('stops when a load finds the response ended', async () => {
      serveSnapshot({ resident_sharing_enabled: true });
      renderStack(residentMap);
      await settle();
      expect(fakeLocation.activeStreams).toBe(1);

      // Consent stays on in this answer, so it is the status alone that has to stop the stream.
      serveSnapshot({ assignment_status: 'completed', resident_sharing_enabled: true });
      await advance(5000);
      expect(fakeLocation.activeStreams).toBe(0);
      expect(screen.getByText('Completed')).toBeOnTheScreen();
      expect(screen.queryByRole('switch')).toBeNull();
      act(() => fakeLocation.emitPosition());
      await settle();
      // The one upload is the first fix sent on opening; the position emitted after the stop must
      // not add a second.
      expect(uploads()).toHaveLength(1);
    });

    it('a slow older poll that lands after a newer "completed" one neither shows nor restarts sharing', async () => {
      const slowPoll = deferred();
      // The first load and the poll after it see sharing under way; the second poll's answer is
      // held back, and every later one says the response is completed.
      backend.on('GET', ACTIVE, () => {
        // The request being answered is already counted here, so 1 is the load on opening and 2
        // the first poll.
        const load = loadsOf(ACTIVE);
        if (load === 1) return snapshotReply({ resident_sharing_enabled: true });
        if (load === 2) {
          return {
            ...snapshotReply({ resident_sharing_enabled: true }),
            bodyAfter: slowPoll.promise,
          };
        }
        return snapshotReply({ assignment_status: 'completed', resident_sharing_enabled: true });
      });
      renderStack(residentMap);
      await settle();
      expect(fakeLocation.activeStreams).toBe(1);

      // Held once it has reached the backend; the poll after it is answered at once.
      const slowPollHeld = () => (loadsOf(ACTIVE) >= 2 ? 1 : 0);
      // Held count is 0 until the second load arrives and 1 from then on. The first step sends the
      // poll that hangs, the second sends load 3, which goes out although load 2 is still open and
      // reports the response completed.
      await exchanges.advance(5000, slowPollHeld);
      await exchanges.advance(5000, slowPollHeld);
      expect(loadsOf(ACTIVE)).toBe(3);
      expect(fakeLocation.activeStreams).toBe(0);

      // The older answer arrives last and says that sharing is on. It must be dropped, or the page
      // would go back to a response that has ended and start a second stream.
      slowPoll.resolve();
      await settle();
      expect(fakeLocation.activeStreams).toBe(0);
      expect(fakeLocation.streamStarts).toHaveLength(1);
      expect(screen.getByText('Completed')).toBeOnTheScreen();
      expect(screen.queryByRole('switch')).toBeNull();
    });

    it('a poll held over switching consent off lands without restarting sharing', async () => {
      // The backend's consent, as the consent route leaves it; the first poll and the reload
      // after the switch are held back, each answering with the consent it read when it came.
      let consentOn = true;
      backend.on('POST', CONSENT, (request) => {
        consentOn = (request.json as { enabled?: unknown }).enabled === true;
        return { json: { success: true, message: 'Consent saved.' } };
      });
      const oldPoll = deferred();
      const reloadAfterSwitch = deferred();
      // Number of answers held at the moment. It is passed as a function, because it changes while
      // the exchanges are being waited for.
      let heldBack = 0;
      // The count is lowered before settling, so that the wait includes the answer just released.
      const release = async (held: { resolve: () => void }) => {
        held.resolve();
        heldBack -= 1;
        await exchanges.settle(() => heldBack);
      };
      backend.on('GET', ACTIVE, () => {
        // Built when the request arrives, before any holding back. The first poll therefore keeps
        // saying that consent is on, however late it lands.
        const reply = snapshotReply({ resident_sharing_enabled: consentOn });
        const load = loadsOf(ACTIVE);
        if (load !== 2 && load !== 3) return reply;
        heldBack += 1;
        return { ...reply, bodyAfter: (load === 2 ? oldPoll : reloadAfterSwitch).promise };
      });
      renderStack(residentMap);
      await settle();
      expect(fakeLocation.activeStreams).toBe(1);

      await exchanges.advance(5000, () => heldBack);
      expect(heldBack).toBe(1);
      fireEvent(consentSwitch(), 'valueChange', false);
      await exchanges.settle(() => heldBack);
      // The switch must get through while a poll is still open, and the stream stops before the
      // reload that follows has been answered.
      expect(consents()).toEqual([{ assignment_id: 12, enabled: false }]);
      expect(heldBack).toBe(2);
      expect(fakeLocation.activeStreams).toBe(0);

      // The poll sent before the switch still says consent is on.
      await release(oldPoll);
      await release(reloadAfterSwitch);
      await exchanges.advance(10_000);
      // One load on opening, the held poll, the reload after the switch and two polls in the last
      // 10 s make five, so polling went on after the held answers.
      expect(loadsOf(ACTIVE)).toBe(5);

      expect(fakeLocation.streamStarts).toHaveLength(1);
      expect(fakeLocation.activeStreams).toBe(0);
      // A restart would begin with a new position request, so one request in all shows that not
      // even an attempt was made.
      expect(fakeLocation.positionRequests).toBe(1);
      act(() => fakeLocation.emitPosition({ latitude: 14.61 }));
      await settle();
      expect(uploads()).toHaveLength(1);
      expect(consentSwitch()).not.toBeChecked();
      expect(consentSwitch()).toBeEnabled();
    });

    it('switched on: asks, saves consent, sends a first fix, follows the stream, shows the saved state', async () => {
      serveSnapshot();
      renderStack(residentMap);
      await settle();
      expect(consentSwitch()).not.toBeChecked();
      expect(
        screen.getByText(
          'Only the assigned response team can view it. Sharing stops when the response ends.',
        ),
      ).toBeOnTheScreen();

      // Changed before the switch is pressed, because the page reloads once the consent is saved
      // and takes the switch's new state from that answer.
      serveSnapshot({ resident_sharing_enabled: true });
      fireEvent(consentSwitch(), 'valueChange', true);
      // The busy state comes with TanStack's next notification, a turn later.
      await waitFor(() => expect(consentSwitch()).toBeDisabled());
      await settle();

      expect(consents()).toContainEqual({ assignment_id: 12, enabled: true });
      expect(uploads()).toHaveLength(1);
      expect(fakeLocation.activeStreams).toBe(1);
      expect(consentSwitch()).toBeChecked();
      expect(consentSwitch()).toBeEnabled();
      expect(screen.getByText('Resident location')).toBeOnTheScreen();

      serveSnapshot();
      fireEvent(consentSwitch(), 'valueChange', false);
      await settle();
      expect(consents().at(-1)).toEqual({ assignment_id: 12, enabled: false });
      expect(fakeLocation.activeStreams).toBe(0);
      expect(consentSwitch()).not.toBeChecked();
    });

    // The last column tells whether the consent request goes out. Trouble on the phone is found
    // before anything is sent, so only the backend's refusal counts one request.
    it.each<[string, () => void, string, boolean]>([
      [
        'location services off',
        () => void (fakeLocation.serviceEnabled = false),
        'Enable location services first.',
        false,
      ],
      [
        'permission refused at the prompt',
        () => {
          // Both are needed: the permission is missing, and the prompt that follows is refused.
          // The row after this one is denied for good.
          fakeLocation.permission = 'denied';
          fakeLocation.answerToRequest = 'denied';
        },
        'Location permission is required to share your position.',
        false,
      ],
      [
        'permission denied for good',
        () => void (fakeLocation.permission = 'deniedForever'),
        'Location permission is required to share your position.',
        false,
      ],
      [
        'the backend refusing',
        () => undefined,
        'Consent can only be changed while the response is under way.',
        true,
      ],
    ])(
      'switching on with %s shows why and leaves it off',
      async (_case, arrange, text, consentSent) => {
        serveSnapshot();
        // The refusal is set for all rows, but the first three stop earlier and show their own
        // text instead of this one.
        backend.on('POST', CONSENT, {
          status: 409,
          json: {
            success: false,
            message: 'Consent can only be changed while the response is under way.',
          },
        });
        renderStack(residentMap);
        await settle();
        // Applied once the page has settled, so that the trouble meets the switch and not the
        // opening.
        arrange();

        fireEvent(consentSwitch(), 'valueChange', true);
        await settle();

        expect(screen.getByText(text)).toBeOnTheScreen();
        expect(consents()).toHaveLength(consentSent ? 1 : 0);
        expect(consentSwitch()).not.toBeChecked();
        expect(consentSwitch()).toBeEnabled();
        expect(fakeLocation.streamStarts).toHaveLength(0);
        expect(uploads()).toHaveLength(0);
      },
    );

    it('stops when a position send is refused, and reloads quietly', async () => {
      serveSnapshot({ resident_sharing_enabled: true });
      renderStack(residentMap);
      await settle();
      expect(fakeLocation.activeStreams).toBe(1);

      // Consent withdrawn on another phone: the backend takes no more positions.
      serveSnapshot({ resident_sharing_enabled: false });
      backend.on('POST', UPLOAD, {
        status: 409,
        json: { success: false, message: 'Turn on location sharing for this response first.' },
      });
      // A poll shows the withdrawal, but sharing goes on until the backend refuses a position.
      await advance(5000);
      expect(fakeLocation.activeStreams).toBe(1);
      // Counted just before the refused upload. The clock does not move until the check, so the
      // extra load is the refusal's own reload and not a poll.
      const loads = loadsOf(ACTIVE);
      // The poll step above has taken 5 s, so this position is due and is sent at once instead of
      // being held back.
      act(() => fakeLocation.emitPosition({ latitude: 14.61 }));
      await settle();

      expect(fakeLocation.activeStreams).toBe(0);
      expect(loadsOf(ACTIVE)).toBe(loads + 1);
      expect(consentSwitch()).not.toBeChecked();
      // The withdrawal is shown by the switch going off; the backend's message is not repeated on
      // screen.
      expect(screen.queryByText(/Turn on location sharing/)).toBeNull();
      // The next poll still reports consent as off, so nothing may start the stream again.
      await advance(5000);
      expect(fakeLocation.streamStarts).toHaveLength(1);
    });

    it('asks a resident for the notice once, saying why, before sharing', async () => {
      // Notifications are off and the system prompt will be refused as well. Sharing must go on
      // regardless, with a line on the page to say that the phone shows no notice.
      fakeLocation.noticeAllowed = false;
      fakeLocation.answerToNoticeRequest = false;
      serveSnapshot({ resident_sharing_enabled: true });
      renderStack(residentMap);
      await settle();
      // The reason comes up first, and the system prompt follows once "Continue" is pressed.
      expect(screen.getByText(NOTICE_REASON)).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
      await settle();

      expect(fakeLocation.noticeRequests).toBe(1);
      expect(fakeLocation.activeStreams).toBe(1);
      expect(
        screen.getByText(
          'Notifications are off for Orvalis, so the phone shows no notice while your location is shared.',
        ),
      ).toBeOnTheScreen();
    });

    it('a failed first upload after consent was saved is retried by the next poll', async () => {
      serveSnapshot();
      renderStack(residentMap);
      // The switch goes on just after a tick, so that the upload's time limit ends between polls.
      await advance(100);

      // The first upload gets no answer: the app's own time limit ends it.
      backend.on('POST', UPLOAD, () =>
        uploads().length === 1 ? NO_ANSWER : { json: { success: true } },
      );
      serveSnapshot({ resident_sharing_enabled: true });
      fireEvent(consentSwitch(), 'valueChange', true);
      // One request is held while the first upload waits. The count drops to 0 when a second
      // upload arrives, since that one is answered.
      const firstUploadHeld = () => (uploads().length === 1 ? 1 : 0);
      await exchanges.settle(firstUploadHeld);
      await exchanges.advance(15_000, firstUploadHeld);
      expect(
        screen.getByText('The request timed out. Check your connection and try again.'),
      ).toBeOnTheScreen();
      expect(fakeLocation.streamStarts).toHaveLength(0);
      // Polls during the 15 s saw consent on while the first upload was still waiting, and none of
      // them may send another beside it.
      expect(uploads()).toHaveLength(1);

      await advance(5000);
      // The consent is saved but nothing is being shared, so the next poll tries again without the
      // switch being touched.
      expect(uploads()).toHaveLength(2);
      expect(fakeLocation.activeStreams).toBe(1);
      expect(consentSwitch()).toBeChecked();
    });

    it.each([
      ['waiting for the first fix', () => fakeLocation.holdCurrentPosition()],
      ['waiting for the stream to start', () => fakeLocation.holdStreamStart()],
    ])('closing while %s leaves nothing running', async (_case, hold) => {
      serveSnapshot({ resident_sharing_enabled: true });
      // Held before rendering, because with consent on the page begins to share as soon as it
      // opens.
      const held = hold();
      const { navigation } = renderStack(residentMap);
      await settle();

      act(() => navigation.goBack());
      // Released after the page has closed: a fix that lands now must not be followed by a stream,
      // and a stream that starts now must be ended at once.
      held.release();
      await advance(10_000);

      expect(fakeLocation.activeStreams).toBe(0);
      expect(loadsOf(ACTIVE)).toBe(1);
      act(() => fakeLocation.emitPosition());
      await settle();
      // The bound depends on how far sharing had come. Without a stream start no fix was sent, so
      // 0; with one, the first fix had already gone out, so at most 1.
      expect(uploads().length).toBeLessThanOrEqual(fakeLocation.streamStarts.length === 0 ? 0 : 1);
    });

    it('opening with consent on asks once; a refusal keeps the map, and polls retry quietly', async () => {
      serveSnapshot({ resident_sharing_enabled: true, responder_location: RESPONDER_AT });
      fakeLocation.permission = 'denied';
      fakeLocation.answerToRequest = 'denied';
      const refusal = 'Location permission is required to share your position.';
      renderStack(residentMap);
      await settle();

      expect(fakeLocation.permissionRequests).toBe(1);
      expect(screen.getByText(refusal)).toBeOnTheScreen();
      expect(screen.getByText('INC-2025-0012')).toBeOnTheScreen();
      expect(fakeTrackingMap.lastProps?.responder).toEqual(RESPONDER_AT);
      // The refusal appears twice in different forms: a message of its own, and this lasting line
      // that contains it. Text queries match the whole string, so the two can be checked apart.
      expect(screen.getByText(`Your location is not being shared: ${refusal}`)).toBeOnTheScreen();

      // Four polls after the load on opening make five. They retry without a new prompt, and the
      // message from the opening has gone by the end.
      for (let poll = 0; poll < 4; poll += 1) await advance(5000);
      expect(loadsOf(ACTIVE)).toBe(5);
      expect(fakeLocation.permissionRequests).toBe(1);
      expect(screen.queryByText(refusal)).toBeNull();

      // Allowed in the settings meanwhile: the next poll shares without a word.
      fakeLocation.permission = 'granted';
      await advance(5000);
      expect(fakeLocation.activeStreams).toBe(1);
      expect(uploads()).toHaveLength(1);
      expect(fakeLocation.permissionRequests).toBe(1);
      expect(
        screen.getByText('Your live location is being shared with the response team.'),
      ).toBeOnTheScreen();
    });

    it('consent seen by an answer that lands with the app in the back starts sharing back in front', async () => {
      serveSnapshot();
      renderStack(residentMap);
      await settle();

      // A poll goes out just before the screen locks; its answer lands in the back.
      const answered = deferred();
      // The request goes out with the app in front, but its body is held, so that the answer can
      // be made to land after the app has gone to the back.
      serve({ ...snapshotReply({ resident_sharing_enabled: true }), bodyAfter: answered.promise });
      await exchanges.advance(5000, 1);
      fakeAppActivity.toBack();
      answered.resolve();
      await settle();
      // Android refuses a foreground service started from the back.
      expect(fakeLocation.streamStarts).toHaveLength(1);
      // One start was tried and none is running: the attempt was refused. The page must not claim
      // to be sharing, and must remember to try again.
      expect(fakeLocation.activeStreams).toBe(0);
      // The poll's timer stands still in the back: nothing more is asked.
      await advance(30_000);
      expect(loadsOf(ACTIVE)).toBe(2);
      expect(
        screen.queryByText('Your live location is being shared with the response team.'),
      ).toBeNull();

      // Coming back to the front is enough to start the stream, with no press from the resident.
      await act(async () => fakeAppActivity.toFront());
      await settle();
      expect(fakeLocation.activeStreams).toBe(1);
      expect(
        screen.getByText('Your live location is being shared with the response team.'),
      ).toBeOnTheScreen();
    });

    it('a consent saved after the page has closed loads nothing more and starts nothing', async () => {
      serveSnapshot();
      const { navigation } = renderStack(residentMap);
      await settle();
      const saved = deferred();
      backend.on('POST', CONSENT, { json: { success: true }, bodyAfter: saved.promise });
      serveSnapshot({ resident_sharing_enabled: true });
      fireEvent(consentSwitch(), 'valueChange', true);
      // The consent request has reached the backend and its answer is the one being held, so the
      // page closes with the change under way.
      await exchanges.settle(1);
      expect(consents()).toHaveLength(1);

      act(() => navigation.goBack());
      saved.resolve();
      await settle();
      await advance(10_000);
      // A saved consent is normally followed by a reload and a first fix. With the page gone,
      // neither may happen, and the count stays at the load on opening.
      expect(loadsOf(ACTIVE)).toBe(1);
      expect(fakeLocation.positionRequests + fakeLocation.streamStarts.length).toBe(0);
    });

    it('a poll and the switch at the same moment make one subscription', async () => {
      serveSnapshot();
      renderStack(residentMap);
      await settle();

      // Keeps the start set off by the switch unfinished for the whole 5 s, so that the poll sees
      // consent on while no stream is running yet.
      const held = fakeLocation.holdStreamStart();
      serveSnapshot({ resident_sharing_enabled: true });
      fireEvent(consentSwitch(), 'valueChange', true);
      await advance(5000);
      held.release();
      await settle();

      // The poll must join the start already under way instead of making its own, or two streams
      // would send positions side by side.
      expect(fakeLocation.streamStarts).toHaveLength(1);
      expect(fakeLocation.activeStreams).toBe(1);
    });
  });
});

describe('faults against a real server', () => {
  // A row gives the reply and the text it must lead to. The last shows the server's own message;
  // the others have no usable one, so the app supplies the words.
  const faults: [string, Reply, string][] = [
    ['a time-out', NO_ANSWER, 'The request timed out. Check your connection and try again.'],
    [
      'a dropped connection',
      { drop: true },
      'Unable to reach the server. Check your internet connection.',
    ],
    [
      'an HTML 500',
      { status: 500, body: '<html><body>Server error</body></html>' },
      "The server's response could not be read (not valid JSON).",
    ],
    [
      'JSON of the wrong kind',
      { json: ['success', true] },
      "The server's response was not the expected JSON object.",
    ],
    [
      'a 401 with a message',
      { status: 401, json: { success: false, message: 'Your session has ended.' } },
      'Your session has ended.',
    ],
  ];

  it.each(faults)(
    'a first load ending in %s shows its text; "Check again" recovers',
    async (_case, fault, text) => {
      backend.on('GET', ACTIVE, fault);
      // Rendering sends the first load, and the helper waits until that request has ended. The
      // time-out row needs this, since no answer ever arrives to wait for.
      await sendAndWaitOut(backend, fault, 'GET', ACTIVE, () => renderStack(residentMap));
      expect(await screen.findByText(text)).toBeOnTheScreen();

      backend.on('GET', ACTIVE, snapshotReply());
      fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
      expect(await screen.findByText('INC-2025-0012')).toBeOnTheScreen();
    },
  );

  it.each(faults)(
    'consent ending in %s shows its text and leaves the switch usable',
    async (_case, fault, text) => {
      // The snapshot stays good and reports consent as off, so the fault can come only from the
      // consent request and the switch has a known state to return to.
      backend.on('GET', ACTIVE, snapshotReply());
      backend.on('POST', CONSENT, fault);
      renderStack(residentMap);
      await screen.findByText('INC-2025-0012');

      await sendAndWaitOut(backend, fault, 'POST', CONSENT, () =>
        act(async () => {
          fireEvent(consentSwitch(), 'valueChange', true);
        }),
      );
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(consentSwitch()).toBeEnabled();
      expect(consentSwitch()).not.toBeChecked();
      // Without a confirmed consent no position stream may start, even where the request could
      // have reached the server before the connection broke.
      expect(fakeLocation.streamStarts).toHaveLength(0);
    },
  );
});
