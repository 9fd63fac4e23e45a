/*
 * Exercises the JSON readers directly, then drives `sendRequest` and `exchange` against a fake
 * backend on real sockets, and last against a scripted `XMLHttpRequest`. The socket tests register
 * an answer first, send, then compare what the backend recorded with what the caller got back.
 * Tests of time limits fake `setTimeout` and `Date` but leave the event loop's own callbacks real,
 * so bytes still travel while the clock moves only on command. They therefore wait for the request
 * to arrive before moving the clock. The helpers at the end watch a promise without awaiting it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startFakeBackend, type FakeBackend } from '../../test/fake_backend';
import { fakeFilePart } from '../../test/fakes';
import { nativeHttp } from '../../test/fakes/native_http';
import {
  coordinateText,
  decodeJsonObject,
  exchange,
  isLiteralTrue,
  jsonTypeHeader,
  sendRequest,
  textForm,
  type JsonObject,
} from './http';
import { NetworkError, ResponseFormatError, ResponseTypeError, TimeoutError } from '../failures';
import { config } from '../config';

describe('JSON readers', () => {
  it.each<[unknown, string | null]>([
    ['Saved.', 'Saved.'],
    ['', ''],
    [42, '42'],
    [1.5, '1.5'],
    [true, 'true'],
    [false, 'false'],
    [null, null],
    [undefined, null],
    [[1, 'a'], '[1,"a"]'],
  ])('the text form of %p is %p', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('only the literal true counts: %p -> %p', (value, expected) => {
    expect(isLiteralTrue(value)).toBe(expected);
  });

  // `decodeJsonObject` parses first and checks the kind second. A list, `null` or a quoted text
  // gets through `JSON.parse` and is refused by `requireObject`, so it gives the type failure;
  // `{oops` never gets past the parse.
  it('tells a body that is not JSON from JSON of the wrong kind', () => {
    expect(() => decodeJsonObject('<html>Server error</html>')).toThrow(ResponseFormatError);
    expect(() => decodeJsonObject('')).toThrow(ResponseFormatError);
    expect(() => decodeJsonObject('[{"success":true}]')).toThrow(ResponseTypeError);
    expect(() => decodeJsonObject('null')).toThrow(ResponseTypeError);
    expect(() => decodeJsonObject('"text"')).toThrow(
      "The server's response was not the expected JSON object.",
    );
    expect(() => decodeJsonObject('{oops')).toThrow(
      "The server's response could not be read (not valid JSON).",
    );
    expect(decodeJsonObject('{"success":true}')).toEqual({ success: true });
  });

  // A whole number gets `.0` appended: 14 prints as `14`, matches the digits-only pattern and
  // becomes `14.0`. 14.5995 has a fraction already and stays as printed.
  it.each<[number, string]>([
    [14, '14.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [14.5995, '14.5995'],
    [121.0437, '121.0437'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes the coordinate %p as %p', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // Reading the text back must give the identical number, so rounding to fewer digits would fail
    // on the 0.1 + 0.2 row.
    expect(Number(coordinateText(value))).toBe(value);
  });
});

describe('sendRequest', () => {
  let backend: FakeBackend;

  beforeEach(async () => {
    backend = await startFakeBackend();
  });

  afterEach(async () => {
    // Real timers come back before the close, so closing the backend never runs on a clock that a
    // test has frozen.
    jest.useRealTimers();
    await backend.close();
  });

  it('joins the base URL and sends the headers and JSON body as given', async () => {
    backend.on('DELETE', '/api/v1/mobile/posts/delete.php', { status: 202, body: 'accepted' });

    const response = await sendRequest({
      method: 'DELETE',
      path: '/api/v1/mobile/posts/delete.php',
      headers: { Authorization: 'Bearer tok en', 'Content-Type': 'application/json' },
      json: { post_id: 7, note: 'ñ' },
      timeoutMs: null,
    });

    expect(response).toEqual({ status: 202, body: 'accepted' });
    const [request] = backend.requests;
    expect(request?.headers.authorization).toBe('Bearer tok en');
    // The caller gave no charset; `requestHeaders` appends it because `json` is set.
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.text).toBe('{"post_id":7,"note":"ñ"}');
  });

  // The last two columns are the type given and the type sent. Without `json`, `requestHeaders`
  // returns before it labels anything, so the GET row stays as given. The charset check ignores
  // case, so `charset=UTF-8` is left alone and not labelled twice.
  it.each<[string, 'GET' | 'POST', JsonObject | undefined, string, string]>([
    ['a JSON body', 'POST', { id: 1 }, 'application/json', 'application/json; charset=utf-8'],
    ['no body', 'GET', undefined, 'application/json', 'application/json'],
    [
      'a type that names its charset',
      'POST',
      {},
      'application/json; charset=UTF-8',
      'application/json; charset=UTF-8',
    ],
  ])('labels the JSON type of a request with %s', async (_case, method, json, given, sent) => {
    backend.on(method, '/typed.php', { status: 200 });

    await sendRequest({
      method,
      path: '/typed.php',
      headers: { 'Content-Type': given },
      json,
      timeoutMs: null,
    });

    expect(backend.requests[0]?.headers['content-type']).toBe(sent);
  });

  it('sends a multipart body with its fields in order and one octet-stream file part', async () => {
    backend.on('POST', '/upload.php', { status: 201 });
    fakeFilePart.files.set('/cache/photos/flood-photo.jpg', new Uint8Array([0xff, 0xd8, 0x01]));

    await sendRequest({
      method: 'POST',
      path: '/upload.php',
      multipart: {
        fields: [
          ['title', 'Bridge'],
          ['latitude', coordinateText(14)],
        ],
        file: { field: 'photo', path: '/cache/photos/flood-photo.jpg' },
      },
      timeoutMs: null,
    });

    const [request] = backend.requests;
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = request?.parts ?? [];
    // The order matters: `requestBody` appends the text fields first and the file last. The file
    // name is the last segment of the path.
    expect(parts.map((part) => [part.name, part.fileName])).toEqual([
      ['title', undefined],
      ['latitude', undefined],
      ['photo', 'flood-photo.jpg'],
    ]);
    expect(parts.slice(0, 2).map((part) => part.value)).toEqual(['Bridge', '14.0']);
    expect(parts[2]?.contentType).toBe('application/octet-stream');
    expect([...(parts[2]?.content ?? [])]).toEqual([0xff, 0xd8, 0x01]);
  });

  it('tells an upload listener of the body going out, the last count being the whole body', async () => {
    backend.on('POST', '/upload.php', { status: 201 });
    // Several chunks of the native client's writes.
    fakeFilePart.files.set('/cache/photos/large.jpg', new Uint8Array(300_000).fill(7));
    const progress: [number, number][] = [];

    await sendRequest({
      method: 'POST',
      path: '/upload.php',
      multipart: {
        fields: [['title', 'Bridge']],
        file: { field: 'photo', path: '/cache/photos/large.jpg' },
      },
      timeoutMs: null,
      onUploadProgress: (sent, total) => progress.push([sent, total]),
    });

    // The whole body as received, with boundaries and part headers, so it is larger than the
    // 300,000 bytes of the file.
    const length = backend.requests[0]?.rawBody.length;
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, total]) => total === length)).toBe(true);
    const counts = progress.map(([sent]) => sent);
    // Compared with a sorted copy, the counts must never go down; equal neighbours are allowed.
    // The comparator is needed because a plain `sort` orders numbers as text, putting 100000
    // before 65536.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts.at(-1)).toBe(length);
  });

  it('fails an upload reset partway through its body once, with the transport failure', async () => {
    // A reset mid-body ends the request, and the app does not send it again. On Android the file
    // part is a stream read once and then closed (RequestBodyUtil.kt), so no later write of the
    // same body can carry the photo.
    // More than the sockets' buffers hold, so that writes are still waiting when the reset comes.
    const BODY_BYTES = 16_000_000;
    let connections = 0;
    const resetting = http.createServer((request) => {
      // Pausing leaves the body unread, so the sender's writes back up. The socket is then
      // destroyed after 100 ms without a response, while most of the 16,000,000 bytes are still to
      // come.
      request.pause();
      setTimeout(() => request.socket.destroy(), 100);
    });
    // A resend over a new connection would raise this to 2.
    resetting.on('connection', () => (connections += 1));
    await new Promise<void>((listening) => resetting.listen(0, '127.0.0.1', listening));
    // `endpointUrl` reads the base address at each call, so changing it here sends the next
    // request to this server and not to the fake backend.
    config.apiBaseUrl = `http://127.0.0.1:${(resetting.address() as AddressInfo).port}`;
    fakeFilePart.files.set('/cache/photos/large.jpg', new Uint8Array(BODY_BYTES).fill(7));
    const progress: number[] = [];

    try {
      await expect(
        sendRequest({
          method: 'POST',
          path: '/upload.php',
          multipart: { fields: [], file: { field: 'photo', path: '/cache/photos/large.jpg' } },
          timeoutMs: null,
          onUploadProgress: (sent) => progress.push(sent),
        }),
      ).rejects.toBeInstanceOf(NetworkError);
      // A copy, because the listener could still push to `progress` during the wait below.
      const toldBeforeTheFailure = [...progress];
      // Writes still queued when the socket went would otherwise report bytes that never left.
      await new Promise((settled) => setTimeout(settled, 50));
      expect(progress).toEqual(toldBeforeTheFailure);
      // With no progress reported at all, the count is taken as 0, which also passes: the rule is
      // only that the full size was never claimed.
      expect(progress.at(-1) ?? 0).toBeLessThan(BODY_BYTES);
      expect(connections).toBe(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the server listening.
      await new Promise((closed) => resetting.close(closed));
    }
  });

  it('fails with the transport failure when the server cannot be reached or hangs up', async () => {
    backend.on('GET', '/dropped.php', { drop: true });
    await expect(
      sendRequest({ method: 'GET', path: '/dropped.php', timeoutMs: null }),
    ).rejects.toBeInstanceOf(NetworkError);

    await backend.close();
    await expect(
      sendRequest({ method: 'GET', path: '/anything.php', timeoutMs: null }),
    ).rejects.toThrow('Unable to reach the server. Check your internet connection.');
    // `afterEach` closes whatever `backend` holds, so it is given a running one again.
    backend = await startFakeBackend();
  });

  it('gives up on a server that does not answer within the time-out', async () => {
    // `setImmediate`, `nextTick` and `queueMicrotask` stay real because socket traffic and `flush`
    // depend on them; with those frozen too, the request would never reach the backend.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.on('GET', '/slow.php', { hang: true });

    const pending = sendRequest({ method: 'GET', path: '/slow.php', timeoutMs: 12_000 });
    const outcome = settled(pending);
    await backend.waitForRequests(1);
    // One millisecond short of the limit: 11,999 must leave the request pending, and the single
    // step below reaches 12,000 and ends it.
    jest.advanceTimersByTime(11_999);
    await flush();
    expect(outcome.done).toBe(false);

    jest.advanceTimersByTime(1);
    await expect(pending).rejects.toBeInstanceOf(TimeoutError);
  });

  // The two modes take different paths in `sendRequest`: `exchange` hands the limit to
  // `XMLHttpRequest.timeout`, while `responseStart` uses a JS timer that is cleared once the
  // headers are in.
  it.each<['exchange' | 'responseStart', 'times out' | 'succeeds']>([
    ['exchange', 'times out'],
    ['responseStart', 'succeeds'],
  ])('with a limit on the %s, a slow body after quick headers %s', async (covers, expected) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The promise's executor runs at once and replaces this placeholder, so the later call
    // releases the body.
    let releaseBody: () => void = () => undefined;
    const bodyReleased = new Promise<void>((resolve) => (releaseBody = resolve));
    backend.on('POST', '/slow-body.php', {
      status: 201,
      json: { success: true },
      bodyAfter: bodyReleased,
    });

    // Asked for before sending, so the response cannot slip by before the test starts waiting for
    // it.
    const headersIn = nativeHttp.nextResponse();
    const pending = sendRequest({
      method: 'POST',
      path: '/slow-body.php',
      headers: jsonTypeHeader,
      json: {},
      timeoutMs: 30_000,
      timeoutCovers: covers,
    });
    const outcome = settled(pending);
    // The headers must be in before the clock moves. Otherwise the `responseStart` timer would
    // still be running at 30,000 ms and that row would time out as well.
    await headersIn;
    await flush();
    jest.advanceTimersByTime(45_000);
    await flush();
    releaseBody();

    if (expected === 'times out') {
      await expect(pending).rejects.toBeInstanceOf(TimeoutError);
    } else {
      await expect(pending).resolves.toEqual({ status: 201, body: '{"success":true}' });
    }
    expect(outcome.done).toBe(true);
  });

  it('ends a hung request at its limit with the JS timers frozen, as in the back', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.on('POST', '/hung.php', { hang: true });

    const pending = sendRequest({
      method: 'POST',
      path: '/hung.php',
      headers: jsonTypeHeader,
      json: {},
      timeoutMs: 15_000,
    });
    const outcome = settled(pending);
    await backend.waitForRequests(1);
    // The clock moves and no JS timer fires: only the native limit can end the request.
    jest.setSystemTime(Date.now() + 14_999);
    nativeHttp.expireOverdue();
    await flush();
    expect(outcome.done).toBe(false);

    // 14,999 + 1 makes exactly 15,000: reaching the limit is enough to end the request.
    jest.setSystemTime(Date.now() + 1);
    nativeHttp.expireOverdue();
    await expect(pending).rejects.toBeInstanceOf(TimeoutError);
  });

  it('runs five requests to one host at once; a sixth waits, its limit starting when it runs', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.on('GET', '/hung.php', { hang: true });
    backend.on('GET', '/quick.php', { status: 200, body: 'ok' });
    // Each promise is wrapped in `settled` straight away, which also handles its rejection when
    // the time-outs come.
    const hung = Array.from({ length: 5 }, () =>
      settled(sendRequest({ method: 'GET', path: '/hung.php', timeoutMs: 10_000 })),
    );
    await backend.waitForRequests(5);

    const sixth = sendRequest({ method: 'GET', path: '/quick.php', timeoutMs: 10_000 });
    await flush();
    expect(backend.requests).toHaveLength(5);

    // This frees the five places. Had the sixth request's 10,000 ms counted from the `sendRequest`
    // call, it would have expired in the same step instead of answering.
    jest.advanceTimersByTime(10_000);
    await until(() => hung.every((outcome) => outcome.done));
    await expect(sixth).resolves.toEqual({ status: 200, body: 'ok' });
  });

  it('stops a request when its signal aborts, failing with the reason', async () => {
    backend.on('GET', '/hung.php', { hang: true });
    const controller = new AbortController();
    const reason = new Error('Left the page.');

    const hungExchange = () =>
      exchange({
        method: 'GET',
        url: `${backend.url}/hung.php`,
        headers: {},
        body: undefined,
        timeLimitMs: null,
        signal: controller.signal,
      });

    const pending = hungExchange();
    await backend.waitForRequests(1);
    controller.abort(reason);

    // `toBe` asks for the very same error object. `abortReason` passes a reason on only if it is
    // an `Error`; another kind of value would become a `NetworkError`.
    await expect(pending).rejects.toBe(reason);
    // An exchange given a signal that has already aborted is not sent at all.
    await expect(hungExchange()).rejects.toBe(reason);
    expect(backend.requests).toHaveLength(1);
  });

  // With `exchange` the caller's signal goes straight through. With `responseStart` the exchange
  // listens to an inner controller, and `abandon` must carry the caller's abort and its reason
  // over to it.
  it.each(['exchange', 'responseStart'] as const)(
    'passes the signal on when the time-out covers the %s: aborting ends the request',
    async (timeoutCovers) => {
      backend.on('GET', '/hung.php', { hang: true });
      const controller = new AbortController();
      const reason = new Error('Left the page.');
      const pending = sendRequest({
        method: 'GET',
        path: '/hung.php',
        timeoutMs: 15_000,
        timeoutCovers,
        signal: controller.signal,
      });
      await backend.waitForRequests(1);
      controller.abort(reason);
      await expect(pending).rejects.toBe(reason);
    },
  );
});

describe('what a failed exchange was', () => {
  // The browser reports a time-out as its own event; React Native on Android reports OkHttp's
  // call time-out as a plain error. A scripted request ends the way each platform ends it.
  class ScriptedRequest {
    static readonly HEADERS_RECEIVED = 2;
    /**
     * Set by `send`, this gives the test a hold on the request that `exchange` creates internally.
     */
    static last: ScriptedRequest | null = null;
    timeout = 0;
    readyState = 1;
    status = 0;
    responseText = '';
    onreadystatechange: (() => void) | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onabort: (() => void) | null = null;
    open(): void {}
    setRequestHeader(): void {}
    send(): void {
      ScriptedRequest.last = this;
    }
    abort(): void {}
  }
  const original = globalThis.XMLHttpRequest;

  beforeEach(() => {
    // Starting at 0 makes `atMs` both the clock time and the time elapsed since the exchange
    // began.
    jest.useFakeTimers({ now: 0 });
    globalThis.XMLHttpRequest = ScriptedRequest as unknown as typeof XMLHttpRequest;
  });

  afterEach(() => {
    globalThis.XMLHttpRequest = original;
    jest.useRealTimers();
  });

  // `onerror` compares the elapsed time with the limit: 15,000 - 0 >= 15,000 is a time-out, 14,999
  // falls short and is a network failure. With a null limit even 60,000 ms stays a network
  // failure.
  it.each<[string, 'timeout' | 'error', number, number | null, new () => Error]>([
    ["the browser's time-out event is a time-out", 'timeout', 15_000, 15_000, TimeoutError],
    ['an error at the limit (Android) is a time-out', 'error', 15_000, 15_000, TimeoutError],
    ['an error just before the limit is a network failure', 'error', 14_999, 15_000, NetworkError],
    ['an error with no limit is a network failure', 'error', 60_000, null, NetworkError],
  ])('%s', async (_case, event, atMs, limit, failure) => {
    const pending = exchange({
      method: 'GET',
      url: 'http://127.0.0.1:9/x.php',
      headers: {},
      body: undefined,
      timeLimitMs: limit,
    });
    // Already set here, with no await: `exchange` opens and sends inside the promise's executor,
    // which runs synchronously.
    const request = ScriptedRequest.last;
    expect(request?.timeout).toBe(limit ?? 0);

    // The clock must move before the handler is called, since `onerror` reads `Date.now()` at that
    // moment.
    jest.setSystemTime(atMs);
    (event === 'timeout' ? request?.ontimeout : request?.onerror)?.();

    await expect(pending).rejects.toBeInstanceOf(failure);
  });
});

/** Waits, in real time, until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // Each round yields one turn of the event loop, so sockets can progress. There is no limit here:
  // a condition that never holds spins until the test's own time-out.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Lets a test look at whether a promise has finished without awaiting it. Success and failure both
 * set `done`, and handling the rejection here keeps it from being reported as unhandled before the
 * test awaits it.
 */
function settled(promise: Promise<unknown>): { done: boolean } {
  const state = { done: false };
  promise.then(
    () => (state.done = true),
    () => (state.done = true),
  );
  return state;
}

/** Lets pending promise callbacks run (setImmediate stays real under the fake timers used here). */
function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
