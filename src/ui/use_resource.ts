import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** How one load was asked for. */
export interface LoadRequest {
  /** Failures are not shown (a poll, a check after a failed action) unless `showsFailure` says so. */
  readonly silent?: boolean;
  /** The page shows its progress indicator and drops its failure until the answer comes. */
  readonly visible?: boolean;
}

/** What a load's own follow-up may ask. */
export interface AnswerContext {
  readonly silent: boolean;
  /** True while the page is shown and no later answer has replaced this one. */
  isCurrent(): boolean;
}

export interface ResourceOptions<A, F> {
  /** What the page keeps of a failure. */
  readonly failure: (error: unknown) => F;
  /**
   * Runs after the newest answer is shown (starting or stopping what the answer calls for); a
   * failure it throws is the load's failure.
   */
  readonly onAnswer?: (answer: A, context: AnswerContext) => Promise<void> | void;
  /** Whether a failure is shown; by default every failure but a silent load's. */
  readonly showsFailure?: (error: unknown, request: { silent: boolean }) => boolean;
  /** Runs for each newest failure, shown or not, while the page is shown. */
  readonly onFailure?: (error: unknown, request: { silent: boolean }) => void;
  /** Reloads silently this often, from the first load to the page's closing. */
  readonly pollMs?: number;
  /** Polling waits while the failure shown is one of these, until a load succeeds. */
  readonly pausePollingOn?: (failure: F) => boolean;
}

/** For data built up from answers rather than replaced by each. */
export interface MergingOptions<A, T, F> extends ResourceOptions<A, F> {
  /** The data before the first answer. */
  readonly initial: T;
  /**
   * Builds the data from the data as it stands and an answer; `failed` makes the load fail
   * after what it assigned.
   */
  readonly apply: (previous: T, answer: A) => { data: T; failed?: { readonly error: unknown } };
}

export interface Resource<T, F> {
  readonly data: T;
  readonly error: F | null;
  /** No answer has been shown since the page opened or since the last visible reload. */
  readonly loading: boolean;
  /** A pull to refresh is under way. */
  readonly refreshing: boolean;
  /** Starts a load; ends once its answer is shown, or dropped as overtaken. */
  reload(request?: LoadRequest): Promise<void>;
  /** A reload that the pull-to-refresh indicator follows until it ends. */
  refresh(request?: LoadRequest): Promise<void>;
  /** Changes the data in place (a row marked read), as the last answer left it. */
  update(change: (data: T) => T): void;
  /** Shows a failure found outside a load (a refused upload); later answers replace it. */
  fail(error: unknown): void;
}

/**
 * The data of a page and its loading: a load when the page opens, reloads on demand and, with
 * `pollMs`, on a timer. Loads do not wait for one another; each answer is shown only when no
 * later-started load has been shown already, so a slow old answer never replaces a newer one.
 * Nothing changes, and no follow-up runs, once the page has closed.
 */
export function useResource<A, F>(
  load: () => Promise<A>,
  options: ResourceOptions<A, F>,
): Resource<A | null, F>;
export function useResource<A, T, F>(
  load: () => Promise<A>,
  options: MergingOptions<A, T, F>,
): Resource<T, F>;
export function useResource<A, T, F>(
  load: () => Promise<A>,
  options: ResourceOptions<A, F> & Partial<MergingOptions<A, T, F>>,
): Resource<T | A | null, F> {
  // Without `apply`, each answer is the data, and there is none before the first.
  const apply =
    options.apply ?? ((_previous: T | A | null, answer: A) => ({ data: answer, failed: undefined }));
  const [state, setState] = useState<{
    data: T | A | null;
    error: F | null;
    loading: boolean;
  }>(() => ({ data: options.initial ?? null, error: null, loading: true }));
  // The data as last changed, for building the next from it at once rather than at a render.
  const data = useRef(state.data);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ load, options, apply });
  useLayoutEffect(() => {
    latest.current = { load, options, apply };
  });
  const mounted = useRef(false);
  // Order of starting; an answer older than the one shown is dropped.
  const started = useRef(0);
  const shown = useRef(0);
  // The newest visible load: the progress indicator stays until an answer at least as new.
  const awaited = useRef(0);
  const pollingPaused = useRef(false);

  const showFailure = useCallback((ticket: number, error: unknown, silent: boolean) => {
    const { options: current } = latest.current;
    const shows = current.showsFailure?.(error, { silent }) ?? !silent;
    if (!shows) {
      current.onFailure?.(error, { silent });
      return;
    }
    shown.current = ticket;
    const failure = current.failure(error);
    pollingPaused.current = current.pausePollingOn?.(failure) ?? false;
    setState((previous) => ({
      ...previous,
      error: failure,
      loading: ticket < awaited.current,
    }));
    current.onFailure?.(error, { silent });
  }, []);

  const reload = useCallback(
    async ({ silent = false, visible = false }: LoadRequest = {}) => {
      if (!mounted.current) return;
      const ticket = ++started.current;
      if (visible) {
        awaited.current = ticket;
        setState((previous) => ({ ...previous, error: null, loading: true }));
      }
      const isCurrent = () => mounted.current && shown.current === ticket;
      const { load: fetch, options: current, apply: build } = latest.current;
      let answer: A;
      try {
        answer = await fetch();
      } catch (error) {
        if (mounted.current && ticket > shown.current) showFailure(ticket, error, silent);
        return;
      }
      if (!mounted.current || ticket < shown.current) return;
      shown.current = ticket;
      pollingPaused.current = false;
      const applied = build(data.current as T, answer);
      data.current = applied.data;
      setState({ data: applied.data, error: null, loading: ticket < awaited.current });
      try {
        if (applied.failed !== undefined) throw applied.failed.error;
        await current.onAnswer?.(answer, { silent, isCurrent });
      } catch (error) {
        if (isCurrent()) showFailure(ticket, error, silent);
      }
    },
    [showFailure],
  );

  const refresh = useCallback(
    async (request?: LoadRequest) => {
      setRefreshing(true);
      try {
        await reload(request);
      } finally {
        if (mounted.current) setRefreshing(false);
      }
    },
    [reload],
  );

  const update = useCallback((change: (data: T | A | null) => T | A | null) => {
    if (!mounted.current) return;
    const changed = change(data.current);
    data.current = changed;
    setState((previous) => ({ ...previous, data: changed }));
  }, []);

  const fail = useCallback(
    (error: unknown) => {
      if (mounted.current) showFailure(started.current, error, false);
    },
    [showFailure],
  );

  const pollMs = options.pollMs;
  useEffect(() => {
    mounted.current = true;
    void reload();
    // Ticks do not wait for an earlier load: a slow answer never delays the next poll.
    const timer =
      pollMs === undefined
        ? undefined
        : setInterval(() => {
            if (!pollingPaused.current) void reload({ silent: true });
          }, pollMs);
    return () => {
      mounted.current = false;
      if (timer !== undefined) clearInterval(timer);
    };
  }, [reload, pollMs]);

  return { ...state, refreshing, reload, refresh, update, fail };
}
