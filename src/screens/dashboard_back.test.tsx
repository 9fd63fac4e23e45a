/*
 * Checks that the hardware back key neither closes the app nor leaves a dashboard, for residents
 * and responders alike. Each test renders a stack, waits for the dashboard to settle, presses back
 * and compares the remaining route names, with BackHandler.exitApp replaced by a spy.
 */
import { BackHandler } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { resident } from '../../test/resident_home';
import { pressHardwareBack, renderStack, type StackRoute } from '../../test/screen_harness';
import type { AuthSession } from '../services/auth_service';

const responder: AuthSession = { ...resident, fullName: 'Jose Rizal', role: 'responder' };

const DASHBOARDS: readonly StackRoute[] = [
  { name: 'ResidentDashboard', params: { session: resident } },
  { name: 'ResponderDashboard', params: { session: responder } },
];

/**
 * Created anew before each test and restored after it, so calls counted in one test cannot reach
 * the next.
 */
let exitApp: jest.SpyInstance;
beforeEach(() => {
  // What Android does with a back key that no handler took: the app closes.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// No backend answers here: each dashboard settles on its "Try again" state.
async function settled() {
  expect(await screen.findByRole('button', { name: 'Try again' })).toBeOnTheScreen();
}

describe.each(DASHBOARDS)('back on the $name', (dashboard) => {
  it.each<[string, readonly StackRoute[]]>([
    ['alone on the stack, after a restored session', [dashboard]],
    ['above the welcome page, after signing in', [{ name: 'Welcome' }, dashboard]],
  ])('does nothing %s', async (_case, routes) => {
    const { stack } = renderStack(routes);
    await settled();

    // Pressed twice, so that a guard which works once and then lets go would be noticed.
    pressHardwareBack();
    pressHardwareBack();

    expect(exitApp).not.toHaveBeenCalled();
    expect(stack()).toEqual(routes.map((route) => route.name));
  });

  it('still closes a page opened on top of it, and then does nothing again', async () => {
    const { navigation, stack } = renderStack([dashboard]);
    await settled();
    // The page on top must still close normally: the dashboard's guard may not swallow a back
    // press meant for it.
    act(() => navigation.navigate('SubmitReport', { session: resident }));
    expect(stack()).toEqual([dashboard.name, 'SubmitReport']);

    pressHardwareBack();
    expect(stack()).toEqual([dashboard.name]);
    pressHardwareBack();
    expect(stack()).toEqual([dashboard.name]);
    expect(exitApp).not.toHaveBeenCalled();
  });
});
