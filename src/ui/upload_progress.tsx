import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { metrics, palette, space } from './tokens';
import { textStyle } from './app_text';

/** How far an upload is: its body going out, or all of it out and the answer not yet in. */
export type UploadProgress =
  { readonly phase: 'sending'; readonly fraction: number } | { readonly phase: 'waiting' };

/** Told the bytes of the request body written so far, out of `total`. */
export type UploadProgressListener = (sent: number, total: number) => void;

export const WAITING_TEXT = "Sent — waiting for the server's answer.";

/**
 * The progress of `sent` bytes out of `total`. A body of unknown length (total 0 or less) shows no
 * progress; a length reported too small (a stream's estimate) never goes past full.
 */
export function uploadProgressOf(sent: number, total: number): UploadProgress {
  if (total > 0 && sent >= total) return { phase: 'waiting' };
  return { phase: 'sending', fraction: total > 0 ? Math.max(0, sent / total) : 0 };
}

export interface UploadTracking {
  /** The running upload's progress, or null when none runs. */
  readonly progress: UploadProgress | null;
  /** Runs `upload` with a listener that moves `progress`; progress ends with it, however it ends. */
  track<T>(upload: (onProgress: UploadProgressListener) => Promise<T>): Promise<T>;
}

export function useUploadProgress(): UploadTracking {
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  // React drops the updates of a page that has gone, so an upload outliving its page is harmless.
  // Events of an upload that has ended (or of an earlier one) must not bring the bar back.
  const current = useRef(0);

  const track = useCallback(
    async <T,>(upload: (onProgress: UploadProgressListener) => Promise<T>): Promise<T> => {
      current.current += 1;
      const run = current.current;
      setProgress(uploadProgressOf(0, 0));
      try {
        return await upload((sent, total) => {
          if (run === current.current) setProgress(uploadProgressOf(sent, total));
        });
      } finally {
        if (run === current.current) {
          current.current += 1;
          setProgress(null);
        }
      }
    },
    [],
  );

  return { progress, track };
}

/**
 * The bar under a form's main button while its upload runs: the share of the body sent, then,
 * once every byte is out, a line saying the answer is awaited (announced politely).
 */
export function UploadProgressBar({ progress }: { progress: UploadProgress | null }) {
  if (progress === null) return null;
  const percent = progress.phase === 'waiting' ? 100 : Math.round(progress.fraction * 100);
  return (
    <View style={styles.box}>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Upload progress"
        // The aria form: React Native reads it as the value, and the web preview writes it out.
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={styles.track}
      >
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      {/* Present from the start, so that screen readers announce the line when it fills. */}
      <Text style={styles.waiting} accessibilityLiveRegion="polite">
        {progress.phase === 'waiting' ? WAITING_TEXT : ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space[2] },
  track: {
    height: metrics.uploadBar.height,
    borderRadius: metrics.uploadBar.height / 2,
    backgroundColor: palette.paleSlate,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: palette.primary },
  waiting: { color: palette.slate, ...textStyle('caption'), textAlign: 'center' },
});
