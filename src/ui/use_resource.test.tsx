/*
 * Drives useResource through renderHook with loads the tests control, checking which answer or
 * failure reaches the page. Held loads settle in whatever order a test picks, so overlapping
 * reloads can be replayed exactly, while the polling tests move a fake clock instead. State is
 * read from result.current only after an act has let pending promises and renders run.
 */
import { act, renderHook } from '@testing-library/react-native';
import { deferred } from '../../test/deferred';
import { useResource, type ResourceOptions } from './use_resource';

type Failure = { readonly text: string; readonly refused: boolean };

/**
 * The refused flag is what the polling test hands to pausePollingOn, so only an error whose
 * message is exactly 'refused' can pause the timer there.
 */
const failure = (error: unknown): Failure => ({
  text: String((error as Error).message),
  refused: (error as Error).message === 'refused',
});

/** A load whose every call the test answers itself, in any order. */
function heldLoads() {
  const calls: ReturnType<typeof deferred<string>>[] = [];
  // Calls are kept in starting order: calls[0] is the load made on mount, and later entries are
  // reloads or polls.
  const load = jest.fn(() => {
    const call = deferred<string>();
    calls.push(call);
    return call.promise;
  });
  return { load, calls };
}

function renderResource(
  load: () => Promise<string>,
  options: Partial<ResourceOptions<string, Failure>> = {},
) {
  return renderHook(() => useResource(load, { failure, ...options }));
}

/**
 * The empty async act lets promise jobs and the state updates they cause finish before the next
 * assertion.
 */
const settle = () => act(async () => {});

describe('only the newest answer counts', () => {
  it.each<[string, (older: ReturnType<typeof deferred<string>>) => void]>([
    ['an answer', (older) => older.resolve('older')],
    ['a failure', (older) => older.reject(new Error('older failed'))],
  ])('%s of an older load landing after a newer one is dropped', async (_what, land) => {
    const { load, calls } = heldLoads();
    const onAnswer = jest.fn();
    const { result } = renderResource(load, { onAnswer });
    await settle();
    // The reload's promise is not returned to act: it ends only once calls[1] is settled below, so
    // awaiting it here would hang.
    act(() => {
      void result.current.reload();
    });
    calls[1].resolve('newer');
    await settle();
    expect(result.current.data).toBe('newer');

    land(calls[0]);
    await settle();
    expect(result.current).toMatchObject({ data: 'newer', error: null, loading: false });
    expect(onAnswer.mock.calls.map(([answer]) => answer)).toEqual(['newer']);
  });

  it('an older answer landing first is shown, behind the spinner of a newer visible reload', async () => {
    const { load, calls } = heldLoads();
    const { result } = renderResource(load);
    await settle();
    calls[0].resolve('first');
    await settle();
    act(() => {
      void result.current.reload({ visible: true });
    });
    // This quiet reload is the third load. It leaves loading alone, so the spinner of the second,
    // visible one stays; the third answer then ends it because 3 is not below 2.
    act(() => {
      void result.current.reload();
    });
    expect(result.current.loading).toBe(true);

    calls[2].resolve('third');
    await settle();
    // The visible reload started before it: its answer is overtaken, and the spinner ends.
    expect(result.current).toMatchObject({ data: 'third', loading: false });
    calls[1].resolve('second');
    await settle();
    expect(result.current.data).toBe('third');
  });
});

describe('polling', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // One tick equals pollMs, so it fires one poll at most, and the async variant also lets that
  // poll's promise run.
  const tick = () => act(() => jest.advanceTimersByTimeAsync(1000));

  it('polls quietly, pauses on a failure that asks it to, and resumes after a successful load', async () => {
    const load = jest.fn<Promise<string>, []>().mockResolvedValue('shown');
    const { result } = renderResource(load, {
      pollMs: 1000,
      showsFailure: (error, { silent }) => !silent || (error as Error).message === 'refused',
      pausePollingOn: (shown) => shown.refused,
    });
    await settle();
    load.mockRejectedValue(new Error('offline'));
    await tick();
    expect(load).toHaveBeenCalledTimes(2);
    expect(result.current).toMatchObject({ data: 'shown', error: null });

    load.mockRejectedValue(new Error('refused'));
    await tick();
    expect(result.current.error).toEqual({ text: 'refused', refused: true });
    await tick();
    await tick();
    // Mount, the offline poll and the refused poll make three loads; the two ticks since then were
    // skipped. The manual reload below is the fourth and clears the pause, so the next tick makes
    // the fifth.
    expect(load).toHaveBeenCalledTimes(3);

    load.mockResolvedValue('back');
    await act(() => result.current.reload());
    await tick();
    expect(load).toHaveBeenCalledTimes(5);
    expect(result.current).toMatchObject({ data: 'back', error: null });
  });

  it('stops at unmount, and an answer that lands afterwards changes nothing', async () => {
    const { load, calls } = heldLoads();
    const onAnswer = jest.fn();
    const onFailure = jest.fn();
    const { unmount } = renderResource(load, { pollMs: 1000, onAnswer, onFailure });
    await tick();
    unmount();
    // One load from mount and one from the tick are still open, so both the answer path and the
    // failure path are tried after unmount.
    calls[0].resolve('late');
    calls[1].reject(new Error('late'));
    await tick();
    await tick();
    expect(load).toHaveBeenCalledTimes(2);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });
});

it('merges answers into the data, and a partial answer fails after what it assigned', async () => {
  type Parts = { readonly a: string; readonly b: string };
  const answers: { update: Partial<Parts>; error?: Error }[] = [
    { update: { a: 'a1', b: 'b1' } },
    { update: { a: 'a2' }, error: new Error('b failed') },
  ];
  const load = jest.fn(async () => answers.shift()!);
  const { result } = renderHook(() =>
    useResource(load, {
      initial: { a: '', b: '' },
      failure,
      apply: (previous: Parts, answer: (typeof answers)[number]) => ({
        data: { ...previous, ...answer.update },
        failed: answer.error === undefined ? undefined : { error: answer.error },
      }),
    }),
  );
  await settle();
  // The edit must survive the next answer, which carries only a: apply spreads it over the edited
  // data, giving a2 beside the edited b, before its error is shown.
  act(() => result.current.update((data) => ({ ...data, b: 'b1, edited' })));
  await act(() => result.current.reload({ visible: true }));
  expect(result.current).toMatchObject({
    data: { a: 'a2', b: 'b1, edited' },
    error: { text: 'b failed' },
    loading: false,
  });
});
