/*
 * Registers the endpoints one plugin after another on the same server, handing each the shared
 * context and the RouteMethods object. Awaiting each registration finishes loading it before the
 * next begins, so a failure in one rejects this plugin and the rest are not registered.
 */
import type { AppContext } from '../context';
import { devRoutes } from '../dev/controls';
import type { FaultRegistry } from '../dev/faults';
import { residentControlRoutes } from '../dev/resident_controls';
import { stationControlRoutes } from '../dev/station_controls';
import { trackingDevRoutes } from '../dev/tracking_controls';
import { accountRoutes } from '../routes/accounts';
import { monitoringRoutes } from '../routes/monitoring';
import { postRoutes } from '../routes/posts';
import { residentRoutes } from '../routes/resident';
import { responderRoutes } from '../routes/responder';
import type { RouteMethods } from '../routes/router';
import { sessionRoutes } from '../routes/sessions';
import { trackingRoutes } from '../routes/tracking';
import { tileRoutes } from '../http/static';
import { serverWide } from './shared';

/** The app's endpoints, the development controls and the map tiles: a plugin per resource. */
export const routes = serverWide<{ methods: RouteMethods; ctx: AppContext; faults: FaultRegistry }>(
  async (app, { methods, ctx, faults }) => {
    const options = { methods, ctx };
    for (const resource of [
      sessionRoutes,
      accountRoutes,
      residentRoutes,
      monitoringRoutes,
      postRoutes,
      trackingRoutes,
      responderRoutes,
      stationControlRoutes,
      residentControlRoutes,
      trackingDevRoutes,
      tileRoutes,
    ]) {
      await app.register(resource, options);
    }
    // Registered apart from the list because it also takes the fault registry; the spread passes
    // on the same methods and ctx objects the others received.
    await app.register(devRoutes, { ...options, faults });
  },
);
