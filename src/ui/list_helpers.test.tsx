/*
 * Renders the chip, the empty list and the failed-load message in the themed harness and finds
 * their parts mostly by visible text or role. Callbacks are mocks, so a gesture is proved by the
 * one call it makes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { renderThemed } from '../../test/screen_harness';
import { MessageState, ScrollableEmpty, StatusChip } from './list_helpers';

test.each([
  ['under_review', 'UNDER REVIEW'],
  ['en_route', 'EN ROUTE'],
  ['published', 'PUBLISHED'],
])('StatusChip shows %j as %j', (status, shown) => {
  renderThemed(<StatusChip status={status} />);

  expect(screen.getByText(shown)).toBeOnTheScreen();
  // Paper's Chip is a button by default; the text role keeps a status from being announced as
  // something to press.
  expect(screen.queryByRole('button')).not.toBeOnTheScreen();
});

test('an empty list can still be pulled to refresh', () => {
  const onRefresh = jest.fn();
  renderThemed(
    <ScrollableEmpty
      icon="forum-outline"
      title="No posts yet"
      message="Your community posts will appear here."
      refreshing={false}
      onRefresh={onRefresh}
    />,
  );

  expect(screen.getByText('No posts yet')).toBeOnTheScreen();
  act(() => {
    // A pull has no text or role to press, so the test calls the control's handler itself, inside
    // act.
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

  expect(onRefresh).toHaveBeenCalledTimes(1);
});

test('MessageState offers "Try again"', () => {
  const onRetry = jest.fn();
  renderThemed(<MessageState message="Unable to reach the server." onRetry={onRetry} />);

  expect(screen.getByText('Unable to reach the server.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

  expect(onRetry).toHaveBeenCalledTimes(1);
});
