/*
 * Sends single requests through one app and compares status, success flag and message with tables
 * of expected answers. The tables are split by who is asking: nobody, a signed-in resident, or the
 * development page, which sends no session. The app and both session tokens are made once before
 * the tests and shared by all of them, so a case that succeeds leaves its data behind for later
 * ones. Many cases carry two faults at once, or a fault beside an unknown record, to pin down
 * which check comes first. The last tests show that session and role are judged before the body.
 */
import type { FastifyInstance } from 'fastify';
import { DEMO_EMAILS } from '../src/settings';
import { call, login, startApp } from './helpers';

// What a caller is told about each member of a JSON body or query: the written message of the
// first member in reading order that is wrong, after the session check.

let app: FastifyInstance;
/**
 * Both tokens are still undefined while Jest collects the tables below, and are filled in only
 * when beforeAll runs. The tables therefore hold functions that read them late, not the values
 * themselves.
 */
let resident: string;
let responder: string;

// The app has to exist before the logins, since both sign in through it. A failed start or login
// here fails the whole file, not single cases.
beforeAll(async () => {
  ({ app } = await startApp());
  resident = await login(app, DEMO_EMAILS.resident);
  responder = await login(app, DEMO_EMAILS.responder);
});
afterAll(() => app.close());

type Method = 'GET' | 'POST' | 'DELETE';
/**
 * The order of the members matters twice: test.each puts the first one into the test's title, and
 * the test function takes all six by position.
 */
type Case = [
  name: string,
  method: Method,
  url: string,
  body: unknown,
  status: number,
  message: string,
];

const LOGIN = '/api/v1/mobile/auth/login.php';
const FORGOT = '/api/v1/mobile/auth/forgot_password.php';
const VERIFY = '/api/v1/mobile/auth/verify_email.php';
const RESET_CODE = '/api/v1/mobile/auth/verify_reset_code.php';
const RESET = '/api/v1/mobile/auth/reset_password.php';
const READ = '/api/v1/mobile/push/read.php';
const DEVICES = '/api/v1/mobile/push/devices.php';

/**
 * Expected both for sign-in and for the fault control: a missing body, a JSON text and a list are
 * all refused with this one sentence, while an empty object passes this check and fails on its
 * first member.
 */
const NOT_OBJECT = 'The request body must be a JSON object.';
/**
 * The wording is conditional, so it does not tell the caller whether the account exists. The case
 * that expects it uses a made-up address of 254 characters and still gets a 200.
 */
const FORGOT_ANSWER =
  'If a resident account uses this email, we sent a six-digit code to it. The code expires in 15 minutes.';
/**
 * The cases send the made-up token "t", so this answer means the new password passed its own rules
 * and only the session was refused. That is how the accepted lengths are told apart from the
 * refused ones without a real reset.
 */
const RESET_EXPIRED =
  'This password-reset session has expired or was already used. Request a new code.';
/** A valid address of exactly this many characters. */
const emailOf = (length: number) => `${'a'.repeat(length - 6)}@ex.ph`;

