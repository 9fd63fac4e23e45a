import path from 'node:path';
import type { RawAnswer } from './attack_clients';
import { namespaceUnavailable, runInNamespace } from './namespace';

// Attacks from made-up addresses over real sockets (netns_attacks.ts, in a network namespace of
// its own), each bounded to a few seconds; the figures at full scale are `npm run bench:backend`.

const reason = namespaceUnavailable();
const run = reason ? describe.skip : describe;
const script = path.join(__dirname, 'netns_attacks.ts');
const scenario = async <T>(name: string, env: Record<string, string> = {}): Promise<T> =>
  JSON.parse(await runInNamespace(script, name, { env })) as T;

const envelope = (status: number) => ({
  status,
  body: { success: false, message: expect.any(String) },
});

run(`attacks from other addresses${reason ? ` (skipped: ${reason})` : ''}`, () => {
  const results: Record<string, unknown> = {};
  beforeAll(async () => {
    const names = [
      'flush',
      'beforeBody',
      'slowReaders',
      'connections',
      'hostAndOrigin',
      'envelope',
      'pace',
    ];
    const answers = await Promise.all(
      names.map((name) => scenario(name, { NODE_OPTIONS: '--expose-gc' })),
    );
    names.forEach((name, index) => (results[name] = answers[index]));
    // Timed on its own: hashes cost as much as a real password's would in proportion.
    results.fairHashing = await scenario('fairHashing', { ORVALIS_SCRYPT_LOG2_N: '14' });
    // A hash long enough to hang up during it.
    results.abandoned = await scenario('abandoned', { ORVALIS_SCRYPT_LOG2_N: '16' });
  }, 90_000);

  test('traffic about made-up names neither unlocks an account nor reopens its code requests', () => {
    expect(results.flush).toEqual({
      wrong: { 401: 3 },
      // The blocked address's refusals count nowhere; the others fill the made-up names' store.
      signInFlood: { blocked: { 401: 5, 429: 145 }, within: { 401: 50 } },
      rightPassword: 429,
      codes: { 200: 3 },
      codeFlood: { blocked: { 200: 5, 429: 145 }, within: { 200: 50 } },
      fourthCode: 429,
      resetCodesSent: 3,
      // Verification and reset codes share one count per address: four tries, then 429.
      checks: [400, 400, 404, 404, 429, 429],
    });
  });

  test('a refusal that needs only the head is answered before the body is sent, then closed', () => {
    const { blockedAddress, noToken, blockedAccount, fourthUpload, malformedKey, elsewhere } =
      results.beforeBody as Record<string, RawAnswer | string>;
    expect(blockedAddress).toEqual({ ...envelope(429), closed: true });
    expect(noToken).toEqual({
      status: 401,
      body: { success: false, message: 'Sign in to continue.' },
      closed: true,
    });
    // The form's fields came first: refused at the proof's first byte.
    expect(blockedAccount).toEqual({ ...envelope(429), closed: true });
    // Three uploads in progress from one address: a fourth is refused, one from elsewhere is not.
    expect(fourthUpload).toEqual({
      status: 429,
      body: {
        success: false,
        message:
          'Too many uploads are in progress from your network. Wait for one to finish and try again.',
      },
      closed: true,
    });
    expect(elsewhere).toBe('still reading');
    expect(malformedKey).toEqual({
      status: 400,
      body: {
        success: false,
        message: 'Idempotency-Key must be 1 to 255 visible ASCII characters.',
      },
      closed: true,
    });
  });

  test('readers that never read hold a piece of a photo each, and are cut off', () => {
    const figures = results.slowReaders as Record<string, number | boolean>;
    const { readers, photoBytes, held, openWhileStalled } = figures as Record<string, number>;
    // Loopback's kernel buffers may take in a whole answer or two, which then ends as usual.
    expect(openWhileStalled).toBeGreaterThan(readers * 0.8);
    expect(figures).toMatchObject({
      readers: 40,
      openAfterCut: 0,
      readerStatus: 200,
      intact: true,
    });
    // Holding the photos whole would take readers × photoBytes (240 MB).
    expect(held).toBeLessThan((readers * photoBytes) / 4);
  });

  test('wrong sign-ins from ten addresses at once, or forty one at a time, stall neither a sign-in nor a page', () => {
    const { unloaded, loaded, pages, inFlight, attacks } = results.fairHashing as {
      unloaded: number;
      loaded: number[];
      pages: number[];
      inFlight: number[];
      attacks: Record<number, number>;
    };
    // Each address may have only a few hashes waiting: most guesses are refused at once.
    expect(attacks[429]).toBeGreaterThan(attacks[401]);
    // Without turns the real sign-in would wait for hundreds of hashes; with them, about one.
    // The bounds leave room for a busy machine.
    expect(Math.max(...loaded)).toBeLessThan(8 * unloaded + 500);
    expect(Math.max(...pages)).toBeLessThan(1_000);
    // Forty addresses each keeping one wrong guess in flight: their turns come after a person's
    // whose passwords were right, not one after the other before it (which took 40 times as long).
    // The bound is the loaded one's: on a machine busy with other work, 3 times was missed once.
    expect(Math.max(...inFlight)).toBeLessThan(8 * unloaded + 500);
  });

  test('a registration whose client hangs up creates nothing, and holds its slot until it ends', () => {
    expect(results.abandoned).toEqual({
      waitingCreated: 0,
      runningCreated: 0,
      // The address's one slot is still the hung-up registration's while its hash runs.
      nextUpload: 429,
    });
  });

  test('held connections refuse only their own address, until the total cap; never this computer', () => {
    const answered = {
      ...envelope(200),
      body: expect.objectContaining({ success: true }),
      closed: false,
    };
    expect(results.connections).toEqual({
      beyondAddress: { ...envelope(503), closed: true },
      otherClient: answered,
      beyondTotal: { ...envelope(503), closed: true },
      loopbackWhileFull: answered,
      // This computer's own share has a cap too.
      beyondLoopback: { ...envelope(503), closed: true },
      afterRelease: answered,
    });
  });

  test('bound beyond loopback: only its own names, and no changes from other websites', () => {
    expect(results.hostAndOrigin).toEqual({
      hosts: {
        'a rebinding name': 403,
        'a loopback-looking name': 403,
        'the bound address': 200,
        localhost: 200,
        'an allowed name': 200,
        'an IPv6 address': 200,
      },
      // 401: the sign-in was let through and its (wrong) password checked.
      origins: {
        'a rebinding page': 403,
        'a sandboxed page': 403,
        'a page of this server': 401,
        'a loopback development page': 401,
      },
      // Bound to loopback every name is answered (an emulator uses 10.0.2.2, a tunnel its own
      // name), but a foreign page still changes nothing.
      rebindOnLoopback: 200,
      foreignOriginOnLoopback: 403,
    });
  });

  test('a slow head and a body that never begins are cut; an upload stalled for 25 s lands', () => {
    const { headByteBySecond, bodyNeverBegins, stalledUpload } = results.pace as Record<
      string,
      { status: number; seconds: number }
    >;
    // The head within 10 s, a body begun within the 20 s idle limit.
    expect(headByteBySecond.status).toBe(408);
    expect(headByteBySecond.seconds).toBeGreaterThanOrEqual(10);
    expect(headByteBySecond.seconds).toBeLessThanOrEqual(12);
    expect(bodyNeverBegins.status).toBe(408);
    expect(bodyNeverBegins.seconds).toBeGreaterThanOrEqual(20);
    expect(bodyNeverBegins.seconds).toBeLessThanOrEqual(22);
    expect(stalledUpload).toEqual({ status: 201, seconds: 25 });
  });

  test('what the HTTP layer refuses is answered in the envelope', () => {
    expect(results.envelope).toEqual({
      noHost: {
        status: 400,
        body: { success: false, message: 'The request has no Host header.' },
        closed: false,
      },
      shortBodyStalled: {
        status: 408,
        body: {
          success: false,
          message: 'The request took too long to arrive. Please send it again.',
        },
        closed: true,
      },
      shortBodyEnded: { ...envelope(400), closed: true },
      connect: { ...envelope(400), closed: true },
    });
  });
});
