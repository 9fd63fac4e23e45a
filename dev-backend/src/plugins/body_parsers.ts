import multipart from '@fastify/multipart';
import { ApiError } from '../http/envelope';
import { serverWide } from './shared';

/** JSON (an empty body counts as none) and multipart forms, with the file size limit. */
export const bodyParsers = serverWide<{ uploadLimitBytes: number }>(async (app, options) => {
  // An empty JSON body counts as no body, so endpoints answer "must be a JSON object" themselves.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    void parseJson(request, text, (error, value) =>
      error ? done(new ApiError(400, 'The request body is not valid JSON.')) : done(null, value),
    );
  });
  await app.register(multipart, {
    limits: { fileSize: options.uploadLimitBytes },
    throwFileSizeLimit: true,
  });
});
