// Run inside a fresh network namespace (see namespace.ts): starts the backend on every address of
// the namespace, runs one attack scenario (its name on stdin) from made-up client addresses and
// prints what it saw as JSON. abuse.test.ts judges the figures.
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer, type ServerOptions } from '../src/server';
import { DEFAULT_DEMO_PASSWORDS, DEMO_EMAILS } from '../src/settings';
import { idleConnection, pacedExchange, rawExchange, type Reply, send } from './attack_clients';
import { addMadeUpAddresses } from './namespace';

/** 10.77.0.1 … 10.77.0.40: enough distinct clients for every scenario. */
const CLIENTS = Array.from({ length: 40 }, (_, index) => `10.77.0.${index + 1}`);
const SIGN_IN = '/api/v1/mobile/auth/login.php';
const MINUTES = 60_000;

async function started(options: ServerOptions, host = '::'): Promise<[FastifyInstance, number]> {
  const app = createServer(options);
  await app.listen({ host, port: 0 });
  return [app, (app.server.address() as AddressInfo).port];
}

const json = (body: unknown) => JSON.stringify(body);
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const signIn = (from: string, port: number, email: string, password: string) =>
  send(from, port, { method: 'POST', path: SIGN_IN, body: json({ email, password }) });
const post = (from: string, port: number, route: string, body: unknown) =>
  send(from, port, { method: 'POST', path: `/api/v1/mobile/auth/${route}`, body: json(body) });

async function all<T>(count: number, make: (index: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: count }, (_, index) => make(index)));
}

function tally(replies: Reply[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const reply of replies) counts[reply.status] = (counts[reply.status] ?? 0) + 1;
  return counts;
}

async function resetCodesOf(app: FastifyInstance, email: string): Promise<number> {
  const answer = await app.inject({
    url: `/dev/outbox?email=${email}`,
    remoteAddress: '127.0.0.1',
  });
  return (answer.json().data as { kind: string }[]).filter((mail) => mail.kind === 'reset').length;
}

async function residentToken(app: FastifyInstance): Promise<string> {
  const login = await app.inject({
    method: 'POST',
    url: SIGN_IN,
    remoteAddress: '127.0.0.1',
    payload: { email: DEMO_EMAILS.resident, password: DEFAULT_DEMO_PASSWORDS.resident },
  });
  return login.json().access_token as string;
}

