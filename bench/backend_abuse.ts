// The local backend under abuse, at full scale: run inside a network namespace of its own
// (`npm run bench:backend` does `unshare --net`), with the real password cost. Each figure gets a
// fresh backend process bound to 0.0.0.0, attacked from made-up addresses on the namespace's
// loopback device; its peak memory is the process's own high-water mark. Prints one line a
// figure; fails only when it cannot run.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  idleConnection,
  pacedExchange,
  rawExchange,
  type Reply,
  send,
} from '../dev-backend/test/attack_clients';
import { addReports } from '../dev-backend/test/crowd';
import { addMadeUpAddresses } from '../dev-backend/test/namespace';
import { DEFAULT_DEMO_PASSWORDS, DEMO_EMAILS } from '../dev-backend/src/settings';

const ROOT = path.resolve(__dirname, '..');
const PORT = Number(process.env.ORVALIS_BENCH_BACKEND_PORT ?? 8842);
/** 10.78.0.1 … 10.78.0.100 */
const CLIENTS = Array.from({ length: 100 }, (_, index) => `10.78.0.${index + 1}`);
const SIGN_IN = '/api/v1/mobile/auth/login.php';
const MB = 1024 * 1024;

interface Backend {
  child: ChildProcess;
  /** Peak resident memory of the backend process so far, in MB. */
  peakMb(): number;
  /** Resident memory of the backend process now, in MB. */
  residentMb(): number;
  stop(): Promise<void>;
}

function memoryOf(child: ChildProcess, field: 'VmHWM' | 'VmRSS'): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024;
}

async function startBackend(data = ':memory:'): Promise<Backend> {
  const env = { ...process.env };
  // The real cost: the figures are about how the hashes of real passwords are shared.
  delete env.ORVALIS_SCRYPT_LOG2_N;
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'dev-backend/main.ts',
      '--host',
      '0.0.0.0',
      '--port',
      String(PORT),
      '--data',
      data,
    ],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Stop with Ctrl+C.')) resolve();
    });
    child.once('exit', (code) =>
      reject(new Error(`The backend exited (${code}) before it started.`)),
    );
  });
  child.stdout?.resume();
  return {
    child,
    peakMb: () => memoryOf(child, 'VmHWM'),
    residentMb: () => memoryOf(child, 'VmRSS'),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const json = (body: unknown) => JSON.stringify(body);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const signIn = (from: string, email: string, password: string) =>
  send(from, PORT, { method: 'POST', path: SIGN_IN, body: json({ email, password }) });

/**
 * Counts equal results in order of first appearance: [429, 200, 429] gives "2× 429, 1× 200".
 */
function tally(statuses: (number | string)[]): string {
  const counts = new Map<number | string, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, count]) => `${count}× ${status}`).join(', ');
}

/**
 * Builds the form as bytes, since the file's content would not survive being turned into a string.
 * `file` is the field name and the content; it goes last and is always labelled as a PNG. The
 * boundary must be the one named in the request's Content-Type header.
 */
