/*
 * Serves a resident's incident reports, notifications and push device registrations, with the user
 * id taken from the checked session. Reports are submitted as an upload form: it is read first,
 * the caller is authenticated again, and answerOnce then runs the creation. The other changes
 * arrive as bodies judged by a schema and write straight to ctx.store.notifications. Reports are
 * kept in ctx.store.reports.
 */
import { authenticate, callerOf } from '../http/auth';
import { listNotifications } from '../domain/notifications';
import { listReports, reportJson } from '../domain/reports';
import { ApiError, sendSuccess, successBody } from '../http/envelope';
import { answerOnce, contentFingerprint } from '../http/idempotency';
import { TEXT_LIMITS } from '../settings';
import { readUploadForm } from '../http/uploads';
import { list, notification, report, success } from '../http/response_schemas';
import { id, idValue, members, optionalText, requiredText, textOrNull } from '../http/schemas';
import { readFlagText, readOptionalCoordinates, readText } from '../http/validation';
import { resourceRoutes } from './router';

const roles = ['resident'] as const;

interface ReadNotification {
  Body: { notification_id: number | string };
}

interface Device {
  Body: { device_token: string; platform: string; device_name?: string | null };
}

interface RemovedDevice {
  Body: { device_token: string };
}

/**
 * Registration and removal share this rule, so a token accepted by one is not refused by the other
 * for its length.
 */
const deviceToken = requiredText(4096);

/** The resident's incident reports, notifications and push devices. */
export const residentRoutes = resourceRoutes((router, { ctx }) => {
  const reportList = { schema: { response: success({ data: list(report) }) }, roles };
  router.get('/api/v1/mobile/reports/index.php', reportList, (request, reply) => {
    const caller = callerOf(request);
    return sendSuccess(reply, 200, 'Incident reports loaded.', {
      data: listReports(ctx.store.reports, caller.userId),
    });
  });

  // The schema describes only the answer, since the form fields are judged in the handler. keyed
  // refuses a malformed key on the request head, before the upload is read.
  const newReport = { schema: { response: success({ data: report }) }, roles, keyed: true };
  router.post('/api/v1/mobile/reports/index.php', newReport, async (request, reply) => {
    const form = await readUploadForm(
      request,
      {
        fileField: 'photo',
        fileLabel: 'photo',
        missingFile: 'Add a flood photo first.',
        maxBytes: ctx.uploadLimitBytes,
      },
      ctx.uploads.fileFor,
    );
    // Checked again: the session may have ended (a development reset) while the upload arrived.
    const caller = authenticate(ctx.store.sessions, ctx.clock, request, roles);
    // A field that was not sent comes back as undefined, which the read functions below have to
    // judge.
    const field = (name: string) => form.fields.get(name);
    const scope = `report:${caller.userId}`;
    // Field pairs are sorted so that a client sending the same parts in another order gets the
    // same fingerprint. A different photo changes the digest and with it the fingerprint.
    const fingerprint = contentFingerprint([[...form.fields].sort(), form.image.digest]);
    return answerOnce(ctx, request, reply, scope, fingerprint, () => {
      // Inside this callback "report" is the stored row and hides the imported response schema of
      // that name. Every field is read before create runs, so a refused one leaves no report
      // behind.
      const report = ctx.store.reports.create(
        caller.userId,
        {
          locationDescription: readText(field('location_description'), 'location_description', {
            required: 'Describe the location.',
            ...TEXT_LIMITS.locationDescription,
          }),
          floodDescription: readText(field('flood_description'), 'flood_description', {
            required: 'Describe the flood condition.',
            ...TEXT_LIMITS.floodDescription,
          }),
          immediateDanger: readFlagText(field('immediate_danger'), 'immediate_danger'),
          position: readOptionalCoordinates(field('latitude'), field('longitude')),
          photo: form.image,
        },
        ctx.clock(),
      );
      const message = `Report ${report.report_number} was submitted. The barangay response team has been notified.`;
      // The answer is returned as data because answerOnce holds the reply. A report with id 15 is
      // named "report:15" in created.
      return {
        status: 201,
        body: successBody(message, { data: reportJson(report) }),
        created: `report:${report.id}`,
      };
    });
  });

  const notificationList = { schema: { response: success({ data: list(notification) }) }, roles };
  router.get('/api/v1/mobile/push/notifications.php', notificationList, (request, reply) => {
    const caller = callerOf(request);
    return sendSuccess(reply, 200, 'Notifications loaded.', {
      data: listNotifications(ctx, caller.userId),
    });
  });

  const markRead = {
    schema: { body: members({ notification_id: id }, ['notification_id']), response: success() },
    roles,
  };
  router.post<ReadNotification>('/api/v1/mobile/push/read.php', markRead, (request, reply) => {
    const caller = callerOf(request);
    const notificationId = idValue(request.body.notification_id);
    const row = ctx.store.notifications.find(notificationId);
    if (!row) throw new ApiError(404, 'This notification was not found.');
    // The row is looked up by id alone, so ownership has to be compared here, before anything is
    // written.
    if (row.user_id !== caller.userId) {
      throw new ApiError(403, 'You can only update your own notifications.');
    }
    // Only an unread row is written, which keeps the time of the first reading. Marking the same
    // notification again changes nothing and still answers 200.
    if (row.read_at === null) {
      ctx.store.notifications.markRead(notificationId, ctx.clock());
    }
    return sendSuccess(reply, 200, 'Notification marked as read.');
  });

  // device_name is absent from the required list, so a client may leave it out; textOrNull settles
  // what is stored in that case.
  const newDevice = {
    schema: {
      body: members(
        {
          device_token: deviceToken,
          platform: requiredText(32),
          device_name: optionalText(120),
        },
        ['device_token', 'platform'],
      ),
      response: success(),
    },
    roles,
  };
  router.post<Device>('/api/v1/mobile/push/devices.php', newDevice, (request, reply) => {
    const caller = callerOf(request);
    const { body } = request;
    // Trimmed here and again on removal, so a token registered as " abc " can be removed as "abc".
    // Changing only one side would leave devices that cannot be found. The schema has judged the
    // text before trimming.
    const token = body.device_token.trim();
    const platform = body.platform.trim();
    const deviceName = textOrNull(body.device_name);
    ctx.store.notifications.registerDevice(
      caller.userId,
      { token, platform, deviceName },
      ctx.clock(),
    );
    return sendSuccess(reply, 200, 'This device will receive Orvalis notifications.');
  });

  const oldDevice = {
    schema: { body: members({ device_token: deviceToken }, ['device_token']), response: success() },
    roles,
  };
  router.delete<RemovedDevice>('/api/v1/mobile/push/devices.php', oldDevice, (request, reply) => {
    const caller = callerOf(request);
    const token = request.body.device_token.trim();
    // The user id goes with the token, so a resident can remove only their own registration. The
    // 404 does not tell whether the token is unknown or registered to someone else.
    if (!ctx.store.notifications.removeDevice(caller.userId, token)) {
      throw new ApiError(404, 'This device is not registered for your notifications.');
    }
    return sendSuccess(reply, 200, 'This device will no longer receive Orvalis notifications.');
  });
});
