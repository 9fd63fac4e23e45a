/*
 * Exercises what a page shows in place of content: refreshing an empty list, and retrying after a
 * failure. The retry test asks for the messenger too, because the snack bar's message lives in
 * module state and only MessengerHost draws it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { renderThemed } from '../../test/screen_harness';
import { EmptyListState, MessageState } from './page_states';
import { showSnackBar } from './messenger';

test('an empty list can still be pulled to refresh', () => {
  const onRefresh = jest.fn();
  renderThemed(
    <EmptyListState
      icon="forum-outline"
      title="No posts yet"
      message="Your community posts will appear here."
      refreshing={false}
      onRefresh={onRefresh}
    />,
  );

  expect(screen.getByText('No posts yet')).toBeOnTheScreen();
  // No pull is simulated: the handler is called straight from the RefreshControl's props.
  act(() => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

  expect(onRefresh).toHaveBeenCalledTimes(1);
});

test('MessageState offers "Try again", which takes down an earlier attempt\'s snack bar', () => {
  // Faked before rendering, so the snack bar's timers wait for the test to advance them.
  jest.useFakeTimers();
  const onRetry = jest.fn();
  renderThemed(<MessageState message="Unable to reach the server." onRetry={onRetry} />, {
    withMessenger: true,
  });
  act(() => showSnackBar('Unable to delete this post.'));
  expect(screen.getByText('Unable to delete this post.')).toBeOnTheScreen();

  expect(screen.getByText('Unable to reach the server.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

  expect(onRetry).toHaveBeenCalledTimes(1);
  // Its fade-out only, long before its own four seconds.
  act(() => jest.advanceTimersByTime(300));
  // Dismissing only sets visible to false; the text goes once the fade has ended.
  expect(screen.queryByText('Unable to delete this post.')).toBeNull();
  jest.useRealTimers();
});
