import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { createHash } from 'node:crypto';
import { ApiError, failureBody } from './envelope';

// A client that lost an answer sends the same request again under the same `Idempotency-Key`;
// the first answer is given again instead of creating a second report, post, account or status
// change. Requests without the header are handled as before.

const HEADER = 'idempotency-key';
/** How long a key's answer is kept: a day at least, for an app retried the next morning. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/** What a creating handler answers, stored for repeats. */
export interface StoredAnswer {
  readonly status: number;
  readonly body: Record<string, unknown>;
  /** What the request created, such as "report:12", kept beside the answer. */
  readonly created: string;
}

/** The request's key, or null without one; a malformed key is refused. */
function keyOf(request: FastifyRequest): string | null {
  const header = request.headers[HEADER];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw new ApiError(400, 'Idempotency-Key must be 1 to 255 visible ASCII characters.');
  }
  return header;
}

/** An onRequest hook of the endpoints that take a key: a malformed one is refused on the head. */
export async function refuseMalformedKey(request: FastifyRequest): Promise<void> {
  keyOf(request);
}

/** A digest of what the request asks for; a file counts by its own digest. */
export function contentFingerprint(content: unknown): string {
  return createHash('sha256').update(JSON.stringify(content)).digest('hex');
}

/** A stored first answer and what its request created. */
export interface RepeatedAnswer {
  readonly status: number;
  readonly body: unknown;
  readonly created: string;
}

/**
 * The stored answer for this key in `scope` (an endpoint and its caller); null when the key is
 * new or the request has none. Other content under a used key is answered with a 422 refusal
 * whose `data` is the first answer's.
 */
export function storedAnswer(
  ctx: AppContext,
  request: FastifyRequest,
  scope: string,
  fingerprint: string,
): RepeatedAnswer | null {
  const key = keyOf(request);
  if (key === null) return null;
  const row = ctx.store.idempotency.find(scope, key, ctx.clock() - IDEMPOTENCY_TTL_MS);
  if (row === undefined) return null;
  const body = JSON.parse(row.body) as Record<string, unknown>;
  if (row.fingerprint !== fingerprint) {
    // The refusal names what the first version created (a report's number), for the caller that
    // created it: the scope is the endpoint and that caller.
    return {
      status: 422,
      body: { ...failureBody(keyReused().message), data: body.data },
      created: row.created,
    };
  }
  return { status: row.status, body, created: row.created };
}

export function keyReused(): ApiError {
  return new ApiError(
    422,
    'This Idempotency-Key was already used for a different request. Send new content with a new key.',
  );
}

/**
 * Answers a creating request once per key: a repeat gets the first answer, and `create` runs
 * only for a new key, in one transaction with the lookup and the stored answer, so two copies of
 * a request arriving together still create one thing. A refusal from `create` is not stored, so
 * the client may try again with the same key.
 */
export function answerOnce(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  scope: string,
  fingerprint: string,
  create: () => StoredAnswer,
): FastifyReply {
  const answer = ctx.store.transaction((): { status: number; body: unknown } => {
    const stored = storedAnswer(ctx, request, scope, fingerprint);
    if (stored !== null) return stored;
    const created = create();
    const key = keyOf(request);
    if (key !== null) {
      const now = ctx.clock();
      ctx.store.idempotency.keep(
        {
          scope,
          key,
          fingerprint,
          status: created.status,
          body: JSON.stringify(created.body),
          created: created.created,
        },
        now,
        now - IDEMPOTENCY_TTL_MS,
      );
    }
    return created;
  });
  return reply.code(answer.status).send(answer.body);
}
