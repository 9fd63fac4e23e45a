import type { AppStateStatus } from 'react-native';
import type * as AppActivityModule from './app_activity';

// test/setup.ts swaps the adapter for a fake; this file checks the real one against AppState.
const mockAppState = {
  currentState: 'active' as AppStateStatus,
  listeners: new Set<(state: AppStateStatus) => void>(),
};
jest.mock('react-native', () => ({
  AppState: {
    get currentState() {
      return mockAppState.currentState;
    },
    addEventListener: (_type: 'change', listener: (state: AppStateStatus) => void) => {
      mockAppState.listeners.add(listener);
      return { remove: () => mockAppState.listeners.delete(listener) };
    },
  },
}));
const { appActivity } = jest.requireActual<typeof AppActivityModule>('./app_activity');

const becomes = (state: AppStateStatus) => {
  mockAppState.currentState = state;
  for (const listener of [...mockAppState.listeners]) listener(state);
};

describe('native app-activity adapter', () => {
  it('is in front only while active, and tells each change until stopped', () => {
    const changes: boolean[] = [];
    const stop = appActivity.onChange((inFront) => changes.push(inFront));

    // The screen locking and another app in front both leave the activity in the background;
    // the system's own dialogs over it make it inactive.
    for (const state of ['inactive', 'background', 'active'] as const) becomes(state);
    expect(appActivity.isInFront()).toBe(true);
    becomes('background');
    expect(appActivity.isInFront()).toBe(false);
    stop();
    becomes('active');

    expect(changes).toEqual([false, false, true, false]);
    expect(mockAppState.listeners.size).toBe(0);
  });
});
