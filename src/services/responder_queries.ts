import { useCallback, useEffect, useMemo } from 'react';
import {
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
  type UseMutationOptions,
} from '@tanstack/react-query';
import { isAnsweredRefusal, isFirstVersionKept } from '../failures';
import type { SubmissionKey } from '../idempotency_key';
import { failQuery } from './newest_query';
import type { ResponderAssignment, ResponderService } from './responder_service';

export const responderKeys = Object.freeze({
  assignments: ['assignments'] as const,
  assignment: (assignmentId: number) => ['assignment', assignmentId] as const,
  /** A silent read beside the assignment's own; whatever drops the assignment's loads drops it. */
  assignmentCheck: (assignmentId: number) => ['assignment', assignmentId, 'check'] as const,
});

export interface AssignmentList {
  readonly assignments: readonly ResponderAssignment[] | undefined;
  readonly error: unknown;
  /** No answer since the page opened or since the last reload: the progress indicator. */
  readonly loading: boolean;
  /** A pull to refresh is under way. */
  readonly refreshing: boolean;
  /** Asks again, showing the progress indicator until the answer ("Try again"). */
  reload(): void;
  /** A reload that the pull-to-refresh indicator follows until it ends. */
  refresh(): void;
}

/** The responder's assignments, asked for when the dashboard opens and whenever it reloads. */
export function useAssignments(service: ResponderService): AssignmentList {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: responderKeys.assignments,
    queryFn: ({ signal }) => service.assignments(signal),
  });
  // Dropping the answer shown brings the progress indicator back; the load in flight is aborted.
  const reload = useCallback(
    () => client.resetQueries({ queryKey: responderKeys.assignments }),
    [client],
  );
  const pull = useMutation({ mutationFn: reload });
  return {
    assignments: query.data,
    error: query.error,
    loading: query.isPending,
    refreshing: pull.isPending,
    reload: () => void reload(),
    refresh: () => pull.mutate(),
  };
}

/**
 * For a page opened from the dashboard that may change an assignment: the dashboard's list is
 * loaded again, with its progress indicator, when the page closes, whatever happened there.
 */
export function useAssignmentsReloadOnClose(): void {
  const client = useQueryClient();
  useEffect(
    () => () => void client.resetQueries({ queryKey: responderKeys.assignments }),
    [client],
  );
}

export interface AssignmentQuery {
  readonly assignment: ResponderAssignment | null;
  readonly error: unknown;
  /** Nothing has been answered since the page opened. */
  readonly loading: boolean;
  /** Asks again; the failure shown stays until the answer ("Try again"). */
  reload(): Promise<void>;
  /** Shows an assignment read outside the query (a check after a failed change). */
  show(assignment: ResponderAssignment): void;
  /** Shows a failure found outside a load (a refused position); later answers replace it. */
  fail(failure: unknown): void;
}

export function useAssignment(service: ResponderService, assignmentId: number): AssignmentQuery {
  const client = useQueryClient();
  const queryKey = useMemo(() => responderKeys.assignment(assignmentId), [assignmentId]);
  const query = useQuery({
    queryKey,
    queryFn: ({ signal }) => service.assignment(assignmentId, signal),
    // Every answer is new to the page's effects, an unchanged one too: sharing that could not
    // start is tried again on the next load.
    structuralSharing: false,
  });
  const controls = useMemo(
    () => ({
      reload: () => client.refetchQueries({ queryKey, exact: true }),
      show: (assignment: ResponderAssignment) => client.setQueryData(queryKey, assignment),
      fail: (failure: unknown) => failQuery(client, queryKey, failure),
    }),
    [client, queryKey],
  );
  return {
    assignment: query.data ?? null,
    error: query.error,
    loading: query.isPending,
    ...controls,
  };
}

/** One status change; a retry of it passes the same key. */
export interface StatusChange {
  readonly next: string;
  readonly notes: string;
  readonly key: SubmissionKey;
}

/** How a change landed: made now, or made before, with the summary sent first kept. */
export interface StatusChanged {
  readonly firstKept: boolean;
}

/**
 * Writing a status: answers in flight for the assignment are dropped before it goes out, so none
 * of them shows (or restarts sharing for) the status it replaces; once it is saved, the
 * assignment and the dashboard's list are out of date. The page reloads the assignment itself,
 * after what it ends first (sharing); the list reloads when the page closes.
 */
export function statusChangeOptions(
  client: QueryClient,
  service: ResponderService,
  assignmentId: number,
): UseMutationOptions<StatusChanged, unknown, StatusChange> {
  const assignmentKey = responderKeys.assignment(assignmentId);
  return {
    onMutate: () => client.cancelQueries({ queryKey: assignmentKey }),
    mutationFn: async ({ next, notes, key }) => {
      const repeat = key.sent;
      try {
        await service.updateStatus(assignmentId, next, notes, key.forSend());
        return { firstKept: false };
      } catch (failure) {
        if (repeat && isFirstVersionKept(failure)) return { firstKept: true };
        if (isAnsweredRefusal(failure)) key.refused();
        throw failure;
      }
    },
    onSuccess: async () => {
      await Promise.all(
        [assignmentKey, responderKeys.assignments].map((queryKey) =>
          client.invalidateQueries({ queryKey, refetchType: 'none' }),
        ),
      );
    },
  };
}

/**
 * A silent read of the assignment after something failed, to show what the backend has now: its
 * failure stays off the page. Answers in flight are dropped first, so nothing older lands after
 * it, and a status change started meanwhile drops it in turn (it fails as cancelled).
 */
export function assignmentCheckOptions(
  client: QueryClient,
  service: ResponderService,
  assignmentId: number,
): UseMutationOptions<ResponderAssignment, unknown, void> {
  return {
    onMutate: () =>
      client.cancelQueries({ queryKey: responderKeys.assignment(assignmentId), exact: true }),
    mutationFn: () =>
      client.fetchQuery({
        queryKey: responderKeys.assignmentCheck(assignmentId),
        queryFn: ({ signal }) => service.assignment(assignmentId, signal),
      }),
  };
}
