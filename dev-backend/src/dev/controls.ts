/*
 * Serves the /dev endpoints, which let a developer play the parts around the resident app: reading
 * the outbox, approving residents, reviewing posts, dispatching and moving responders, sending
 * pushes, adding faults and resetting the data. A request is first held to the route's schema,
 * then the handler reads what the schema leaves open and works on the shared context. The checks
 * written here come before the first change, so a request they refuse leaves nothing behind.
 * Pushes use two routes: the stream route registers an open response with the push hub, and the
 * push route sends through pushToResident.
 */
import { phtText } from '../clock';
import { sendEmail } from '../domain/accounts';
import { assignmentJson, dispatchReport } from '../domain/assignments';
import { pushToResident } from '../domain/notifications';
import { postJson, reviewPost } from '../domain/posts';
import { ApiError, sendSuccess } from '../http/envelope';
import type { PushMessage } from '../push_hub';
import { type AssignmentBody, assignmentBody } from '../routes/assignment_body';
import { resourceRoutes, type RouteOptions } from '../routes/router';
import { assignment, post, success } from '../http/response_schemas';
import {
  faultAnswer,
  faultListAnswer,
  outboxAnswer,
  plainAnswer,
  pushAnswer,
} from './response_schemas';
import { seed } from '../seed';
import {
  anyQueryText,
  id,
  idValue,
  members,
  optionalText as optionalTextSchema,
  queryText,
  requiredText,
  type Schema,
  textOrNull,
} from '../http/schemas';
import {
  isJsonObject,
  normaliseEmail,
  readAccuracy,
  readBoolean,
  readCoordinates,
  readText,
} from '../http/validation';
import { type FaultRegistry, faultJson } from './faults';
import { devPage } from './page';

/** An email address as the controls take it: any text of up to 254 characters. */
export const emailText: Schema = requiredText(254);

/**
 * A query string may name the same key twice, which arrives as a list; the handler treats that
 * like an absent address.
 */
interface Outbox {
  Querystring: { email?: string | string[] };
}

/**
 * Members other than email are typed unknown because the schema does not describe them. A handler
 * that uses one has to check it first, as the push route does.
 */
export interface ByEmail {
  Body: { email: string } & Record<string, unknown>;
}

interface Review {
  Body: { post_id: number | string; decision: 'approved' | 'rejected'; notes?: string | null };
}

/**
 * `priority` is not in the schema either, so the handler checks it itself.
 */
interface Dispatch {
  Body: { report_id: number | string; responder_email: string; priority?: unknown };
}

interface PushStream {
  Querystring: { device_token: string };
}

const outbox = {
  schema: { querystring: members({ email: anyQueryText }), response: outboxAnswer },
};
const review = {
  schema: {
    body: members(
      {
        post_id: id,
        decision: { enum: ['approved', 'rejected'] },
        notes: optionalTextSchema(1000),
      },
      ['post_id', 'decision'],
    ),
    response: success({ data: post }),
  },
};
const dispatch = {
  schema: {
    body: members({ report_id: id, responder_email: emailText }, ['report_id', 'responder_email']),
    response: success({ data: assignment }),
  },
};
export const byEmail = members({ email: emailText }, ['email']);
/**
 * There is no response schema, since the stream is written straight to the socket and Fastify
 * serialises nothing.
 */
const pushStream = {
  schema: { querystring: members({ device_token: queryText }, ['device_token']) },
};
/**
 * No members are declared, so the body reaches faults.add as unknown values.
 */
const newFault = { schema: { body: members({}), response: faultAnswer } };

/**
 * Builds a new message from the three members it knows and ignores the others, such as email and
 * record, which travel in the same body. Only undefined counts as absent; another value of the
 * wrong kind is refused with a 400.
 */
function readPushMessage(body: Record<string, unknown>): PushMessage {
  const message: PushMessage = {};
  if (body.messageId !== undefined) {
    message.messageId = readText(body.messageId, 'messageId', {
      required: 'messageId must not be empty.',
      maxLength: 200,
    });
  }
  if (body.notification !== undefined) {
    if (!isJsonObject(body.notification)) {
      throw new ApiError(400, 'notification must be an object.');
    }
    const { title, body: text } = body.notification;
    if (title !== undefined && typeof title !== 'string') {
      throw new ApiError(400, 'notification.title must be text.');
    }
    if (text !== undefined && typeof text !== 'string') {
      throw new ApiError(400, 'notification.body must be text.');
    }
    // Spreading `false` adds nothing, so a missing title leaves no key behind: a body with only
    // title "Flood" gives { title: "Flood" }, without a `body` set to undefined.
    message.notification = {
      ...(title !== undefined && { title }),
      ...(text !== undefined && { body: text }),
    };
  }
  if (body.data !== undefined) {
    if (!isJsonObject(body.data)) throw new ApiError(400, 'data must be an object.');
    // The values inside `data` are not checked here, which is why the push route reads them
    // through optionalText.
    message.data = body.data;
  }
  return message;
}

