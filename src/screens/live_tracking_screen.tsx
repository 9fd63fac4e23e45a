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
import { AppCard } from '../ui/app_ui';
import { AppHeading } from '../ui/heading';
import { formatStatusLabel } from '../ui/formatters';
import { showSnackBar } from '../ui/messenger';
import { useMountedRef } from '../ui/use_mounted_ref';
import { useResource, type AnswerContext } from '../ui/use_resource';
import {
  accuracyOf,
  isPositionRefused,
  PositionSharing,
  SHARING_OFF,
  type SharingStatus,
} from './position_sharing';
import { ensureLocationAccess, type LocationAccessTexts } from './location_access';
import { SHARING_NOTICE_TITLE, SharingNotes, SharingPaused } from './sharing_status';
import { loadFailure, useSignInAgain, showFailure } from './session_refusal';
import { LoadingState, MessageState } from '../ui/page_states';
import { describeMap } from './map_description';
import { AppText } from '../ui/app_text';

const POLL_PERIOD_MS = 5000;
const MAP_ZOOM = 16;

const SHARING_ACCESS: LocationAccessTexts = {
  servicesOff: 'Enable location services first.',
  denied: 'Location permission is required to share your position.',
};

/**
 * The live map of one response: the resident's active one (no `assignmentId`), or the given
 * assignment's. It reloads every five seconds while open. On the resident's side it also carries
 * the consent to share the phone's position and, while consent is on, sends each new position.
 */
export function LiveTrackingScreen({ route }: ScreenProps<'LiveTracking'>) {
  const { session, assignmentId, residentMode } = route.params;
  const service = useMemo(() => new TrackingService(session), [session]);
  const [consentBusy, setConsentBusy] = useState(false);
  const [sharing, setSharing] = useState<SharingStatus>(SHARING_OFF);
  // Why sharing is not running although consent is on; the next polls keep retrying.
  const [unshared, setUnshared] = useState<string | null>(null);
  const mounted = useMountedRef();
  const positions = useRef<PositionSharing | null>(null);
  // The permission prompt comes once per intention: the switch, or opening with consent on.
  const prompted = useRef(false);
  // The consent switch acts on the snapshot last shown, which a render may not have caught yet.
  const shownSnapshot = useRef<TrackingSnapshot | null>(null);
  // A silent reload, for a refused position send: the load is set up below the sending.
  const reloadQuietly = useRef<() => void>(() => undefined);

  const sendPosition = useCallback(
    (id: number, fix: PositionFix) =>
      service
        .updateResidentLocation(id, fix.latitude, fix.longitude, accuracyOf(fix))
        .catch((failure: unknown) => {
          // The response ended or consent was withdrawn elsewhere: stop, and show what the
          // backend has now.
          if (isPositionRefused(failure)) {
            void positions.current?.stop();
            reloadQuietly.current();
          }
          throw failure;
        }),
    [service],
  );

  const startResidentUpdates = useCallback(
    async (snapshot: TrackingSnapshot, ask: boolean) => {
      const id = snapshot.assignmentId;
      await positions.current?.start({
        prepare: async () => {
          await ensureLocationAccess(SHARING_ACCESS, ask);
          return true;
        },
        firstFix: true,
        send: (fix) => sendPosition(id, fix),
        notice: {
          title: SHARING_NOTICE_TITLE,
          body: `Your position goes only to the response team of ${snapshot.incidentNumber} while its live map is open in Orvalis.`,
        },
      });
    },
    [sendPosition],
  );

  // Only the newest answer gets here: an old poll that lands late cannot restart sharing.
  const followSnapshot = async (loaded: TrackingSnapshot | null, answer: AnswerContext) => {
    shownSnapshot.current = loaded;
    if (loaded === null) return;
    // Consent given earlier, here or on another phone, resumes sharing as soon as it is seen.
    if (residentMode && loaded.active && loaded.residentSharingEnabled) {
      const ask = !prompted.current;
      prompted.current = true;
      try {
        await startResidentUpdates(loaded, ask);
        setUnshared(null);
      } catch (failure) {
        // A refused session is the page's failure, not only the sharing's.
        if (isSessionRefused(failure)) throw failure;
        // Sharing one's position is optional; the map of the team stays either way.
        setUnshared(errorText(failure));
        if (!answer.silent && answer.isCurrent()) showSnackBar(errorText(failure));
        return;
      }
    }
    if (!loaded.active) await positions.current?.stop();
  };

  const tracking = useResource(
    () =>
      assignmentId === undefined ? service.activeResidentTracking() : service.latest(assignmentId),
    {
      failure: loadFailure,
      onAnswer: followSnapshot,
      // A refused session is shown even after a silent tick, and stops the polling until
      // "Check again" succeeds: every further request would be refused too.
      showsFailure: (failure, { silent }) => !silent || isSessionRefused(failure),
      pausePollingOn: (failure) => failure.kind === 'sessionRefused',
      onFailure: (failure) => {
        // Nothing more can reach the team under a refused session.
        if (isSessionRefused(failure)) void positions.current?.stop();
      },
      pollMs: POLL_PERIOD_MS,
    },
  );
  const { data: snapshot, loading, error, reload } = tracking;
  useEffect(() => {
    reloadQuietly.current = () => void reload({ silent: true });
  }, [reload]);
  const signInAgainAction = useSignInAgain(session, error);

  useEffect(() => {
    const owner = new PositionSharing(setSharing);
    positions.current = owner;
    return () => owner.close();
  }, []);

  const toggleConsent = async (enabled: boolean) => {
    const current = shownSnapshot.current;
    if (current === null) return;
    setConsentBusy(true);
    try {
      if (enabled) {
        prompted.current = true;
        await ensureLocationAccess(SHARING_ACCESS);
      }
      await service.setResidentConsent(current.assignmentId, enabled);
      if (enabled) {
        try {
          await startResidentUpdates(current, false);
          setUnshared(null);
        } catch (failure) {
          setUnshared(errorText(failure));
          throw failure;
        }
      } else {
        await positions.current?.stop();
        setUnshared(null);
      }
      await reload();
    } catch (failure) {
      if (mounted.current) showFailure(session, failure);
    } finally {
      setConsentBusy(false);
    }
  };

  if (loading) {
    return <LoadingState label="Loading the live map" />;
  }
  if (error !== null) {
    return (
      <MessageState
        icon="crosshairs"
        message={error.text}
        retryLabel="Check again"
        onRetry={() => void reload()}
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
        onRetry={() => void reload()}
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
              onValueChange={(enabled) => void toggleConsent(enabled)}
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
              onTryAgain={() => void positions.current?.retry()}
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
