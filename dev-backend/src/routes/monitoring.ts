import type { AppContext } from '../context';
import { sendSuccess } from '../http/envelope';
import { sendFloodAlerts } from '../domain/flood_alerts';
import type { Router } from './router';

/** The public station reading; no account needed. */
export function monitoringRoutes(router: Router, ctx: AppContext): void {
  router.get('/api/v1/public/monitoring/latest.php', (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // A reading that shows a new rise has its alerts out before anyone sees it.
    sendFloodAlerts(ctx);
    return sendSuccess(reply, 200, 'Latest station reading.', { data: ctx.station.reading() });
  });
}
