import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useQuery, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';

export interface PolledQueryOptions<T> {
  readonly queryKey: QueryKey;
  readonly load: (signal: AbortSignal) => Promise<T>;
  readonly pollMs: number;
  /** Whether a tick's failure is shown; any other leaves the page as it was. */
  readonly tickFailureShown: (failure: unknown) => boolean;
  /** The ticks hold while the failure shown is one of these. */
  readonly holdsPolling: (failure: unknown) => boolean;
}

export interface PolledQuery<T> {
  readonly data: T | undefined;
  /** The newest failure shown, until an answer at least as new arrives. */
  readonly error: unknown;
  /** Nothing has been answered yet. */
  readonly loading: boolean;
  /** A load whose failure is shown (the opening, "Check again"). */
  reload(): Promise<void>;
  /** A tick now, out of turn. */
  poll(): void;
  /** A change is about to be written: every answer still on its way is dropped. */
  cancel(): Promise<void>;
  /** Shows what a saved change made of the data, above every answer started before it. */
  write(update: (data: T) => T): void;
  /** Shows a failure found outside a load. */
  fail(failure: unknown): void;
}

/**
 * A query that ticks every `pollMs` while its page is open. Ticks do not wait for one another
 * (TanStack's own interval joins the fetch in flight, so a slow answer would hold every tick
 * behind it, and cancelling instead would never show anything on a network slower than the
 * period): each load and each write takes the next stamp, and an answer or a failure is shown
 * only when nothing stamped later has been. Every tick still out is aborted when the page goes.
 */
export function usePolledQuery<T>(options: PolledQueryOptions<T>): PolledQuery<T> {
  const client = useQueryClient();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const stamps = useRef(new Stamps());

  const query = useQuery<T>({
    queryKey: options.queryKey,
    queryFn: async ({ signal }) => {
      const stamp = stamps.current.take();
      let answer: T;
      try {
        answer = await latest.current.load(signal);
      } catch (failure) {
        if (!stamps.current.show(stamp)) return shownState(client, latest.current.queryKey);
        throw failure;
      }
      if (!stamps.current.show(stamp)) return shownState(client, latest.current.queryKey);
      return answer;
    },
    // Every answer is a new state, so that a page's effects run on each, also an unchanged one.
    structuralSharing: false,
  });
  const { refetch } = query;

  const fail = useCallback(
    (failure: unknown) => {
      const shown = client.getQueryCache().find<T>({ queryKey: latest.current.queryKey });
      if (shown === undefined) return;
      shown.setState({
        ...shown.state,
        status: 'error',
        error: failure as Error,
        errorUpdateCount: shown.state.errorUpdateCount + 1,
        errorUpdatedAt: Date.now(),
      });
    },
    [client],
  );

  const tick = useCallback(
    async (signal: AbortSignal) => {
      const stamp = stamps.current.take();
      try {
        const answer = await latest.current.load(signal);
        if (!signal.aborted && stamps.current.show(stamp)) {
          client.setQueryData<T>(latest.current.queryKey, answer);
        }
      } catch (failure) {
        if (signal.aborted || !latest.current.tickFailureShown(failure)) return;
        if (stamps.current.show(stamp)) fail(failure);
      }
    },
    [client, fail],
  );

  // One controller for the ticks of the page's present life: the page going aborts them.
  const ticks = useRef<AbortController | null>(null);
  const holding = query.error !== null && options.holdsPolling(query.error);
  const { pollMs } = options;
  useEffect(() => {
    const controller = new AbortController();
    ticks.current = controller;
    const timer = holding ? null : setInterval(() => void tick(controller.signal), pollMs);
    return () => {
      if (timer !== null) clearInterval(timer);
      controller.abort();
    };
  }, [holding, pollMs, tick]);

  const controls = useMemo(
    () => ({
      reload: async () => {
        await refetch();
      },
      poll: () => {
        const controller = ticks.current;
        if (controller !== null) void tick(controller.signal);
      },
      cancel: async () => {
        stamps.current.show(stamps.current.take());
        await client.cancelQueries({ queryKey: latest.current.queryKey });
      },
      write: (update: (data: T) => T) => {
        stamps.current.show(stamps.current.take());
        client.setQueryData<T>(latest.current.queryKey, (data) =>
          data === undefined ? data : update(data),
        );
      },
      fail,
    }),
    [client, fail, refetch, tick],
  );

  return { data: query.data, error: query.error, loading: query.isPending, ...controls };
}

/** The order in which loads and writes started, and the newest of them shown so far. */
class Stamps {
  private taken = 0;
  private shown = 0;

  take(): number {
    this.taken += 1;
    return this.taken;
  }

  /** Marks `stamp` shown, unless something stamped later has been; answers whether it was. */
  show(stamp: number): boolean {
    if (stamp < this.shown) return false;
    this.shown = stamp;
    return true;
  }
}

/** What an overtaken load leaves the query showing: the newer data, or the newer failure. */
function shownState<T>(client: QueryClient, queryKey: QueryKey): T {
  const shown = client.getQueryCache().find<T>({ queryKey });
  if (shown?.state.status === 'error' || shown?.state.data === undefined) {
    throw shown?.state.error ?? new Error('Overtaken');
  }
  return shown.state.data;
}
