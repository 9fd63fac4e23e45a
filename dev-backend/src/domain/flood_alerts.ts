import type { AppContext } from '../context';
import type { StationReading } from '../station/station';
import { notifyResident } from './notifications';

// Flood alerts raised by the station itself: when the water rises past the warning or the
// critical mark, every active resident who turned notifications on gets one alert, pushed to
// their devices and kept in their Alerts list.

type RaisedLevel = 'warning' | 'critical';

const NOTICES: Record<RaisedLevel, (reading: StationReading) => { title: string; body: string }> = {
  warning: (reading) => ({
    title: 'Flood warning: spillway bridge',
    body:
      `The water at the spillway bridge reached ${reading.water_level_cm} cm, above the warning ` +
      `level of ${reading.warning_level_cm} cm. Prepare to move to higher ground.`,
  }),
  critical: (reading) => ({
    title: 'Critical flood alert: spillway bridge',
    body:
      `The water at the spillway bridge reached ${reading.water_level_cm} cm, above the critical ` +
      `level of ${reading.critical_level_cm} cm. Move to higher ground now and keep off the bridge.`,
  }),
};

/** Sends the alerts for a rise since the last check; answers how many residents were told. */
export function sendFloodAlerts(ctx: AppContext): number {
  const rise = ctx.station.takeRise();
  if (rise === null) return 0;
  const notice = NOTICES[rise.level](rise.reading);
  const residents = ctx.store.notifications.floodAlertRecipients();
  for (const resident of residents) {
    notifyResident(ctx, resident, {
      ...notice,
      alertLevel: rise.level,
      data: { type: 'flood_alert' },
    });
  }
  return residents.length;
}
