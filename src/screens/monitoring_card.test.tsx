/*
 * Renders the station card from raw backend JSON and checks what a person sees or hears: tile
 * values, badge colours, bridge icon and station line. The data passes through
 * MonitoringSnapshot.fromJson first, so a case covers parsing and drawing together and can fail
 * for either. Small helpers find a tile by its accessible label and read its text or colour from
 * the rendered tree, which ties these tests to the label format the card writes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { theme } from '../app/theme';
import { contrastRatio, hueOf, parseColour } from '../../test/contrast';
import { withOpacity } from '../ui/tokens';
import type { JsonObject } from '../services/http';
import { MonitoringSnapshot } from '../services/public_monitoring_service';
import { MonitoringCard } from './monitoring_card';

// Returning the promise makes Jest wait for the icon font before the first test, as the bridge
// cases look for drawn icons.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * Null means no snapshot at all, while an empty object gives a snapshot whose fields are all
 * absent; the card treats the two differently.
 */
function renderCard(data: JsonObject | null) {
  render(
    <PaperProvider theme={theme}>
      <MonitoringCard snapshot={data === null ? null : MonitoringSnapshot.fromJson(data)} />
    </PaperProvider>,
  );
}

/** The value shown in a reading tile, read from the tile's own text. */
function reading(label: string): string {
  // A tile is labelled "Wind: 3.3 m/s", so the anchored pattern finds it by the part before the
  // value.
  const tile = screen.getByLabelText(new RegExp(`^${label}: `));
  // The value is the last text in a tile, after its label, so the order of the tile's children
  // matters here.
  const texts = within(tile).getAllByText(/.*/);
  return String(texts[texts.length - 1]?.props.children);
}

function colourOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

