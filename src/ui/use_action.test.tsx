/*
 * Checks how two hooks treat work started by a tap: a second start while the first is running is
 * ignored, and the outcome reaches the follow-ups given to run. Each test renders its hook inside
 * the server-state wrapper, starts it within act, and calls settled before reading what arrives on
 * a later turn. Deferred answers keep an action running for as long as a test needs.
 */
import { act, renderHook } from '@testing-library/react-native';
import { deferred } from '../../test/deferred';
import { WithServerState as wrapper } from '../../test/server_state';
import { useAction, useStep } from './use_action';

/** Lets TanStack's notifications, delivered on a later turn, reach the hook. */
const settled = () => act(() => new Promise<void>((done) => setImmediate(done)));

describe('an action', () => {
  it('is busy from the tap, runs once however often it is started, and is free again after', async () => {
    const answer = deferred<string>();
    const work = jest.fn<Promise<string>, [number]>(() => answer.promise);
    const landed = jest.fn();
    const { result } = renderHook(() => useAction<number, string>({ mutationFn: work }), {
      wrapper,
    });

    // Both starts share one act, so no render comes between them; the second has to be refused
    // without waiting for an updated pending.
    act(() => {
      result.current.run(1, { onSuccess: landed });
      result.current.run(2, { onSuccess: landed });
    });
    // Read before settled, so the busy state may not depend on a later notification.
    expect(result.current.pending).toBe(true);
    expect(result.current.isRunning()).toBe(true);
    await settled();
    expect(work.mock.calls.map(([variables]) => variables)).toEqual([1]);

    await act(async () => answer.resolve('done'));
    await settled();
    expect(landed).toHaveBeenCalledTimes(1);
    expect(landed.mock.calls[0]?.[0]).toBe('done');
    expect(result.current.pending).toBe(false);
    expect(result.current.isRunning()).toBe(false);

    act(() => result.current.run(3));
    await settled();
    // Two calls in all, for 1 and 3: the refused 2 was not queued.
    expect(work).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (answer: ReturnType<typeof deferred<string>>) => void]>([
    ['succeeds', (answer) => answer.resolve('done')],
    ['fails', (answer) => answer.reject(new Error('refused'))],
  ])(
    'that %s after its page has gone runs none of its follow-ups, but its own rules still',
    async (_case, end) => {
      const answer = deferred<string>();
      // The rule belongs to the hook's own options, while followUps go to a single run; only the
      // latter are tied to the mounted page.
      const rule = jest.fn();
      const followUps = { onSuccess: jest.fn(), onError: jest.fn(), onSettled: jest.fn() };
      const { result, unmount } = renderHook(
        () => useAction<void, string>({ mutationFn: () => answer.promise, onSettled: rule }),
        { wrapper },
      );

      act(() => result.current.run(undefined, followUps));
      await settled();
      unmount();
      await act(async () => end(answer));
      await settled();

      expect(rule).toHaveBeenCalledTimes(1);
      expect(followUps.onSuccess).not.toHaveBeenCalled();
      expect(followUps.onError).not.toHaveBeenCalled();
      expect(followUps.onSettled).not.toHaveBeenCalled();
    },
  );
});

describe('a step', () => {
  it('starts its work at the tap itself, once, and hands a failure to its follow-ups', async () => {
    const refusal = new Error('no camera');
    // Throws synchronously instead of returning a rejected promise, so run must catch it and pass
    // the same error object to onError.
    const work = jest.fn(() => {
      throw refusal;
    });
    const failed = jest.fn();
    const { result } = renderHook(() => useStep(), { wrapper });

    act(() => {
      result.current.run(work, { onError: failed });
      result.current.run(work, { onError: failed });
    });
    // Before any mutation has run: a dialog opened here shows in the frame of the tap.
    expect(work).toHaveBeenCalledTimes(1);
    await settled();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed.mock.calls[0]?.[0]).toBe(refusal);
    expect(result.current.pending).toBe(false);
  });
});
