import { act } from '@testing-library/react-native';

// Every fetch the app starts in a test file that imports this, so that a check that nothing was
// sent can first wait for what was: a request on its way would otherwise reach the fake backend
// only after the check.
const startedFetches: Promise<unknown>[] = [];
const socketFetch = globalThis.fetch;
globalThis.fetch = (...request: Parameters<typeof fetch>) => {
  const response = socketFetch(...request);
  startedFetches.push(response.catch(() => undefined));
  return response;
};

/**
 * Lets the steps a press set off run until they send, then waits until every request sent has
 * been answered or has failed. A request held with no answer at all keeps this waiting.
 */
export async function requestsSettled(): Promise<void> {
  await act(async () => {
    await new Promise(setImmediate);
    await Promise.all(startedFetches);
  });
}
