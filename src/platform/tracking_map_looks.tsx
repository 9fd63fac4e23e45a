import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';

// What the tracking map looks like on every platform: its props, its two markers and its credit.

/** A position in decimal degrees. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface TrackingMapProps {
  /** Where the map opens. Read once: the camera never moves by itself after opening. */
  readonly initialCentre: MapPoint;
  /** The zoom the map opens at; read once, like the centre. */
  readonly initialZoom: number;
  /** The resident's marker, when their position is known. */
  readonly resident: MapPoint | null;
  /** The responder's marker, when their position is known. */
  readonly responder: MapPoint | null;
  /**
   * What the map shows, in words: the map view's accessible name. On Android TalkBack cannot
   * reach the markers, whose views MapLibre never measures.
   */
  readonly description: string;
  readonly style?: StyleProp<ViewStyle>;
}

export type MarkerKind = 'resident' | 'responder';

/**
 * A point the map can place. A latitude beyond the poles makes the native map throw, so such a
 * point from the backend is left off the map rather than taking the screen down.
 */
export function isPlaceable(point: MapPoint | null): point is MapPoint {
  return point !== null && Math.abs(point.latitude) <= 90 && Math.abs(point.longitude) <= 180;
}

/** Where the map opens: the given centre, or the community's when that cannot be placed. */
export function openingCentre(centre: MapPoint, fallback: MapPoint): MapPoint {
  return isPlaceable(centre) ? centre : fallback;
}

export interface MarkerLook {
  /** A Material icon name. */
  readonly icon: 'person-pin' | 'emergency';
  readonly colour: string;
  /** The marker's tooltip, also its accessible name. */
  readonly tooltip: string;
}

/** The legend rows use these too, so each explains its marker with the same icon and colour. */
export const markerLooks: Readonly<Record<MarkerKind, MarkerLook>> = Object.freeze({
  resident: { icon: 'person-pin', colour: '#E65100', tooltip: 'Resident' },
  responder: { icon: 'emergency', colour: '#1565C0', tooltip: 'Responder' },
});

export const MARKER_SIZE = 52;

/** The credit every tile of the map needs. */
export const MAP_ATTRIBUTION = '© OpenStreetMap contributors';

/** Raster tiles as the tile server serves them. */
export const TILE_SIZE = 256;
export const TILE_MIN_ZOOM = 0;
export const TILE_MAX_ZOOM = 19;

/** A map marker's or legend row's icon, in its marker's colour, hidden from assistive technology. */
export function MarkerIcon({ kind, size }: { kind: MarkerKind; size: number }) {
  const look = markerLooks[kind];
  return (
    <MaterialIcons
      name={look.icon}
      size={size}
      color={look.colour}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}

/** The 52-point marker body, its icon centred on the point. */
export function MarkerBadge({ kind }: { kind: MarkerKind }) {
  return (
    <View style={styles.badge} pointerEvents="none">
      <MarkerIcon kind={kind} size={44} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: MARKER_SIZE,
    height: MARKER_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
