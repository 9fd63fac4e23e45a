import type { AppContext } from '../context';
import { sendSuccess } from '../envelope';
import { stationReading } from '../station';
import type { Router } from './router';

/** The public station reading; no account needed. */
export function monitoringRoutes(router: Router, ctx: AppContext): void {
  router.get('/api/v1/public/monitoring/latest.php', (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return sendSuccess(reply, 200, 'Latest station reading.', {
      data: stationReading(ctx.clock(), ctx.stationCycleMs),
    });
  });
}
