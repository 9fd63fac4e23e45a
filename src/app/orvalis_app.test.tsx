/*
 * Renders the whole app root against a fake secure store and checks which home page follows from
 * what is stored. Each test prepares the store before rendering, because the restore starts as
 * soon as the session gate mounts, then waits for the label of the expected page. The first test
 * holds the reads behind a deferred promise to observe the waiting state.
 */
import { ActivityIndicator, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { deferred } from '../../test/deferred';
import { fakeSecureStore } from '../../test/fakes';
import type { ScreenProps } from './navigation';
import { OrvalisApp } from './orvalis_app';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// The home pages stand in as labels, so these tests follow the gate's choice, not the pages.
jest.mock('../screens/welcome_screen', () => ({ WelcomeScreen: () => mockLabel('Welcome page') }));
// The label takes the name from the route's params, so it also proves that the session reached the
// page.
jest.mock('../screens/resident_dashboard_screen', () => ({
  ResidentDashboardScreen: ({ route }: ScreenProps<'ResidentDashboard'>) =>
    mockLabel(`Resident dashboard of ${route.params.session.fullName}`),
  SubmitReportScreen: () => mockLabel('Report form'),
}));
jest.mock('../screens/responder_dashboard_screen', () => ({
  ResponderDashboardScreen: ({ route }: ScreenProps<'ResponderDashboard'>) =>
    mockLabel(`Responder dashboard of ${route.params.session.fullName}`),
}));

/**
 * Jest hoists the mock factories above the imports and lets them refer to outside names only when
 * these begin with `mock`.
 */
function mockLabel(text: string) {
  return <Text>{text}</Text>;
}

const stored = {
  access_token: 'stored-token',
  account_role: 'resident',
  account_name: 'Maria Santos',
  account_email: 'maria@example.com',
};

it('waits on a blank page with only a spinner, restoring once however often it is drawn', async () => {
  const unlocked = deferred();
  fakeSecureStore.readsAfter = unlocked.promise;
  const restoreStarts = () => fakeSecureStore.log.filter((entry) => entry === 'read access_token');

  const view = render(<OrvalisApp />);
  view.rerender(<OrvalisApp />);
  view.rerender(<OrvalisApp />);

  expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  expect(screen.UNSAFE_queryAllByType(Text)).toEqual([]);
  // Redrawing keeps the gate mounted, and its effect has an empty dependency list, so no second
  // restore starts.
  expect(restoreStarts()).toHaveLength(1);

  unlocked.resolve();
  expect(await screen.findByText('Welcome page')).toBeOnTheScreen();
  expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  expect(restoreStarts()).toHaveLength(1);
});

// The last two rows hold a token and still lead to the welcome page: a role must be present and
// match in case, so 'Responder' does not count as 'responder'.
it.each<[string, Record<string, string>, string]>([
  ['nothing stored', {}, 'Welcome page'],
  ['a stored resident', stored, 'Resident dashboard of Maria Santos'],
  [
    'a stored responder',
    { ...stored, account_role: 'responder', account_name: 'Team Lead' },
    'Responder dashboard of Team Lead',
  ],
  ['a role of another case', { ...stored, account_role: 'Responder' }, 'Welcome page'],
  ['a token without a role', { access_token: 'stored-token' }, 'Welcome page'],
])('with %s shows the matching home', async (_case, entries, home) => {
  fakeSecureStore.seed(entries);

  render(<OrvalisApp />);

  expect(await screen.findByText(home)).toBeOnTheScreen();
});

it('shows the welcome page when the store cannot be read', async () => {
  // With a complete resident session stored, the welcome page can only come from the failed read,
  // not from an empty store.
  fakeSecureStore.seed(stored);
  fakeSecureStore.readFailure = new Error('Keystore unavailable');

  render(<OrvalisApp />);

  expect(await screen.findByText('Welcome page')).toBeOnTheScreen();
});
