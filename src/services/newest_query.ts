import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useQuery, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';

/** What an answer makes of the page: the data to show, and a failure to show beside it. */
export interface Applied<T> {
  readonly data: T;
  readonly failure: { readonly error: unknown } | null;
}

export interface NewestQueryOptions<A, T> {
  readonly queryKey: QueryKey;
  readonly load: (signal: AbortSignal) => Promise<A>;
  /** Builds what is shown out of what was shown (if anything) and an answer. */
  readonly apply: (shown: T | undefined, answer: A) => Applied<T>;
  /** A quiet load every `pollMs` while the page is open. */
  readonly pollMs?: number;
  /** Whether a quiet load's failure is shown; by default none is. */
  readonly quietFailureShown?: (failure: unknown) => boolean;
  /** The ticks hold while the failure shown is one of these. */
  readonly holdsPolling?: (failure: unknown) => boolean;
}

export interface NewestQuery<T> {
  readonly data: T | undefined;
  /** The newest failure shown, until an answer at least as new arrives. */
  readonly error: unknown;
  /** Nothing has been answered yet. */
  readonly loading: boolean;
  /** A load whose failure is shown is under way (the opening, a pull, "Try again"). */
  readonly fetching: boolean;
  /** A load whose failure is shown; the page shows it as it chooses (`fetching`). */
  reload(): Promise<void>;
  /** A load that keeps the page as it is, and shows a failure only as `quietFailureShown` says. */
  reloadQuietly(): void;
  /** A change is about to be written: every answer still on its way is dropped. */
  cancel(): Promise<void>;
  /**
   * Shows what a saved change made of the data, above every answer started before it; answers
   * whether a load was on its way (its answer, read before the change, is then dropped).
   */
  write(update: (data: T) => T): boolean;
  /** Shows a failure found outside a load. */
  fail(failure: unknown): void;
}

const NONE = (): boolean => false;

/**
 * A query whose answers are shown newest-started first: each load and each write takes the next
 * stamp, and an answer or a failure is shown only when nothing stamped later has been. Quiet
 * loads (an alert's reload, a poll's tick) do not wait for one another nor for a load in flight:
 * TanStack's own refetch would join the fetch in flight, so a slow answer would hold every tick
 * behind it, and cancelling instead would never show anything on a network slower than the
 * period. Every quiet load still out is aborted when the page goes.
 */
export function useNewestQuery<A, T>(options: NewestQueryOptions<A, T>): NewestQuery<T> {
  const client = useQueryClient();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [stamps] = useState(() => new Stamps());

  const query = useQuery<T>({
    queryKey: options.queryKey,
    queryFn: async ({ signal }) => {
      const stamp = stamps.take();
      const { queryKey, load, apply } = latest.current;
      let applied: Applied<T>;
      try {
        const answer = await stamps.during(load(signal));
        applied = apply(client.getQueryData<T>(queryKey), answer);
      } catch (failure) {
        if (!stamps.show(stamp)) return shownState(client, queryKey);
        throw failure;
      }
      if (!stamps.show(stamp)) return shownState(client, queryKey);
      if (applied.failure === null) return applied.data;
      // The parts that came are shown beside the failure.
      client.setQueryData<T>(queryKey, applied.data);
      throw applied.failure.error;
    },
    // Every answer is a new state, so that a page's effects run on each, also an unchanged one.
    structuralSharing: false,
  });

  const fail = useCallback(
    (failure: unknown) => failQuery(client, latest.current.queryKey, failure),
    [client],
  );

  const quietLoad = useCallback(
    async (signal: AbortSignal) => {
      const stamp = stamps.take();
      const { queryKey, load, apply, quietFailureShown = NONE } = latest.current;
      let applied: Applied<T>;
      try {
        const answer = await stamps.during(load(signal));
        applied = apply(client.getQueryData<T>(queryKey), answer);
      } catch (failure) {
        if (!signal.aborted && quietFailureShown(failure) && stamps.show(stamp)) fail(failure);
        return;
      }
      if (signal.aborted || !stamps.show(stamp)) return;
      client.setQueryData<T>(queryKey, applied.data);
      if (applied.failure !== null && quietFailureShown(applied.failure.error)) {
        fail(applied.failure.error);
      }
    },
    [client, fail, stamps],
  );

  // The quiet loads of the page's present life: the page going aborts them.
  const quiet = useRef<AbortController | null>(null);
  const { holdsPolling = NONE, pollMs } = options;
  const holding = query.error !== null && holdsPolling(query.error);
  useEffect(() => {
    const controller = new AbortController();
    quiet.current = controller;
    const ticking = pollMs !== undefined && !holding;
    const timer = ticking ? setInterval(() => void quietLoad(controller.signal), pollMs) : null;
    return () => {
      if (timer !== null) clearInterval(timer);
      controller.abort();
    };
  }, [holding, pollMs, quietLoad]);

  const controls = useMemo(
    () => ({
      reload: async () => {
        // Only while the page shows the query: a saved change that lands after the page has
        // gone asks for nothing more.
        await client.refetchQueries({
          queryKey: latest.current.queryKey,
          exact: true,
          type: 'active',
        });
      },
      reloadQuietly: () => {
        const controller = quiet.current;
        if (controller !== null) void quietLoad(controller.signal);
      },
      cancel: async () => {
        stamps.show(stamps.take());
        await client.cancelQueries({ queryKey: latest.current.queryKey });
      },
      write: (update: (data: T) => T) => {
        stamps.show(stamps.take());
        client.setQueryData<T>(latest.current.queryKey, (data) =>
          data === undefined ? data : update(data),
        );
        return stamps.loading;
      },
      fail: (failure: unknown) => {
        stamps.show(stamps.take());
        fail(failure);
      },
    }),
    [client, fail, quietLoad, stamps],
  );

  return {
    data: query.data,
    error: query.error,
    loading: query.isPending,
    fetching: query.isFetching,
    ...controls,
  };
}

/**
 * Shows a failure found outside a load on the query at `queryKey`, keeping its data; the next
 * answer replaces it. TanStack has no call for this, so the state is written as a failed fetch
 * would leave it.
 */
export function failQuery(client: QueryClient, queryKey: QueryKey, failure: unknown): void {
  const shown = client.getQueryCache().find({ queryKey, exact: true });
  shown?.setState({
    status: 'error',
    error: failure as Error,
    errorUpdateCount: shown.state.errorUpdateCount + 1,
    errorUpdatedAt: Date.now(),
  });
}

/** An answer shown as it came. */
export function asAnswered<T>(_shown: T | undefined, answer: T): Applied<T> {
  return { data: answer, failure: null };
}

/** The order in which loads and writes started, and the newest of them shown so far. */
class Stamps {
  private taken = 0;
  private shown = 0;
  private open = 0;

  take(): number {
    this.taken += 1;
    return this.taken;
  }

  /** Follows a load from its start to its end. */
  async during<R>(load: Promise<R>): Promise<R> {
    this.open += 1;
    try {
      return await load;
    } finally {
      this.open -= 1;
    }
  }

  get loading(): boolean {
    return this.open > 0;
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
