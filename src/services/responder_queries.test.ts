/*
 * Runs the status-change mutation without a page, through a MutationObserver, while the assignment
 * load it must cancel is still in flight. changeTo starts both reads, submits one change and
 * returns probes. A test awaits `run` first and only then looks at the write, the query states or
 * the key.
 */
import { MutationObserver } from '@tanstack/react-query';
import { ServiceError } from '../failures';
import { SubmissionKey } from '../idempotency_key';
import { deferred } from '../../test/deferred';
import { createQueryClient } from '../../test/server_state';
import { responderKeys, statusChangeOptions } from './responder_queries';
import type { ResponderAssignment, ResponderService } from './responder_service';

const ASSIGNMENT_ID = 9;

/** A service whose assignment load is held, recording what the status write saw when it went out. */
function heldService(write: () => Promise<void>) {
  // Nothing here resolves this promise, so the load stays in flight until the change cancels it.
  const held = deferred<ResponderAssignment>();
  const signals: AbortSignal[] = [];
  const loadAbortedAtWrite: boolean[] = [];
  const service = {
    assignment: (_id: number, signal?: AbortSignal) => {
      if (signal !== undefined) signals.push(signal);
      return held.promise;
    },
    assignments: () => Promise.resolve([]),
    updateStatus: jest.fn(() => {
      // The flags are copied at the moment of the write; looking at the signals after the run
      // could not tell an earlier abort from a later one.
      loadAbortedAtWrite.push(signals.every((signal) => signal.aborted));
      return write();
    }),
  };
  return {
    service: service as unknown as ResponderService,
    loadAbortedAtWrite,
    updateStatus: service.updateStatus,
  };
}

function changeTo(next: string, write: () => Promise<void>) {
  const client = createQueryClient();
  const { service, loadAbortedAtWrite, updateStatus } = heldService(write);
  const assignmentKey = responderKeys.assignment(ASSIGNMENT_ID);
  // Both are shown by a page: the assignment with its load still on its way.
  void client.prefetchQuery({ queryKey: responderKeys.assignments, queryFn: () => [] });
  // Not awaited: the held load gives no answer, so waiting would block before the change is
  // submitted.
  void client.prefetchQuery({
    queryKey: assignmentKey,
    queryFn: ({ signal }) => service.assignment(ASSIGNMENT_ID, signal),
  });
  const observer = new MutationObserver(
    client,
    statusChangeOptions(client, service, ASSIGNMENT_ID),
  );
  const key = new SubmissionKey();
  // The catch turns a rejection into a value, so `run` can be awaited in both outcomes and the
  // failure inspected.
  const run = observer.mutate({ next, notes: '', key }).catch((failure: unknown) => failure);
  const invalidated = () =>
    [assignmentKey, responderKeys.assignments].map(
      (queryKey) => client.getQueryState(queryKey)?.isInvalidated,
    );
  return { run, key, loadAbortedAtWrite, updateStatus, invalidated };
}

describe('a status change', () => {
  it('drops the assignment load on its way before writing, and marks both reads out of date after', async () => {
    const change = changeTo('completed', () => Promise.resolve());
    await change.run;

    expect(change.updateStatus).toHaveBeenCalledWith(
      ASSIGNMENT_ID,
      'completed',
      '',
      expect.any(String),
    );
    // One entry means one write; `true` means onMutate had aborted the load by then.
    expect(change.loadAbortedAtWrite).toEqual([true]);
    expect(change.invalidated()).toEqual([true, true]);
  });

  it('that is refused leaves the reads as they were and a new key for the next try', async () => {
    const change = changeTo('accepted', () => Promise.reject(new ServiceError('Not yours.', 403)));
    const failure = await change.run;

    expect(failure).toBeInstanceOf(ServiceError);
    // Invalidation happens in onSuccess, which a rejected write does not reach, although onMutate
    // has already cancelled the load.
    expect(change.invalidated()).toEqual([false, false]);
    // An answered refusal means the backend did not take it: the next try is a new change.
    expect(change.key.sent).toBe(false);
  });
});
