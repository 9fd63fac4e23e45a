/*
 * Fixes how tracking JSON becomes points and snapshots, and what TrackingService sends, returns
 * and rejects. The parsing tables call fromJson directly with well-formed and malformed values;
 * the service tests go through a fake HTTP backend that is started and closed around each test. In
 * those, the reply must be registered before the call, and the recorded request is read after it.
 * Malformed members fall back to defaults, whereas a malformed answer as a whole may fail the
 * call.
 */
import { startFakeBackend, type FakeBackend, type Reply } from '../../test/fake_backend';
import type { AuthSession } from './auth_service';
import { ResponseFormatError, ResponseTypeError, TimeoutError } from '../failures';
import { type JsonObject } from './http';
import { TrackingPoint, TrackingService, TrackingSnapshot } from './tracking_service';

const ACTIVE = '/api/v1/mobile/tracking/active.php';
const LATEST = '/api/v1/tracking/latest.php';
const CONSENT = '/api/v1/mobile/location/consent.php';
const UPDATE = '/api/v1/mobile/location/update.php';

const session: AuthSession = Object.freeze({
  accessToken: 'resident-token',
  fullName: 'Maria Santos',
  email: 'maria@example.com',
  role: 'resident',
});

function point(latitude: number, longitude: number): TrackingPoint {
  return { latitude, longitude };
}

describe('TrackingPoint.fromJson', () => {
  // A coordinate that cannot be read becomes 0 instead of failing. Plain coercion with Number
  // would not pass this table: it turns true into 1 and [14] into 14, and it accepts 'Infinity'.
  // Numeric texts are still read, so '-121' gives -121.
  it.each<[string, JsonObject, [number, number]]>([
    ['numbers', { latitude: 14.5995, longitude: 121.0437 }, [14.5995, 121.0437]],
    ['numeric texts', { latitude: '14.6', longitude: '-121' }, [14.6, -121]],
    [
      'the members no screen uses',
      { latitude: 1.5, longitude: 2.5, accuracy_meters: '8.0', recorded_at: '2025-01-05 15:07:00' },
      [1.5, 2.5],
    ],
    ['an empty object', {}, [0, 0]],
    ['nulls', { latitude: null, longitude: null }, [0, 0]],
    ['unreadable texts', { latitude: 'north', longitude: '' }, [0, 0]],
    ['other kinds', { latitude: true, longitude: [14] }, [0, 0]],
    ['texts a map cannot place', { latitude: 'NaN', longitude: 'Infinity' }, [0, 0]],
  ])('reads %s', (_case, json, [latitude, longitude]) => {
    expect(TrackingPoint.fromJson(json)).toEqual(point(latitude, longitude));
  });
});

