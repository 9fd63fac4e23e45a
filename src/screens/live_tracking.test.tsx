import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AuthSession } from '../services/auth_service';
import { ServiceError, TimeoutError } from '../failures';
import type { JsonObject } from '../services/http';
import { TrackingService, TrackingSnapshot } from '../services/tracking_service';
import { fakeAppActivity, fakeLocation, fakeTrackingMap } from '../../test/fakes';
import { startFakeBackend, type FakeBackend, type Reply } from '../../test/fake_backend';
import { deferred } from '../../test/deferred';
import { renderStack, type StackRoute } from '../../test/screen_harness';
import { NO_ANSWER, sendAndWaitOut } from '../../test/unanswered';

beforeAll(() => MaterialCommunityIcons.loadFont());

const DEFAULT_CENTRE = { latitude: 14.5995, longitude: 121.0437 };
const RESIDENT_AT = { latitude: 14.601, longitude: 121.041 };
const RESPONDER_AT = { latitude: 14.597, longitude: 121.046 };

function session(role: AuthSession['role']): AuthSession {
  return Object.freeze({
    accessToken: `${role}-token`,
    fullName: 'Maria Santos',
    email: 'maria@example.com',
    role,
  });
}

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

const snapshot = (fields: JsonObject = {}) => TrackingSnapshot.fromJson(snapshotJson(fields));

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

/** Lets every settled promise run its continuation, without moving the clock. */
const settle = () => act(async () => {});
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

function spyTracking() {
  return {
    active: jest.spyOn(TrackingService.prototype, 'activeResidentTracking'),
    latest: jest.spyOn(TrackingService.prototype, 'latest'),
    consent: jest
      .spyOn(TrackingService.prototype, 'setResidentConsent')
      .mockResolvedValue(undefined),
    upload: jest
      .spyOn(TrackingService.prototype, 'updateResidentLocation')
      .mockResolvedValue(undefined),
  };
}

const consentSwitch = () => screen.getByRole('switch', { name: 'Share my live location' });

