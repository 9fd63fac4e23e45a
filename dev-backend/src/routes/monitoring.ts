import { sendSuccess } from '../http/envelope';
import { sendFloodAlerts } from '../domain/flood_alerts';
import { stationReading, success } from '../http/response_schemas';
import { resourceRoutes } from './router';

const latestReading = { schema: { response: success({ data: stationReading }) } };

/** The public station reading; no account needed. */
export const monitoringRoutes = resourceRoutes((router, { ctx }) => {
  router.get('/api/v1/public/monitoring/latest.php', latestReading, (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // A reading that shows a new rise has its alerts out before anyone sees it.
    sendFloodAlerts(ctx);
    return sendSuccess(reply, 200, 'Latest station reading.', { data: ctx.station.reading() });
  });
});
