/*
 * Renders the real map component with MapLibre's views replaced by plain ones, then checks the
 * props those views receive: map style, camera, marker positions and touch handling. Positions go
 * in as latitude and longitude and are expected in MapLibre's order, longitude first. The last
 * group drives a marker's name with simulated touches and a fake clock, since its showing and
 * hiding depend on elapsed time.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type * as TrackingMapModule from './tracking_map';

// test/setup.ts gives the app a fake map; this file checks the real adapter against a stand-in
// for MapLibre's views that keeps the props they were given.
const mockTransformRequests = { addHeader: jest.fn() };

jest.mock('@maplibre/maplibre-react-native', () => {
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  const host =
    (name: string) =>
    ({ children, ...props }: { children?: ReactNode }) => (
      <MockView testID={name} {...props}>
        {children}
      </MockView>
    );
  // MapLibre re-parents a marker's content into a view it never measures: it stays 0×0, and
  // TalkBack cannot reach it (MLRNMarkerView.kt, MarkerViewManager.kt).
  const Marker = ({ children, ...props }: { children?: ReactNode }) => (
    <MockView testID="maplibre-marker" {...props}>
      <MockView style={{ width: 0, height: 0 }} importantForAccessibility="no-hide-descendants">
        {children}
      </MockView>
    </MockView>
  );
  return {
    Map: host('maplibre-map'),
    Camera: host('maplibre-camera'),
    Marker,
    TransformRequestManager: {
      // The mock is looked up at the time of the call, not when this factory runs.
      addHeader: (options: object) => mockTransformRequests.addHeader(options),
    },
  };
});

const { TrackingMap } = jest.requireActual<typeof TrackingMapModule>('./tracking_map');

const DESCRIPTION = 'Map showing the resident and the responder, 1.5 km apart';
const centre = { latitude: 14.5995, longitude: 121.0437 };
const resident = { latitude: 14.6, longitude: 121.04 };
const responder = { latitude: 14.61, longitude: 121.05 };

type Props = Record<string, unknown>;
/**
 * Throws unless exactly one view has the ID, so each use also checks that the view is there and
 * not doubled.
 */
const propsOf = (testId: string): Props => screen.getByTestId(testId).props as Props;

// An icon draws nothing until its font has loaded and then updates itself; loading the font first
// keeps that update out of the tests.
beforeAll(() => MaterialIcons.loadFont());
// Calls would otherwise pile up from one test to the next, and the User-Agent test compares the
// whole list.
afterEach(() => mockTransformRequests.addHeader.mockClear());

it('draws one OpenStreetMap raster source from the compiled-in template, 256-px tiles, zoom 0 to 19', () => {
  render(
    <TrackingMap
      initialCentre={centre}
      initialZoom={16}
      description={DESCRIPTION}
      resident={null}
      responder={null}
    />,
  );

  // The whole style is compared, so an added source or layer fails too. The layer's `source` has
  // to match the key under `sources`.
  expect(propsOf('maplibre-map').mapStyle).toEqual({
    version: 8,
    sources: {
      osm: {
        type: 'raster',
        tiles: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
        tileSize: 256,
        minzoom: 0,
        maxzoom: 19,
        attribution: '© OpenStreetMap contributors',
      },
    },
    layers: [{ id: 'osm', type: 'raster', source: 'osm' }],
  });
});

it('names the application, and nothing else, in the User-Agent of tile requests', () => {
  render(
    <TrackingMap
      initialCentre={centre}
      initialZoom={16}
      description={DESCRIPTION}
      resident={null}
      responder={null}
    />,
  );

  expect(mockTransformRequests.addHeader.mock.calls).toEqual([
    [{ id: 'orvalis-user-agent', name: 'User-Agent', value: 'ph.barangaytavirel.orvalis' }],
  ]);
});

it('leaves every gesture on and credits OpenStreetMap in the bottom-right corner', () => {
  render(
    <TrackingMap
      initialCentre={centre}
      initialZoom={16}
      description={DESCRIPTION}
      resident={null}
      responder={null}
    />,
  );

  const map = propsOf('maplibre-map');
  for (const gesture of [
    'dragPan',
    'touchZoom',
    'doubleTapZoom',
    'doubleTapHoldZoom',
    'touchRotate',
  ]) {
    // Passes for a prop that is not given as well as for true: only switching a gesture off
    // explicitly fails.
    expect(map[gesture]).not.toBe(false);
  }
  const credit = screen.getByText('© OpenStreetMap contributors');
  expect(credit).toBeVisible();
  // Depends on how the credit is nested: the positioned container must be two steps above the text
  // in the element tree.
  const corner = screen.getByText('© OpenStreetMap contributors').parent?.parent;
  expect(corner?.props.style).toMatchObject({ position: 'absolute', right: 0, bottom: 0 });
});

it('opens at the given centre and zoom and never moves the camera afterwards', () => {
  const view = render(
    <TrackingMap
      initialCentre={centre}
      initialZoom={16}
      description={DESCRIPTION}
      resident={null}
      responder={null}
    />,
  );
  const opening = { center: [121.0437, 14.5995], zoom: 16 };
  expect(propsOf('maplibre-camera')).toMatchObject({ initialViewState: opening });

  // Centre, zoom and resident all change here, so a camera that followed any of them would differ
  // from the opening view.
  view.rerender(
    <TrackingMap
      initialCentre={resident}
      initialZoom={12}
      description={DESCRIPTION}
      resident={resident}
      responder={null}
    />,
  );

  const camera = propsOf('maplibre-camera');
  expect(camera.initialViewState).toEqual(opening);
  expect(Object.keys(camera).filter((name) => !['testID', 'children'].includes(name))).toEqual([
    'initialViewState',
  ]);
});

