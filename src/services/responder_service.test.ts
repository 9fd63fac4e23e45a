/*
 * Checks how assignment JSON is read, first by calling fromJson directly and then through
 * ResponderService against a fake HTTP backend. A service test registers a reply for a method and
 * path, makes the call, and compares the result or the request the backend recorded. The backend
 * is replaced for each test, while one service instance serves them all. Table rows describe the
 * failure as a message text or an error class, and the test body picks the matching assertion.
 */
import { startFakeBackend, type FakeBackend, type Reply } from '../../test/fake_backend';
import type { AuthSession } from './auth_service';
import { ResponseFormatError, TimeoutError } from '../failures';
import { type JsonObject } from './http';
import { ResponderAssignment, ResponderService } from './responder_service';

const INDEX = '/api/v1/responder/assignments/index.php';
const SHOW = '/api/v1/responder/assignments/show.php';
const STATUS = '/api/v1/responder/assignments/update_status.php';
const LOCATION = '/api/v1/responder/location/update.php';

const session: AuthSession = Object.freeze({
  accessToken: 'responder-token',
  fullName: 'Jose Rizal',
  email: 'jose@example.com',
  role: 'responder',
});

describe('ResponderAssignment.fromJson', () => {
  it('reads every member of a complete assignment and ignores the ones no screen uses', () => {
    const assignment = ResponderAssignment.fromJson({
      assignment_id: 9,
      incident_number: 'INC-2025-0009',
      assignment_status: 'en_route',
      priority: 'high',
      location_description: 'Purok 3, near the spillway bridge',
      flood_description: 'Knee-deep water',
      team_name: 'Alpha Team',
      immediate_danger: true,
      latitude: '14.6',
      longitude: 121.04,
      notes: null,
    });
    // toEqual fails on additional defined members, null included, so this also shows that
    // latitude, longitude and notes are left out. The text latitude therefore needs no conversion
    // here.
    expect(assignment).toEqual({
      assignmentId: 9,
      incidentNumber: 'INC-2025-0009',
      assignmentStatus: 'en_route',
      priority: 'high',
      locationDescription: 'Purok 3, near the spillway bridge',
      floodDescription: 'Knee-deep water',
      teamName: 'Alpha Team',
      immediateDanger: true,
    });
    // Checked separately because toEqual does not notice whether an object is frozen.
    expect(Object.isFrozen(assignment)).toBe(true);
  });

  // Each row lists just the members it is about. Missing and null members take the default because
  // fromJson uses `??`, which lets an empty text through; `||` would break the row of empty texts.
  // An id text must be a whole number, so '9' gives 9 while '9.0' and '9b' give 0. Danger accepts
  // true or the number 1, but not the text '1'.
  it.each<[string, JsonObject, Partial<ResponderAssignment>]>([
    [
      'only an id',
      { assignment_id: 9 },
      {
        assignmentId: 9,
        incidentNumber: 'Incident',
        assignmentStatus: 'assigned',
        priority: 'normal',
        locationDescription: 'Unknown location',
        floodDescription: '',
        teamName: 'Response Team',
        immediateDanger: false,
      },
    ],
    [
      'nulls',
      { incident_number: null, priority: null, team_name: null, location_description: null },
      {
        incidentNumber: 'Incident',
        priority: 'normal',
        teamName: 'Response Team',
        locationDescription: 'Unknown location',
      },
    ],
    [
      'empty texts, which stay empty',
      { incident_number: '', team_name: '', flood_description: '', assignment_status: '' },
      { incidentNumber: '', teamName: '', floodDescription: '', assignmentStatus: '' },
    ],
    [
      'numbers as texts',
      { incident_number: 5, priority: 2 },
      { incidentNumber: '5', priority: '2' },
    ],
    ['an id as a text', { assignment_id: '9' }, { assignmentId: 9 }],
    ['an id with a fraction', { assignment_id: '9.0' }, { assignmentId: 0 }],
    ['an id with letters', { assignment_id: '9b' }, { assignmentId: 0 }],
    ['danger as the number 1', { immediate_danger: 1 }, { immediateDanger: true }],
    ['danger as the text 1', { immediate_danger: '1' }, { immediateDanger: false }],
    ['danger as the text yes', { immediate_danger: 'yes' }, { immediateDanger: false }],
    ['danger as 0', { immediate_danger: 0 }, { immediateDanger: false }],
  ])('reads %s', (_case, json, expected) => {
    expect(ResponderAssignment.fromJson(json)).toMatchObject(expected);
  });
});

