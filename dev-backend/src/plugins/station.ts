import type { AppContext } from '../context';
import { sendFloodAlerts } from '../domain/flood_alerts';
import { seed } from '../seed';
import { serverWide } from './shared';

const FLOOD_CHECK_MS = 5_000;

/**
 * Seeds a new database when the server is ready, and checks the station's water level on its
 * own, as the real one does, alerting on a rise.
 */
export const stationSimulation = serverWide<{ ctx: AppContext; fresh: boolean }>(
  async (app, { ctx, fresh }) => {
    let floodWatch: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      if (fresh) await seed(ctx);
      sendFloodAlerts(ctx);
      floodWatch = setInterval(() => sendFloodAlerts(ctx), FLOOD_CHECK_MS);
      floodWatch.unref();
    });
    app.addHook('preClose', async () => {
      clearInterval(floodWatch);
      ctx.push.close();
    });
    app.addHook('onClose', async () => {
      ctx.uploads.close();
      ctx.store.close();
    });
  },
);
