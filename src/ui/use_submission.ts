import { useState } from 'react';
import { errorText, isAnsweredRefusal, isFirstVersionKept, type ServiceError } from '../failures';
import { SubmissionKey } from '../idempotency_key';
import { dismissSnackBar, showSnackBar } from './messenger';
import { useStep } from './use_action';

/** How an intention ended: the backend created it now, or it already held its first version. */
export type Landing<T> = { readonly created: T } | { readonly kept: ServiceError };

/** An intention that outlives its page (a draft): its key and the moments a draft records. */
export interface Intention {
  readonly key: SubmissionKey;
  /** Runs once the key of a send is fixed and before it goes out, so the key outlives the app. */
  beforeSend(): Promise<void>;
  /** A send failed or went unanswered; the intention stays open. */
  failed(): void;
  /** The backend took the intention (created, or its first version kept). */
  landed(): void;
}

export interface Submission {
  /** A request is under way: the page disables its main button. */
  readonly submitting: boolean;
  /**
   * Takes down the snack bar of the attempt before, checks the form with `validate` and, when it
   * passes, runs `request`, then `done` with its answer. Ignored while a request is under way (a
   * second tap or "done" sends nothing); a failure's text goes to the page's failure line, and
   * nothing runs after the page has closed.
   */
  submit<T>(validate: () => boolean, request: () => Promise<T>, done?: (answer: T) => void): void;
  /**
   * `submit` for a request that creates something: `request` gets the intention's idempotency
   * key, the same on every send until one succeeds, whatever changed in between. `landed` runs
   * while the page is shown, with the answer or, when a repeat with other content was refused
   * because the backend holds the first version, with that refusal; the page stays busy until
   * it ends.
   */
  submitOnce<T>(
    validate: () => boolean,
    request: (idempotencyKey: string) => Promise<T>,
    landed: (landing: Landing<T>) => Promise<void> | void,
  ): void;
}

/** The busy flag, single-flight guard and failure reporting that every form's main action shares. */
export function useSubmission(
  onFailure: (text: string, error: unknown) => void = (text) => showSnackBar(text),
  intention?: Intention,
): Submission {
  const sending = useStep<unknown>();
  const landing = useStep();
  const [ownKey] = useState(() => new SubmissionKey());

  const submit = <T>(
    validate: () => boolean,
    request: () => Promise<T>,
    done?: (answer: T) => void,
  ) => {
    if (sending.isRunning() || landing.isRunning()) return;
    // What the last attempt ended with no longer holds once the person tries again.
    dismissSnackBar();
    if (!validate()) return;
    sending.run(request, {
      onSuccess: (answer) => done?.(answer as T),
      onError: (error) => onFailure(errorText(error), error),
    });
  };

  const submitOnce = <T>(
    validate: () => boolean,
    request: (idempotencyKey: string) => Promise<T>,
    landed: (landing: Landing<T>) => Promise<void> | void,
  ) =>
    submit(
      validate,
      async (): Promise<Landing<T>> => {
        const key = intention?.key ?? ownKey;
        const repeat = key.sent;
        const idempotencyKey = key.forSend();
        await intention?.beforeSend();
        let ended: Landing<T>;
        try {
          ended = { created: await request(idempotencyKey) };
        } catch (error) {
          if (!repeat || !isFirstVersionKept(error)) {
            if (isAnsweredRefusal(error)) key.refused();
            intention?.failed();
            throw error;
          }
          ended = { kept: error };
        }
        key.succeeded();
        intention?.landed();
        return ended;
      },
      (ended) =>
        landing.run(async () => landed(ended), {
          onError: (error) => onFailure(errorText(error), error),
        }),
    );

  return { submitting: sending.pending || landing.pending, submit, submitOnce };
}
