import {
  Camera,
  Map as MapView,
  Marker,
  TransformRequestManager,
  type StyleSpecification,
} from '@maplibre/maplibre-react-native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';
import { config } from '../config';
import {
  isPlaceable,
  MAP_ATTRIBUTION,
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
    <View style={[styles.frame, style]}>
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

/** A marker upright on its point; a long press shows its tooltip, which is also its name. */
function PointMarker({ kind, point }: { kind: MarkerKind; point: MapPoint }) {
  const { tooltip } = markerLooks[kind];
  return (
    <Marker id={kind} lngLat={[point.longitude, point.latitude]} anchor="center">
      <View>
        <Tooltip title={tooltip}>
          <View accessible accessibilityRole="image" accessibilityLabel={tooltip}>
            <MarkerBadge kind={kind} />
          </View>
        </Tooltip>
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
});
