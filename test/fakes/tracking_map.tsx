import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { config } from '../../src/config';
import {
  isPlaceable,
  MAP_ATTRIBUTION,
  markerLooks,
  openingCentre,
  type MapPoint,
  type MarkerKind,
  type TrackingMapProps,
} from '../../src/platform/tracking_map_looks';

export interface MapOpening {
  readonly centre: MapPoint;
  readonly zoom: number;
}

/** Records what the map was opened with and drawn with, and how many maps are on screen. */
export class FakeTrackingMapRecorder {
  /** Each map's opening camera, in the order the maps were opened. */
  openings: MapOpening[] = [];
  /** The props of the latest drawing of any map. */
  lastProps: TrackingMapProps | null = null;
  /** Maps shown right now; never reset, so a map left open by one test still shows in the next. */
  mounted = 0;

  reset(): void {
    this.openings = [];
    this.lastProps = null;
  }
}

export const fakeTrackingMap = new FakeTrackingMapRecorder();

const pointText = (point: MapPoint) => `${point.latitude}, ${point.longitude}`;

/**
 * Stands in for the map view. Like the real one it reads the camera once: its value keeps the
 * opening centre and zoom whatever later props say, and it is named by its description. Markers
 * are images named like the real ones, their value the point they stand at, and hidden from
 * TalkBack as MapLibre's are (their views are never measured); points the map cannot place get
 * none.
 */
export function FakeTrackingMap(props: TrackingMapProps) {
  const [opening] = useState<MapOpening>(() => ({
    centre: openingCentre(props.initialCentre, config.defaultMapCentre),
    zoom: props.initialZoom,
  }));
  fakeTrackingMap.lastProps = props;

  useEffect(() => {
    fakeTrackingMap.openings.push(opening);
    fakeTrackingMap.mounted += 1;
    return () => {
      fakeTrackingMap.mounted -= 1;
    };
  }, [opening]);

  const marker = (kind: MarkerKind, point: MapPoint | null) =>
    isPlaceable(point) && (
      <View importantForAccessibility="no-hide-descendants">
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={markerLooks[kind].tooltip}
          accessibilityValue={{ text: pointText(point) }}
        />
      </View>
    );

  return (
    <View
      testID="tracking-map"
      accessible
      accessibilityLabel={props.description}
      accessibilityValue={{ text: `${pointText(opening.centre)}, zoom ${opening.zoom}` }}
      style={props.style}
    >
      {marker('resident', props.resident)}
      {marker('responder', props.responder)}
      <Text>{MAP_ATTRIBUTION}</Text>
    </View>
  );
}
