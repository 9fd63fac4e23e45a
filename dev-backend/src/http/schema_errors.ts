/*
 * Turns the list of failures Ajv reports for a request into the one message the client reads.
 * Because `allErrors` is on, several failures can arrive together; `schemaFailureMessage` drops
 * those from inside alternatives, ranks the rest by member and then by keyword, and words the
 * lowest. Wording is looked up from the specific to the general: route, member and keyword first,
 * then the keyword alone, then a fixed sentence. The order of `properties` in a route's schema
 * therefore decides which message wins.
 */
import type { FastifyError, FastifyRequest, FastifySchema } from 'fastify';
import { STATION_MODES } from '../station/station_feed';

type SchemaFailure = NonNullable<FastifyError['validation']>[number];

/**
 * Shared by several keywords, so that an absent and a mistyped member read the same.
 */
const NEW_PASSWORD_MISSING = 'Enter a password.';
const RESET_SESSION_MISSING = 'The password-reset session is missing. Request a new code.';
const SIX_DIGITS = 'Enter the six-digit code.';
const SIX_DIGITS_EMAILED = 'Enter the six-digit code from your email.';
const TILE_PATH = 'Tile paths look like /tiles/{z}/{x}/{y}.png with whole numbers.';

/**
 * These paths must equal the registered route URLs character for character, or their failures fall
 * back to the keyword wording.
 */
const AUTH = '/api/v1/mobile/auth';
const SIGN_IN = [`${AUTH}/login.php`, '/api/v1/responder/auth/login.php'];
const EMAIL_CODES = [
  `${AUTH}/verify_email.php`,
  `${AUTH}/resend_verification.php`,
  `${AUTH}/forgot_password.php`,
  `${AUTH}/verify_reset_code.php`,
];

/** The same wording of `<member> <keyword>` failures on each of these routes. */
function onRoutes(
  routes: readonly string[],
  messages: Readonly<Record<string, string>>,
): Record<string, string> {
  // Two routes with three messages give six entries, keyed like `/tiles/:z/:x/:y z pattern`.
  return Object.fromEntries(
    routes.flatMap((route) =>
      Object.entries(messages).map(([failure, message]) => [`${route} ${failure}`, message]),
    ),
  );
}

/**
 * Schema failures as callers have always read them: `<route> <member> <keyword>` → message. The
 * member "" is the body itself. A failure not named here gets the wording of its keyword below.
 */
const SCHEMA_MESSAGES: Readonly<Record<string, string>> = {
  ...onRoutes([...SIGN_IN, ...EMAIL_CODES], {
    'email required': 'Enter your email address.',
    'email not': 'Enter your email address.',
    'email pattern': 'Enter a valid email address.',
  }),
  ...onRoutes(SIGN_IN, {
    'password required': 'Enter your password.',
    'password type': 'Enter your password.',
    'password minLength': 'Enter your password.',
  }),
  ...onRoutes([`${AUTH}/verify_email.php`], {
    'code required': SIX_DIGITS,
    'code anyOf': SIX_DIGITS,
  }),
  ...onRoutes([`${AUTH}/verify_reset_code.php`], {
    'code required': SIX_DIGITS_EMAILED,
    'code anyOf': SIX_DIGITS_EMAILED,
  }),
  ...onRoutes([`${AUTH}/reset_password.php`], {
    'reset_token required': RESET_SESSION_MISSING,
    'reset_token type': RESET_SESSION_MISSING,
    'reset_token minLength': RESET_SESSION_MISSING,
    'password required': NEW_PASSWORD_MISSING,
    'password type': NEW_PASSWORD_MISSING,
    'password pattern': 'Use 10–72 characters.',
    'password format': 'Include at least one letter and one number.',
  }),
  ...onRoutes(['/dev/posts/review'], {
    'decision required': 'decision must be "approved" or "rejected".',
    'decision enum': 'decision must be "approved" or "rejected".',
  }),
  ...onRoutes(['/dev/station'], {
    'mode required': `mode must be one of ${STATION_MODES.join(', ')}.`,
    'mode enum': `mode must be one of ${STATION_MODES.join(', ')}.`,
  }),
  ...onRoutes(['/tiles/:z/:x/:y'], {
    'z pattern': TILE_PATH,
    'x pattern': TILE_PATH,
    'y pattern': TILE_PATH,
  }),
};

