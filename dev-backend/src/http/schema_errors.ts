import type { FastifyError, FastifyRequest, FastifySchema } from 'fastify';

type SchemaFailure = NonNullable<FastifyError['validation']>[number];

const NEW_PASSWORD_MISSING = 'Enter a password.';
const SIGN_IN_PASSWORD_MISSING = 'Enter your password.';
const RESET_SESSION_MISSING = 'The password-reset session is missing. Request a new code.';

/**
 * Schema failures as callers have always read them: `<member> <keyword>` → message, or
 * `<route> <member> <keyword>` where a route words a member its own way. The member "" is the
 * body itself. A failure not named here gets the wording of its keyword below.
 */
const SCHEMA_MESSAGES: Readonly<Record<string, string>> = {
  ' type': 'The request body must be a JSON object.',
  'email required': 'Enter your email address.',
  'email not': 'Enter your email address.',
  'email pattern': 'Enter a valid email address.',
  'password required': NEW_PASSWORD_MISSING,
  'password type': NEW_PASSWORD_MISSING,
  'password pattern': 'Use 10–72 characters.',
  'password format': 'Include at least one letter and one number.',
  'reset_token required': RESET_SESSION_MISSING,
  'reset_token type': RESET_SESSION_MISSING,
  'reset_token minLength': RESET_SESSION_MISSING,
  '/api/v1/mobile/auth/verify_email.php code required': 'Enter the six-digit code.',
  '/api/v1/mobile/auth/verify_email.php code anyOf': 'Enter the six-digit code.',
  '/api/v1/mobile/auth/verify_reset_code.php code required':
    'Enter the six-digit code from your email.',
  '/api/v1/mobile/auth/verify_reset_code.php code anyOf':
    'Enter the six-digit code from your email.',
  ...Object.fromEntries(
    ['/api/v1/mobile/auth/login.php', '/api/v1/responder/auth/login.php'].flatMap((route) =>
      ['required', 'type', 'minLength'].map((keyword) => [
        `${route} password ${keyword}`,
        SIGN_IN_PASSWORD_MISSING,
      ]),
    ),
  ),
};

const KEYWORD_MESSAGES: Readonly<
  Record<string, (member: string, params: Record<string, unknown>) => string>
> = {
  required: (member) => `${member} is required.`,
  not: (member) => `${member} is required.`,
  type: (member) => `${member} must be text.`,
  anyOf: (member) => `${member} must be a positive whole number.`,
  maxTrimmedLength: (member, { limit }) => `${member} must be at most ${String(limit)} characters.`,
};

/** The order in which a member's rules are judged: presence, type, length, then form. */
const KEYWORD_ORDER = [
  'required',
  'not',
  'type',
  'anyOf',
  'minLength',
  'maxTrimmedLength',
  'pattern',
  'format',
];

function memberOf(failure: SchemaFailure): string {
  const missing = failure.params.missingProperty;
  if (failure.keyword === 'required' && typeof missing === 'string') return missing;
  return failure.instancePath.slice(1);
}

/** A failure of the member's own rules, not of one branch of an `anyOf` or a `not`. */
function ownFailure(failure: SchemaFailure): boolean {
  return !/\/(anyOf|not)\//.test(failure.schemaPath);
}

function partSchema(request: FastifyRequest, part: string | undefined): unknown {
  const schema: FastifySchema | undefined = request.routeOptions.schema;
  return part === 'querystring' ? schema?.querystring : schema?.body;
}

function memberOrder(request: FastifyRequest, part: string | undefined): string[] {
  const schema = partSchema(request, part);
  const properties =
    typeof schema === 'object' && schema !== null && 'properties' in schema
      ? schema.properties
      : undefined;
  return ['', ...Object.keys(properties ?? {})];
}

/** The message of the first failure in the order the members are read. */
export function schemaFailureMessage(error: FastifyError, request: FastifyRequest): string {
  const order = memberOrder(request, error.validationContext);
  const rank = (failure: SchemaFailure) =>
    order.indexOf(memberOf(failure)) * KEYWORD_ORDER.length +
    KEYWORD_ORDER.indexOf(failure.keyword);
  const [first] = (error.validation ?? []).filter(ownFailure).sort((a, b) => rank(a) - rank(b));
  if (!first) return 'The request could not be understood.';
  const member = memberOf(first);
  const key = `${member} ${first.keyword}`;
  return (
    SCHEMA_MESSAGES[`${request.routeOptions.url} ${key}`] ??
    SCHEMA_MESSAGES[key] ??
    KEYWORD_MESSAGES[first.keyword]?.(member, first.params) ??
    'The request could not be understood.'
  );
}
