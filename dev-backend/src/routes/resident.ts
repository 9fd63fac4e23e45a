import type { FastifyRequest } from 'fastify';
import { authenticate } from '../http/auth';
import type { AppContext } from '../context';
import { listNotifications } from '../domain/notifications';
import { listReports, reportJson } from '../domain/reports';
import { ApiError, sendSuccess, successBody } from '../http/envelope';
import { answerOnce, contentFingerprint } from '../http/idempotency';
import { TEXT_LIMITS } from '../settings';
import { readUploadForm } from '../http/uploads';
import {
  jsonObjectBody,
  readFlagText,
  readId,
  readOptionalCoordinates,
  readText,
} from '../http/validation';
import type { Router } from './router';

/** The resident's incident reports, notifications and push devices. */
export function residentRoutes(router: Router, ctx: AppContext): void {
  const resident = (request: FastifyRequest) =>
    authenticate(ctx.store.sessions, ctx.clock, request, ['resident']);

  router.get('/api/v1/mobile/reports/index.php', (request, reply) => {
    const caller = resident(request);
    return sendSuccess(reply, 200, 'Incident reports loaded.', {
      data: listReports(ctx.store.reports, caller.userId),
    });
  });

  router.postKeyed('/api/v1/mobile/reports/index.php', async (request, reply) => {
    resident(request);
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
    const caller = resident(request);
    const field = (name: string) => form.fields.get(name);
    const scope = `report:${caller.userId}`;
    const fingerprint = contentFingerprint([[...form.fields].sort(), form.image.digest]);
    return answerOnce(ctx, request, reply, scope, fingerprint, () => {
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
      return {
        status: 201,
        body: successBody(message, { data: reportJson(report) }),
        created: `report:${report.id}`,
      };
    });
  });

  router.get('/api/v1/mobile/push/notifications.php', (request, reply) => {
    const caller = resident(request);
    return sendSuccess(reply, 200, 'Notifications loaded.', {
      data: listNotifications(ctx, caller.userId),
    });
  });

  router.post('/api/v1/mobile/push/read.php', (request, reply) => {
    const caller = resident(request);
    const id = readId(jsonObjectBody(request.body).notification_id, 'notification_id');
    const row = ctx.store.notifications.find(id);
    if (!row) throw new ApiError(404, 'This notification was not found.');
    if (row.user_id !== caller.userId) {
      throw new ApiError(403, 'You can only update your own notifications.');
    }
    if (row.read_at === null) {
      ctx.store.notifications.markRead(id, ctx.clock());
    }
    return sendSuccess(reply, 200, 'Notification marked as read.');
  });

  router.post('/api/v1/mobile/push/devices.php', (request, reply) => {
    const caller = resident(request);
    const body = jsonObjectBody(request.body);
    const token = readText(body.device_token, 'device_token', {
      required: 'device_token is required.',
      maxLength: 4096,
    });
    const platform = readText(body.platform, 'platform', {
      required: 'platform is required.',
      maxLength: 32,
    });
    const deviceName = readText(body.device_name, 'device_name', { maxLength: 120 });
    ctx.store.notifications.registerDevice(
      caller.userId,
      { token, platform, deviceName },
      ctx.clock(),
    );
    return sendSuccess(reply, 200, 'This device will receive Orvalis notifications.');
  });

  router.delete('/api/v1/mobile/push/devices.php', (request, reply) => {
    const caller = resident(request);
    const token = readText(jsonObjectBody(request.body).device_token, 'device_token', {
      required: 'device_token is required.',
      maxLength: 4096,
    });
    if (!ctx.store.notifications.removeDevice(caller.userId, token)) {
      throw new ApiError(404, 'This device is not registered for your notifications.');
    }
    return sendSuccess(reply, 200, 'This device will no longer receive Orvalis notifications.');
  });
}