// Each row gives the two points and the marker IDs expected for them, in drawing order: the
// resident comes before the responder.
it.each<[string, typeof resident | null, typeof responder | null, string[]]>([
  ['no point', null, null, []],
  ['the resident only', resident, null, ['resident']],
  ['the responder only', null, responder, ['responder']],
  ['both', resident, responder, ['resident', 'responder']],
])(
  'draws a centred marker for each known point: %s',
  (_case, residentPoint, responderPoint, ids) => {
    render(
      <TrackingMap
        initialCentre={centre}
        initialZoom={16}
        description={DESCRIPTION}
        resident={residentPoint}
        responder={responderPoint}
      />,
    );

    const markers = screen
      .queryAllByTestId('maplibre-marker')
      .map((marker) => marker.props as Props);
    expect(markers.map((marker) => marker.id)).toEqual(ids);
    for (const marker of markers) expect(marker.anchor).toBe('center');
    if (residentPoint) expect(markers[0]?.lngLat).toEqual([121.04, 14.6]);
    // The responder is the last marker whether it is alone or follows the resident, so `at(-1)`
    // finds it in both cases.
    if (responderPoint) expect(markers.at(-1)?.lngLat).toEqual([121.05, 14.61]);
    // TalkBack reaches no marker, only the map, which says what they show.
    expect(screen.queryByLabelText(/^Resident|^Responder/)).toBeNull();
    expect(screen.getByLabelText(DESCRIPTION)).toBeVisible();
  },
);

// Latitude must stay within ±90 and longitude within ±180; 91, -90.5 and 181 each break one limit
// while the other coordinate is valid.
it('leaves off the map what it cannot place, rather than failing', () => {
  render(
    <TrackingMap
      initialCentre={{ latitude: 91, longitude: 121 }}
      initialZoom={16}
      description={DESCRIPTION}
      resident={{ latitude: -90.5, longitude: 121 }}
      responder={{ latitude: 14.6, longitude: 181 }}
    />,
  );

  // None of the points given is usable, so this centre comes from the component's own fallback.
  expect(propsOf('maplibre-camera').initialViewState).toEqual({
    center: [121.0437, 14.5995],
    zoom: 16,
  });
  expect(screen.queryAllByTestId('maplibre-marker')).toEqual([]);
});

describe('a marker’s name', () => {
  beforeEach(() => {
    // Fake timers go in before the render, so that timers the component starts are already under
    // the test's control.
    jest.useFakeTimers();
    render(
      <TrackingMap
        initialCentre={centre}
        initialZoom={16}
        description={DESCRIPTION}
        resident={resident}
        responder={null}
      />,
    );
  });
  afterEach(() => jest.useRealTimers());

  // Drawn for sighted people only, like the marker's own name, which TalkBack cannot reach.
  const hidden = { includeHiddenElements: true };
  const shownName = () => screen.queryByText('Resident', hidden);
  const content = () => screen.getByLabelText('Resident', hidden);
  // The page coordinates matter: the component has to compare a move with where the touch began to
  // tell a drift from a drag.
  const touch = (name: string, pageX: number, pageY: number) =>
    fireEvent(content(), name, { nativeEvent: { pageX, pageY } });
  // Wrapped in `act` so that state changes made by a timer are rendered before the next check.
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('is the marker’s accessible name, said once, and shows on a tap the map detects', () => {
    // A second element with the same label would mean the name is announced twice.
    expect(screen.getAllByLabelText('Resident', hidden)).toHaveLength(1);
    expect(shownName()).toBeNull();

    fireEvent.press(screen.getByTestId('maplibre-marker'));
    expect(shownName()).toBeOnTheScreen();
    // Without the option for hidden elements the query finds nothing, which shows that the drawn
    // name stays out of the accessibility tree.
    expect(screen.queryByText('Resident')).toBeNull();
    // Pins the display time to the millisecond: still there at 1499 ms, gone at 1500 ms.
    wait(1499);
    expect(shownName()).toBeOnTheScreen();
    wait(1);
    expect(shownName()).toBeNull();
  });

  // All touches start at (100, 200). The drift to (106, 203) is about 6.7 units away and keeps the
  // press alive; the drag to (120, 200) is 20 away and cancels it, so the tolerance lies between
  // the two.
  it.each<[string, boolean, () => void]>([
    ['held with a finger’s drift', true, () => touch('responderMove', 106, 203)],
    ['dragged away', false, () => touch('responderMove', 120, 200)],
    ['let go early', false, () => touch('responderRelease', 100, 200)],
    ['taken over by the map', false, () => touch('responderTerminate', 100, 200)],
  ])('a long press %s shows it: %p', (_case, shown, then) => {
    // The content must claim the touch at its start, or it would never receive the later responder
    // events.
    expect(content().props.onStartShouldSetResponder()).toBe(true);
    touch('responderGrant', 100, 200);
    // The event under test comes 200 ms into the press and the check 300 ms after it, so an
    // unbroken press has lasted 500 ms by then.
    wait(200);
    then();
    wait(300);
    expect(shownName() !== null).toBe(shown);
  });
});

it('moves a marker when its point moves', () => {
  const view = render(
    <TrackingMap
      initialCentre={centre}
      initialZoom={16}
      description={DESCRIPTION}
      resident={null}
      responder={responder}
    />,
  );
  view.rerender(
    <TrackingMap
      initialCentre={centre}
      initialZoom={16}
      description={DESCRIPTION}
      resident={null}
      responder={{ latitude: 14.62, longitude: 121.06 }}
    />,
  );
  // Finding a single marker also shows that the one at the old position did not stay behind.
  expect(propsOf('maplibre-marker').lngLat).toEqual([121.06, 14.62]);
});