const anonymous: Case[] = [
  ['sign-in without a body', 'POST', LOGIN, undefined, 400, NOT_OBJECT],
  ['sign-in with a JSON text', 'POST', LOGIN, '"email"', 400, NOT_OBJECT],
  ['sign-in with a list', 'POST', LOGIN, [], 400, NOT_OBJECT],
  ['sign-in with nothing', 'POST', LOGIN, {}, 400, 'Enter your email address.'],
  ['a null email', 'POST', LOGIN, { email: null, password: 'x' }, 400, 'Enter your email address.'],
  [
    'a blank email',
    'POST',
    LOGIN,
    { email: ' \t', password: 'x' },
    400,
    'Enter your email address.',
  ],
  [
    'an email as a number, first',
    'POST',
    LOGIN,
    { email: 5, password: 5 },
    400,
    'email must be text.',
  ],
  ['no password', 'POST', LOGIN, { email: 'a@b.ph' }, 400, 'Enter your password.'],
  [
    'an empty password',
    'POST',
    LOGIN,
    { email: 'a@b.ph', password: '' },
    400,
    'Enter your password.',
  ],
  [
    'a password as a number',
    'POST',
    LOGIN,
    { email: 'a@b.ph', password: 5 },
    400,
    'Enter your password.',
  ],
  [
    'a responder’s missing password',
    'POST',
    '/api/v1/responder/auth/login.php',
    { email: 'a@b.ph', password: null },
    400,
    'Enter your password.',
  ],
  [
    'a sign-in with no such account',
    'POST',
    LOGIN,
    { email: ' A@B.PH ', password: 'x' },
    401,
    'Incorrect email or password.',
  ],
  [
    'a malformed email',
    'POST',
    FORGOT,
    { email: 'nena@example' },
    400,
    'Enter a valid email address.',
  ],
  ['an email list', 'POST', FORGOT, { email: ['a@b.ph'] }, 400, 'email must be text.'],
  [
    'a blank email, not a malformed one',
    'POST',
    FORGOT,
    { email: '  ' },
    400,
    'Enter your email address.',
  ],
  [
    'a long malformed email: too long first',
    'POST',
    FORGOT,
    { email: 'a'.repeat(300) },
    400,
    'email must be at most 254 characters.',
  ],
  [
    'an email of 254 characters, padded',
    'POST',
    FORGOT,
    { email: `  ${emailOf(254)}  ` },
    200,
    FORGOT_ANSWER,
  ],
  [
    'an email of 255 characters',
    'POST',
    FORGOT,
    { email: emailOf(255) },
    400,
    'email must be at most 254 characters.',
  ],
  ['a code missing', 'POST', VERIFY, { email: 'a@b.ph' }, 400, 'Enter the six-digit code.'],
  [
    'a code of five digits',
    'POST',
    VERIFY,
    { email: 'a@b.ph', code: '12345' },
    400,
    'Enter the six-digit code.',
  ],
  [
    'a code as a fraction',
    'POST',
    VERIFY,
    { email: 'a@b.ph', code: 123456.5 },
    400,
    'Enter the six-digit code.',
  ],
  [
    'a malformed email before its code',
    'POST',
    VERIFY,
    { email: 'x', code: 'x' },
    400,
    'Enter a valid email address.',
  ],
  [
    'a padded code for no registration',
    'POST',
    VERIFY,
    { email: 'a@b.ph', code: ' 123456 ' },
    404,
    'No account is waiting for verification with this email address.',
  ],
  [
    'a code as a number for no registration',
    'POST',
    VERIFY,
    { email: 'a@b.ph', code: 123456 },
    404,
    'No account is waiting for verification with this email address.',
  ],
  [
    'a reset code of letters',
    'POST',
    RESET_CODE,
    { email: 'a@b.ph', code: 'abcdef' },
    400,
    'Enter the six-digit code from your email.',
  ],
  [
    'a reset code for no account',
    'POST',
    RESET_CODE,
    { email: 'a@b.ph', code: 123456 },
    400,
    'The code is incorrect or has expired.',
  ],
  [
    'no reset session',
    'POST',
    RESET,
    { password: 'x' },
    400,
    'The password-reset session is missing. Request a new code.',
  ],
  [
    'an empty reset session',
    'POST',
    RESET,
    { reset_token: '' },
    400,
    'The password-reset session is missing. Request a new code.',
  ],
  ['no new password', 'POST', RESET, { reset_token: 't' }, 400, 'Enter a password.'],
  [
    'a new password of 9 characters',
    'POST',
    RESET,
    { reset_token: 't', password: 'abcdefgh1' },
    400,
    'Use 10–72 characters.',
  ],
  [
    'a new password of 10 characters',
    'POST',
    RESET,
    { reset_token: 't', password: 'abcdefghi1' },
    400,
    RESET_EXPIRED,
  ],
  [
    'a new password of 72 characters',
    'POST',
    RESET,
    { reset_token: 't', password: `${'a'.repeat(71)}1` },
    400,
    RESET_EXPIRED,
  ],
  [
    'a new password of 73 characters',
    'POST',
    RESET,
    { reset_token: 't', password: `${'a'.repeat(72)}1` },
    400,
    'Use 10–72 characters.',
  ],
  // Four emoji are eight UTF-16 units: ten in all, as the rule counts them.
  [
    'a new password counted in UTF-16 units',
    'POST',
    RESET,
    { reset_token: 't', password: 'a1😀😀😀😀' },
    400,
    RESET_EXPIRED,
  ],
  [
    'a short password without a digit: too short first',
    'POST',
    RESET,
    { reset_token: 't', password: 'short' },
    400,
    'Use 10–72 characters.',
  ],
  [
    'a new password without a digit',
    'POST',
    RESET,
    { reset_token: 't', password: 'onlyletters' },
    400,
    'Include at least one letter and one number.',
  ],
];

