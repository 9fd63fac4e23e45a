/*
 * Holds the wording for sharing one's position and the small views that show it. `SharingNotes`
 * speaks for an active sharing and `SharingPaused` for a paused one, both going by the `phase` of
 * the status they are given. Nothing here starts, stops or measures the sharing: the state comes
 * in as props, and a retry goes back out through `onTryAgain`.
 */
import { StyleSheet, View } from 'react-native';
import { Dialog, Icon } from 'react-native-paper';
import { palette, space } from '../ui/tokens';
import { AppFilledButton, AppOutlinedButton } from '../ui/app_ui';
import { AppDialogTitle } from '../ui/heading';
import { showDialog } from '../ui/messenger';
import type { SharingPause, SharingStatus } from './position_sharing';
import { AppText } from '../ui/app_text';

/** The title of the phone's ongoing notification while positions are shared. */
export const SHARING_NOTICE_TITLE = 'Orvalis is sharing your location';

/**
 * The `Record` type makes a new kind of pause fail to compile until it has a text. `failed` has no
 * closing instruction, because `pausedText` puts the detail in before it.
 */
const PAUSE_TEXTS: Record<SharingPause, string> = {
  servicesOff:
    'Location sharing is paused: location is turned off on this phone. Turn location on, then tap Try again.',
  permission:
    "Location sharing is paused: Orvalis is no longer allowed to use your location. Allow it in the phone's settings, then tap Try again.",
  silent:
    'Location sharing is paused: no position has come from the phone for a minute. Make sure location is on, then tap Try again.',
  failed: 'Location sharing is paused: sharing could not start.',
};

export const APPROXIMATE_NOTE =
  "Only your approximate location is allowed, so the position shared may be off by a few kilometres. Allow precise location in the phone's settings to share an exact one.";

/**
 * Both figures are plain words, tied to no constant here, so they must be kept in step with the
 * code that sets `lowBattery` and the sending interval.
 */
export const LOW_BATTERY_NOTE =
  'Battery below 15%: your position is sent every 15 seconds to save power.';

export const NOTICE_TITLE = 'Show a notice while sharing';
export const NOTICE_REASON =
  'While your location is shared, Orvalis keeps a notice on the phone, so you can always see that sharing is on. Android shows it only if you allow notifications.';
export const NOTICE_HIDDEN_NOTE =
  'Notifications are off for Orvalis, so the phone shows no notice while your location is shared.';

/** Says why the notification permission is asked for, before Android's own prompt. */
export async function explainSharingNotice(): Promise<void> {
  // Awaited so that the caller can hold back Android's prompt until this is closed. It yields no
  // value: the dialog explains and does not ask for a choice.
  await showDialog<void>(
    (close) => (
      <>
        <Dialog.Icon icon="bell-outline" color={palette.primary} size={32} />
        <AppDialogTitle style={styles.centred}>{NOTICE_TITLE}</AppDialogTitle>
        <Dialog.Content>
          <AppText preset="dialogBody">{NOTICE_REASON}</AppText>
        </Dialog.Content>
        <Dialog.Actions>
          <AppFilledButton onPress={() => close()}>Continue</AppFilledButton>
        </Dialog.Actions>
      </>
    ),
    { label: NOTICE_TITLE },
  );
}

/**
 * With the detail "No signal." a failed start reads "Location sharing is paused: sharing could not
 * start. No signal. Tap Try again."; with a null detail the middle sentence drops out, without
 * leaving a double space.
 */
export function pausedText(status: SharingStatus & { phase: 'paused' }): string {
  if (status.pause !== 'failed') return PAUSE_TEXTS[status.pause];
  const detail = status.detail === null ? '' : ` ${status.detail}`;
  return `${PAUSE_TEXTS.failed}${detail} Tap Try again.`;
}

/**
 * What an active sharing adds to its sentence: an approximate position, a low battery, a phone
 * that shows no notice.
 */
export function SharingNotes({ status }: { status: SharingStatus }) {
  // The flags read below belong to the active phase. They are independent of each other, so
  // anything from no note to three can appear.
  if (status.phase !== 'active') return null;
  return (
    <>
      {status.approximate && <ApproximateNote />}
      {status.lowBattery && (
        <AppText preset="caption" style={styles.note}>
          {LOW_BATTERY_NOTE}
        </AppText>
      )}
      {status.noticeHidden && (
        <AppText preset="caption" style={styles.note}>
          {NOTICE_HIDDEN_NOTE}
        </AppText>
      )}
    </>
  );
}

/** Said beside a position taken with only approximate location allowed. */
export function ApproximateNote() {
  return (
    <AppText preset="caption" style={styles.note}>
      {APPROXIMATE_NOTE}
    </AppText>
  );
}

/** Sharing stopped for now: why, and the way out. */
export function SharingPaused({
  status,
  onTryAgain,
}: {
  /**
   * The narrowed type makes the caller check the phase first, so `pause` is there to be read.
   */
  status: SharingStatus & { phase: 'paused' };
  onTryAgain: () => void;
}) {
  return (
    <View style={styles.paused}>
      <View style={styles.line}>
        <Icon source="map-marker-alert" size={24} color={palette.amber} />
        <AppText style={styles.text}>{pausedText(status)}</AppText>
      </View>
      <AppOutlinedButton icon="refresh" onPress={onTryAgain}>
        Try again
      </AppOutlinedButton>
    </View>
  );
}

/**
 * `flex: 1` on `text` keeps a long sentence wrapping beside the icon instead of running out of the
 * row.
 */
const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  paused: { gap: space[2.5] },
  line: { flexDirection: 'row', alignItems: 'center', gap: space[2.5] },
  text: { flex: 1 },
  note: { color: palette.slate },
});
