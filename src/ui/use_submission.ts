import { useRef, useState, type RefObject } from 'react';
import { errorText } from '../failures';
import { SubmissionKey } from '../idempotency_key';
import { dismissSnackBar, showSnackBar } from './messenger';
import { useMountedRef } from './use_mounted_ref';

export interface Submission {
  /** A request is under way: the page disables its main button. */
  readonly submitting: boolean;
  /** True while the page is shown; checked after every await. */
  readonly mounted: RefObject<boolean>;
  /**
   * Takes down the snack bar of the attempt before, checks the form with `validate` and, when it
   * passes, runs `request`. Ignored while a request is under way (a second tap or "done" sends
   * nothing); a failure's text goes to the page's failure line, and nothing is updated after the
   * page has closed.
   */
  submit(validate: () => boolean, request: () => Promise<void>): Promise<void>;
  /**
   * `submit` for a request that creates something: `request` gets the idempotency key for
   * `content` (what the form sends), the same on every retry until one succeeds or the content
   * changes.
   */
  submitOnce(
    validate: () => boolean,
    content: () => unknown,
    request: (idempotencyKey: string) => Promise<void>,
  ): Promise<void>;
}

/** The busy flag, single-flight guard and failure reporting that every form's main action shares. */
export function useSubmission(
  onFailure: (text: string, error: unknown) => void = (text) => showSnackBar(text),
): Submission {
  const [submitting, setSubmitting] = useState(false);
  // State only changes on the next render; the ref stops a second start at once.
  const running = useRef(false);
  const mounted = useMountedRef();
  const [key] = useState(() => new SubmissionKey());

  const submit = async (validate: () => boolean, request: () => Promise<void>) => {
    if (running.current) return;
    // What the last attempt ended with no longer holds once the person tries again.
    dismissSnackBar();
    if (!validate()) return;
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

  const submitOnce = (
    validate: () => boolean,
    content: () => unknown,
    request: (idempotencyKey: string) => Promise<void>,
  ) =>
    submit(validate, async () => {
      await request(key.keyFor(content()));
      key.succeeded();
    });

  return { submitting, mounted, submit, submitOnce };
}
