import { act } from '@testing-library/react-native';
import { nativeHttp } from './fakes/native_http';

// Every request the app starts in a test file that imports this, so that a check that nothing was
// sent can first wait for what was: a request on its way would otherwise reach the fake backend
// only after the check.
const unanswered = new Set<object>();
let wake: (() => void)[] = [];
const answered = (request: object) => {
  if (!unanswered.delete(request) || unanswered.size > 0) return;
  const waiting = wake;
  wake = [];
  for (const resolve of waiting) resolve();
};
nativeHttp.watch({
  started: (request) => unanswered.add(request),
  responded: answered,
  ended: answered,
});

/**
 * Lets the steps a press set off run until they send, then waits until every request sent has
 * been answered (its status line in) or has failed. A request held with no answer at all keeps
 * this waiting.
 */
export async function requestsSettled(): Promise<void> {
  await act(async () => {
    await new Promise(setImmediate);
    if (unanswered.size > 0) await new Promise<void>((resolve) => wake.push(resolve));
  });
}