describe('MonitoringCard', () => {
  it('shows only the unavailable row without a reading', () => {
    renderCard(null);
    expect(screen.getByText('Monitoring temporarily unavailable')).toBeOnTheScreen();
    expect(screen.getByText('Pull down to check the station again.')).toBeOnTheScreen();
    expect(screen.queryByText('Spillway monitoring')).toBeNull();
    expect(screen.queryByText('Water level')).toBeNull();
  });

  it('shows the header, four readings and the station line', () => {
    // The wind is sent as text with a trailing blank and the bridge sides differ in case, yet both
    // must read normally: "3.25 " becomes 3.3 and open/Open becomes Open.
    renderCard({
      online: true,
      water_level_cm: 12.34,
      wind_speed_mps: '3.25 ',
      rain_detected: false,
      bridge_status: { north: 'open', south: 'Open' },
      alert_level: 'normal',
      last_update: '2026-06-01 10:30:00',
    });
    expect(screen.getByText('Spillway monitoring')).toBeOnTheScreen();
    expect(screen.getByText('Latest station condition')).toBeOnTheScreen();
    expect(screen.getByLabelText('Orvalis logo')).toBeOnTheScreen();
    expect(['Water level', 'Rain', 'Wind', 'Bridge'].map(reading)).toEqual([
      '12.3 cm',
      'No rain',
      '3.3 m/s',
      'Open',
    ]);
    expect(screen.getByText('Station online • 2026-06-01 10:30:00')).toBeOnTheScreen();
  });

  // Letter case does not matter but blanks do: " critical" matches no known level and gets the
  // grey look, as do unknown and absent levels.
  it.each<[string, JsonObject, string, string]>([
    ['Warning', { alert_level: 'Warning' }, 'WARNING', '#F59E0B'],
    ['CRITICAL', { alert_level: 'CRITICAL' }, 'CRITICAL', '#DC2626'],
    ['normal', { alert_level: 'normal' }, 'NORMAL', '#059669'],
    ['severe', { alert_level: 'severe' }, 'SEVERE', '#64748B'],
    ['a padded level', { alert_level: ' critical' }, ' CRITICAL', '#64748B'],
    ['a missing level', {}, 'UNAVAILABLE', '#64748B'],
    [
      'a level named like an object member',
      { alert_level: 'constructor' },
      'CONSTRUCTOR',
      '#64748B',
    ],
  ])('draws the badge for %s in its colour, readable', (_case, data, text, colour) => {
    renderCard(data);
    const badge = screen.getByLabelText(`Alert level ${text}`);
    const fill = StyleSheet.flatten(badge.props.style).backgroundColor as string;
    expect(fill).toBe(withOpacity(colour, 0.12));
    // The text keeps the level's hue, darker where the level colour itself would not read.
    const textColour = parseColour(colourOf(text) as string);
    // 4.5 is the WCAG AA minimum contrast for text of normal size.
    expect(contrastRatio(textColour, parseColour(fill))).toBeGreaterThanOrEqual(4.5);
    // A colour without a hue turns into NaN, and NaN is not less than 1.5, so a text colour that
    // lost its hue fails here instead of passing.
    const hueShift = Math.abs((hueOf(textColour) ?? NaN) - (hueOf(parseColour(colour)) ?? NaN));
    expect(hueShift).toBeLessThan(1.5);
  });

  // 0 is a real reading and must not be taken for an absent one.
  it.each<[string, JsonObject, string]>([
    ['a level of 0', { water_level_cm: 0 }, '0.0 cm'],
    ['a text level with a trailing blank', { water_level_cm: '7.25 ' }, '7.3 cm'],
    ['a text level that is no number', { water_level_cm: 'high' }, 'Unavailable'],
    ['a null level', { water_level_cm: null }, 'Unavailable'],
    ['no level', {}, 'Unavailable'],
  ])('shows the water level for %s', (_case, data, shown) => {
    renderCard(data);
    expect(reading('Water level')).toBe(shown);
  });

  // One closed side wins even beside an unknown one, while open beside anything unclear is
  // Unavailable. The cancel icon belongs to Closed alone, so Unavailable keeps the check mark.
  it.each<[unknown, unknown, string, string]>([
    ['OPEN', 'Closed', 'Closed', 'cancel'],
    ['closed', 'blocked?', 'Closed', 'cancel'],
    ['open', undefined, 'Unavailable', 'check-circle-outline'],
    ['open', 'open', 'Open', 'check-circle-outline'],
    ['open', 'partly open', 'Unavailable', 'check-circle-outline'],
    [undefined, undefined, 'Unavailable', 'check-circle-outline'],
  ])('shows the bridge %p / %p as %s', (north, south, shown, icon) => {
    // A side given as undefined is left out of the JSON altogether, as when the backend does not
    // send it.
    const bridge: JsonObject = {};
    if (typeof north === 'string') bridge.north = north;
    if (typeof south === 'string') bridge.south = south;
    renderCard({ bridge_status: bridge });
    expect(reading('Bridge')).toBe(shown);
    // The lookup includes elements hidden from accessibility, since the tile's label already
    // speaks for the icon.
    expect(
      screen.getByTestId(`Bridge icon: ${icon}`, { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  it('shows "Unavailable" for a bridge status sent as text', () => {
    // The sides are read from an object, so even the plain word "closed" says nothing about either
    // of them.
    renderCard({ bridge_status: 'closed' });
    expect(reading('Bridge')).toBe('Unavailable');
  });

  // Only real booleans count; text or a number is treated as no reading rather than guessed at.
  it.each<[string, JsonObject, string]>([
    ['true', { rain_detected: true }, 'Detected'],
    ['false', { rain_detected: false }, 'No rain'],
    ['the text true', { rain_detected: 'true' }, 'Unavailable'],
    ['the number 1', { rain_detected: 1 }, 'Unavailable'],
  ])('shows rain sent as %s', (_case, data, shown) => {
    renderCard(data);
    expect(reading('Rain')).toBe(shown);
  });

  // last_updated is used where last_update is absent, and "Live data" where neither is sent. Only
  // a real true counts as online, and the offline line leaves out the time even if one was sent.
  it.each<[string, JsonObject, string]>([
    ['online without a time', { online: true }, 'Station online • Live data'],
    [
      'online with only last_updated',
      { online: true, last_updated: '10:31 AM' },
      'Station online • 10:31 AM',
    ],
    [
      'online sent as text',
      { online: 'true', last_update: '10:30' },
      'Station offline • Showing the latest available reading',
    ],
    [
      'offline',
      { online: false, water_level_cm: 50 },
      'Station offline • Showing the latest available reading',
    ],
  ])('writes the station line %s', (_case, data, line) => {
    renderCard(data);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('still shows the readings of an offline station', () => {
    renderCard({ online: false, water_level_cm: 50 });
    expect(reading('Water level')).toBe('50.0 cm');
  });
});