/**
 * Keywords without an entry, such as `enum` or `pattern`, end at the fixed sentence unless the
 * route table names them.
 */
const KEYWORD_MESSAGES: Readonly<
  Record<string, (member: string, params: Record<string, unknown>) => string>
> = {
  required: (member) => `${member} is required.`,
  // An absent member fails `required`, a null or blank one fails `not`; both read as missing.
  not: (member) => `${member} is required.`,
  type: (member) => `${member} must be text.`,
  // This wording fits ids; the six-digit codes also use `anyOf`, so their routes carry their own
  // message.
  anyOf: (member) => `${member} must be a positive whole number.`,
  // `limit` comes from the params that `fitsTrimmed` puts in its error.
  maxTrimmedLength: (member, { limit }) => `${member} must be at most ${String(limit)} characters.`,
};

/** The order in which a member's rules are judged: presence, type, choice, length, then form. */
const KEYWORD_ORDER = [
  'required',
  'not',
  'type',
  'enum',
  'anyOf',
  'minLength',
  'maxTrimmedLength',
  'pattern',
  'format',
];

/**
 * Ajv reports a missing member on its parent, so the name is taken from the params. Other failures
 * carry a path: `/email` gives `email`, and the empty path of the body itself gives "".
 */
function memberOf(failure: SchemaFailure): string {
  const missing = failure.params.missingProperty;
  if (failure.keyword === 'required' && typeof missing === 'string') return missing;
  return failure.instancePath.slice(1);
}

/** A failure of the member's own rules, not of one branch of an `anyOf` or a `not`. */
function ownFailure(failure: SchemaFailure): boolean {
  // For an id, `#/properties/id/anyOf/0/type` is dropped while `#/properties/id/anyOf` stays,
  // since no slash follows the keyword.
  return !/\/(anyOf|not)\//.test(failure.schemaPath);
}

/**
 * Any part other than the query string or the params is looked up in the body schema.
 */
function partSchema(request: FastifyRequest, part: string | undefined): unknown {
  const schema: FastifySchema | undefined = request.routeOptions.schema;
  if (part === 'querystring') return schema?.querystring;
  return part === 'params' ? schema?.params : schema?.body;
}

function memberOrder(request: FastifyRequest, part: string | undefined): string[] {
  const schema = partSchema(request, part);
  const properties =
    typeof schema === 'object' && schema !== null && 'properties' in schema
      ? schema.properties
      : undefined;
  // The empty name comes first, so a failure of the body itself outranks those of its members.
  return ['', ...Object.keys(properties ?? {})];
}

/** The message of the first failure in the order the members are read. */
export function schemaFailureMessage(error: FastifyError, request: FastifyRequest): string {
  const order = memberOrder(request, error.validationContext);
  // The nine keywords make each member a block of nine ranks: `pattern` on the second member is 2
  // × 9 + 7 = 25, ahead of `required` on the third at 27. A new keyword needs a place in
  // `KEYWORD_ORDER`, because `indexOf` gives -1 otherwise and would put it before `required`.
  const rank = (failure: SchemaFailure) =>
    order.indexOf(memberOf(failure)) * KEYWORD_ORDER.length +
    KEYWORD_ORDER.indexOf(failure.keyword);
  // `filter` makes a new array, so sorting leaves the error's own list as it was.
  const [first] = (error.validation ?? []).filter(ownFailure).sort((a, b) => rank(a) - rank(b));
  if (!first) return 'The request could not be understood.';
  const member = memberOf(first);
  // The key uses the route pattern, not the requested path, so one entry serves every tile.
  return (
    SCHEMA_MESSAGES[`${request.routeOptions.url} ${member} ${first.keyword}`] ??
    // Only a body can be something other than an object.
    (member === '' ? 'The request body must be a JSON object.' : undefined) ??
    KEYWORD_MESSAGES[first.keyword]?.(member, first.params) ??
    'The request could not be understood.'
  );
}
