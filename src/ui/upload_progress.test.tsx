import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { deferred } from '../../test/deferred';
import { renderThemed } from '../../test/screen_harness';
import {
  UploadProgressBar,
  WAITING_TEXT,
  uploadProgressOf,
  useUploadProgress,
  type UploadProgressListener,
} from './upload_progress';

test.each([
  ['nothing out yet', 0, 1000, { phase: 'sending', fraction: 0 }],
  ['part of the body out', 250, 1000, { phase: 'sending', fraction: 0.25 }],
  ['one byte short', 999, 1000, { phase: 'sending', fraction: 0.999 }],
  ['every byte out', 1000, 1000, { phase: 'waiting' }],
  // Android counts a file part by the stream's estimate of its length, which can fall short.
  ['more out than the length said', 1200, 1000, { phase: 'waiting' }],
  ['a body of unknown length', 500, -1, { phase: 'sending', fraction: 0 }],
])('%s', (_, sent, total, progress) => {
  expect(uploadProgressOf(sent, total)).toEqual(progress);
});

/** A form whose button starts an upload the test holds, reporting its listener to the test. */
function HeldUploadForm({
  upload,
}: {
  upload: (onProgress: UploadProgressListener) => Promise<void>;
}) {
  const { progress, track } = useUploadProgress();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={() => void track(upload).catch(() => undefined)}
      >
        <Text>Send</Text>
      </Pressable>
      <UploadProgressBar progress={progress} />
    </>
  );
}

function bar() {
  return screen.queryByRole('progressbar', { name: 'Upload progress' });
}

test.each([
  ['answered', (answer: ReturnType<typeof deferred<void>>) => answer.resolve()],
  ['failed', (answer: ReturnType<typeof deferred<void>>) => answer.reject(new Error('Network'))],
])('a held upload shows its bytes, then waits for the answer, until %s', async (_, settle) => {
  const answer = deferred();
  let report: UploadProgressListener = () => {};
  renderThemed(
    <HeldUploadForm
      upload={(onProgress) => {
        report = onProgress;
        return answer.promise;
      }}
    />,
  );
  expect(bar()).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  expect(bar()).toHaveAccessibilityValue({ min: 0, max: 100, now: 0 });

  act(() => report(30_000, 120_000));
  expect(bar()).toHaveAccessibilityValue({ min: 0, max: 100, now: 25 });
  expect(screen.queryByText(WAITING_TEXT)).toBeNull();

  act(() => report(120_000, 120_000));
  expect(bar()).toHaveAccessibilityValue({ min: 0, max: 100, now: 100 });
  // The line is a polite live region from the start, so screen readers announce it when it fills.
  expect(screen.getByText(WAITING_TEXT)).toHaveProp('accessibilityLiveRegion', 'polite');

  await act(async () => settle(answer));
  expect(bar()).toBeNull();
  expect(screen.queryByText(WAITING_TEXT)).toBeNull();

  // A late event of the ended upload does not bring the bar back.
  act(() => report(120_000, 120_000));
  expect(bar()).toBeNull();
});
