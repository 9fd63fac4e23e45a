import type { FastifyReply } from 'fastify';

/** A refusal that reaches the client as `{success: false, message}` with its HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the refusal carries, such as `Retry-After`. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function failureBody(message: string): { success: false; message: string } {
  return { success: false, message };
}

/** A success envelope; `extra` holds `data` and any top-level members beside it. */
export function successBody(
  message: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return { success: true, message, ...extra };
}

/** Sends a success envelope; `extra` holds `data` and any top-level members beside it. */
export function sendSuccess(
  reply: FastifyReply,
  statusCode: number,
  message: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  return reply.code(statusCode).send(successBody(message, extra));
}
