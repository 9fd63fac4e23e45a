import { isPlaceable, type MapPoint } from '../platform/tracking_map_looks';
import { distanceMeters } from './position_sharing';

// What the live map shows, in words. TalkBack cannot reach the markers themselves (MapLibre puts
// their views where nothing measures them), so the map view and the legend rows say it instead.

export interface MapWhereabouts {
  readonly resident: MapPoint | null;
  readonly responder: MapPoint | null;
  /** What the resident's legend row shows. */
  readonly residentLegend: string;
  /** What the responder's legend row shows. */
  readonly responderLegend: string;
}

export interface MapDescription {
  /** The map view's accessible name. */
  readonly map: string;
  /** The legend rows' accessible names: the row's text and where its marker stands. */
  readonly residentRow: string;
  readonly responderRow: string;
}

/** "85 m" under a kilometre, "1.2 km" from there. */
export function distanceText(metres: number): string {
  const rounded = Math.round(metres);
  return rounded < 1000 ? `${rounded} m` : `${(metres / 1000).toFixed(1)} km`;
}

/** The words for the map and its legend, from the points the map draws (those it can place). */
export function describeMap(whereabouts: MapWhereabouts): MapDescription {
  const resident = isPlaceable(whereabouts.resident) ? whereabouts.resident : null;
  const responder = isPlaceable(whereabouts.responder) ? whereabouts.responder : null;
  const apart = resident && responder ? distanceText(distanceMeters(resident, responder)) : null;

  let map: string;
  if (resident && responder) map = `Map showing the resident and the responder, ${apart} apart`;
  else if (resident) map = 'Map showing the resident; the responder is not on the map';
  else if (responder) map = 'Map showing the responder; the resident is not on the map';
  else map = 'Map of the area; neither the resident nor the responder is on the map';

  const row = (legend: string, shown: boolean, other: 'resident' | 'responder') => {
    if (!shown) return `${legend}, not on the map`;
    return apart === null
      ? `${legend}, on the map`
      : `${legend}, on the map, ${apart} from the ${other}`;
  };
  return {
    map,
    residentRow: row(whereabouts.residentLegend, resident !== null, 'responder'),
    responderRow: row(whereabouts.responderLegend, responder !== null, 'resident'),
  };
}
