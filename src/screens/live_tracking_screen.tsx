import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Switch } from 'react-native-paper';
import type { ScreenProps } from '../app/navigation';
import { palette, radius, space, touchTarget } from '../ui/tokens';
import { config, type MapCentre } from '../config';
import type { PositionFix } from '../platform/location';
import { MarkerIcon, TrackingMap } from '../platform/tracking_map';
import type { MarkerKind } from '../platform/tracking_map_looks';
import { errorText, isSessionRefused } from '../failures';
import { TrackingService, type TrackingSnapshot } from '../services/tracking_service';
import { useTrackingSnapshot } from '../services/tracking_queries';
import { AppCard } from '../ui/app_ui';
import { AppHeading } from '../ui/heading';
import { formatStatusLabel } from '../ui/formatters';
import { showSnackBar } from '../ui/messenger';
import { useAction } from '../ui/use_action';
import {
  accuracyOf,
  isPositionRefused,
  KEEP_SHARING,
  STOP_SHARING,
  useFollowingSharing,
  type SharingStart,
  type SharingStatus,
  type SharingWish,
} from './position_sharing';
import { ensureLocationAccess, type LocationAccessTexts } from './location_access';
import { SHARING_NOTICE_TITLE, SharingNotes, SharingPaused } from './sharing_status';
import { useLoadFailure, showFailure } from './session_refusal';
import { LoadingState, MessageState } from '../ui/page_states';
import { describeMap } from './map_description';
import { AppText } from '../ui/app_text';

const MAP_ZOOM = 16;

const SHARING_ACCESS: LocationAccessTexts = {
  servicesOff: 'Enable location services first.',
  denied: 'Location permission is required to share your position.',
};

interface ConsentChange {
  readonly assignmentId: number;
  readonly enabled: boolean;
}

/**
 * The live map of one response: the resident's active one (no `assignmentId`), or the given
 * assignment's. It reloads every five seconds while open. On the resident's side it also carries
 * the consent to share the phone's position and, while consent is on, sends each new position.
 */
