import { useRef } from 'react';
import { useMutation, type MutateOptions, type UseMutationOptions } from '@tanstack/react-query';

/** What a page does once an action has ended; none of it runs after the page has gone. */
export type FollowUps<R, V> = MutateOptions<R, unknown, V>;

export interface Action<V, R> {
  /** The action is under way: the page shows it busy. */
  readonly pending: boolean;
  /** True from the moment the action starts, before the page has shown it busy. */
  isRunning(): boolean;
  /** Starts the action unless it is already under way (a second tap does nothing). */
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
  const { mutate } = mutation;
  return {
    pending: mutation.isPending,
    isRunning: () => running.current,
    run: (variables, followUps) => {
      if (running.current) return;
      running.current = true;
      mutate(variables, followUps);
    },
  };
}

/** An action whose work is given at each start, for steps that need the page's latest values. */
export function useStep<R = void>(): Action<() => Promise<R>, R> {
  return useAction<() => Promise<R>, R>({ mutationFn: (work) => work() });
}
