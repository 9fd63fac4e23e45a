import type { AppContext } from '../context';
import { devRoutes } from '../dev/controls';
import type { FaultRegistry } from '../dev/faults';
import { residentControlRoutes } from '../dev/resident_controls';
import { stationControlRoutes } from '../dev/station_controls';
import { accountRoutes } from '../routes/accounts';
import { monitoringRoutes } from '../routes/monitoring';
import { postRoutes } from '../routes/posts';
import { residentRoutes } from '../routes/resident';
import { responderRoutes } from '../routes/responder';
import type { Router } from '../routes/router';
import { sessionRoutes } from '../routes/sessions';
import { trackingRoutes } from '../routes/tracking';
import { tileRoutes } from '../http/static';
import { serverWide } from './shared';

/** The app's endpoints, the development controls and the map tiles, all on one router. */
export const routes = serverWide<{ router: Router; ctx: AppContext; faults: FaultRegistry }>(
  async (_app, { router, ctx, faults }) => {
    sessionRoutes(router, ctx);
    accountRoutes(router, ctx);
    residentRoutes(router, ctx);
    monitoringRoutes(router, ctx);
    postRoutes(router, ctx);
    trackingRoutes(router, ctx);
    responderRoutes(router, ctx);
    devRoutes(router, ctx, faults);
    stationControlRoutes(router, ctx);
    residentControlRoutes(router, ctx);
    tileRoutes(router);
    router.get('/dev', (_request, reply) => reply.redirect('/dev/'));
  },
);
