import type { ScreenProps } from '../app/navigation';
import { SignedInPlaceholder } from './signed_in_placeholder';

/** The responder's home after sign-in. */
export function ResponderDashboardScreen({ route }: ScreenProps<'ResponderDashboard'>) {
  return (
    <SignedInPlaceholder
      session={route.params.session}
      greeting="Welcome, "
      signOutQuestion={{
        title: 'End this responder session?',
        message:
          'Sign out only when you are finished. Active location sharing is managed by each assignment.',
      }}
    />
  );
}
