import type { ScreenProps } from '../app/navigation';
import { SignedInPlaceholder } from './signed_in_placeholder';

/** The responder's home after sign-in. */
export function ResponderDashboardScreen({ route }: ScreenProps<'ResponderDashboard'>) {
  return <SignedInPlaceholder session={route.params.session} />;
}
