/*
 * Turns what handlers and hooks throw, and requests that match no route, into answers a client can
 * read. The error handler tries the specific kinds first (ApiError, schema failure, Refusal), then
 * other 4xx errors, and treats the rest as a 500 whose details go to the log and not to the
 * client. The not-found handler decides in turn between 405, the web preview and 404. Both wrap
 * their failures with failureBody.
 */
import type { FastifyError } from 'fastify';
import { Refusal, type RefusalKind } from '../domain/refusal';
import { ApiError, failureBody } from '../http/envelope';
import type { RouteMethods } from '../routes/router';
import { schemaFailureMessage } from '../http/schema_errors';
import { serveWebPreview } from '../http/static';
import { pathOf, serverWide } from './shared';

/**
 * Keyed by the error's code. clientErrorMessage also reads the media type entry directly for a 415
 * with an unlisted code, so that key has to stay.
 */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE:
    'Unsupported content type. Send JSON (application/json) or a multipart form.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its declared length.',
  FST_REQ_FILE_TOO_LARGE: 'The uploaded file is too large.',
  FST_FILES_LIMIT: 'The form has too many files. Send exactly one.',
  FST_PARTS_LIMIT: 'The form has too many parts.',
  FST_FIELDS_LIMIT: 'The form has too many fields.',
  FST_PROTO_VIOLATION: 'The form contains a forbidden field name.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The multipart form could not be read. Send it again.',
};

/** The one place a refusal of the domain becomes an HTTP status. */
const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_many: 429,
};

/**
 * The code decides first, then the status: a 413 with an unlisted code gives "The request is too
 * large." The error's own message is not passed on.
 */
function clientErrorMessage(error: FastifyError, status: number): string {
  const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
  if (known) return known;
  if (status === 413) return 'The request is too large.';
  if (status === 415) return CLIENT_ERRORS.FST_ERR_CTP_INVALID_MEDIA_TYPE;
  return 'The request could not be understood.';
}

/**
 * The slash matters: /devices is not a development path, while /dev and /dev/x are.
 */
function isDevPath(path: string): boolean {
  return path === '/dev' || path.startsWith('/dev/');
}

interface ErrorOptions {
  routes: RouteMethods;
  webRoot?: string;
  log?: (line: string) => void;
}

/**
 * Every failure in the envelope, one line a request in the log, and what no route answers: 405
 * for a known path asked with another method, the web preview, or 404.
 */
export const errorsAndNotFound = serverWide<ErrorOptions>(async (app, { routes, webRoot, log }) => {
  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      log(
        `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A refusal does not read the rest of the body (one that is too large, or sent without a
    // session or past a limit): the connection closes after the answer.
    if (error.statusCode === 413 || !request.raw.complete) void reply.header('Connection', 'close');
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send(failureBody(error.message));
    }
    // Has to come before the general 4xx branch, where a schema failure would get a generic
    // sentence instead of schemaFailureMessage's.
    if (error.validation) {
      return reply.code(400).send(failureBody(schemaFailureMessage(error, request)));
    }
    if (error instanceof Refusal) {
      return reply.code(REFUSAL_STATUS[error.kind]).send(failureBody(error.message));
    }
    // An error that got past the branches above without a numeric status counts as 500. One with a
    // status outside 400 to 499, such as 503, is answered as 500 too.
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status === 406 ? 400 : status)
        .send(failureBody(clientErrorMessage(error, status)));
    }
    log?.(`${request.method} ${pathOf(request.url)} failed: ${error.stack ?? error.message}`);
    return reply
      .code(500)
      .send(failureBody('Something went wrong on the server. Please try again.'));
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const allowed = routes.allowedMethods(path);
    if (allowed.length > 0) {
      return reply
        .code(405)
        .header('Allow', allowed.join(', '))
        .send(failureBody(`Use ${allowed.join(' or ')} for ${path}.`));
    }
    // Unmatched API, development and tile paths skip the preview, so their callers get the failure
    // envelope.
    const servesPreview =
      !path.startsWith('/api/') && !isDevPath(path) && !path.startsWith('/tiles/');
    if ((request.method === 'GET' || request.method === 'HEAD') && servesPreview) {
      // A true result means the preview has taken over the reply. Otherwise / gets the built-in
      // page below and other paths go on to the 404.
      if (webRoot && (await serveWebPreview(webRoot, request, reply, path))) return reply;
      if (path === '/') {
        return reply
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><title>Orvalis local backend</title><p>The web preview is not built. ' +
              'Run <code>npm run demo</code>, or see the <a href="/dev/">development controls</a>.</p>',
          );
      }
    }
    return reply.code(404).send(failureBody(`Nothing is served at ${request.method} ${path}.`));
  });
});
