/*
 * Checks the words StatusChip derives from a raw status, and its role.
 */
import { screen } from '@testing-library/react-native';
import { renderThemed } from '../../test/screen_harness';
import { StatusChip } from './list_helpers';

test.each([
  ['under_review', 'UNDER REVIEW'],
  ['en_route', 'EN ROUTE'],
  ['published', 'PUBLISHED'],
])('StatusChip shows %j as %j', (status, shown) => {
  renderThemed(<StatusChip status={status} />);

  expect(screen.getByText(shown)).toBeOnTheScreen();
  // Paper's Chip takes the button role by default; StatusChip overrides it with text.
  expect(screen.queryByRole('button')).not.toBeOnTheScreen();
});
