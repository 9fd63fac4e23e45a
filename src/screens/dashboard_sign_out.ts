import { useCallback, useEffect, useState } from 'react';
import type { ScreenProps } from '../app/navigation';
import { AuthService, type AuthSession } from '../services/auth_service';
import { showAppConfirmation } from '../ui/app_ui';
import { useRootPageBack } from '../ui/root_page_back';
import { useMountedRef } from '../ui/use_mounted_ref';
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
  readonly signOut: () => Promise<void>;
}

type DashboardNavigation = ScreenProps<'ResidentDashboard' | 'ResponderDashboard'>['navigation'];

/**
 * A dashboard's only way out: back does nothing, and after a confirmed sign-out, or "Sign in
 * again" on this page or one above it, the whole stack is replaced by the welcome page.
 */
export function useDashboardSignOut(
  session: AuthSession,
  navigation: DashboardNavigation,
  question: SignOutQuestion,
): DashboardSignOut {
  const [signingOut, setSigningOut] = useState(false);
  const [signedOut, setSignedOut] = useState(false);
  const mounted = useMountedRef();
  const leaving = useSessionEnded(session) || signedOut;

  useRootPageBack(leaving);
  useEffect(() => {
    // Runs once the removal guard above has been lifted for this render.
    if (leaving) navigation.reset({ index: 0, routes: [{ name: 'Welcome' }] });
  }, [leaving, navigation]);

  const { title, message } = question;
  const signOut = useCallback(async () => {
    const confirmed = await showAppConfirmation(title, message, 'Sign out');
    if (!confirmed || !mounted.current) return;
    setSigningOut(true);
    try {
      await new AuthService().logout(session);
    } catch {
      // Signing out goes ahead locally even when the server cannot be told.
    }
    if (mounted.current) setSignedOut(true);
  }, [title, message, session, mounted]);

  return { signingOut, signOut };
}