export function LiveTrackingScreen({ route }: ScreenProps<'LiveTracking'>) {
  const { session, assignmentId, residentMode } = route.params;
  const service = useMemo(() => new TrackingService(session), [session]);
  const tracking = useTrackingSnapshot(service, assignmentId);
  const snapshot = tracking.data ?? null;
  const { failure: error, signInAgain: signInAgainAction } = useLoadFailure(
    session,
    tracking.error,
  );
  // Why sharing is not running although consent is on; the next polls keep retrying.
  const [unshared, setUnshared] = useState<string | null>(null);
  // The permission prompt comes once per intention: the switch, or opening with consent on.
  const prompted = useRef(false);
  // A failed start is told once per attempt of the person's (opening, "Check again", the
  // switch); the polls that retry it say nothing more.
  const announceStart = useRef(true);
  // What a refused position send does; set below, once the sharing and the load exist.
  const positionsRefused = useRef<() => void>(() => undefined);

  const sendPosition = useCallback(
    (id: number, fix: PositionFix) =>
      service
        .updateResidentLocation(id, fix.latitude, fix.longitude, accuracyOf(fix))
        .catch((failure: unknown) => {
          // The response ended or consent was withdrawn elsewhere: stop, and show what the
          // backend has now.
          if (isPositionRefused(failure)) positionsRefused.current();
          throw failure;
        }),
    [service],
  );

  // Sharing follows the snapshot shown: consent on for a response under way shares (each new
  // snapshot retries a start that failed), a response no longer under way stops it. A consent
  // seen off stops nothing by itself: sharing goes on until the switch here turns it off or the
  // backend refuses a position. Only the snapshot shown decides, and an answer overtaken by a
  // newer load or by a saved consent is never shown, so it cannot restart what was stopped.
  const wish = useMemo<SharingWish>(() => {
    if (snapshot === null) return KEEP_SHARING;
    if (!snapshot.active) return STOP_SHARING;
    if (!residentMode || !snapshot.residentSharingEnabled) return KEEP_SHARING;
    const id = snapshot.assignmentId;
    return {
      kind: 'share',
      plan: {
        prepare: async () => {
          const ask = !prompted.current;
          prompted.current = true;
          await ensureLocationAccess(SHARING_ACCESS, ask);
          return true;
        },
        firstFix: true,
        send: (fix) => sendPosition(id, fix),
        notice: {
          title: SHARING_NOTICE_TITLE,
          body: `Your position goes only to the response team of ${snapshot.incidentNumber} while its live map is open in Orvalis.`,
        },
      },
    };
  }, [snapshot, residentMode, sendPosition]);

  const { fail } = tracking;
  const startEnded = (outcome: SharingStart) => {
    const announce = announceStart.current;
    announceStart.current = false;
    if (!('failure' in outcome)) {
      setUnshared(null);
      return;
    }
    const { failure } = outcome;
    // A refused session is the page's failure, not only the sharing's.
    if (isSessionRefused(failure)) {
      fail(failure);
      return;
    }
    // Sharing one's position is optional; the map of the team stays either way.
    setUnshared(errorText(failure));
    if (announce) showSnackBar(errorText(failure));
  };
  const { status: sharing, controls } = useFollowingSharing(wish, startEnded);

  const { reloadQuietly } = tracking;
  useEffect(() => {
    positionsRefused.current = () => {
      void controls.stop();
      reloadQuietly();
    };
  }, [controls, reloadQuietly]);
  // Nothing more can reach the team under a refused session.
  useEffect(() => {
    if (tracking.error !== null && isSessionRefused(tracking.error)) void controls.stop();
  }, [tracking.error, controls]);

  const consent = useAction<ConsentChange, void>({
    mutationFn: async ({ assignmentId: id, enabled }) => {
      if (enabled) {
        prompted.current = true;
        await ensureLocationAccess(SHARING_ACCESS);
      }
      // An answer still on its way was read before this change and must not be shown after it.
      await tracking.cancel();
      await service.setResidentConsent(id, enabled);
    },
    onSuccess: async (_saved, { enabled }) => {
      tracking.write(
        (shown) => shown && Object.freeze({ ...shown, residentSharingEnabled: enabled }),
      );
      if (!enabled) await controls.stop();
      await tracking.reload();
    },
  });
  const toggleConsent = (enabled: boolean) => {
    if (snapshot === null) return;
    if (enabled) announceStart.current = true;
    consent.run(
      { assignmentId: snapshot.assignmentId, enabled },
      {
        onSuccess: () => {
          if (!enabled) setUnshared(null);
        },
        onError: (failure) => showFailure(session, failure),
      },
    );
  };
  const consentBusy = consent.pending;
  const { reload } = tracking;
  const checkAgain = () => {
    announceStart.current = true;
    void reload();
  };

  if (tracking.loading) {
    return <LoadingState label="Loading the live map" />;
  }
  if (error !== null) {
    return (
      <MessageState
        icon="crosshairs"
        message={error.text}
        retryLabel="Check again"
        onRetry={checkAgain}
        onSignInAgain={signInAgainAction}
      />
    );
  }
  if (snapshot === null) {
    return (
      <MessageState
        icon="crosshairs"
        message="No active response is connected to your reports."
        retryLabel="Check again"
        onRetry={checkAgain}
      />
    );
  }

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <AppHeading level={2} preset="headlineLarge" weight="black" style={styles.incident}>
        {snapshot.incidentNumber}
      </AppHeading>
      <AppText preset="bodyLarge" style={styles.status}>
        {formatStatusLabel(snapshot.assignmentStatus)}
      </AppText>

      {residentMode && snapshot.active && (
        <AppCard style={styles.consentCard}>
          <View style={styles.consentRow}>
            <Icon source="map-marker-radius" size={24} color={palette.primary} />
            <View style={styles.consentText}>
              <AppText weight="bold" style={styles.consentTitle}>
                Share my live location
              </AppText>
              <AppText preset="caption" style={styles.consentSubtitle}>
                Only the assigned response team can view it. Sharing stops when the response ends.
              </AppText>
            </View>
            <Switch
              value={snapshot.residentSharingEnabled}
              disabled={consentBusy}
              onValueChange={toggleConsent}
              accessible
              style={styles.consentSwitch}
              accessibilityLabel="Share my live location"
              accessibilityState={{
                checked: snapshot.residentSharingEnabled,
                disabled: consentBusy,
              }}
            />
          </View>
          {snapshot.residentSharingEnabled && (
            <ResidentSharingState
              status={sharing}
              unshared={unshared}
              onTryAgain={controls.retry}
            />
          )}
        </AppCard>
      )}

      <MapAndLegend snapshot={snapshot} />
    </ScrollView>
  );
}

