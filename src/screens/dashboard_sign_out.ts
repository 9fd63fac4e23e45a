import { useCallback, useEffect, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import type { ScreenProps } from '../app/navigation';
import { AuthService, type AuthSession } from '../services/auth_service';
import { showAppConfirmation } from '../ui/app_ui';
import { useRootPageBack } from '../ui/root_page_back';
import { useAction, useStep } from '../ui/use_action';
import { useSessionEnded } from './session_refusal';

/** The question a dashboard asks before it signs out. */
export interface SignOutQuestion {
  readonly title: string;
  readonly message: string;
}

export interface DashboardSignOut {
  /** True from the confirmed sign-out until the page is gone: the button is disabled. */
  readonly signingOut: boolean;
  /** Asks, then signs out and leaves for the welcome page. */
  readonly signOut: () => void;
}

type DashboardNavigation = ScreenProps<'ResidentDashboard' | 'ResponderDashboard'>['navigation'];

/**
 * A dashboard's only way out: back does nothing, and after a confirmed sign-out, or "Sign in
 * again" on this page or one above it, the whole stack is replaced by the welcome page and the
 * server state of the ended session is dropped.
 */
export function useDashboardSignOut(
  session: AuthSession,
  navigation: DashboardNavigation,
  question: SignOutQuestion,
): DashboardSignOut {
  const queryClient = useQueryClient();
  const [signedOut, setSignedOut] = useState(false);
  const confirmation = useStep<boolean>();
  const logout = useAction<void, void>({
    mutationFn: () => new AuthService().logout(session),
  });
  const leaving = useSessionEnded(session) || signedOut;

  useRootPageBack(leaving);
  useEffect(() => {
    // Runs once the removal guard above has been lifted for this render.
    if (!leaving) return;
    navigation.reset({ index: 0, routes: [{ name: 'Welcome' }] });
    // Dropped once the pages are gone, so none of them loads again under the ended session.
    return () => queryClient.clear();
  }, [leaving, navigation, queryClient]);

  const { title, message } = question;
  const { run: ask } = confirmation;
  const { run: leave } = logout;
  const signOut = useCallback(
    () =>
      ask(() => showAppConfirmation(title, message, 'Sign out'), {
        onSuccess: (confirmed) => {
          if (!confirmed) return;
          // Signing out goes ahead locally even when the server cannot be told.
          leave(undefined, { onSettled: () => setSignedOut(true) });
        },
      }),
    [ask, leave, title, message],
  );

  return { signingOut: logout.pending || signedOut, signOut };
}
