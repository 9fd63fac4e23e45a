/*
 * Reads and sets the simulated station's mode through the station object held in the context. Both
 * routes answer with the mode and reading, and a change also reports how many residents were
 * alerted. The body schema admits only the listed modes, so the handler does not check the value
 * again.
 */
import { sendFloodAlerts } from '../domain/flood_alerts';
import { sendSuccess } from '../http/envelope';
import { resourceRoutes } from '../routes/router';
import { STATION_MODES, type StationMode } from '../station/station_feed';
import { members } from '../http/schemas';
import { stationAnswer } from './response_schemas';

interface ModeChange {
  Body: { mode: StationMode };
}

const modeChange = {
  schema: { body: members({ mode: { enum: STATION_MODES } }, ['mode']), response: stationAnswer },
};

/** Sets, freezes or releases the simulated station's reading. */
export const stationControlRoutes = resourceRoutes((router, { ctx }) => {
  router.get('/dev/station', { schema: { response: stationAnswer } }, (_request, reply) =>
    sendSuccess(reply, 200, `The station follows ${ctx.station.mode}.`, {
      data: { mode: ctx.station.mode, reading: ctx.station.reading() },
    }),
  );

  router.post<ModeChange>('/dev/station', modeChange, (request, reply) => {
    const { mode } = request.body;
    // The mode is set before the alerts go out, because sendFloodAlerts receives only the context
    // and not the new reading.
    const reading = ctx.station.setMode(mode);
    // A level set by hand is a rise like any other: residents hear of it at once.
    const alerted = sendFloodAlerts(ctx);
    // Clock and freeze name a behaviour, not a level, so they get their own wording; "warning"
    // gives "The station reads warning".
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
