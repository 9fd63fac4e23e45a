import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { config } from '../config';
import {
  isPlaceable,
  MAP_ATTRIBUTION,
  MARKER_SIZE,
  markerLooks,
  openingCentre,
  TILE_MAX_ZOOM,
  TILE_MIN_ZOOM,
  TILE_SIZE,
  type MapPoint,
  type MarkerKind,
  type TrackingMapProps,
} from './tracking_map_looks';

export {
  MarkerIcon,
  markerLooks,
  type MapPoint,
  type TrackingMapProps,
} from './tracking_map_looks';

// The browser preview's map: Leaflet, which cannot rotate, and whose tile images go out with the
// browser's own User-Agent (a page may not set that header).

/** The marker's element: its icon glyph from the same font as the legend, named for screen readers. */
function markerElement(kind: MarkerKind): HTMLElement {
  const look = markerLooks[kind];
  const marker = document.createElement('div');
  marker.setAttribute('role', 'img');
  marker.setAttribute('aria-label', look.tooltip);
  marker.title = look.tooltip;
  Object.assign(marker.style, {
    width: `${MARKER_SIZE}px`,
    height: `${MARKER_SIZE}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const glyph = document.createElement('span');
  glyph.setAttribute('aria-hidden', 'true');
  glyph.textContent = String.fromCodePoint(Number(MaterialIcons.glyphMap[look.icon]));
  Object.assign(glyph.style, {
    fontFamily: MaterialIcons.getFontFamily(),
    fontSize: '44px',
    lineHeight: '44px',
    color: look.colour,
  });
  marker.appendChild(glyph);
  return marker;
}

function markerIcon(kind: MarkerKind): L.DivIcon {
  return L.divIcon({
    html: markerElement(kind),
    className: 'orvalis-tracking-marker',
    iconSize: [MARKER_SIZE, MARKER_SIZE],
    iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE / 2],
  });
}

/** Keeps one marker on `map` at `point`, moving it in place; none while the point is unknown. */
function usePointMarker(map: L.Map | null, kind: MarkerKind, point: MapPoint | null): void {
  const [marker] = useState(() => L.marker([0, 0], { icon: markerIcon(kind), keyboard: false }));
  const known = isPlaceable(point);
  const latitude = point?.latitude ?? 0;
  const longitude = point?.longitude ?? 0;

  useEffect(() => {
    marker.setLatLng([latitude, longitude]);
  }, [marker, latitude, longitude]);

  useEffect(() => {
    if (map === null || !known) return undefined;
    marker.addTo(map);
    return () => {
      marker.remove();
    };
  }, [map, marker, known]);
}

export function TrackingMap({
  initialCentre,
  initialZoom,
  resident,
  responder,
  description,
  style,
}: TrackingMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  // Read once: later props never move the camera.
  const [opening] = useState(() => {
    const centre = openingCentre(initialCentre, config.defaultMapCentre);
    return { center: L.latLng(centre.latitude, centre.longitude), zoom: initialZoom };
  });

  useEffect(() => {
    const element = container.current;
    if (element === null) return undefined;
    // Every gesture Leaflet has stays on: drag with inertia, pinch, double-tap, wheel and box zoom.
    const created = L.map(element, { ...opening, attributionControl: false });
    L.tileLayer(config.tileUrlTemplate, {
      tileSize: TILE_SIZE,
      minZoom: TILE_MIN_ZOOM,
      maxZoom: TILE_MAX_ZOOM,
      maxNativeZoom: TILE_MAX_ZOOM,
      // Tiles come from the one host of the template, never a/b/c subdomains.
      subdomains: [],
    }).addTo(created);
    // Leaflet draws its zoom buttons 30 pixels square; touch needs 48.
    for (const button of created.zoomControl.getContainer()?.querySelectorAll('a') ?? []) {
      Object.assign(button.style, { width: '48px', height: '48px', lineHeight: '48px' });
    }
    L.control
      .attribution({ position: 'bottomright', prefix: false })
      .addAttribution(MAP_ATTRIBUTION)
      .addTo(created);
    // The panel may get its size after the first layout; keep the tiles filling it.
    const resizes = new ResizeObserver(() => created.invalidateSize());
    resizes.observe(element);
    void MaterialIcons.loadFont();
    setMap(created);
    return () => {
      resizes.disconnect();
      created.remove();
      setMap(null);
    };
  }, [opening]);

  usePointMarker(map, 'resident', resident);
  usePointMarker(map, 'responder', responder);

  return (
    // A group, not an image: the map holds its zoom buttons.
    <View style={[styles.frame, style]} role="group" aria-label={description}>
      <div ref={container} style={{ position: 'absolute', inset: 0 }} />
    </View>
  );
}

// The map fills the panel it is placed in, or takes the size its style gives it.
const styles = StyleSheet.create({ frame: { flexGrow: 1, overflow: 'hidden' } });