/**
 * Missing, null and empty ids count as absent and get "is required"; a value that is present but
 * unusable gets "must be a positive whole number". The upper limits differ by form: the number 2
 * ** 53 is one past the largest safe integer, while the text of 16 digits is smaller than that and
 * is refused all the same. The text "999999" passes and reaches the 404. Device names are counted
 * in code points, unlike passwords: 120 emoji are 240 UTF-16 units and still fit. An id given
 * twice in a query is treated as absent. The two cases answered 200 register the device token "d"
 * in the shared app.
 */
const asResident: Case[] = [
  ['no notification id', 'POST', READ, {}, 400, 'notification_id is required.'],
  [
    'a null notification id',
    'POST',
    READ,
    { notification_id: null },
    400,
    'notification_id is required.',
  ],
  [
    'an empty notification id',
    'POST',
    READ,
    { notification_id: '' },
    400,
    'notification_id is required.',
  ],
  [
    'a notification id of zeros',
    'POST',
    READ,
    { notification_id: '000' },
    400,
    'notification_id must be a positive whole number.',
  ],
  [
    'a fractional notification id',
    'POST',
    READ,
    { notification_id: 1.5 },
    400,
    'notification_id must be a positive whole number.',
  ],
  [
    'a notification id as true',
    'POST',
    READ,
    { notification_id: true },
    400,
    'notification_id must be a positive whole number.',
  ],
  [
    'a notification id past 2^53',
    'POST',
    READ,
    { notification_id: 2 ** 53 },
    400,
    'notification_id must be a positive whole number.',
  ],
  [
    'a notification id of 16 digits',
    'POST',
    READ,
    { notification_id: '1234567890123456' },
    400,
    'notification_id must be a positive whole number.',
  ],
  [
    'a notification id as digits',
    'POST',
    READ,
    { notification_id: '999999' },
    404,
    'This notification was not found.',
  ],
  ['no device token', 'POST', DEVICES, { platform: 'android' }, 400, 'device_token is required.'],
  [
    'a device token as a number',
    'POST',
    DEVICES,
    { device_token: 5 },
    400,
    'device_token must be text.',
  ],
  ['no platform', 'POST', DEVICES, { device_token: 'd' }, 400, 'platform is required.'],
  [
    'a platform of 32 characters, padded',
    'POST',
    DEVICES,
    { device_token: 'd', platform: ` ${'a'.repeat(32)} ` },
    200,
    'This device will receive Orvalis notifications.',
  ],
  [
    'a platform of 33 characters',
    'POST',
    DEVICES,
    { device_token: 'd', platform: 'a'.repeat(33) },
    400,
    'platform must be at most 32 characters.',
  ],
  [
    'a device name as a number',
    'POST',
    DEVICES,
    { device_token: 'd', platform: 'p', device_name: 5 },
    400,
    'device_name must be text.',
  ],
  [
    'a device name of 121 code points',
    'POST',
    DEVICES,
    { device_token: 'd', platform: 'p', device_name: '😀'.repeat(121) },
    400,
    'device_name must be at most 120 characters.',
  ],
  [
    'a device name of 120 code points',
    'POST',
    DEVICES,
    { device_token: 'd', platform: 'p', device_name: '😀'.repeat(120) },
    200,
    'This device will receive Orvalis notifications.',
  ],
  [
    'a removal without a token',
    'DELETE',
    DEVICES,
    { device_token: '  ' },
    400,
    'device_token is required.',
  ],
  [
    'a post without an id',
    'GET',
    '/api/v1/mobile/posts/show.php',
    undefined,
    400,
    'id is required.',
  ],
  [
    'a post with an empty id',
    'GET',
    '/api/v1/mobile/posts/show.php?id=',
    undefined,
    400,
    'id is required.',
  ],
  [
    'a post asked for twice',
    'GET',
    '/api/v1/mobile/posts/show.php?id=1&id=2',
    undefined,
    400,
    'id is required.',
  ],
  [
    'a post id of letters',
    'GET',
    '/api/v1/mobile/posts/show.php?id=abc',
    undefined,
    400,
    'id must be a positive whole number.',
  ],
  [
    'a photo id of zero',
    'GET',
    '/api/v1/mobile/posts/photo.php?id=0',
    undefined,
    400,
    'id must be a positive whole number.',
  ],
  [
    'positions of assignment 0',
    'GET',
    '/api/v1/tracking/latest.php?assignment_id=0',
    undefined,
    400,
    'assignment_id must be a positive whole number.',
  ],
  // The assignment is looked up before the position is judged.
  [
    'a bad position for an unknown assignment',
    'POST',
    '/api/v1/mobile/location/update.php',
    { assignment_id: 999999, latitude: 'east' },
    404,
    'This assignment was not found.',
  ],
];

