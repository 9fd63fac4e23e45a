/*
 * Checks how one JSON reading becomes an immutable snapshot, and how the monitoring call turns an
 * HTTP reply into that snapshot or a failure. The first group calls fromJson directly with plain
 * objects and compares against the fallback values. The second starts a fake HTTP backend before
 * each test, scripts its reply to the GET, and then looks at the result or at the request that
 * arrived. Its last test runs on a fake clock, which the cleanup hook takes away before closing
 * the backend.
 */
import { startFakeBackend, type FakeBackend, type Reply } from '../../test/fake_backend';
import { type JsonObject } from './http';
import { describeFailure, NetworkError, ResponseFormatError, TimeoutError } from '../failures';
import { MonitoringSnapshot, PublicMonitoringService } from './public_monitoring_service';

const LATEST = '/api/v1/public/monitoring/latest.php';

/**
 * Omitting nothing turns the class into a plain object type with the same members, which is the
 * shape that spreading an instance gives.
 */
type Snapshot = Omit<MonitoringSnapshot, never>;

/**
 * What fromJson returns for an empty object. The table below spreads it under each row's
 * expectation, so a row names just the members it is about.
 */
const EMPTY: Snapshot = {
  online: false,
  waterLevelCm: null,
  windSpeedMps: null,
  northBridgeStatus: 'unknown',
  southBridgeStatus: 'unknown',
  alertLevel: 'unavailable',
  rainDetected: null,
  lastUpdate: null,
};

describe('MonitoringSnapshot.fromJson', () => {
  it('reads a complete reading and ignores the members it does not keep', () => {
    const snapshot = MonitoringSnapshot.fromJson({
      device_id: 'SPW-01',
      station_name: 'Spillway bridge',
      location: 'Tavirel',
      battery_percent: 88,
      online: true,
      water_level_cm: 182.46,
      wind_speed_mps: '3.25',
      bridge_status: { north: 'open', south: 'closed' },
      alert_level: 'Warning',
      rain_detected: true,
      last_update: '2026-06-01 10:30:00',
    });
    // The spread copies the instance's own fields into a plain object. A member such as device_id
    // leaking into the snapshot would fail the comparison, and '3.25' has to arrive as the number
    // 3.25.
    expect({ ...snapshot }).toEqual<Snapshot>({
      online: true,
      waterLevelCm: 182.46,
      windSpeedMps: 3.25,
      northBridgeStatus: 'open',
      southBridgeStatus: 'closed',
      alertLevel: 'Warning',
      rainDetected: true,
      lastUpdate: '2026-06-01 10:30:00',
    });
    expect(Object.isFrozen(snapshot)).toBe(true);
  });

  it('never fails on an empty object', () => {
    expect({ ...MonitoringSnapshot.fromJson({}) }).toEqual(EMPTY);
  });

  // Several rows guard against what a bare Number() would accept: '0x10' would become 16 and blank
  // text 0, but the decimal pattern turns both into null. The last rows pin the fallback between
  // the two time members: null moves on to last_updated, while an empty text counts as present and
  // is kept.
  it.each<[string, JsonObject, Partial<Snapshot>]>([
    ['online only as the literal true: 1', { online: 1 }, { online: false }],
    ['online only as the literal true: "true"', { online: 'true' }, { online: false }],
    ['a level as a number', { water_level_cm: 0 }, { waterLevelCm: 0 }],
    ['a level as text with blanks', { water_level_cm: ' 12.75 \n' }, { waterLevelCm: 12.75 }],
    ['a level as negative text', { water_level_cm: '-3' }, { waterLevelCm: -3 }],
    ['a level as text that is no number', { water_level_cm: '12 cm' }, { waterLevelCm: null }],
    ['a level as blank text', { water_level_cm: '  ' }, { waterLevelCm: null }],
    ['a level as hexadecimal text', { water_level_cm: '0x10' }, { waterLevelCm: null }],
    ['a level as "Infinity"', { water_level_cm: 'Infinity' }, { waterLevelCm: null }],
    ['a level as null', { water_level_cm: null }, { waterLevelCm: null }],
    ['a level as a boolean', { water_level_cm: true }, { waterLevelCm: null }],
    ['a wind speed as text with blanks', { wind_speed_mps: ' 4.5' }, { windSpeedMps: 4.5 }],
    ['an alert level as a number', { alert_level: 3 }, { alertLevel: '3' }],
    ['an alert level as null', { alert_level: null }, { alertLevel: 'unavailable' }],
    [
      'a bridge side missing or null',
      { bridge_status: { north: 'OPEN', south: null } },
      { northBridgeStatus: 'OPEN', southBridgeStatus: 'unknown' },
    ],
    [
      'a bridge status as text',
      { bridge_status: 'closed' },
      { northBridgeStatus: 'unknown', southBridgeStatus: 'unknown' },
    ],
    [
      'a bridge status as a list',
      { bridge_status: ['closed', 'closed'] },
      { northBridgeStatus: 'unknown', southBridgeStatus: 'unknown' },
    ],
    ['rain false', { rain_detected: false }, { rainDetected: false }],
    ['rain as 1', { rain_detected: 1 }, { rainDetected: null }],
    ['rain as "true"', { rain_detected: 'true' }, { rainDetected: null }],
    ['only last_updated', { last_updated: '10:31 AM' }, { lastUpdate: '10:31 AM' }],
    [
      'last_update before last_updated',
      { last_update: 'a', last_updated: 'b' },
      { lastUpdate: 'a' },
    ],
    ['last_update null falls back', { last_update: null, last_updated: 'b' }, { lastUpdate: 'b' }],
    ['an empty last_update is kept', { last_update: '', last_updated: 'b' }, { lastUpdate: '' }],
  ])('%s', (_case, data, expected) => {
    // Merging over EMPTY also proves that the members a row doesn't mention stay at their
    // fallbacks.
    expect({ ...MonitoringSnapshot.fromJson(data) }).toEqual({ ...EMPTY, ...expected });
  });
});

