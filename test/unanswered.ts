import { act } from '@testing-library/react-native';
import type { FakeBackend, Reply } from './fake_backend';

/** A request the fake backend never answers: the app's own time limit has to end it. */
export const NO_ANSWER: Reply = Object.freeze({ hang: true });

/**
 * Runs `start` (awaited when it returns a promise, e.g. an `act`), which sends a request to
 * `method` + `path`. When that request gets `NO_ANSWER`,
 * the clock is then run past the 15-second limit, with the socket kept real: fake timers are on
 * only from the start until the limit has passed.
 */
export async function sendAndWaitOut(
  backend: FakeBackend,
  fault: Reply,
  method: string,
  path: string,
  start: () => unknown,
): Promise<void> {
  if (fault !== NO_ANSWER) {
    await start();
    return;
  }
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const before = backend.requestsTo(method, path).length;
    await start();
    await act(async () => {
      while (backend.requestsTo(method, path).length <= before) {
        await new Promise((arrived) => setImmediate(arrived));
      }
    });
    await act(() => jest.advanceTimersByTimeAsync(15_000));
  } finally {
    jest.useRealTimers();
  }
}