/**
 * One sentence serves both a missing mode and an unknown one, so it has to list every accepted
 * mode in this order; adding a mode to the server changes this text too.
 */
const MODES = 'mode must be one of clock, freeze, normal, warning, critical, offline.';
/**
 * Used for a missing decision as well as for an unknown one such as "maybe", so there is no
 * separate "is required" answer for this member.
 */
const DECISION = 'decision must be "approved" or "rejected".';
/**
 * The braces are literal text, not a template. The same sentence answers a wrong file type, a zoom
 * level of three digits and a negative column.
 */
const TILE = 'Tile paths look like /tiles/{z}/{x}/{y}.png with whole numbers.';

/**
 * These cases send no session at all. Where a record and a later member are both wrong, the 404
 * for the record wins: a reason of 5 or an enabled of "x" goes unmentioned when the resident or
 * the assignment is unknown. Notes given as a number are refused with a 400, though the same
 * request names a post and a valid decision.
 */
const controls: Case[] = [
  ['an approval without an email', 'POST', '/dev/residents/approve', {}, 400, 'email is required.'],
  [
    'an approval with a blank email',
    'POST',
    '/dev/residents/approve',
    { email: ' ' },
    400,
    'email is required.',
  ],
  [
    'an approval with an email as a number',
    'POST',
    '/dev/residents/approve',
    { email: 5 },
    400,
    'email must be text.',
  ],
  [
    'an approval for nobody',
    'POST',
    '/dev/residents/approve',
    { email: ' Nobody@X.ph ' },
    404,
    'No resident account uses this email address.',
  ],
  ['a review without a decision', 'POST', '/dev/posts/review', { post_id: 1 }, 400, DECISION],
  [
    'a review with another decision',
    'POST',
    '/dev/posts/review',
    { post_id: 1, decision: 'maybe' },
    400,
    DECISION,
  ],
  [
    'a review without a post',
    'POST',
    '/dev/posts/review',
    { decision: 'approved' },
    400,
    'post_id is required.',
  ],
  [
    'a review with notes as a number',
    'POST',
    '/dev/posts/review',
    { post_id: 1, decision: 'approved', notes: 5 },
    400,
    'notes must be text.',
  ],
  [
    'a dispatch without a responder',
    'POST',
    '/dev/reports/dispatch',
    { report_id: 1 },
    400,
    'responder_email is required.',
  ],
  // The responder is looked up before the priority is judged.
  [
    'a dispatch to nobody with a bad priority',
    'POST',
    '/dev/reports/dispatch',
    { report_id: 1, responder_email: 'nobody@x.ph', priority: 5 },
    404,
    'No responder account uses this email address.',
  ],
  [
    'a rejection of nobody with a bad reason',
    'POST',
    '/dev/residents/reject',
    { email: 'nobody@x.ph', reason: 5 },
    404,
    'No resident account uses this email address.',
  ],
  [
    'a consent for no assignment',
    'POST',
    '/dev/residents/consent',
    { assignment_id: 999999, enabled: 'x' },
    404,
    'This assignment was not found.',
  ],
  [
    'a move with an id of letters',
    'POST',
    '/dev/responders/move',
    { assignment_id: 'x' },
    400,
    'assignment_id must be a positive whole number.',
  ],
  ['a station without a mode', 'POST', '/dev/station', {}, 400, MODES],
  ['a station in another mode', 'POST', '/dev/station', { mode: 'flood' }, 400, MODES],
  ['reports of no one', 'GET', '/dev/reports', undefined, 400, 'email is required.'],
  ['reports of two', 'GET', '/dev/reports?email=a&email=b', undefined, 400, 'email is required.'],
  [
    'a push stream without a token',
    'GET',
    '/dev/push/stream?device_token=',
    undefined,
    400,
    'device_token is required.',
  ],
  ['a fault as a list', 'POST', '/dev/faults', [], 400, NOT_OBJECT],
  [
    'a fault without a path',
    'POST',
    '/dev/faults',
    {},
    400,
    'path must be a request path starting with "/", optionally ending in "*".',
  ],
  ['a tile of another type', 'GET', '/tiles/1/0/0.jpg', undefined, 400, TILE],
  ['a tile beyond two zoom digits', 'GET', '/tiles/123/0/0.png', undefined, 400, TILE],
  ['a tile at a negative column', 'GET', '/tiles/1/-1/0.png', undefined, 400, TILE],
];

