/*
 * Starts a mutation that stays unanswered, removes its only observer, and checks on fake time that
 * few timers are set meanwhile and that the cache empties once it is answered.
 */
import { MutationObserver } from '@tanstack/react-query';
import { createQueryClient } from './query_client';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the app’s server state', () => {
  it('lets an action outlive its page without waking a timer over and over, and drops it after', async () => {
    const client = createQueryClient();
    let answer!: () => void;
    const observer = new MutationObserver(client, {
      mutationFn: () => new Promise<void>((done) => (answer = done)),
    });
    const unsubscribe = observer.subscribe(() => undefined);
    void observer.mutate();
    await jest.advanceTimersByTimeAsync(0);
    const timers = jest.spyOn(globalThis, 'setTimeout');

    // The page goes while the action is still on its way.
    unsubscribe();
    await jest.advanceTimersByTimeAsync(1000);
    // The one allowed timer is the clean-up set on unsubscribing; a gcTime of 0 would set another
    // at each tick.
    expect(timers.mock.calls.length).toBeLessThanOrEqual(1);

    answer();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(client.getMutationCache().getAll()).toEqual([]);
    timers.mockRestore();
  });
});
