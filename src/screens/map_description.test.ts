/*
 * Pins the words that describe the map and its legend rows, together with the distance formula
 * they use, by calling the real functions with nothing mocked.
 */
import { describeMap, distanceText } from './map_description';
import { distanceMeters } from './position_sharing';

const legends = { residentLegend: 'Resident location', responderLegend: 'Responder location' };

it('measures along the earth: a degree of longitude on the equator is 111.2 km', () => {
  // 6,371,008.8 m times π/180 is about 111,195 m; a precision of -1 accepts a difference under 5
  // m.
  expect(distanceMeters({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })).toBeCloseTo(
    111_195,
    -1,
  );
});

it.each([
  [0, '0 m'],
  [84.6, '85 m'],
  [999.4, '999 m'],
  // Rounds to a kilometre, which reads as one.
  [999.5, '1.0 km'],
  [1000, '1.0 km'],
  [1549, '1.5 km'],
  [12_345, '12.3 km'],
])('writes %p metres as %p', (metres, text) => {
  expect(distanceText(metres)).toBe(text);
});

it('leaves a point the map cannot place out of what it says', () => {
  // Latitude 91 is past the pole, so the resident is left out and neither row gives a distance.
  const described = describeMap({
    ...legends,
    resident: { latitude: 91, longitude: 121 },
    responder: { latitude: 14.6, longitude: 121.04 },
  });
  expect(described).toEqual({
    map: 'Map showing the responder; the resident is not on the map',
    residentRow: 'Resident location, not on the map',
    responderRow: 'Responder location, on the map',
  });
});
