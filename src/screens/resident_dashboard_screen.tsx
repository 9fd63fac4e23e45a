import type { ScreenProps } from '../app/navigation';
import { SignedInPlaceholder } from './signed_in_placeholder';

/** The resident's home after sign-in. */
export function ResidentDashboardScreen({ route }: ScreenProps<'ResidentDashboard'>) {
  return (
    <SignedInPlaceholder
      session={route.params.session}
      greeting="Hello, "
      signOutQuestion={{
        title: 'Sign out of Orvalis?',
        message: 'You will need to sign in again to view your reports and alerts.',
      }}
    />
  );
}
