/*
 * Checks that a Refusal thrown inside a route handler leaves the server as the HTTP status
 * belonging to its kind, in a body of exactly success false and the refusal's own message.
 */
import type { FastifyInstance } from 'fastify';
import { Refusal, type RefusalKind } from '../src/domain/refusal';
import { createServer } from '../src/server';
import { call } from './helpers';

let app: FastifyInstance;

// Routes of the test's own, beside the real ones, throw each refusal as domain code would.
beforeAll(async () => {
  // The route is added before ready(), because Fastify takes no new routes once it has started.
  app = createServer();
  app.get('/refuse/:kind', async (request) => {
    const { kind } = request.params as { kind: RefusalKind };
    throw new Refusal(kind, `Refused as ${kind}.`);
  });
  await app.ready();
});
afterAll(() => app.close());

test.each<[RefusalKind, number]>([
  ['invalid', 400],
  ['forbidden', 403],
  ['not_found', 404],
  ['conflict', 409],
  ['too_many', 429],
])('a %s refusal of the domain answers %i in the envelope with its words', async (kind, status) => {
  const answer = await call(app, 'GET', `/refuse/${kind}`);
  expect(answer.status).toBe(status);
  expect(answer.body).toEqual({ success: false, message: `Refused as ${kind}.` });
});
