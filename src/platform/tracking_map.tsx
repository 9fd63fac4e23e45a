import {
  Camera,
  Map as MapView,
  Marker,
  TransformRequestManager,
  type StyleSpecification,
} from '@maplibre/maplibre-react-native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type ViewProps } from 'react-native';
import { config } from '../config';
import {
  isPlaceable,
  MAP_ATTRIBUTION,
  MARKER_SIZE,
  MarkerBadge,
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

/** One OpenStreetMap raster source and its layer: the whole style, so nothing else is fetched. */
function rasterStyle(tileUrlTemplate: string): StyleSpecification {
  return {
    version: 8,
    sources: {
      osm: {
        type: 'raster',
        tiles: [tileUrlTemplate],
        tileSize: TILE_SIZE,
        minzoom: TILE_MIN_ZOOM,
        maxzoom: TILE_MAX_ZOOM,
        attribution: MAP_ATTRIBUTION,
      },
    },
    layers: [{ id: 'osm', type: 'raster', source: 'osm' }],
  };
}

// The tile server asks every client to name itself. Re-adding the same id replaces the header,
// so each map may set it; MapLibre's own client carries no app token of ours.
function nameTheAppToTileServers(): void {
  TransformRequestManager.addHeader({
    id: 'orvalis-user-agent',
    name: 'User-Agent',
    value: config.applicationId,
  });
}

/** The live tracking map: MapLibre with OpenStreetMap raster tiles and the two markers. */
export function TrackingMap({
  initialCentre,
  initialZoom,
  resident,
  responder,
  description,
  style,
}: TrackingMapProps) {
  // Captured once: later props never move the camera, and the style is never rebuilt.
  const [opening] = useState(() => {
    const centre = openingCentre(initialCentre, config.defaultMapCentre);
    return { center: [centre.longitude, centre.latitude] as [number, number], zoom: initialZoom };
  });
  const [mapStyle] = useState(() => rasterStyle(config.tileUrlTemplate));

  useEffect(nameTheAppToTileServers, []);

  return (
    // MapLibre re-parents each marker's content into a view it never measures (0×0), so TalkBack
    // cannot reach the markers: the map as a whole says what they show.
    <View style={[styles.frame, style]} accessible accessibilityLabel={description}>
      {/* A texture view, unlike a surface, is clipped to the panel's rounded corners. */}
      <MapView
        style={styles.map}
        mapStyle={mapStyle}
        androidView="texture"
        logo={false}
        attribution={false}
        dragPan
        touchZoom
        doubleTapZoom
        doubleTapHoldZoom
        touchRotate
        touchPitch
      >
        <Camera initialViewState={opening} />
        {isPlaceable(resident) && <PointMarker kind="resident" point={resident} />}
        {isPlaceable(responder) && <PointMarker kind="responder" point={responder} />}
      </MapView>
      <View style={styles.attribution} pointerEvents="none">
        <Text style={styles.attributionText}>{MAP_ATTRIBUTION}</Text>
      </View>
    </View>
  );
}

// How long a marker's name stays up after a press, as Android's own tooltips do.
const MARKER_NAME_SHOWN_MS = 1500;
const LONG_PRESS_MS = 500;
// How far a finger may drift during a long press, in points.
const LONG_PRESS_SLOP = 10;

/** `shown` turns true on `show()` and back to false `ms` after the latest call. */
function useBriefly(ms: number): { shown: boolean; show: () => void } {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback(() => {
    setShown(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(false), ms);
  }, [ms]);
  return { shown, show };
}

/**
 * A long press judged by the finger's travel alone. MapLibre places a marker's view natively, so
 * React Native's own measure of it (which Pressable and Paper's Tooltip rely on) is not where
 * it is drawn: they take the first movement for leaving the view and cancel the press.
 */
function useLongPress(onLongPress: () => void): ViewProps {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef({ x: 0, y: 0 });
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);
  return {
    onStartShouldSetResponder: () => true,
    // The map may take the gesture over to pan; the press then simply ends.
    onResponderTerminationRequest: () => true,
    onResponderGrant: (event: GestureResponderEvent) => {
      cancel();
      start.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
      timer.current = setTimeout(onLongPress, LONG_PRESS_MS);
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const { pageX, pageY } = event.nativeEvent;
      if (Math.hypot(pageX - start.current.x, pageY - start.current.y) > LONG_PRESS_SLOP) {
        cancel();
      }
    },
    onResponderRelease: cancel,
    onResponderTerminate: cancel,
  };
}

/**
 * A marker upright on its point, named for TalkBack by its content view (the view MapLibre puts
 * on the map). Its name also shows above it on a tap, which the map itself detects on the marker
 * (`onPress`), and on a long press. The name is drawn inside the marker's own view, so the map
 * places it with the marker.
 */
function PointMarker({ kind, point }: { kind: MarkerKind; point: MapPoint }) {
  const { tooltip } = markerLooks[kind];
  const name = useBriefly(MARKER_NAME_SHOWN_MS);
  const longPress = useLongPress(name.show);
  return (
    <Marker
      id={kind}
      lngLat={[point.longitude, point.latitude]}
      anchor="center"
      onPress={name.show}
    >
      <View accessible accessibilityRole="image" accessibilityLabel={tooltip} {...longPress}>
        <MarkerBadge kind={kind} />
        {name.shown && (
          // Outside the badge's box, so the marker keeps its size and stays centred on its point.
          <View style={styles.nameRow} pointerEvents="none" aria-hidden>
            <Text style={styles.name}>{tooltip}</Text>
          </View>
        )}
      </View>
    </Marker>
  );
}

const styles = StyleSheet.create({
  // The map fills the panel it is placed in, or takes the size its style gives it.
  frame: { flexGrow: 1, overflow: 'hidden' },
  map: { flex: 1 },
  attribution: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
    borderTopLeftRadius: 6,
  },
  attributionText: { fontSize: 11, color: '#333333' },
  nameRow: {
    position: 'absolute',
    bottom: MARKER_SIZE + 4,
    left: -60,
    right: -60,
    alignItems: 'center',
  },
  name: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(33, 33, 33, 0.9)',
    color: '#FFFFFF',
    fontSize: 14,
  },
});