/** A multipart form of text fields and one file, as the app sends it. */
function formWith(boundary: string, fields: string[][], file: [string, Buffer]): Buffer {
  const parts = fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return Buffer.concat([
    Buffer.from(
      `${parts.join('')}--${boundary}\r\nContent-Disposition: form-data; name="${file[0]}"; filename="f.png"\r\n\r\n`,
    ),
    file[1],
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/** A community post's form with its photo. */
function postForm(boundary: string, photo: Buffer): Buffer {
  const fields = [
    ['category', 'flood_update'],
    ['title', 'Creek'],
    ['content', 'Over its banks.'],
  ];
  return formWith(boundary, fields, ['photo', photo]);
}

/** Traffic about made-up names, from a blocked address and from many within their limits. */
async function flood(route: (from: string, name: string) => Promise<Reply>) {
  const blocked = await all(150, (index) => route(CLIENTS[1], `blocked${index}@made.up`));
  const within: Reply[] = [];
  for (const from of CLIENTS.slice(2, 12)) {
    within.push(...(await all(5, (index) => route(from, `${from}-${index}@made.up`))));
  }
  return { blocked: tally(blocked), within: tally(within) };
}

const scenarios: Record<string, () => Promise<unknown>> = {
  // A locked account stays locked, and a limited code request stays limited, however much
  // traffic about other names follows; code checks are limited per address.
  async flush() {
    const [app, port] = await started({
      attemptLimits: {
        signInPerAccount: { max: 3, windowMs: 10 * MINUTES },
        signInPerAddress: { max: 5, windowMs: 10 * MINUTES },
        codesPerAccount: { max: 3, windowMs: 15 * MINUTES },
        codesPerAddress: { max: 5, windowMs: 15 * MINUTES },
        codeChecksPerAddress: { max: 4, windowMs: 15 * MINUTES },
      },
      // Far fewer than the made-up names sent, so a shared store would be flushed.
      attemptCountsKept: 20,
    });
    const resident = DEMO_EMAILS.resident;
    const wrong = await all(3, () => signIn(CLIENTS[0], port, resident, 'Wrong-Guess-1'));
    const signInFlood = await flood((from, name) => signIn(from, port, name, 'x'));
    const rightPassword = await signIn(
      CLIENTS[20],
      port,
      resident,
      DEFAULT_DEMO_PASSWORDS.resident,
    );

    const codes = [];
    for (const from of CLIENTS.slice(21, 24))
      codes.push(await post(from, port, 'forgot_password.php', { email: resident }));
    const codeFlood = await flood((from, name) =>
      post(from, port, 'forgot_password.php', { email: name }),
    );
    const fourthCode = await post(CLIENTS[24], port, 'forgot_password.php', { email: resident });

    const checks = await all(6, (index) =>
      post(CLIENTS[25], port, index % 2 ? 'verify_email.php' : 'verify_reset_code.php', {
        email: `someone${index}@made.up`,
        code: '123456',
      }),
    );
    const result = {
      wrong: tally(wrong),
      signInFlood,
      rightPassword: rightPassword.status,
      codes: tally(codes),
      codeFlood,
      fourthCode: fourthCode.status,
      resetCodesSent: await resetCodesOf(app, resident),
      checks: checks.map((reply) => reply.status).sort(),
    };
    await app.close();
    return result;
  },

  // Refusals that need only the request head answer before the body is sent, and close.
  async beforeBody() {
    const [app, port] = await started({
      attemptLimits: {
        codesPerAddress: { max: 1, windowMs: 15 * MINUTES },
        codesPerAccount: { max: 1, windowMs: 15 * MINUTES },
      },
    });
    const boundary = 'attackBoundary';
    const head = (route: string, from: string) =>
      `POST ${route} HTTP/1.1\r\nHost: ${from}:${port}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${8 * 1024 * 1024 + 4096}\r\n\r\n`;
    const field = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const fileHead =
      `--${boundary}\r\nContent-Disposition: form-data; name="residency_proof"; filename="id.png"\r\n` +
      'Content-Type: image/png\r\n\r\n';
    const register = '/api/v1/mobile/auth/register.php';

    // The address's one attempt, then a registration whose body is never sent.
    await post(CLIENTS[0], port, 'register.php', {});
    const blockedAddress = await rawExchange(CLIENTS[0], port, head(register, CLIENTS[0]));
    // No session: refused on the head alone.
    const noToken = await rawExchange(
      CLIENTS[1],
      port,
      head('/api/v1/mobile/reports/index.php', CLIENTS[1]),
    );
    // The account's one attempt from elsewhere; then a form whose fields come first is refused
    // before its proof arrives.
    await post(CLIENTS[2], port, 'forgot_password.php', { email: 'nena@made.up' });
    const blockedAccount = await rawExchange(
      CLIENTS[3],
      port,
      head(register, CLIENTS[3]) +
        field('full_name', 'Nena Dizon') +
        field('email', 'nena@made.up') +
        // The proof's first byte: the form reader announces a file part once its data begins.
        `${fileHead}\x89`,
    );
    // Three uploads held open mid-body; the fourth from that address is refused on its head.
    const token = await residentToken(app);
    const upload = (from: string) =>
      head('/api/v1/mobile/posts/store.php', from).replace(
        '\r\n\r\n',
        `\r\nAuthorization: Bearer ${token}\r\n\r\n`,
      );
    const held = await all(3, () =>
      idleConnection(CLIENTS[4], port, `${upload(CLIENTS[4])}${fileHead}`),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const fourthUpload = await rawExchange(CLIENTS[4], port, upload(CLIENTS[4]));
    const malformedKey = await rawExchange(
      CLIENTS[6],
      port,
      upload(CLIENTS[6]).replace('\r\n\r\n', `\r\nIdempotency-Key: ${'k'.repeat(256)}\r\n\r\n`),
    );
    // From another address the upload is taken in and waits for its file.
    const elsewhere = await rawExchange(CLIENTS[5], port, `${upload(CLIENTS[5])}${fileHead}`, {
      answerWaitMs: 500,
    }).catch(() => 'still reading');
    for (const socket of held) socket.destroy();
    await app.close();
    return { blockedAddress, noToken, blockedAccount, fourthUpload, malformedKey, elsewhere };
  },

  // Clients that ask for a photo and never read hold a piece of it, not the whole photo; the
  // idle time-out cuts them; a client that reads gets every byte.
  async slowReaders() {
    const [app, port] = await started({ timeouts: { idleMs: 3_000, keepAliveMs: 1_000 } });
    let open = 0;
    app.server.on('connection', (socket: Socket) => {
      open += 1;
      socket.once('close', () => (open -= 1));
    });
    const token = await residentToken(app);
    // A PNG signature followed by 6 MB: the type is told by the first bytes. A reader that reads
    // nothing keeps its receive window small, but the server's send buffer grows to 4 MB on
    // loopback: a smaller photo could leave the server whole and end as a finished answer.
    const photo = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(6 * 1024 * 1024, 7),
    ]);
    const boundary = 'photoBoundary';
    const form = postForm(boundary, photo);
    const created = await app.inject({
      method: 'POST',
      url: '/api/v1/mobile/posts/store.php',
      remoteAddress: '127.0.0.1',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: form,
    });
    const photoId = (created.json().data.photos as { id: number }[])[0].id;
    const request =
      `GET /api/v1/mobile/posts/photo.php?id=${photoId} HTTP/1.1\r\n` +
      `Host: localhost:${port}\r\nAuthorization: Bearer ${token}\r\n\r\n`;

    global.gc?.();
    const before = process.memoryUsage().arrayBuffers;
    const readers = CLIENTS.slice(0, 10).flatMap((from) =>
      Array.from({ length: 4 }, () => idleConnection(from, port, request)),
    );
    const sockets = await Promise.all(readers);
    // Every reader accepted by the server, however busy the machine, then a moment to stall.
    for (const deadline = Date.now() + 2_000; open < sockets.length && Date.now() < deadline;) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const stalledAt = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 500));
    global.gc?.();
    const held = process.memoryUsage().arrayBuffers - before;
    const openWhileStalled = open;

    const whole = await send(CLIENTS[11], port, {
      path: `/api/v1/mobile/posts/photo.php?id=${photoId}`,
      headers: { authorization: `Bearer ${token}` },
    });
    // Cut 3 s after the kernel's buffers filled, a moment after the last reader was accepted
    // (Node's own time-out would wait twice as long).
    await new Promise((resolve) => setTimeout(resolve, stalledAt + 4_500 - Date.now()));
    const openAfterCut = open;
    for (const socket of sockets) socket.destroy();
    await app.close();
    return {
      readers: sockets.length,
      photoBytes: photo.length,
      held,
      openWhileStalled,
      openAfterCut,
      readerStatus: whole.status,
      intact: digest(whole.bytes) === digest(photo),
    };
  },

  // Hashes take turns between addresses: a flood of wrong sign-ins from ten addresses delays a
  // sign-in from elsewhere by about one hash, and a page that needs no hash not at all.
  async fairHashing() {
    const web = mkdtempSync(path.join(os.tmpdir(), 'orvalis-web-'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Orvalis</title>');
    const [app, port] = await started({
      webRoot: web,
      attemptLimits: {
        signInPerAddress: { max: 100_000, windowMs: 10 * MINUTES },
        signInPerAccount: { max: 100_000, windowMs: 10 * MINUTES },
      },
    });
    const real = () =>
      signIn(CLIENTS[30], port, DEMO_EMAILS.neighbour, DEFAULT_DEMO_PASSWORDS.resident);
    await real();
    const unloaded: number[] = [];
    for (let round = 0; round < 3; round++) unloaded.push((await real()).ms);

    // 30 wrong sign-ins at a time from each of ten addresses (as many connections as an address
    // may hold); one refused is sent again after its Retry-After, as a persistent client would.
    let attacking = true;
    const attackReplies: Reply[] = [];
    const attackers = CLIENTS.slice(0, 10).flatMap((from) =>
      Array.from({ length: 30 }, async (_, index) => {
        while (attacking) {
          const reply = await signIn(from, port, `guess${index}@made.up`, 'Wrong-Guess-1');
          attackReplies.push(reply);
          if (reply.status !== 401) await new Promise((resolve) => setTimeout(resolve, 1_000));
        }
      }),
    );
    // Measured once the flood is in full swing.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const loaded: number[] = [];
    const pages: number[] = [];
    for (let round = 0; round < 3; round++) {
      const [signedIn, page] = await Promise.all([real(), send(CLIENTS[31], port, { path: '/' })]);
      if (signedIn.status !== 200 || page.status !== 200) throw new Error('A real request failed.');
      loaded.push(signedIn.ms);
      pages.push(page.ms);
    }
    attacking = false;
    await Promise.all(attackers);

    // Then each of the 39 other addresses keeps exactly one wrong sign-in in flight.
    let guessing = true;
    const guessers = CLIENTS.filter((from) => from !== CLIENTS[30]).map(async (from, index) => {
      while (guessing) await signIn(from, port, `guess${index}@made.up`, 'Wrong-Guess-1');
    });
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const inFlight: number[] = [];
    for (let round = 0; round < 3; round++) inFlight.push((await real()).ms);
    guessing = false;
    await Promise.all(guessers);
    await app.close();
    const median = [...unloaded].sort((a, b) => a - b)[1];
    return { unloaded: median, loaded, pages, inFlight, attacks: tally(attackReplies) };
  },

  // Many held connections from one address, or from many, cannot refuse every other client.
  async connections() {
    const [app, port] = await started({
      connectionCaps: { total: 24, perAddress: 6, loopback: 4 },
    });
    const dribble = 'GET /api/v1/public/monitoring/latest.php HTTP/1.1\r\nHost: x';
    const monitoring =
      'GET /api/v1/public/monitoring/latest.php HTTP/1.1\r\nHost: localhost\r\n\r\n';
    const held = await all(6, () => idleConnection(CLIENTS[0], port, dribble));
    const beyondAddress = await rawExchange(CLIENTS[0], port, monitoring);
    const otherClient = await rawExchange(CLIENTS[1], port, monitoring);
    held.push(
      ...(await Promise.all(
        CLIENTS.slice(2, 5).flatMap((from) =>
          Array.from({ length: 6 }, () => idleConnection(from, port, dribble)),
        ),
      )),
    );
    const beyondTotal = await rawExchange(CLIENTS[6], port, monitoring);
    const loopbackWhileFull = await rawExchange('127.0.0.1', port, monitoring);
    held.push(...(await all(4, () => idleConnection('127.0.0.1', port, dribble))));
    const beyondLoopback = await rawExchange('127.0.0.1', port, monitoring);
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const afterRelease = await rawExchange(CLIENTS[6], port, monitoring);
    await app.close();
    return {
      beyondAddress,
      otherClient,
      beyondTotal,
      loopbackWhileFull,
      beyondLoopback,
      afterRelease,
    };
  },

  // Bound beyond loopback, the server answers only its own names, and nothing that changes
  // state comes from a page of another website.
  async hostAndOrigin() {
    const [app, port] = await started({ allowedHosts: ['Orvalis-Laptop.local'] });
    const [loopbackOnly, loopbackPort] = await started({}, '127.0.0.1');
    const from = CLIENTS[0];
    const monitoring = (hostHeader: string) =>
      send(from, port, { path: '/api/v1/public/monitoring/latest.php', hostHeader });
    const login = (headers: Record<string, string>) =>
      send(from, port, {
        method: 'POST',
        path: SIGN_IN,
        headers,
        body: json({ email: DEMO_EMAILS.resident, password: 'Wrong-Guess-1' }),
      });
    const hosts: Record<string, number> = {};
    for (const [label, name] of [
      ['a rebinding name', 'rebind.attacker.example'],
      ['a loopback-looking name', '127.0.0.1.nip.io'],
      ['the bound address', `${from}:${port}`],
      ['localhost', `localhost:${port}`],
      ['an allowed name', `orvalis-laptop.local:${port}`],
      ['an IPv6 address', '[fd77::1]'],
    ]) {
      hosts[label] = (await monitoring(name)).status;
    }
    const origins: Record<string, number> = {};
    for (const [label, origin] of [
      ['a rebinding page', 'http://rebind.attacker.example'],
      ['a sandboxed page', 'null'],
      ['a page of this server', `http://${from}:${port}`],
      ['a loopback development page', 'http://localhost:8081'],
    ]) {
      origins[label] = (await login({ origin })).status;
    }
    const rebindOnLoopback = await send('127.0.0.1', loopbackPort, {
      path: '/api/v1/public/monitoring/latest.php',
      hostHeader: 'rebind.attacker.example',
    });
    const foreignOriginOnLoopback = await send('127.0.0.1', loopbackPort, {
      method: 'POST',
      path: SIGN_IN,
      headers: { origin: 'http://rebind.attacker.example' },
      body: json({ email: DEMO_EMAILS.resident, password: 'Wrong-Guess-1' }),
    });
    await app.close();
    await loopbackOnly.close();
    return {
      hosts,
      origins,
      rebindOnLoopback: rebindOnLoopback.status,
      foreignOriginOnLoopback: foreignOriginOnLoopback.status,
    };
  },

  // A registration whose client hangs up is dropped, whether its hash was waiting or running,
  // and keeps its address's upload slot until it has ended.
  async abandoned() {
    const [app, port] = await started({ uploadBounds: { perAddress: 1 } });
    const boundary = 'regBoundary';
    const register = (from: string, email: string) => {
      const fields = [
        ['full_name', 'Nena Dizon'],
        ['email', email],
        ['mobile_number', '09175550123'],
        ['address_line', 'Purok 6'],
        ['password', 'River-Safe-2025'],
        ['push_notifications_enabled', 'true'],
      ];
      const proof = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
      const form = formWith(boundary, fields, ['residency_proof', proof]);
      return Buffer.concat([
        Buffer.from(
          `POST /api/v1/mobile/auth/register.php HTTP/1.1\r\nHost: ${from}:${port}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
            `Content-Length: ${form.length}\r\n\r\n`,
        ),
        form,
      ]);
    };
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const mails = async (email: string) =>
      (await app.inject({ url: `/dev/outbox?email=${email}`, remoteAddress: '127.0.0.1' })).json()
        .data.length as number;

    // Another address's sign-in holds the one hash slot; the registration waits, then hangs up.
    const busy = signIn(CLIENTS[1], port, 'someone@made.up', 'Wrong-Guess-1');
    await pause(30);
    const waiting = await idleConnection(CLIENTS[0], port, register(CLIENTS[0], 'waiting@made.up'));
    await pause(60);
    waiting.destroy();
    await busy;
    // Nothing else to wait for: its hash runs when its client hangs up.
    const running = await idleConnection(CLIENTS[2], port, register(CLIENTS[2], 'running@made.up'));
    await pause(60);
    running.destroy();
    const nextUpload = await rawExchange(CLIENTS[2], port, register(CLIENTS[2], 'next@made.up'));
    await pause(1_500);
    const result = {
      waitingCreated: await mails('waiting@made.up'),
      runningCreated: await mails('running@made.up'),
      nextUpload: nextUpload.status,
    };
    await app.close();
    return result;
  },

  // With the limits as shipped: a slow head and a body that never begins are cut, an upload that
  // stalls for 25 s mid-body (a link down while TCP resends) is taken in.
  async pace() {
    const [app, port] = await started({});
    const token = await residentToken(app);
    const photo = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(256 * 1024, 7),
    ]);
    const boundary = 'paceBoundary';
    const form = postForm(boundary, photo);
    const uploadHead = (from: string) =>
      `POST /api/v1/mobile/posts/store.php HTTP/1.1\r\nHost: ${from}:${port}\r\n` +
      `Authorization: Bearer ${token}\r\nConnection: close\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${form.length}\r\n\r\n`;
    const slowHead = `GET /api/v1/public/monitoring/latest.php HTTP/1.1\r\nHost: ${CLIENTS[0]}\r\nX-Slow: `;
    const half = form.length / 2;
    const [headByteBySecond, bodyNeverBegins, stalledUpload] = await Promise.all([
      pacedExchange(
        CLIENTS[0],
        port,
        [...slowHead].flatMap((byte) => [byte, 1_000]),
      ),
      pacedExchange(CLIENTS[1], port, [uploadHead(CLIENTS[1])]),
      pacedExchange(CLIENTS[2], port, [
        uploadHead(CLIENTS[2]),
        form.subarray(0, half),
        25_000,
        form.subarray(half),
      ]),
    ]);
    await app.close();
    const seen = ({ status, ms }: { status: number; ms: number }) => ({
      status,
      seconds: Math.round(ms / 1000),
    });
    return {
      headByteBySecond: seen(headByteBySecond),
      bodyNeverBegins: seen(bodyNeverBegins),
      stalledUpload: seen(stalledUpload),
    };
  },

  // What Node would answer with an empty body or a silent close gets the envelope.
  async envelope() {
    const [app, port] = await started({ timeouts: { idleMs: 600, bodyWindowMs: 1_000 } });
    const from = CLIENTS[0];
    const shortBody =
      `POST ${SIGN_IN} HTTP/1.1\r\nHost: ${from}\r\nContent-Type: application/json\r\n` +
      'Content-Length: 100\r\n\r\n{"email":';
    const answers = {
      noHost: await rawExchange(
        from,
        port,
        'GET /api/v1/public/monitoring/latest.php HTTP/1.1\r\n\r\n',
      ),
      shortBodyStalled: await rawExchange(from, port, shortBody),
      shortBodyEnded: await rawExchange(from, port, shortBody, { endAfterWrite: true }),
      connect: await rawExchange(
        from,
        port,
        'CONNECT example.org:443 HTTP/1.1\r\nHost: example.org:443\r\n\r\n',
      ),
    };
    await app.close();
    return answers;
  },
};

async function main(): Promise<void> {
  addMadeUpAddresses([...CLIENTS, 'fd77::1']);
  let name = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) name += chunk as string;
  const scenario = scenarios[name.trim()];
  if (!scenario) throw new Error(`Unknown scenario "${name.trim()}".`);
  process.stdout.write(JSON.stringify(await scenario()));
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