/**
 * Turns an empty string or a value that is not text into undefined, so that a chain of ?? moves on
 * to its next choice; ?? alone would stop at "".
 */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

type DevOptions = RouteOptions & { faults: FaultRegistry };

/** Development-only controls; the server answers them from loopback addresses only. */
export const devRoutes = resourceRoutes<DevOptions>((router, { ctx, faults }) => {
  router.get('/dev', {}, (_request, reply) => reply.redirect('/dev/'));
  router.get('/dev/', {}, (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(devPage(ctx)),
  );

  router.get<Outbox>('/dev/outbox', outbox, (request, reply) => {
    const { query } = request;
    // An absent, empty or repeated address becomes null, so the store is not asked for mail to an
    // empty address.
    const email =
      typeof query.email === 'string' && query.email !== '' ? normaliseEmail(query.email) : null;
    const data = ctx.store.mail
      .outbox(email)
      .map((row) => ({ ...row, created_at: phtText(row.created_at) }));
    return sendSuccess(reply, 200, `${data.length} email(s) in the outbox.`, { data });
  });

  router.post<ByEmail>('/dev/residents/approve', plainAnswer(byEmail), (request, reply) => {
    const email = normaliseEmail(request.body.email);
    const user = ctx.store.accounts.findByEmail(email);
    if (!user || user.role !== 'resident') {
      throw new ApiError(404, 'No resident account uses this email address.');
    }
    // After this check and the next, pending_approval is the one status left that the users table
    // allows. A repeated approval therefore ends in a 409 and sends no second email.
    if (user.status === 'pending_verification') {
      throw new ApiError(409, 'This resident has not verified their email address yet.');
    }
    if (user.status === 'active') throw new ApiError(409, 'This resident is already approved.');
    // The approval is stored before the email is sent, so the message does not announce something
    // that has yet to happen.
    ctx.store.accounts.approve(user.id, ctx.clock());
    sendEmail(ctx, user.email, {
      kind: 'approval',
      subject: 'Your Orvalis account was approved',
      body: 'Your resident account was approved by Barangay Tavirel. You can now sign in to Orvalis.',
    });
    return sendSuccess(reply, 200, `${user.full_name} can now sign in.`);
  });

  router.post<Review>('/dev/posts/review', review, (request, reply) => {
    const { body } = request;
    const post = reviewPost(ctx, idValue(body.post_id), body.decision, textOrNull(body.notes));
    return sendSuccess(reply, 200, `Post ${post.post_number} is now ${post.status}.`, {
      data: postJson(ctx.store.posts, post, true),
    });
  });

  router.post<Dispatch>('/dev/reports/dispatch', dispatch, (request, reply) => {
    const { body } = request;
    const reportId = idValue(body.report_id);
    const responder = ctx.store.accounts.findByEmail(normaliseEmail(body.responder_email));
    if (!responder || responder.role !== 'responder') {
      throw new ApiError(404, 'No responder account uses this email address.');
    }
    // Judged after the responder is found, as it always was.
    const priority = readText(body.priority, 'priority', { maxLength: 40 });
    const assignment = dispatchReport(ctx, reportId, responder, priority);
    return sendSuccess(
      reply,
      201,
      `Assignment ${assignment.id} created for ${responder.full_name}.`,
      {
        data: assignmentJson(assignment),
      },
    );
  });

  const aboutAssignment = plainAnswer(assignmentBody);
  router.post<AssignmentBody>('/dev/responders/move', aboutAssignment, (request, reply) => {
    const { body } = request;
    const assignmentId = idValue(body.assignment_id);
    // Coordinates and accuracy are read before the assignment is looked up, so a request wrong in
    // both ways hears about the values and not about the 404.
    const position = readCoordinates(body.latitude, body.longitude);
    const accuracy = readAccuracy(body.accuracy_meters);
    if (!ctx.store.assignments.find(assignmentId)) {
      throw new ApiError(404, 'This assignment was not found.');
    }
    // An accuracy left out is recorded as 5 metres. A given 0 is kept, as ?? replaces only null
    // and undefined.
    ctx.store.assignments.recordPosition(
      assignmentId,
      'responder',
      position,
      accuracy ?? 5,
      ctx.clock(),
    );
    return sendSuccess(reply, 200, 'Responder position recorded.');
  });

  router.post<ByEmail>(
    '/dev/push',
    { schema: { body: byEmail, response: pushAnswer } },
    (request, reply) => {
      const { body } = request;
      const user = ctx.store.accounts.findByEmail(normaliseEmail(body.email));
      if (!user || user.role !== 'resident') {
        throw new ApiError(404, 'No resident account uses this email address.');
      }
      // The message and the record flag are both read before a notification is added, so a
      // malformed request leaves no row in the list.
      const message = readPushMessage(body);
      const record = body.record === undefined ? false : readBoolean(body.record, 'record');
      let notificationId: number | null = null;
      if (record) {
        // The visible notification comes first, then the data, then a fixed title: an empty
        // notification title with "Flood" in the data is recorded as "Flood". These fallbacks
        // shape the stored row only; the pushed message goes out as it was given.
        const title =
          optionalText(message.notification?.title) ??
          optionalText(message.data?.title) ??
          'Orvalis alert';
        const text =
          optionalText(message.notification?.body) ?? optionalText(message.data?.body) ?? '';
        const level = optionalText(message.data?.alert_level) ?? null;
        notificationId = ctx.store.notifications.add(user.id, {
          title,
          body: text,
          alertLevel: level,
          createdAt: ctx.clock(),
        });
      }
      // Sent after the row is added, so an app that reloads its notifications on receiving the
      // push can find the new one. Without `record` the answer carries a null notification_id.
      const delivery = pushToResident(ctx, user.id, message);
      return sendSuccess(
        reply,
        200,
        `Sent to ${delivery.devices} device(s) over ${delivery.streams} open stream(s).`,
        {
          data: { ...delivery, notification_id: notificationId },
        },
      );
    },
  );

  router.get<PushStream>('/dev/push/stream', pushStream, (request, reply) => {
    const token = request.query.device_token;
    // Tells Fastify that the handler answers by itself. It has to come before the raw response is
    // used, and reply.send must not be called afterwards.
    reply.hijack();
    const response = reply.raw;
    // An event stream is only useful if each piece arrives when written, so caches and proxies are
    // asked not to store, alter or buffer it.
    const headers: Record<string, string> = {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    };
    // Hijacking skips Fastify's header handling, so headers set earlier (CORS) are copied here.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      // Header values can also be numbers or lists; only the text ones are carried over.
      if (typeof value === 'string') headers[name] = value;
    }
    response.writeHead(200, headers);
    // In the event stream format, `retry` sets the client's wait before reconnecting, here 3
    // seconds, and a line starting with a colon is a comment. Writing this at once sends the
    // headers out, so the client sees the stream open before there is a push.
    response.write('retry: 3000\n: connected\n\n');
    // Registered only after the head is written, because a push arriving earlier would be written
    // ahead of the headers. The response is not ended here and stays open for later messages.
    ctx.push.listen(token, response);
  });

  router.get('/dev/faults', { schema: { response: faultListAnswer } }, (_request, reply) =>
    sendSuccess(reply, 200, `${faults.list().length} fault(s) active.`, {
      data: faults.list().map(faultJson),
    }),
  );

  router.post<{ Body: Record<string, unknown> }>('/dev/faults', newFault, (request, reply) => {
    const fault = faults.add(request.body);
    return sendSuccess(reply, 201, `Fault ${fault.id} added for ${fault.path}.`, {
      data: faultJson(fault),
    });
  });

  router.delete('/dev/faults', plainAnswer(), (_request, reply) => {
    faults.clear();
    return sendSuccess(reply, 200, 'All faults cleared.');
  });

  router.post('/dev/reset', plainAnswer(), async (_request, reply) => {
    // Faults, the station mode and the attempt counters are held outside the tables that seeding
    // rebuilds, so each is put back separately.
    faults.clear();
    ctx.station.setMode('clock');
    ctx.attempts.clear();
    // Awaited, so the success answer is sent only once the demo data is in place; if seeding
    // fails, the caller gets an error instead.
    await seed(ctx, { rebuild: true });
    return sendSuccess(reply, 200, 'The database was reset to the demo data.');
  });
});
