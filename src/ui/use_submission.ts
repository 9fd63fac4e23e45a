import { useRef, useState, type RefObject } from 'react';
import { errorText, isFirstVersionKept, type ServiceError } from '../failures';
import { SubmissionKey } from '../idempotency_key';
import { showSnackBar } from './messenger';
import { useMountedRef } from './use_mounted_ref';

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
  /** True while the page is shown; checked after every await. */
  readonly mounted: RefObject<boolean>;
  /**
   * Checks the form with `validate` and, when it passes, runs `request`. Ignored while a request is
   * under way (a second tap or "done" sends nothing); a failure's text goes to the page's failure
   * line, and nothing is updated after the page has closed.
   */
  submit(validate: () => boolean, request: () => Promise<void>): Promise<void>;
  /**
   * `submit` for a request that creates something: `request` gets the intention's idempotency
   * key, the same on every send until one succeeds, whatever changed in between. `landed` runs
   * while the page is shown, with the answer or, when a repeat with other content was refused
   * because the backend holds the first version, with that refusal.
   */
  submitOnce<T>(
    validate: () => boolean,
    request: (idempotencyKey: string) => Promise<T>,
    landed: (landing: Landing<T>) => Promise<void> | void,
  ): Promise<void>;
}

/** The busy flag, single-flight guard and failure reporting that every form's main action shares. */
export function useSubmission(
  onFailure: (text: string, error: unknown) => void = (text) => showSnackBar(text),
  intention?: Intention,
): Submission {
  const [submitting, setSubmitting] = useState(false);
  // State only changes on the next render; the ref stops a second start at once.
  const running = useRef(false);
  const mounted = useMountedRef();
  const [ownKey] = useState(() => new SubmissionKey());

  const submit = async (validate: () => boolean, request: () => Promise<void>) => {
    if (running.current || !validate()) return;
    running.current = true;
    setSubmitting(true);
    try {
      await request();
    } catch (error) {
      if (mounted.current) onFailure(errorText(error), error);
    } finally {
      running.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const submitOnce = <T>(
    validate: () => boolean,
    request: (idempotencyKey: string) => Promise<T>,
    landed: (landing: Landing<T>) => Promise<void> | void,
  ) =>
    submit(validate, async () => {
      const key = intention?.key ?? ownKey;
      const repeat = key.sent;
      const idempotencyKey = key.forSend();
      await intention?.beforeSend();
      let landing: Landing<T>;
      try {
        landing = { created: await request(idempotencyKey) };
      } catch (error) {
        if (!repeat || !isFirstVersionKept(error)) {
          intention?.failed();
          throw error;
        }
        landing = { kept: error };
      }
      key.succeeded();
      intention?.landed();
      if (mounted.current) await landed(landing);
    });

  return { submitting, mounted, submit, submitOnce };
}