/** Whether the resident's position is really going out while consent is on. */
function ResidentSharingState({
  status,
  unshared,
  onTryAgain,
}: {
  status: SharingStatus;
  unshared: string | null;
  onTryAgain: () => void;
}) {
  if (status.phase === 'paused') return <SharingPaused status={status} onTryAgain={onTryAgain} />;
  return (
    <View style={styles.sharingState}>
      {status.phase === 'active' && (
        <AppText>Your live location is being shared with the response team.</AppText>
      )}
      {status.phase === 'off' && unshared !== null && (
        <AppText>{`Your location is not being shared: ${unshared}`}</AppText>
      )}
      <SharingNotes status={status} />
    </View>
  );
}

/**
 * The map opens on the resident, else the responder, else the community; it never moves itself.
 * The map view and the legend rows also say in words where the markers stand, for TalkBack.
 */
function MapAndLegend({ snapshot }: { snapshot: TrackingSnapshot }) {
  const [initialCentre] = useState<MapCentre>(
    () => snapshot.residentLocation ?? snapshot.responderLocation ?? config.defaultMapCentre,
  );
  const residentLegend = snapshot.residentSharingEnabled
    ? 'Resident location'
    : 'Resident location not shared';
  const responderLegend =
    snapshot.responderLocation !== null ? 'Responder location' : 'Waiting for responder location';
  const described = describeMap({
    resident: snapshot.residentLocation,
    responder: snapshot.responderLocation,
    residentLegend,
    responderLegend,
  });
  return (
    <>
      <View style={styles.map}>
        <TrackingMap
          initialCentre={initialCentre}
          initialZoom={MAP_ZOOM}
          resident={snapshot.residentLocation}
          responder={snapshot.responderLocation}
          description={described.map}
        />
      </View>
      <View style={styles.legend}>
        <LegendRow kind="resident" text={residentLegend} spoken={described.residentRow} />
        <LegendRow kind="responder" text={responderLegend} spoken={described.responderRow} />
      </View>
    </>
  );
}

function LegendRow({ kind, text, spoken }: { kind: MarkerKind; text: string; spoken: string }) {
  return (
    <View style={styles.legendRow} accessible accessibilityLabel={spoken}>
      <MarkerIcon kind={kind} size={20} />
      <AppText preset="caption">{text}</AppText>
    </View>
  );
}

const MAP_HEIGHT = 430;

const styles = StyleSheet.create({
  content: { padding: space[4], gap: space[3] },
  incident: { color: palette.navy },
  status: { color: palette.slate },
  consentCard: { padding: space[3] },
  consentRow: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  consentText: { flex: 1, gap: space[0.5] },
  consentTitle: { color: palette.navy },
  consentSubtitle: { color: palette.slate },
  // A touch target of 48 points around the switch's track.
  consentSwitch: { minWidth: touchTarget, minHeight: touchTarget },
  sharingState: { gap: space[1.5], marginTop: space[2] },
  map: { height: MAP_HEIGHT, borderRadius: radius.lg, overflow: 'hidden' },
  legend: { gap: space[1.5] },
  legendRow: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
});