describe('TrackingSnapshot.fromJson', () => {
  // One location uses numbers and the other numeric texts, so a complete snapshot covers both
  // forms.
  const complete: JsonObject = {
    assignment_id: 12,
    incident_number: 'INC-2025-0042',
    assignment_status: 'en_route',
    resident_sharing_enabled: true,
    resident_location: { latitude: 14.6, longitude: 121.04 },
    responder_location: { latitude: '14.61', longitude: '121.05' },
  };

  it('reads every member of a complete snapshot', () => {
    const snapshot = TrackingSnapshot.fromJson(complete);
    // `active` has no counterpart in the input: it follows from the status, here 'en_route'.
    expect(snapshot).toEqual({
      assignmentId: 12,
      incidentNumber: 'INC-2025-0042',
      assignmentStatus: 'en_route',
      residentSharingEnabled: true,
      residentLocation: point(14.6, 121.04),
      responderLocation: point(14.61, 121.05),
      active: true,
    });
    expect(Object.isFrozen(snapshot)).toBe(true);
  });

  it('gives the defaults for an empty object', () => {
    const snapshot = TrackingSnapshot.fromJson({});
    // An absent location is null, not the point 0, 0, so callers must handle null before reading
    // coordinates.
    expect(snapshot).toMatchObject({
      assignmentId: 0,
      incidentNumber: 'Incident',
      assignmentStatus: 'assigned',
      residentSharingEnabled: false,
      residentLocation: null,
      responderLocation: null,
      active: false,
    });
  });

  // Whole numbers are accepted as numbers or as texts with an optional minus sign. Fractions give
  // 0 rather than being rounded, and '17.0' fails as a text although its value is whole. The last
  // text, twenty nines, is beyond the integers a number can hold exactly, so it gives 0 instead of
  // a nearby value.
  it.each<[unknown, number]>([
    [42, 42],
    ['42', 42],
    ['-3', -3],
    [17.5, 0],
    ['17.0', 0],
    ['42a', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    ['99999999999999999999', 0],
  ])('reads the assignment id %p as %p', (value, expected) => {
    // JSON has no undefined, so that row leaves the member out, which is how a missing id really
    // arrives.
    const json = (value === undefined ? {} : { assignment_id: value }) as JsonObject;
    expect(TrackingSnapshot.fromJson(json).assignmentId).toBe(expected);
  });

  // Only true and the number 1 switch the flag on. A plain truthiness test would fail on '1' and
  // 'true', which are non-empty texts.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', false],
    ['true', false],
    [0, false],
    [false, false],
    [null, false],
  ])('reads the sharing flag %p as %p', (value, expected) => {
    const json = { resident_sharing_enabled: value } as JsonObject;
    expect(TrackingSnapshot.fromJson(json).residentSharingEnabled).toBe(expected);
  });

  // Three statuses count as active, and the match is exact: different capitals or a leading space
  // make the snapshot inactive, while the text itself is kept unchanged. Null becomes 'assigned',
  // which is inactive, and the number 7 becomes the text '7'.
  it.each<[unknown, string, boolean]>([
    ['accepted', 'accepted', true],
    ['en_route', 'en_route', true],
    ['on_scene', 'on_scene', true],
    ['assigned', 'assigned', false],
    ['completed', 'completed', false],
    ['declined', 'declined', false],
    ['ACCEPTED', 'ACCEPTED', false],
    [' accepted', ' accepted', false],
    [null, 'assigned', false],
    [7, '7', false],
  ])('reads the status %p as %p, active %p', (value, status, active) => {
    const snapshot = TrackingSnapshot.fromJson({ assignment_status: value } as JsonObject);
    expect(snapshot.assignmentStatus).toBe(status);
    expect(snapshot.active).toBe(active);
  });

  // The default replaces null but not an empty text, so a screen can receive an empty incident
  // number.
  it.each<[unknown, string]>([
    ['INC-7', 'INC-7'],
    [7, '7'],
    ['', ''],
    [null, 'Incident'],
  ])('reads the incident number %p as %p', (value, expected) => {
    const json = { incident_number: value } as JsonObject;
    expect(TrackingSnapshot.fromJson(json).incidentNumber).toBe(expected);
  });

  // What matters is whether the value is an object. Null, texts and lists give no location, while
  // an empty object gives a point whose two coordinates fall back to 0.
  it.each<[string, unknown, TrackingPoint | null]>([
    ['null', null, null],
    ['a text', '14.6,121.0', null],
    ['a list', [14.6, 121.0], null],
    ['an empty object', {}, point(0, 0)],
    ['a point in texts', { latitude: '14.6', longitude: '121.0' }, point(14.6, 121)],
  ])('reads a location that is %s', (_case, value, expected) => {
    // The same value goes into both members, so the two locations are held to the same rules.
    const snapshot = TrackingSnapshot.fromJson({
      resident_location: value,
      responder_location: value,
    } as JsonObject);
    expect(snapshot.residentLocation).toEqual(expected);
    expect(snapshot.responderLocation).toEqual(expected);
  });
});

