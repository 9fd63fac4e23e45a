/*
 * Gives the backend tests a server on a hand-moved clock and ways to send it requests without a
 * socket. startApp ties the server's time to a TestClock, call sends JSON, and multipart with
 * upload sends forms with files. login and demoTokens build on call to turn seeded accounts into
 * bearer tokens. Importing these helpers also replaces the cookie module, and Jest hoists that
 * mock above the imports so that it is in place before Fastify's inject needs it.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';

// Fastify's inject loads light-my-request, which requires the ESM-only `cookie` package; Jest's
// CommonJS runtime cannot load it. These tests send no cookies, so a stand-in is enough.
jest.mock('cookie', () => ({
  // Throws instead of returning something empty, so a test that starts to set cookies fails with a
  // clear message.
  stringifySetCookie: () => {
    throw new Error('Cookies are not used by the backend tests.');
  },
}));
import { createRaster, encodePng } from '../src/png';
import { createServer, type ServerOptions } from '../src/server';
import { DEFAULT_DEMO_PASSWORDS, DEMO_EMAILS } from '../src/settings';

/** A clock the test moves by hand. */
export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export function testClock(start = Date.parse('2025-06-01T02:00:00Z')): TestClock {
  const clock: TestClock = {
    now: start,
    advance(ms) {
      clock.now += ms;
    },
  };
  return clock;
}

export async function startApp(
  options: ServerOptions = {},
  clock: TestClock = testClock(),
): Promise<{ app: FastifyInstance; clock: TestClock }> {
  // The clock is read on each call, so a later advance reaches the running server. options is
  // spread last, so a now given there would replace the clock.
  const app = createServer({ now: () => new Date(clock.now), ...options });
  await app.ready();
  return { app, clock };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
}

interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/** One JSON request; the answer body is parsed and must be a JSON object. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  options: CallOptions = {},
): Promise<Answer> {
  // A copy, so the additions below do not change the caller's object. request holds this same
  // copy, which is why a content type set after request is built is still sent.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const request: InjectOptions = {
    method,
    url,
    headers,
    remoteAddress: options.remoteAddress ?? '127.0.0.1',
  };
  // Without a body no payload is sent. A string goes out unchanged, which lets a test send text
  // that is not JSON; other values are serialised.
  if (options.body !== undefined) {
    // Keeps a content type given by the caller, provided its name is in lower case.
    headers['content-type'] ??= 'application/json';
    request.payload =
      typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  const response = await app.inject(request);
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

/**
 * Without a role, an address starting with "responder" signs in as a responder and others as a
 * resident. The role picks both the login path and the default password.
 */
export async function login(
  app: FastifyInstance,
  email: string,
  password?: string,
  role: 'resident' | 'responder' = email.startsWith('responder') ? 'responder' : 'resident',
): Promise<string> {
  const prefix = role === 'resident' ? '/api/v1/mobile' : '/api/v1/responder';
  const answer = await call(app, 'POST', `${prefix}/auth/login.php`, {
    body: { email, password: password ?? DEFAULT_DEMO_PASSWORDS[role] },
  });
  // Stops here with the account's name. An undefined token would make call leave out the
  // authorization header, and the test would fail later with a less telling 401.
  if (answer.status !== 200) {
    throw new Error(`Sign-in of ${email} failed: ${JSON.stringify(answer.body)}`);
  }
  return answer.body.access_token as string;
}

/** Tokens of the four seeded accounts that can sign in. */
export async function demoTokens(app: FastifyInstance) {
  // No roles are passed, so both responder addresses have to start with "responder" for login to
  // choose the right endpoint.
  return {
    resident: await login(app, DEMO_EMAILS.resident),
    neighbour: await login(app, DEMO_EMAILS.neighbour),
    responder: await login(app, DEMO_EMAILS.responder),
    secondResponder: await login(app, DEMO_EMAILS.secondResponder),
  };
}

export function pngBytes(): Buffer {
  return encodePng(createRaster(4, 4, [0, 120, 200]));
}

export interface FilePart {
  field: string;
  filename: string;
  data: Buffer;
  contentType?: string;
}

/** A multipart/form-data body as the app's HTTP client sends it. */
export function multipart(
  fields: [string, string][],
  files: FilePart[],
): { payload: Buffer; headers: Record<string, string> } {
  // Must not occur in a field or file. As it is fixed, the same parts give the same bytes on each
  // call.
  const boundary = '----orvalisTestBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const file of files) {
    // The file goes in as its own buffer, since putting it through a string would damage bytes
    // that are not valid UTF-8.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  // The two extra dashes mark the end of the form; without them a parser would see a body that was
  // cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function upload(
  app: FastifyInstance,
  url: string,
  form: { payload: Buffer; headers: Record<string, string> },
  token?: string,
): Promise<Answer> {
  // The form's headers carry the boundary and have to be kept. Without a token the spread adds
  // nothing, as registration needs.
  const headers = { ...form.headers, ...(token && { authorization: `Bearer ${token}` }) };
  const response = await app.inject({
    method: 'POST',
    url,
    payload: form.payload,
    headers,
    remoteAddress: '127.0.0.1',
  });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

export const REPORT_FIELDS: [string, string][] = [
  ['location_description', '  Purok 4 creek  '],
  ['flood_description', 'Water over the road'],
  ['immediate_danger', 'false'],
];

export const POST_FIELDS: [string, string][] = [
  ['category', 'flood_update'],
  ['title', 'Creek overflowing'],
  ['content', 'The creek is over its banks.'],
];
