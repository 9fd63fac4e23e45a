import { useCallback, useRef, useState } from 'react';
import { useMutation, type MutateOptions, type UseMutationOptions } from '@tanstack/react-query';

/** What a page does once an action has ended; none of it runs after the page has gone. */
export type FollowUps<R, V> = MutateOptions<R, unknown, V>;

export interface Action<V, R> {
  /** The action is under way: the page shows it busy. */
  readonly pending: boolean;
  /** True from the moment the action starts, before the page has shown it busy. */
  isRunning(): boolean;
  /** Starts the action unless it is already under way (a second tap does nothing); stable. */
  run(variables: V, followUps?: FollowUps<R, V>): void;
}

/**
 * One action of a page (a request, a dialog, a photo pick) as a mutation: busy while it runs, one
 * run at a time, and its follow-ups dropped once the page has gone (the mutation observer calls a
 * call's own callbacks only while someone listens to it).
 */
export function useAction<V, R>(options: UseMutationOptions<R, unknown, V>): Action<V, R> {
  // The pending state shows only on the next render; the ref stops a second start at once.
  const running = useRef(false);
  const { onSettled } = options;
  const mutation = useMutation<R, unknown, V>({
    ...options,
    onSettled: (...settled) => {
      running.current = false;
      return onSettled?.(...settled);
    },
  });
  // The observer tells the page on a later tick (its notifications are batched onto a zero-delay
  // timer), so the page is also shown busy from the tap itself, until the call's own end.
  const [started, setStarted] = useState(false);
  const { mutate } = mutation;
  const isRunning = useCallback(() => running.current, []);
  const run = useCallback(
    (variables: V, followUps?: FollowUps<R, V>) => {
      if (running.current) return;
      running.current = true;
      setStarted(true);
      mutate(variables, {
        ...followUps,
        onSettled: (...settled) => {
          setStarted(false);
          followUps?.onSettled?.(...settled);
        },
      });
    },
    [mutate],
  );
  return { pending: started || mutation.isPending, isRunning, run };
}

/**
 * An action whose work is given at each start, for steps that need the page's latest values. The
 * work starts at the tap itself (a dialog opens in the same frame), not when the mutation runs.
 */
export function useStep<R = void>(): Step<R> {
  const {
    pending,
    isRunning,
    run: runStarted,
  } = useAction<Promise<R>, R>({
    mutationFn: (started) => started,
  });
  const run = useCallback(
    (work: () => Promise<R>, followUps?: FollowUps<R, unknown>) => {
      if (isRunning()) return;
      runStarted(startNow(work), followUps);
    },
    [isRunning, runStarted],
  );
  return { pending, isRunning, run };
}

export type Step<R> = Action<() => Promise<R>, R>;

function startNow<R>(work: () => Promise<R>): Promise<R> {
  try {
    return work();
  } catch (failure) {
    return Promise.reject(failure);
  }
}