// The third entry of each row is called inside the test, after beforeAll has signed in. Passing
// the token itself would hand over the undefined value it had when the rows were built.
describe.each([
  ['anonymous', anonymous, () => undefined],
  ['a resident', asResident, () => resident],
  ['the development page', controls, () => undefined],
])('as %s', (_who, cases, token) => {
  // The tuple is spread over the parameters, and only its name goes into the title, so two cases
  // with one name in the same table could not be told apart in a report.
  test.each(cases)('%s', async (_name, method, url, body, status, message) => {
    const answer = await call(app, method, url, { token: token(), body });
    // The match is partial, so an answer may carry more members, such as data, without failing.
    // The success flag is derived from the status: the tables expect true with 200 and false with
    // every other status.
    expect(answer).toMatchObject({ status, body: { success: status === 200, message } });
  });
});

// The post id "seven" is not a whole number, so judging the body first would be expected to give a
// 400. Getting 401 without a session and 403 for a responder shows that both checks come before
// it.
test.each([
  ['no session', () => undefined, 401, 'Sign in to continue.'],
  ['a responder', () => responder, 403, 'This service is only available to resident accounts.'],
])('with %s, a bad body is not judged', async (_name, token, status, message) => {
  // The token is again read through a function, as the responder's session does not exist yet when
  // the rows are built.
  const answer = await call(app, 'DELETE', '/api/v1/mobile/posts/delete.php', {
    token: token(),
    body: { post_id: 'seven' },
  });
  expect(answer).toMatchObject({ status, body: { success: false, message } });
});
