import { sendFloodAlerts } from '../domain/flood_alerts';
import { ApiError, sendSuccess } from '../http/envelope';
import { resourceRoutes } from '../routes/router';
import { STATION_MODES, type StationMode } from '../station/station_feed';
import { jsonObjectBody } from '../http/validation';

function readMode(value: unknown): StationMode {
  const mode = STATION_MODES.find((candidate) => candidate === value);
  if (mode === undefined) {
    throw new ApiError(400, `mode must be one of ${STATION_MODES.join(', ')}.`);
  }
  return mode;
}

/** Sets, freezes or releases the simulated station's reading. */
export const stationControlRoutes = resourceRoutes((router, { ctx }) => {
  router.get('/dev/station', {}, (_request, reply) =>
    sendSuccess(reply, 200, `The station follows ${ctx.station.mode}.`, {
      data: { mode: ctx.station.mode, reading: ctx.station.reading() },
    }),
  );

  router.post('/dev/station', {}, (request, reply) => {
    const mode = readMode(jsonObjectBody(request.body).mode);
    const reading = ctx.station.setMode(mode);
    // A level set by hand is a rise like any other: residents hear of it at once.
    const alerted = sendFloodAlerts(ctx);
    const what =
      mode === 'clock'
        ? 'follows the clock again'
        : mode === 'freeze'
          ? 'is frozen'
          : `reads ${mode}`;
    return sendSuccess(reply, 200, `The station ${what}; ${alerted} resident(s) alerted.`, {
      data: { mode, reading, residents_alerted: alerted },
    });
  });
});
