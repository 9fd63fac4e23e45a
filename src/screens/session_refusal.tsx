import { useCallback, useSyncExternalStore } from 'react';
import type { AuthSession } from '../services/auth_service';
import { AuthService } from '../services/auth_service';
import { errorText, failureKind, isSessionRefused, type FailureKind } from '../failures';
import { showSnackBar } from '../ui/messenger';
import { isDraftEntry } from './form_draft';

// A session the backend refuses (a 401: revoked, expired, reset) cannot come back by retrying.
// Every page that shows such a failure offers "Sign in again", which forgets the session on this
// phone and returns to the welcome page. The dashboard at the bottom of the stack does the
// navigating, once its guard against leaving is lifted for the ended session.

let endedSession: AuthSession | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Clears the stored session, without waiting on the network, and leaves for the welcome page. A
 * form's draft stays, for the same resident's next sign-in.
 */
export async function signInAgain(session: AuthSession): Promise<void> {
  try {
    await new AuthService().forgetSession(isDraftEntry);
  } catch {
    // A store that cannot be cleared still must not keep the person on a dead page.
  }
  endedSession = session;
  listeners.forEach((listener) => listener());
}

/** True once "Sign in again" was chosen for `session`; a later sign-in is another session. */
export function useSessionEnded(session: AuthSession): boolean {
  return useSyncExternalStore(
    subscribe,
    () => endedSession === session,
    () => false,
  );
}

/** What a failed load shows, and what happened (a refused session offers "Sign in again"). */
export interface LoadFailure {
  readonly text: string;
  readonly kind: FailureKind;
}

export function loadFailure(error: unknown): LoadFailure {
  return { text: errorText(error), kind: failureKind(error) };
}

/** The "Sign in again" action for a failure, or undefined when signing in again is no answer. */
export function useSignInAgain(
  session: AuthSession,
  failure: LoadFailure | null,
): (() => void) | undefined {
  const leave = useCallback(() => void signInAgain(session), [session]);
  return failure?.kind === 'sessionRefused' ? leave : undefined;
}

/** A page's failed load (null while none is shown) as it shows it, with its "Sign in again". */
export function useLoadFailure(
  session: AuthSession,
  error: unknown,
): { readonly failure: LoadFailure | null; readonly signInAgain: (() => void) | undefined } {
  const failure = error === null ? null : loadFailure(error);
  return { failure, signInAgain: useSignInAgain(session, failure) };
}

// Long enough to read the message and reach its button.
const REFUSED_SNACK_BAR_MS = 10_000;

/** Shows an action's failure; a refused session's snack bar carries "Sign in again". */
export function showFailure(session: AuthSession, error: unknown): void {
  if (!isSessionRefused(error)) {
    showSnackBar(errorText(error));
    return;
  }
  showSnackBar(errorText(error), {
    duration: REFUSED_SNACK_BAR_MS,
    action: { label: 'Sign in again', onPress: () => void signInAgain(session) },
  });
}