describe('with fake timers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['a resident', residentMap, 'active'],
    ['a responder', responderMap, 'latest'],
  ] as const)(
    'for %s it reloads every 5 s, quietly on failure, and stops on close',
    async (_who, routes, call) => {
      const tracking = spyTracking();
      tracking[call].mockResolvedValue(snapshot({ responder_location: RESPONDER_AT }));
      const { navigation } = renderStack(routes);
      await settle();
      expect(screen.getByText('INC-2025-0012')).toBeOnTheScreen();
      expect(tracking[call]).toHaveBeenCalledTimes(1);
      if (call === 'latest') expect(tracking.latest).toHaveBeenCalledWith(12);

      await advance(4999);
      expect(tracking[call]).toHaveBeenCalledTimes(1);
      await advance(1);
      expect(tracking[call]).toHaveBeenCalledTimes(2);

      // A poll that fails changes nothing on screen.
      tracking[call].mockRejectedValue(new ServiceError('Tracking request failed.'));
      await advance(5000);
      expect(tracking[call]).toHaveBeenCalledTimes(3);
      expect(screen.queryByText('Tracking request failed.')).toBeNull();
      expect(screen.getByText('En Route')).toBeOnTheScreen();
      expect(fakeTrackingMap.lastProps?.responder).toEqual(RESPONDER_AT);

      act(() => navigation.goBack());
      await advance(20_000);
      expect(tracking[call]).toHaveBeenCalledTimes(3);
    },
  );

  it('shows a response that starts while the message is up within one poll', async () => {
    const tracking = spyTracking();
    tracking.active.mockResolvedValue(null);
    renderStack(residentMap);
    await settle();
    expect(screen.getByText('No active response is connected to your reports.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Check again' })).toBeOnTheScreen();

    tracking.active.mockResolvedValue(snapshot({ assignment_status: 'accepted' }));
    await advance(5000);
    expect(screen.getByText('Accepted')).toBeOnTheScreen();
    expect(fakeTrackingMap.mounted).toBe(1);
  });

  it.each([
    [
      'neither point',
      {},
      DEFAULT_CENTRE,
      'Resident location not shared',
      'Waiting for responder location',
    ],
    [
      'the responder only',
      { responder_location: RESPONDER_AT },
      RESPONDER_AT,
      'Resident location not shared',
      'Responder location',
    ],
    [
      'both points',
      {
        resident_sharing_enabled: true,
        resident_location: RESIDENT_AT,
        responder_location: RESPONDER_AT,
      },
      RESIDENT_AT,
      'Resident location',
      'Responder location',
    ],
    [
      'consent without a point yet',
      { resident_sharing_enabled: true },
      DEFAULT_CENTRE,
      'Resident location',
      'Waiting for responder location',
    ],
  ])(
    'with %s the map opens where it should and the legend says so',
    async (_case, fields, centre, residentLine, responderLine) => {
      spyTracking().latest.mockResolvedValue(snapshot(fields));
      renderStack(responderMap);
      await settle();

      expect(fakeTrackingMap.openings).toEqual([{ centre, zoom: 16 }]);
      expect(fakeTrackingMap.lastProps?.resident).toEqual(
        'resident_location' in fields ? RESIDENT_AT : null,
      );
      expect(screen.getByText(residentLine)).toBeOnTheScreen();
      expect(screen.getByText(responderLine)).toBeOnTheScreen();
    },
  );

  it('never moves the camera after opening, while the markers follow each poll', async () => {
    const tracking = spyTracking();
    tracking.latest.mockResolvedValue(snapshot({ responder_location: RESPONDER_AT }));
    renderStack(responderMap);
    await settle();

    const moved = { latitude: 14.6, longitude: 121.05 };
    tracking.latest.mockResolvedValue(
      snapshot({
        resident_sharing_enabled: true,
        resident_location: RESIDENT_AT,
        responder_location: moved,
      }),
    );
    await advance(5000);
    expect(fakeTrackingMap.lastProps).toMatchObject({ responder: moved, resident: RESIDENT_AT });
    expect(fakeTrackingMap.openings).toEqual([{ centre: RESPONDER_AT, zoom: 16 }]);
    expect(screen.getByRole('image', { name: 'Responder' })).toHaveAccessibilityValue({
      text: '14.6, 121.05',
    });
  });

  describe('sharing the resident position', () => {
    it('resumes on opening when consent is already on: one check, one fix upload, then the stream', async () => {
      const tracking = spyTracking();
      tracking.active.mockResolvedValue(snapshot({ resident_sharing_enabled: true }));
      fakeLocation.permission = 'denied';
      renderStack(residentMap);
      await settle();

      expect(fakeLocation.permissionRequests).toBe(1);
      expect(fakeLocation.positionRequests).toBe(1);
      expect(tracking.upload).toHaveBeenCalledWith(12, 14.5995, 121.0437, 8);
      expect(fakeLocation.streamStarts).toEqual([
        expect.objectContaining({ accuracy: 'high', intervalMs: 5000 }),
      ]);
      expect(fakeLocation.notice?.body).toBe(
        'Your position goes only to the response team of INC-2025-0012 while its live map is open in Orvalis.',
      );
      expect(tracking.consent).not.toHaveBeenCalled();

      // Within 5 s of the first fix, the move waits for its turn rather than being lost.
      act(() =>
        fakeLocation.emitPosition({ latitude: 14.61, longitude: 121.05, accuracyMeters: 4 }),
      );
      expect(tracking.upload).toHaveBeenCalledTimes(1);
      await advance(5000);
      expect(tracking.upload).toHaveBeenLastCalledWith(12, 14.61, 121.05, 4);

      // Polls that still see consent start nothing more, and a failed upload stops nothing.
      tracking.upload.mockRejectedValue(new ServiceError('Upload refused.'));
      await advance(10_000);
      act(() => fakeLocation.emitPosition({ latitude: 14.62 }));
      await settle();
      expect(fakeLocation.streamStarts).toHaveLength(1);
      expect(fakeLocation.activeStreams).toBe(1);
      expect(screen.queryByText('Upload refused.')).toBeNull();
    });

    it.each([
      ['a responder', responderMap, 'en_route'],
      ['an assigned response', residentMap, 'assigned'],
      ['a completed response', residentMap, 'completed'],
    ] as const)(
      'is never offered nor started for %s, even with consent reported',
      async (_case, routes, status) => {
        const tracking = spyTracking();
        const reported = snapshot({ assignment_status: status, resident_sharing_enabled: true });
        tracking.active.mockResolvedValue(reported);
        tracking.latest.mockResolvedValue(reported);
        renderStack(routes);
        await settle();
        await advance(5000);

        expect(screen.getByText('INC-2025-0012')).toBeOnTheScreen();
        expect(screen.queryByRole('switch')).toBeNull();
        expect(screen.queryByText('Share my live location')).toBeNull();
        expect(fakeLocation.permissionRequests + fakeLocation.positionRequests).toBe(0);
        expect(fakeLocation.streamStarts).toHaveLength(0);
        expect(tracking.upload).not.toHaveBeenCalled();
      },
    );

    it('stops when a load finds the response ended', async () => {
      const tracking = spyTracking();
      tracking.active.mockResolvedValue(snapshot({ resident_sharing_enabled: true }));
      renderStack(residentMap);
      await settle();
      expect(fakeLocation.activeStreams).toBe(1);

      tracking.active.mockResolvedValue(
        snapshot({ assignment_status: 'completed', resident_sharing_enabled: true }),
      );
      await advance(5000);
      expect(fakeLocation.activeStreams).toBe(0);
      expect(screen.getByText('Completed')).toBeOnTheScreen();
      expect(screen.queryByRole('switch')).toBeNull();
      act(() => fakeLocation.emitPosition());
      expect(tracking.upload).toHaveBeenCalledTimes(1);
    });

    it('a slow older poll that lands after a newer "completed" one neither shows nor restarts sharing', async () => {
      const tracking = spyTracking();
      const sharedActive = () => snapshot({ resident_sharing_enabled: true });
      tracking.active.mockResolvedValue(sharedActive());
      renderStack(residentMap);
      await settle();
      expect(fakeLocation.activeStreams).toBe(1);

      const slowPoll = deferred<TrackingSnapshot | null>();
      tracking.active.mockReturnValueOnce(slowPoll.promise);
      await advance(5000);
      tracking.active.mockResolvedValue(
        snapshot({ assignment_status: 'completed', resident_sharing_enabled: true }),
      );
      await advance(5000);
      expect(fakeLocation.activeStreams).toBe(0);

      slowPoll.resolve(sharedActive());
      await settle();
      expect(fakeLocation.activeStreams).toBe(0);
      expect(fakeLocation.streamStarts).toHaveLength(1);
      expect(screen.getByText('Completed')).toBeOnTheScreen();
      expect(screen.queryByRole('switch')).toBeNull();
    });

    it('switched on: asks, saves consent, sends a first fix, follows the stream, shows the saved state', async () => {
      const tracking = spyTracking();
      tracking.active.mockResolvedValue(snapshot());
      renderStack(residentMap);
      await settle();
      expect(consentSwitch()).not.toBeChecked();
      expect(
        screen.getByText(
          'Only the assigned response team can view it. Sharing stops when the response ends.',
        ),
      ).toBeOnTheScreen();

      tracking.active.mockResolvedValue(snapshot({ resident_sharing_enabled: true }));
      fireEvent(consentSwitch(), 'valueChange', true);
      expect(consentSwitch()).toBeDisabled();
      await settle();

      expect(tracking.consent).toHaveBeenCalledWith(12, true);
      expect(tracking.upload).toHaveBeenCalledTimes(1);
      expect(fakeLocation.activeStreams).toBe(1);
      expect(consentSwitch()).toBeChecked();
      expect(consentSwitch()).toBeEnabled();
      expect(screen.getByText('Resident location')).toBeOnTheScreen();

      tracking.active.mockResolvedValue(snapshot());
      fireEvent(consentSwitch(), 'valueChange', false);
      await settle();
      expect(tracking.consent).toHaveBeenLastCalledWith(12, false);
      expect(fakeLocation.activeStreams).toBe(0);
      expect(consentSwitch()).not.toBeChecked();
    });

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
        const tracking = spyTracking();
        tracking.active.mockResolvedValue(snapshot());
        tracking.consent.mockRejectedValue(
          new ServiceError('Consent can only be changed while the response is under way.'),
        );
        renderStack(residentMap);
        await settle();
        arrange();

        fireEvent(consentSwitch(), 'valueChange', true);
        await settle();

        expect(screen.getByText(text)).toBeOnTheScreen();
        expect(tracking.consent).toHaveBeenCalledTimes(consentSent ? 1 : 0);
        expect(consentSwitch()).not.toBeChecked();
        expect(consentSwitch()).toBeEnabled();
        expect(fakeLocation.streamStarts).toHaveLength(0);
        expect(tracking.upload).not.toHaveBeenCalled();
      },
    );

    it('a failed first upload after consent was saved is retried by the next poll', async () => {
      const tracking = spyTracking();
      tracking.active.mockResolvedValue(snapshot());
      renderStack(residentMap);
      await settle();

      tracking.upload.mockRejectedValueOnce(new TimeoutError());
      tracking.active.mockResolvedValue(snapshot({ resident_sharing_enabled: true }));
      fireEvent(consentSwitch(), 'valueChange', true);
      await settle();
      expect(
        screen.getByText('The request timed out. Check your connection and try again.'),
      ).toBeOnTheScreen();
      expect(fakeLocation.streamStarts).toHaveLength(0);

      await advance(5000);
      expect(tracking.upload).toHaveBeenCalledTimes(2);
      expect(fakeLocation.activeStreams).toBe(1);
      expect(consentSwitch()).toBeChecked();
    });

    it.each([
      ['waiting for the first fix', () => fakeLocation.holdCurrentPosition()],
      ['waiting for the stream to start', () => fakeLocation.holdStreamStart()],
    ])('closing while %s leaves nothing running', async (_case, hold) => {
      const tracking = spyTracking();
      tracking.active.mockResolvedValue(snapshot({ resident_sharing_enabled: true }));
      const held = hold();
      const { navigation } = renderStack(residentMap);
      await settle();

      act(() => navigation.goBack());
      held.release();
      await advance(10_000);

      expect(fakeLocation.activeStreams).toBe(0);
      expect(tracking.active).toHaveBeenCalledTimes(1);
      act(() => fakeLocation.emitPosition());
      expect(tracking.upload.mock.calls.length).toBeLessThanOrEqual(
        fakeLocation.streamStarts.length === 0 ? 0 : 1,
      );
    });

    it('opening with consent on asks once; a refusal keeps the map, and polls retry quietly', async () => {
      const tracking = spyTracking();
      tracking.active.mockResolvedValue(
        snapshot({ resident_sharing_enabled: true, responder_location: RESPONDER_AT }),
      );
      fakeLocation.permission = 'denied';
      fakeLocation.answerToRequest = 'denied';
      const refusal = 'Location permission is required to share your position.';
      renderStack(residentMap);
      await settle();

      expect(fakeLocation.permissionRequests).toBe(1);
      expect(screen.getByText(refusal)).toBeOnTheScreen();
      expect(screen.getByText('INC-2025-0012')).toBeOnTheScreen();
      expect(fakeTrackingMap.lastProps?.responder).toEqual(RESPONDER_AT);
      expect(screen.getByText(`Your location is not being shared: ${refusal}`)).toBeOnTheScreen();

      for (let poll = 0; poll < 4; poll += 1) await advance(5000);
      expect(tracking.active).toHaveBeenCalledTimes(5);
      expect(fakeLocation.permissionRequests).toBe(1);
      expect(screen.queryByText(refusal)).toBeNull();

      // Allowed in the settings meanwhile: the next poll shares without a word.
      fakeLocation.permission = 'granted';
      await advance(5000);
      expect(fakeLocation.activeStreams).toBe(1);
      expect(tracking.upload).toHaveBeenCalledTimes(1);
      expect(fakeLocation.permissionRequests).toBe(1);
      expect(
        screen.getByText('Your live location is being shared with the response team.'),
      ).toBeOnTheScreen();
    });

    it('consent seen by a poll while the app is in the back starts sharing back in front', async () => {
      const tracking = spyTracking();
      tracking.active.mockResolvedValue(snapshot());
      renderStack(residentMap);
      await settle();

      fakeAppActivity.toBack();
      tracking.active.mockResolvedValue(snapshot({ resident_sharing_enabled: true }));
      await advance(5000);
      // Android refuses a foreground service started from the back.
      expect(fakeLocation.streamStarts).toHaveLength(1);
      expect(fakeLocation.activeStreams).toBe(0);
      expect(
        screen.queryByText('Your live location is being shared with the response team.'),
      ).toBeNull();

      await act(async () => fakeAppActivity.toFront());
      expect(fakeLocation.activeStreams).toBe(1);
      expect(
        screen.getByText('Your live location is being shared with the response team.'),
      ).toBeOnTheScreen();
    });

    it('a poll and the switch at the same moment make one subscription', async () => {
      const tracking = spyTracking();
      tracking.active.mockResolvedValue(snapshot());
      renderStack(residentMap);
      await settle();

      const held = fakeLocation.holdStreamStart();
      tracking.active.mockResolvedValue(snapshot({ resident_sharing_enabled: true }));
      fireEvent(consentSwitch(), 'valueChange', true);
      await advance(5000);
      held.release();
      await settle();

      expect(fakeLocation.streamStarts).toHaveLength(1);
      expect(fakeLocation.activeStreams).toBe(1);
    });
  });
});

describe('faults against a real server', () => {
  const ACTIVE = '/api/v1/mobile/tracking/active.php';
  const CONSENT = '/api/v1/mobile/location/consent.php';
  let backend: FakeBackend;
  beforeEach(async () => {
    backend = await startFakeBackend();
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await backend.close();
  });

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
      await sendAndWaitOut(backend, fault, 'GET', ACTIVE, () => renderStack(residentMap));
      expect(await screen.findByText(text)).toBeOnTheScreen();

      backend.on('GET', ACTIVE, { json: { success: true, data: snapshotJson() } });
      fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
      expect(await screen.findByText('INC-2025-0012')).toBeOnTheScreen();
    },
  );

  it.each(faults)(
    'consent ending in %s shows its text and leaves the switch usable',
    async (_case, fault, text) => {
      backend.on('GET', ACTIVE, { json: { success: true, data: snapshotJson() } });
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
      expect(fakeLocation.streamStarts).toHaveLength(0);
    },
  );
});
