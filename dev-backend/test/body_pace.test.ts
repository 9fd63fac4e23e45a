import { EventEmitter } from 'node:events';
import type http from 'node:http';
import { Readable } from 'node:stream';
import { watchBodyPace } from '../src/http/body_pace';
import { DEFAULT_CONNECTION_TIMEOUTS } from '../src/limits/connection_limits';

// The default body window against what TCP does after an outage, on a fake clock: an upload whose
// link drops for 30 s hears nothing new for about 80 s (the first resend after the outage repeats
// bytes the server had, and a probe at twice an inflated round trip follows it).

const KB = 1024;
const { bodyMinBytesPerSecond, bodyWindowMs, idleMs } = DEFAULT_CONNECTION_TIMEOUTS;

/** A server with one request whose body the test pushes itself; records when it is refused. */
function uploadBeingWatched() {
  const server = new EventEmitter();
  const socket = Object.assign(new EventEmitter(), { destroyed: false, setTimeout: jest.fn() });
  const request = Object.assign(new Readable({ read() {} }), {
    headers: { 'content-length': String(1024 * KB) },
    complete: false,
    socket,
  });
  const refusals: number[] = [];
  const stop = watchBodyPace(
    server as unknown as http.Server,
    { minBytesPerSecond: bodyMinBytesPerSecond, windowMs: bodyWindowMs },
    idleMs,
    () => refusals.push(Date.now()),
  );
  server.emit('request', request, { headersSent: false });
  return { request, refusals, stop };
}

/** Moves the clock on by `ms`, a second at a time, with `bytesPerSecond` arriving each second. */
function arrive(request: Readable, ms: number, bytesPerSecond: number): void {
  for (let elapsed = 0; elapsed < ms; elapsed += 1_000) {
    if (bytesPerSecond > 0) {
      request.push(Buffer.alloc(bytesPerSecond));
      // Read as it arrives, as the upload routes do.
      while (request.read() !== null);
    }
    jest.advanceTimersByTime(1_000);
  }
}

beforeEach(() => {
  jest.useFakeTimers({ now: 0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

test.each([
  // 32 kbit/s: the least a link can bring after 80 s of silence and still hold the rate.
  ['4 KB/s', 4 * KB],
  ['100 KB/s', 100 * KB],
])('an upload silent for 80 s (a 30 s outage), then arriving at %s, is kept', (_name, pace) => {
  const { request, refusals, stop } = uploadBeingWatched();
  arrive(request, 2_000, 100 * KB);
  arrive(request, 80_000, 0);
  arrive(request, 40_000, pace);
  request.push(null);
  arrive(request, bodyWindowMs, 0);
  stop();
  expect(refusals).toEqual([]);
});

test('an upload silent past the window is refused once, a second after the window has passed', () => {
  const { request, refusals, stop } = uploadBeingWatched();
  arrive(request, 2_000, 100 * KB);
  // Half of it came in the first second: the window holds enough until it no longer covers that.
  arrive(request, bodyWindowMs - 2_000, 0);
  expect(refusals).toEqual([]);
  arrive(request, 3_000, 0);
  stop();
  expect(refusals).toEqual([bodyWindowMs + 1_000]);
});