function multipartBody(boundary: string, fields: [string, string][], file: [string, Buffer]) {
  return Buffer.concat([
    Buffer.from(
      fields
        .map(
          ([name, value]) =>
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        )
        .join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="${file[0]}"; filename="f.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    file[1],
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/** A PNG signature and then `size` bytes in all: the type is told by the first bytes. */
function pngOf(size: number): Buffer {
  // The signature overwrites the first eight filler bytes, so the length stays exactly `size`.
  const bytes = Buffer.alloc(size, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return bytes;
}

/**
 * Stores one photo, then opens 300 connections that each ask for it, and reads the backend's peak
 * memory while they are still open.
 */
async function slowPhotoReaders(): Promise<string> {
  const backend = await startBackend();
  const from = CLIENTS[39];
  const login = await signIn(from, DEMO_EMAILS.resident, DEFAULT_DEMO_PASSWORDS.resident);
  const token = (login.body as { access_token: string }).access_token;
  const boundary = 'benchBoundary';
  // The photo takes 8,384,512 bytes, which leaves 4,096 for the text fields and part headers, so
  // the whole form stays under 8 MB.
  const form = multipartBody(
    boundary,
    [
      ['category', 'flood_update'],
      ['title', 'Creek'],
      ['content', 'Over its banks.'],
    ],
    ['photo', pngOf(8 * MB - 4096)],
  );
  const created = await send(from, PORT, {
    method: 'POST',
    path: '/api/v1/mobile/posts/store.php',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(form.length),
    },
    body: form,
  });
  const photoId = (created.body as { data: { photos: { id: number }[] } }).data.photos[0].id;
  const request =
    `GET /api/v1/mobile/posts/photo.php?id=${photoId} HTTP/1.1\r\n` +
    `Host: localhost\r\nAuthorization: Bearer ${token}\r\n\r\n`;
  // 300 readers from 30 addresses (10 each, within the connections an address may hold).
  const readers = await Promise.all(
    CLIENTS.slice(0, 30).flatMap((address) =>
      Array.from({ length: 10 }, () => idleConnection(address, PORT, request)),
    ),
  );
  // Gives the backend time to answer all the readers. The peak never falls, so a longer wait could
  // only raise it.
  await pause(5_000);
  const peak = backend.peakMb();
  for (const reader of readers) reader.destroy();
  await backend.stop();
  return `peak server memory with 300 slow photo readers (8 MB photo): ${Math.round(peak)} MB (aim ≤ 300 MB)`;
}

/**
 * `perAddress` 8 MB registrations at once from each of `addresses`; the proof is one buffer
 * shared by every request, so the benchmark itself stays small. Resolves the answers' statuses.
 */
async function registrationsFrom(
  addresses: readonly string[],
  perAddress: number,
): Promise<(number | string)[]> {
  const boundary = 'benchBoundary';
  const proof = pngOf(8 * MB - 4096);
  const trailer = Buffer.from(`\r\n--${boundary}--\r\n`);
  const registration = (from: string, index: number) => {
    const withoutProof = multipartBody(
      boundary,
      [
        ['full_name', 'Nena Dizon'],
        ['email', `nena${index}.${from}@bench.example`],
        ['mobile_number', '09175550123'],
        ['address_line', 'Purok 6'],
        ['password', 'River-Safe-2025'],
        ['push_notifications_enabled', 'true'],
      ],
      ['residency_proof', Buffer.alloc(0)],
    );
    const head = withoutProof.subarray(0, withoutProof.length - trailer.length);
    const length = head.length + proof.length + trailer.length;
    return pacedExchange(from, PORT, [
      `POST /api/v1/mobile/auth/register.php HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`,
      head,
      proof,
      trailer,
    ]).then(
      (answer) => answer.status,
      () => 'reset',
    );
  };
  return Promise.all(
    addresses.flatMap((from) =>
      Array.from({ length: perAddress }, (_, index) => registration(from, index)),
    ),
  );
}

/** A database file of its own: the accounts' proofs are kept on disk, as a demo keeps them. */
function databaseFile(): string {
  return path.join(mkdtempSync(path.join(os.tmpdir(), 'orvalis-bench-')), 'bench.sqlite');
}

async function parallelRegistrations(): Promise<string> {
  const backend = await startBackend(databaseFile());
  const answers = await registrationsFrom([CLIENTS[0]], 400);
  await pause(1_000);
  const peak = backend.peakMb();
  await backend.stop();
  return `peak server memory with 400 parallel 8 MB registrations from one address: ${Math.round(peak)} MB (aim ≤ 300 MB; answered ${tally(answers)})`;
}

async function registrationsFromManyAddresses(): Promise<string> {
  const backend = await startBackend(databaseFile());
  const answers = await registrationsFrom(CLIENTS, 3);
  const peak = backend.peakMb();
  // Back down once the registrations have ended, within a minute.
  const answered = performance.now();
  let settled = backend.residentMb();
  while (settled >= 200 && performance.now() - answered < 60_000) {
    await pause(1_000);
    settled = backend.residentMb();
  }
  const seconds = (performance.now() - answered) / 1000;
  await backend.stop();
  return (
    `peak server memory with 8 MB registrations from 100 addresses × 3: ${Math.round(peak)} MB ` +
    `(aim ≤ 400 MB), then ${Math.round(settled)} MB after ${seconds.toFixed(0)} s (aim < 200 MB ` +
    `within 60 s; answered ${tally(answers)})`
  );
}

/** The median of three sign-ins on a quiet server, after one to warm it up, in ms. */
async function quietSignIn(real: () => Promise<Reply>): Promise<number> {
  await real();
  const unloaded: number[] = [];
  for (let round = 0; round < 3; round++) unloaded.push((await real()).ms);
  return [...unloaded].sort((a, b) => a - b)[1];
}

/** The slowest of `rounds` sign-ins one after the other, each of which must succeed, in ms. */
async function slowestSignIn(real: () => Promise<Reply>, rounds: number): Promise<number> {
  const loaded: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const reply = await real();
    if (reply.status !== 200) throw new Error(`A real sign-in was refused: ${reply.status}`);
    loaded.push(reply.ms);
  }
  return Math.max(...loaded);
}

async function signInsUnderFlood(): Promise<string> {
  const backend = await startBackend();
  const real = () => signIn(CLIENTS[30], DEMO_EMAILS.resident, DEFAULT_DEMO_PASSWORDS.resident);
  const typical = await quietSignIn(real);

  // 500 wrong sign-ins, 50 from each of ten addresses (each address's limit), sent at once.
  const flood: Promise<Reply | null>[] = CLIENTS.slice(0, 10).flatMap((from) =>
    Array.from({ length: 50 }, (_, index) =>
      signIn(from, `guess${index}@bench.example`, 'Wrong-Guess-1').catch(() => null),
    ),
  );
  await pause(500);
  const slowest = await slowestSignIn(real, 3);
  const attacks = await Promise.all(flood);
  await backend.stop();
  return (
    `slowest real sign-in while 500 wrong ones arrive from ten addresses ÷ an unloaded sign-in: ` +
    `${(slowest / typical).toFixed(2)} (aim ≤ 3; ${Math.round(slowest)} ms ÷ ${Math.round(typical)} ms; ` +
    `the wrong ones were answered ${tally(attacks.map((reply) => reply?.status ?? 'reset'))})`
  );
}

async function signInsBesideOnesInFlight(): Promise<string> {
  const backend = await startBackend();
  const real = () => signIn(CLIENTS[50], DEMO_EMAILS.resident, DEFAULT_DEMO_PASSWORDS.resident);
  const typical = await quietSignIn(real);

  // Each of 40 addresses keeps exactly one wrong sign-in in flight, sending the next at once.
  let attacking = true;
  const attackers = CLIENTS.slice(0, 40).map(async (from, index) => {
    while (attacking) {
      await signIn(from, `guess${index}@bench.example`, 'Wrong-Guess-1').catch(() => null);
    }
  });
  await pause(2_000);
  const slowest = await slowestSignIn(real, 5);
  attacking = false;
  await Promise.all(attackers);
  await backend.stop();
  return (
    `slowest real sign-in while 40 addresses each keep one wrong sign-in in flight ÷ an unloaded ` +
    `sign-in: ${(slowest / typical).toFixed(2)} (aim ≤ 3; ${Math.round(slowest)} ms ÷ ${Math.round(typical)} ms)`
  );
}

async function lockedStaysLocked(): Promise<string> {
  const backend = await startBackend();
  const attacker = CLIENTS[0];
  // Lock the account: ten wrong passwords.
  for (let round = 0; round < 10; round++) {
    await signIn(attacker, DEMO_EMAILS.resident, 'Wrong-Guess-1');
  }
  // Use up the rest of the address's allowance, then 10,000 refused requests about other names.
  let refused = 0;
  // Runs 502 batches of 20. The ten wrong passwords leave 40 of the address's 50 attempts, so
  // about 10,000 of the 10,040 requests should be refused. `sent + index` makes every name
  // different.
  for (let sent = 0; sent < 10_040; sent += 20) {
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        signIn(attacker, `name${sent + index}@bench.example`, 'x').catch(() => null),
      ),
    );
    refused += replies.filter((reply) => reply?.status === 429).length;
  }
  // Uses the right password from an address that has sent nothing yet, so a 429 here points to the
  // account's lock and not to the first address's spent allowance.
  const right = await signIn(CLIENTS[1], DEMO_EMAILS.resident, DEFAULT_DEMO_PASSWORDS.resident);
  await backend.stop();
  return `a locked account stays locked after ${refused.toLocaleString('en')} refused requests about other names: ${right.status === 429 ? 'yes' : `no (${right.status})`} (aim: yes)`;
}

async function loopbackWhileHeld(): Promise<string> {
  const backend = await startBackend();
  // 30 addresses × 32 silent connections: more than every other computer may hold in all.
  const dribble = 'GET /api/v1/public/monitoring/latest.php HTTP/1.1\r\nHost: x';
  const held = await Promise.all(
    CLIENTS.slice(0, 30).flatMap((from) =>
      Array.from({ length: 32 }, () => idleConnection(from, PORT, dribble).catch(() => null)),
    ),
  );
  await pause(500);
  const monitoring = 'GET /api/v1/public/monitoring/latest.php HTTP/1.1\r\nHost: localhost\r\n\r\n';
  const answers = await Promise.all(
    Array.from({ length: 50 }, () =>
      rawExchange('127.0.0.1', PORT, monitoring, { closeWaitMs: 0 }).then(
        (answer) => answer.status,
        () => 'reset',
      ),
    ),
  );
  for (const socket of held) socket?.destroy();
  await backend.stop();
  const answered = answers.filter((status) => status === 200).length;
  return (
    `new loopback connections answered while 30 addresses hold 32 silent connections each: ` +
    `${Math.round((answered / answers.length) * 100)} % (aim 100 %; ${tally(answers)})`
  );
}

async function listAmongOthers(): Promise<string> {
  const data = databaseFile();
  const backend = await startBackend(data);
  const from = CLIENTS[0];
  const login = await signIn(from, DEMO_EMAILS.newcomer, DEFAULT_DEMO_PASSWORDS.resident);
  const token = (login.body as { access_token: string }).access_token;
  addReports(data, DEMO_EMAILS.newcomer, 20);
  const list = () =>
    send(from, PORT, {
      path: '/api/v1/mobile/reports/index.php',
      headers: { authorization: `Bearer ${token}` },
    });
  /** The median of 21 lists, in ms. */
  const timed = async () => {
    const times: number[] = [];
    for (let round = 0; round < 21; round++) times.push((await list()).ms);
    return times.sort((a, b) => a - b)[10];
  };
  await list();
  const alone = await timed();
  addReports(data, 'crowd@bench.example', 50_000);
  const among = await timed();
  await backend.stop();
  return (
    `a list of 20 reports among 50,000 others ÷ the same list alone: ${(among / alone).toFixed(2)} ` +
    `(aim ≤ 2; ${among.toFixed(1)} ms ÷ ${alone.toFixed(1)} ms)`
  );
}

const FIGURES = {
  slowPhotoReaders,
  parallelRegistrations,
  registrationsFromManyAddresses,
  signInsUnderFlood,
  signInsBesideOnesInFlight,
  lockedStaysLocked,
  loopbackWhileHeld,
  listAmongOthers,
};

/** Runs every figure, or those named on the command line. */
async function main(): Promise<void> {
  addMadeUpAddresses(CLIENTS);
  const names = process.argv.slice(2);
  // Awaiting each figure inside the loop keeps two backends from wanting the port at once.
  for (const [name, figure] of Object.entries(FIGURES)) {
    if (names.length === 0 || names.includes(name)) console.log(`backend: ${await figure()}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