describe('ResponderService', () => {
  let backend: FakeBackend;
  const service = new ResponderService(session);

  beforeEach(async () => {
    backend = await startFakeBackend();
  });

  // Real timers come back here, not at the end of the timeout test, so a failure there cannot
  // leave later tests on a stopped clock. They are restored before the close, which then runs on
  // real time.
  afterEach(async () => {
    jest.useRealTimers();
    await backend.close();
  });

  it('lists the object rows in the order received, with both headers on the GET', async () => {
    backend.on('GET', INDEX, {
      json: {
        success: true,
        data: [{ assignment_id: 2 }, 7, { assignment_id: 1, assignment_status: 'completed' }, null],
      },
    });

    const assignments = await service.assignments();

    // The rows 7 and null are filtered out before mapping. Ids 2 and 1 keep their received order,
    // so a sort by id would fail, and the first row gets 'assigned' because it has no status.
    expect(assignments.map((a) => [a.assignmentId, a.assignmentStatus])).toEqual([
      [2, 'assigned'],
      [1, 'completed'],
    ]);
    const [request] = backend.requests;
    expect(request?.path).toBe(INDEX);
    // The raw list keeps the order and letter case of the names, which the assertion below
    // compares. Other headers added by the HTTP stack are filtered out.
    const sent = (request?.rawHeaders ?? []).filter(([name]) =>
      /^(authorization|content-type)$/i.test(name),
    );
    expect(sent).toEqual([
      // React Native's XMLHttpRequest sends header names in lower case.
      ['authorization', 'Bearer responder-token'],
      ['content-type', 'application/json'],
    ]);
  });

  // An array as the expected value means the call resolves; a text means it rejects with that
  // message. Null or absent data counts as an empty list, but any other value that is not an array
  // is an error, even a single assignment object.
  it.each<[string, Reply, ResponderAssignment[] | string]>([
    ['a null data', { json: { success: true, data: null } }, []],
    ['no data', { json: { success: true } }, []],
    [
      'an object',
      { json: { success: true, data: { assignment_id: 1 } } },
      'The assignment list could not be read.',
    ],
    ['a text', { json: { success: true, data: 'none' } }, 'The assignment list could not be read.'],
  ])('answers a list that is %s', async (_case, reply, expected) => {
    backend.on('GET', INDEX, reply);
    if (typeof expected === 'string') await expect(service.assignments()).rejects.toThrow(expected);
    else await expect(service.assignments()).resolves.toEqual(expected);
  });

  it('fetches one assignment with its id as the only query parameter', async () => {
    // Status 299 shows that a success status other than 200 is accepted.
    backend.on('GET', SHOW, { status: 299, json: { success: true, data: { assignment_id: 9 } } });

    expect((await service.assignment(9)).assignmentId).toBe(9);
    const [request] = backend.requests;
    expect(request?.pathname).toBe(SHOW);
    // The whole list of pairs is compared, so an additional parameter would fail the test as well
    // as a wrong id.
    expect([...(request?.query ?? [])]).toEqual([['id', '9']]);
  });

  // Unlike the list call, a single assignment has no empty answer: null is a failure. A list is
  // refused too, even when it holds the assignment asked for.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ assignment_id: 9 }]],
  ])('fails one assignment whose data is %s', async (_case, data) => {
    backend.on('GET', SHOW, { json: { success: true, data } });
    await expect(service.assignment(9)).rejects.toThrow('No assignment data was returned.');
  });

  // The calls are wrapped in functions because rows are built while the tests are being defined,
  // before beforeEach has started a backend. The request goes out when `send` runs.
  it.each<[string, () => Promise<void>, string, string]>([
    [
      'a status change, with empty notes',
      () => service.updateStatus(9, 'on_scene', ''),
      STATUS,
      '{"assignment_id":9,"status":"on_scene","notes":""}',
    ],
    [
      'a completion with its summary',
      () => service.updateStatus(9, 'completed', 'Family evacuated.'),
      STATUS,
      '{"assignment_id":9,"status":"completed","notes":"Family evacuated."}',
    ],
    [
      'a position',
      () => service.updateLocation(9, 14.5995, -121, 12),
      LOCATION,
      '{"assignment_id":9,"latitude":14.5995,"longitude":-121,"accuracy_meters":12}',
    ],
  ])('posts %s as a JSON body with its members in order', async (_case, send, path, body) => {
    backend.on('POST', path, { status: 201, json: { success: true } });

    await send();

    const [request] = backend.requests;
    expect(request?.path).toBe(path);
    // Compared as text rather than parsed JSON, so the order of the members and the form of the
    // numbers count too.
    expect(request?.text).toBe(body);
    expect(request?.headers.authorization).toBe('Bearer responder-token');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // A refusal shows the backend's message when there is one, otherwise the service's fallback
  // text. The number 1 does not count as success, although the same number is accepted for the
  // danger flag. A body that is not JSON gives its own error class.
  it.each<[string, Reply, unknown]>([
    [
      'a refusal with a message',
      { status: 409, json: { success: false, message: 'Already completed.' } },
      'Already completed.',
    ],
    ['a refusal without one', { status: 422, json: { success: false } }, 'Request failed.'],
    ['success given as 1', { json: { success: 1 } }, 'Request failed.'],
    ['an HTML error page', { status: 500, body: '<html>oops</html>' }, ResponseFormatError],
  ])('fails a status change on %s', async (_case, reply, failure) => {
    backend.on('POST', STATUS, reply);
    const pending = service.updateStatus(9, 'accepted', '');
    if (typeof failure === 'string') await expect(pending).rejects.toThrow(failure);
    else await expect(pending).rejects.toBeInstanceOf(failure);
  });

  it('gives up after 15 seconds', async () => {
    // The timeout clock is faked, but the callbacks that carry network traffic and promise work
    // stay real; otherwise the request could not reach the backend.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.on('GET', INDEX, { hang: true });

    const pending = service.assignments();
    let settled = false;
    // This handler records that the call settled and keeps an early rejection from being reported
    // as unhandled. `pending` itself still rejects for the assertion at the end.
    pending.catch(() => undefined).finally(() => (settled = true));
    // The clock moves only after the request has arrived, so the timeout is tested on a call that
    // is really under way.
    await backend.waitForRequests(1);
    jest.advanceTimersByTime(14_999);
    // A real turn of the event loop lets a rejection reach the handler above; without it `settled`
    // could still be false after a timeout that fired too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);

    // 14,999 + 1 = 15,000 ms, the service's limit, so the two steps pin the timeout to the exact
    // millisecond.
    jest.advanceTimersByTime(1);
    await expect(pending).rejects.toBeInstanceOf(TimeoutError);
  });
});