describe('PublicMonitoringService.fetchLatest', () => {
  let backend: FakeBackend;

  beforeEach(async () => {
    backend = await startFakeBackend();
  });

  afterEach(async () => {
    // Done here rather than in the timeout test, so real timers return even when an expectation
    // there fails, and before the backend is closed.
    jest.useRealTimers();
    await backend.close();
  });

  it('asks the public endpoint anonymously and returns the reading', async () => {
    backend.on('GET', LATEST, {
      json: { success: true, message: 'ignored', data: { online: true, alert_level: 'normal' } },
    });

    const snapshot = await new PublicMonitoringService().fetchLatest();

    expect(snapshot.online).toBe(true);
    expect(snapshot.alertLevel).toBe('normal');
    const [request] = backend.requestsTo('GET', LATEST);
    expect(request?.path).toBe(LATEST);
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['content-type']).toBeUndefined();
  });

  // The rows follow the order of the checks. Status comes first, so a 201 with a good envelope and
  // a 503 with a JSON message both end in the status text. Next come the JSON decoding, the
  // envelope with success as the literal true, and last the data object. The backend's own message
  // is not passed on.
  it.each<[string, Reply, string]>([
    [
      'an HTML error page with 500',
      { status: 500, body: '<html>Internal error</html>' },
      'Exception: Server returned HTTP 500.',
    ],
    [
      'a JSON failure with 503',
      { status: 503, json: { success: false, message: 'Down for maintenance' } },
      'Exception: Server returned HTTP 503.',
    ],
    [
      'a 201 with a good reading',
      { status: 201, json: { success: true, data: {} } },
      'Exception: Server returned HTTP 201.',
    ],
    ['a 200 body that is not JSON', { body: 'OK' }, new ResponseFormatError().message],
    [
      'a JSON array',
      { json: [{ success: true }] },
      'Exception: The monitoring API returned an invalid response.',
    ],
    [
      'success as the text true',
      { json: { success: 'true', data: {} } },
      'Exception: The monitoring API returned an invalid response.',
    ],
    [
      'success false with a message',
      { json: { success: false, message: 'Station offline', data: {} } },
      'Exception: The monitoring API returned an invalid response.',
    ],
    [
      'data null',
      { json: { success: true, data: null } },
      'Exception: No monitoring data was returned.',
    ],
    ['data missing', { json: { success: true } }, 'Exception: No monitoring data was returned.'],
    [
      'data as a list',
      { json: { success: true, data: [{ online: true }] } },
      'Exception: No monitoring data was returned.',
    ],
    [
      'data as text',
      { json: { success: true, data: 'online' } },
      'Exception: No monitoring data was returned.',
    ],
  ])('fails on %s', async (_case, reply, description) => {
    backend.on('GET', LATEST, reply);
    // The catch turns the rejection into a value. Should the call succeed, the snapshot itself
    // would reach describeFailure and the comparison would fail.
    const failure: unknown = await new PublicMonitoringService().fetchLatest().catch((e) => e);
    expect(describeFailure(failure)).toBe(description);
  });

  it('fails with the transport failure on a dropped connection', async () => {
    backend.on('GET', LATEST, { drop: true });
    // fetchLatest catches nothing, so the transport's failure reaches the caller with its class
    // intact.
    await expect(new PublicMonitoringService().fetchLatest()).rejects.toBeInstanceOf(NetworkError);
  });

  it('gives up after 12 seconds without an answer', async () => {
    // Timeouts are faked, but the three scheduling functions stay real because the socket traffic
    // and the setImmediate turn below depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.on('GET', LATEST, { hang: true });

    const pending = new PublicMonitoringService().fetchLatest();
    let settled = false;
    // The handler is attached before the clock moves, so the rejection is never unhandled, and
    // settled records the moment it happens.
    const failure = pending.catch((error: unknown) => error).finally(() => (settled = true));
    // The request must have reached the backend first; otherwise the clock could run ahead of the
    // call being measured.
    await backend.waitForRequests(1);
    jest.advanceTimersByTime(11_999);
    // One real turn of the event loop lets pending promise callbacks run. Without it a premature
    // timeout could go unnoticed, as settled would not be updated yet. The limit is then met
    // exactly: 11,999 + 1 = 12,000 ms.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);

    expect(await failure).toBeInstanceOf(TimeoutError);
  });
});