describe('TrackingService', () => {
  let backend: FakeBackend;
  const service = new TrackingService(session);
  const snapshotJson = {
    assignment_id: 12,
    incident_number: 'INC-12',
    assignment_status: 'accepted',
    resident_sharing_enabled: false,
    resident_location: null,
    responder_location: { latitude: 14.6, longitude: 121.05, accuracy_meters: 5 },
  };

  beforeEach(async () => {
    backend = await startFakeBackend();
  });

  // Runs after failed tests too, so the fake clock of the timeout test does not leak into the next
  // one.
  afterEach(async () => {
    jest.useRealTimers();
    await backend.close();
  });

  it('sends the bearer token and the JSON type, in that order, on a GET too', async () => {
    backend.on('GET', ACTIVE, { json: { success: true, data: snapshotJson } });

    const snapshot = await service.activeResidentTracking();

    expect(snapshot?.incidentNumber).toBe('INC-12');
    const [request] = backend.requests;
    expect(request?.path).toBe(ACTIVE);
    // The GET carries no body even though it announces a JSON content type.
    expect(request?.text).toBe('');
    const sent = (request?.rawHeaders ?? []).filter(([name]) =>
      /^(authorization|content-type)$/i.test(name),
    );
    expect(sent).toEqual([
      // React Native's XMLHttpRequest sends header names in lower case.
      ['authorization', 'Bearer resident-token'],
      ['content-type', 'application/json'],
    ]);
  });

  it('asks for the latest snapshot with the assignment id as the only query parameter', async () => {
    backend.on('GET', LATEST, { status: 202, json: { success: true, data: snapshotJson } });

    // Asks for assignment 7 while the reply carries id 12: the call still resolves, so the
    // answer's id is not required to match the one requested.
    const snapshot = await service.latest(7);

    expect(snapshot.responderLocation).toEqual(point(14.6, 121.05));
    const [request] = backend.requests;
    expect(request?.pathname).toBe(LATEST);
    expect([...(request?.query ?? [])]).toEqual([['assignment_id', '7']]);
    expect(request?.headers['content-type']).toBe('application/json');
  });

  // The calls wait inside functions until the backend is listening and its reply is registered.
  // The expected bodies are exact texts, so renaming or reordering a member breaks a row.
  it.each<[string, () => Promise<void>, string, string]>([
    [
      'consent',
      () => service.setResidentConsent(12, true),
      CONSENT,
      '{"assignment_id":12,"enabled":true}',
    ],
    [
      'a position',
      () => service.updateResidentLocation(12, 14.5995, 121, 8.5),
      UPDATE,
      '{"assignment_id":12,"latitude":14.5995,"longitude":121,"accuracy_meters":8.5}',
    ],
  ])('posts %s as a JSON body with its members in order', async (_case, send, path, body) => {
    backend.on('POST', path, { json: { success: true, message: 'Saved.' } });

    await send();

    const [request] = backend.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(path);
    expect(request?.text).toBe(body);
    expect(request?.headers.authorization).toBe('Bearer resident-token');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // For the resident, an answer without a usable object means that no response is active, so the
  // call resolves to null. This covers lists and texts as well as null, and a caller cannot tell
  // these cases apart.
  it.each<[string, Reply]>([
    ['a null data', { json: { success: true, data: null } }],
    ['no data', { json: { success: true } }],
    ['a list', { json: { success: true, data: [snapshotJson] } }],
    ['a text', { json: { success: true, data: 'none' } }],
  ])('finds no active response when the answer carries %s', async (_case, reply) => {
    backend.on('GET', ACTIVE, reply);
    await expect(service.activeResidentTracking()).resolves.toBeNull();
  });

  // Here the caller named an assignment, so data that is not an object is an error, not null as in
  // the resident's call.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [snapshotJson]],
    ['a number', 12],
  ])('fails the latest snapshot when data is %s', async (_case, data) => {
    backend.on('GET', LATEST, { json: { success: true, data } });
    await expect(service.latest(12)).rejects.toThrow('No tracking data was returned.');
  });

  // Success needs both a 2xx status and the literal true: status 300 fails despite `success:
  // true`, and the text 'true' is refused. In that row the message 42 is shown as '42'. A body is
  // required even on success, so an empty 204 is a format error. A JSON list parses but is not an
  // object, which gives the separate type error.
  it.each<[string, Reply, unknown]>([
    [
      'a refusal with a message',
      { status: 403, json: { success: false, message: 'Not yours.' } },
      'Not yours.',
    ],
    [
      'a refusal without one',
      { status: 403, json: { success: false } },
      'Tracking request failed.',
    ],
    ['success that is not the literal true', { json: { success: 'true', message: 42 } }, '42'],
    ['a 3xx answer', { status: 300, json: { success: true } }, 'Tracking request failed.'],
    ['an HTML error page', { status: 500, body: '<html>oops</html>' }, ResponseFormatError],
    ['an empty 2xx body', { status: 204 }, ResponseFormatError],
    ['a JSON list', { json: [{ success: true }] }, ResponseTypeError],
  ])('fails on %s', async (_case, reply, failure) => {
    backend.on('POST', CONSENT, reply);
    const pending = service.setResidentConsent(3, false);
    // toThrow with a text compares the message, while the class rows check the kind of error and
    // leave its wording free.
    if (typeof failure === 'string') await expect(pending).rejects.toThrow(failure);
    else await expect(pending).rejects.toBeInstanceOf(failure);
  });

  it('gives up after 15 seconds', async () => {
    // setTimeout is faked so that no real waiting is needed; the three names listed stay real
    // because the HTTP exchange and the flush below depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.on('GET', LATEST, { hang: true });

    const pending = service.latest(12);
    let settled = false;
    // Watches the outcome on a side chain: the catch there absorbs the rejection, and `pending`
    // stays available for the final assertion.
    pending.catch(() => undefined).finally(() => (settled = true));
    await backend.waitForRequests(1);
    jest.advanceTimersByTime(14_999);
    // Gives promise callbacks a chance to run, so that `settled` being false at 14,999 ms proves
    // the call is still waiting.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);

    // The last millisecond reaches 15,000, and the rejection must be the timeout error, not some
    // other failure.
    jest.advanceTimersByTime(1);
    await expect(pending).rejects.toBeInstanceOf(TimeoutError);
  });
});
